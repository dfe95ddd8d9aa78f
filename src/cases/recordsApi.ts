// The cases subsystem's routes of the screens that load on demand: the coupons a lawyer gives the
// client of a chat, and the lawyer's own case records with their progress. They stand apart from
// api.ts (the cases tab's routes) so that the first bundle does not carry them.

import { call, firstOf, type Id, idOf, listOf, namedBy, route, sent, slotFiles } from '../foundation/api';
import { nonEmptyText, type Rec, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import type { Page } from '../platform/types';

export const recordRoutes = {
  // coupons
  /** The names of the lawyer's services that a coupon can apply to. */
  couponTypes: route('POST', '/findlawyer/MyLawyer/Youhuijuan'),
  addCoupon: sent(route('POST', '/findlawyer/MyLawyer/Youhuijuan_add')),
  /** This lawyer's coupons for one client. */
  coupons: route('POST', '/findlawyer/MyLawyer/Youhui'),
  /** Gives a coupon to its client. */
  giveCoupon: sent(route('POST', '/findlawyer/MyLawyer/zhensong')),

  // the lawyer's own cases
  ownCases: route('GET', '/lawyer/Home/caseList'),
  ownCase: route('post', '/lawyer/Home/caseDetails'),
  progress: route('post', '/lawyer/Home/case_process'),
  addProgress: sent(route('post', '/lawyer/Home/case_process_add')),
  addCase: sent(route('post', '/findlawyer/Home/addCase')),
  /** A case's texts, for the form's edit mode. */
  caseTexts: route('post', '/findlawyer/Home/caseDetails'),
} as const;

// ---- coupons ----------------------------------------------------------------------------------

/**
 * What a creating or giving route answered: 1 is success, any other number a refusal; an outcome
 * without a number says nothing, and changes nothing, as no reply does.
 */
const verdict = namedBy({ 1: 'done' } as const, 'status', 'refused');

export const couponTypes = (page: Page) =>
  call(
    page,
    recordRoutes.couponTypes,
    [lidField(page)],
    listOf((r) => text(r.name)),
  );

export interface NewCoupon {
  uid: Id;
  /** The discount as typed. */
  zhekou: string;
  /** The last day of validity, yyyy-MM-dd. */
  endtime: string;
  /** The chosen service's value (its name and one space), or "" without a choice. */
  type: string;
}

export const addCoupon = (page: Page, c: NewCoupon) =>
  call(
    page,
    recordRoutes.addCoupon,
    [['uid', c.uid], lidField(page), ['zhekou', c.zhekou], ['endtime', c.endtime], ['type', c.type]],
    verdict,
  );

/** One coupon of this lawyer for one client. */
export interface Coupon {
  id: Id;
  discount: string;
  endtime: unknown;
  lname: string;
  /** The service the coupon applies to. */
  details: string;
}

const readCoupon = (r: Rec): Coupon => ({
  id: idOf(r.id),
  discount: text(r.discount),
  endtime: r.endtime,
  lname: text(r.lname),
  details: text(r.details),
});

export const coupons = (page: Page, uid: Id) =>
  call(page, recordRoutes.coupons, [['uid', uid], lidField(page)], listOf(readCoupon));

export const giveCoupon = (page: Page, id: Id) => call(page, recordRoutes.giveCoupon, [['id', id]], verdict);

// ---- the lawyer's own cases --------------------------------------------------------------------

/** A case record of the `/lawyer/Home/` recordRoutes. */
export interface KeptCase {
  jid: Id;
  title: string;
  plaintiff: string;
  defendant: string;
  number: string;
  describe: string;
  /** The addresses of the pictures `img1` to `img4` that there are, in that order. */
  pictures: string[];
  createtime: unknown;
}

const PICTURE_FIELDS = ['img1', 'img2', 'img3', 'img4'] as const;

const readKeptCase = (r: Rec): KeptCase => ({
  jid: idOf(r.jid),
  title: text(r.title),
  plaintiff: text(r.plaintiff),
  defendant: text(r.defendant),
  number: text(r.number),
  describe: text(r.describe),
  pictures: PICTURE_FIELDS.map((k) => r[k])
    .filter(nonEmptyText)
    .map((path) => serverPath(path, '/lawyer/')),
  createtime: r.createtime,
});

export const ownCases = (page: Page) =>
  call(page, recordRoutes.ownCases, [lidField(page)], listOf(readKeptCase));

export const ownCase = (page: Page, jid: Id) =>
  call(page, recordRoutes.ownCase, [['jid', jid]], firstOf(readKeptCase));

/** One step of a case's progress. */
export interface ProgressEntry {
  content: string;
  addtime: unknown;
}

export const progress = (page: Page, jid: Id) =>
  call(
    page,
    recordRoutes.progress,
    [['jid', jid]],
    listOf((r): ProgressEntry => ({ content: text(r.content), addtime: r.addtime })),
  );

export const addProgress = (page: Page, content: string, jid: Id) =>
  call(
    page,
    recordRoutes.addProgress,
    [
      ['content', content],
      ['jid', jid],
    ],
    verdict,
  );

/** The four texts of a case, as the form holds them. */
export interface CaseTexts {
  title: string;
  plaintiff: string;
  defendant: string;
  describe: string;
}

const CASE_FILES = ['img1', 'img2', 'img3', 'img4'] as const;

/** Creates a case; the pictures of the filled slots travel as `img1`, `img2`, ... in slot order. */
export const addCase = (page: Page, texts: CaseTexts, pictures: readonly string[]) =>
  call(
    page,
    recordRoutes.addCase,
    [
      ['biaoTi', texts.title],
      ['yuanGao', texts.plaintiff],
      ['beiGao', texts.defendant],
      ['xiangQing', texts.describe],
      lidField(page),
    ],
    verdict,
    slotFiles(CASE_FILES, pictures),
  );

export const caseTexts = (page: Page, jid: Id) =>
  call(
    page,
    recordRoutes.caseTexts,
    [['jid', jid]],
    firstOf(
      (r): CaseTexts => ({
        title: text(r.title),
        plaintiff: text(r.plaintiff),
        defendant: text(r.defendant),
        describe: text(r.describe),
      }),
    ),
  );
