// The profile subsystem's backend routes of the screens that load on demand: profile editing, the
// public lawyer page, specialty labels, consultation services, evaluations, follows, the wallet
// and complaints. The my page's own routes are in myApi.ts, which the first bundle carries.

import {
  call,
  firstOf,
  type Id,
  idOf,
  listOf,
  namedBy,
  recordOf,
  route,
  sent,
  slotFiles,
} from '../foundation/api';
import { asList, filled, member, num, type Rec, records, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { serverConfig } from '../foundation/serverConfig';
import type { ActionChoiceNode, Page } from '../platform/types';

export { type OwnProfile, ownProfile } from './myApi';

export const profileRoutes = {
  // profile editing
  headPicture: sent(route('post', '/findlawyer/MyLawyer/Headimgurl')),
  name: route('post', '/findlawyer/MyLawyer/xingming'),
  office: route('post', '/findlawyer/MyLawyer/shiwusuo'),
  license: route('post', '/findlawyer/MyLawyer/license'),
  namePagePhoto: route('post', '/findlawyer/MyLawyer/photo1'),
  inspectionPagePhoto: route('post', '/findlawyer/MyLawyer/photo2'),

  // the public lawyer page
  publicProfile: route('POST', '/findlawyer/FindLawyer/lawhead'),
  publicServices: route('POST', '/findlawyer/FindLawyer/tuwen'),
  evaluations: route('POST', '/findlawyer/FindLawyer/pingjia'),
  publicTopics: route('POST', '/findlawyer/FindLawyer/huati'),

  // specialty labels
  labels: route('post', '/findlawyer/MyLawyer/MyGood_show'),
  /** The tree of specialty choices for the action selector. */
  specialtyTree: route('post', '/findlawyer/FindLawyer/type1'),
  saveLabels: sent(route('post', '/findlawyer/MyLawyer/MyGood_add')),

  // consultation services
  services: route('post', '/findlawyer/MyLawyer/MyService'),
  service: route('post', '/findlawyer/MyLawyer/Service_show'),
  saveService: sent(route('post', '/findlawyer/MyLawyer/Service_add')),

  // evaluations, follows, the wallet
  /** Evaluations that clients gave the signed-in lawyer. */
  ownEvaluations: route('post', '/findlawyer/FindLawyer/CommentDetails'),
  /** Lawyers whom the signed-in lawyer follows. */
  followedLawyers: route('GET', '/findlawyer/MyLawyer/MyFollow'),
  /** The balance, as the first element of an array. */
  balance: route('post', '/findlawyer/MyLawyer/Mybalance'),
  withdraw: sent(route('post', '/findlawyer/MyLawyer/zfb_tixian')),
  /** Takes a gift notice into the wallet. */
  receiveGift: route('post', '/findlawyer/MyLawyer/xinyi_show'),
  /** Withdrawals and incomes, in the backend's order. */
  fundEntries: route('post', '/findlawyer/MyLawyer/Money'),

  // complaints
  /** A complaint or suggestion, about a topic when it names one, with up to four pictures. */
  complaint: sent(route('post', '/findlawyer/MyLawyer/tousu')),
} as const;

const lid = (page: Page) => [lidField(page)];

/** The labels `like1` to `like<count>` that hold something, in order. */
const labelsOf = (r: Rec, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `like${i + 1}`)
    .filter((key) => filled(r, key))
    .map((key) => text(r[key]));

// ---- profile editing ------------------------------------------------------------------------

const HEAD_PICTURE = namedBy({ 1: 'stored', 2: 'refused' } as const);

/** Uploads the head picture; a stored one's reply carries its new server path (`headimg`). */
export const uploadHeadPicture = (page: Page, path: string) =>
  call(
    page,
    profileRoutes.headPicture,
    lid(page),
    (body) => {
      const read = HEAD_PICTURE(body);
      return read && { ...read, headimg: text(member(read.body, 'headimg')) };
    },
    [['headimg', path]],
  );

export type TextField = 'name' | 'office' | 'license';
const TEXT_FIELDS: Record<TextField, string> = { name: 'xingming', office: 'office', license: 'license' };

/** Sends a changed name, law firm or licence number. */
export const changeText = (page: Page, which: TextField, value: string) =>
  call(
    page,
    profileRoutes[which],
    [lidField(page), [TEXT_FIELDS[which], value]],
    namedBy({ 1: 'changed' } as const),
  );

export type LicencePhoto = 'photo1' | 'photo2';

export const uploadLicencePhoto = (page: Page, which: LicencePhoto, path: string) =>
  call(
    page,
    which === 'photo1' ? profileRoutes.namePagePhoto : profileRoutes.inspectionPagePhoto,
    lid(page),
    namedBy({ 1: 'stored' } as const),
    [[which, path]],
  );

// ---- the public lawyer page -----------------------------------------------------------------

export interface PublicProfile {
  lname: string;
  headimg: unknown;
  /** Consultations served, followers, good-rating percentage: display texts. */
  num: string;
  like: string;
  follow: string;
  /** null when the reply has no introduction (the block is hidden); "" keeps it, empty. */
  introduce: string | null;
  office: string;
  license: string;
  tel: string;
  /** `like1` to `like3` that hold something, in order. */
  labels: string[];
}

const readPublicProfile = (r: Rec): PublicProfile => ({
  lname: text(r.lname),
  headimg: r.headimg,
  num: text(r.num),
  like: text(r.like),
  follow: text(r.follow),
  introduce: r.introduce === undefined || r.introduce === null ? null : text(r.introduce),
  office: text(r.office),
  license: text(r.license),
  tel: text(r.tel),
  labels: labelsOf(r, 3),
});

export const publicProfile = (page: Page, lawyer: Id) =>
  call(page, profileRoutes.publicProfile, [['lid', lawyer]], recordOf(readPublicProfile));

/** A service entry as the public page reads it. */
export interface PublicService {
  name: string;
  opened: boolean;
  money: string;
}

export const publicServices = (page: Page, lawyer: Id) =>
  call(
    page,
    profileRoutes.publicServices,
    [['lid', lawyer]],
    listOf((r): PublicService => ({ name: text(r.name), opened: num(r.status) === 1, money: text(r.money) })),
  );

export interface Evaluation {
  /** The client's phone as text; null when the record has none (the entry is not shown). */
  phone: string | null;
  /** The rating 1 to 5; null for anything else (the entry is not shown). */
  stars: number | null;
  /** The record itself, for the head-picture choice. */
  record: Rec;
  commenttime: unknown;
  text: string;
}

const readEvaluation = (r: Rec): Evaluation => {
  const stars = num(r.like);
  const phone = r.phone;
  return {
    phone: typeof phone === 'string' || typeof phone === 'number' ? String(phone) : null,
    stars: stars !== undefined && Number.isInteger(stars) && stars >= 1 && stars <= 5 ? stars : null,
    record: r,
    commenttime: r.commenttime,
    text: text(r.mess_massage),
  };
};

export const evaluations = (page: Page, lawyer: Id) =>
  call(page, profileRoutes.evaluations, [['lid', lawyer]], listOf(readEvaluation));

export interface PublicTopic {
  title: string;
  addtime: unknown;
  fabulous: string;
  comment: string;
  img: unknown;
}

export const publicTopics = (page: Page, lawyer: Id) =>
  call(
    page,
    profileRoutes.publicTopics,
    [['lid', lawyer]],
    listOf(
      (r): PublicTopic => ({
        title: text(r.title),
        addtime: r.addtime,
        fabulous: text(r.fabulous),
        comment: text(r.comment),
        img: r.img,
      }),
    ),
  );

/** The link to a lawyer's page on the platform's web host, its query encoded. */
export function shareLink(lawyer: Id): string {
  const url = new URL(`${serverConfig.shareHost}/findlawyer/FindLawyer/xiangqing`);
  url.searchParams.set('lid', String(lawyer));
  return url.href;
}

// ---- specialty labels -----------------------------------------------------------------------

export interface StoredLabels {
  labels: string[];
  introduce: string;
}

export const storedLabels = (page: Page) =>
  call(
    page,
    profileRoutes.labels,
    lid(page),
    recordOf((r): StoredLabels => ({ labels: labelsOf(r, 6), introduce: text(r.introduce) })),
  );

const TREE_DEPTH = 3;

/** Named entries of a tree level, each with its own named children, down to three levels. */
function treeLevel(value: unknown, depth: number): ActionChoiceNode[] {
  const nodes: ActionChoiceNode[] = [];
  for (const r of records(value)) {
    const name = text(r.name);
    if (name === '') continue;
    const children = depth < TREE_DEPTH ? treeLevel(r.children, depth + 1) : [];
    nodes.push(children.length > 0 ? { name, children } : { name });
  }
  return nodes;
}

/** The tree of specialty choices; a reply that is not a list is no reply. */
export const specialtyTree = (page: Page) =>
  call(page, profileRoutes.specialtyTree, [], (body) => (asList(body) ? treeLevel(body, 1) : undefined));

/** Saves the six slots (unfilled ones as empty text) and the introduction. */
export const saveLabels = (page: Page, slots: readonly string[], introduction: string) =>
  call(
    page,
    profileRoutes.saveLabels,
    [
      lidField(page),
      ...Array.from({ length: 6 }, (_, i) => [`like${i + 1}`, slots[i] ?? ''] as const),
      ['jieshao', introduction],
    ],
    namedBy({ 1: 'saved' } as const),
  );

// ---- consultation services ------------------------------------------------------------------

/** A service entry as the lawyer's own service routes send it. */
export interface Service {
  id: Id;
  name: string;
  img: unknown;
  background: string;
  opened: boolean;
  money: string;
  context: string;
}

const readService = (r: Rec): Service => ({
  id: idOf(r.id),
  name: text(r.name),
  img: r.img,
  background: text(r.background),
  opened: num(r.status) === 1,
  money: text(r.money),
  context: text(r.context),
});

export const services = (page: Page) => call(page, profileRoutes.services, lid(page), listOf(readService));

/** The service to edit: the reply's first entry, or null for an empty list. */
export const service = (page: Page, id: Id) =>
  call(page, profileRoutes.service, [['id', id]], firstOf(readService));

export const saveService = (page: Page, id: Id, context: string, money: string) =>
  call(
    page,
    profileRoutes.saveService,
    [
      ['id', id],
      ['context', context],
      ['money', money],
    ],
    namedBy({ 1: 'saved', 2: 'refused' } as const),
  );

// ---- evaluations, follows, wallet

/** One evaluation of the lawyer by a client. */
export interface OwnEvaluation {
  /** The record itself, for the head-picture choice (`headimgurl`, `headimg`). */
  record: Rec;
  /** The client's number as sent, or "" when there is none. */
  phone: string;
  commenttime: unknown;
  text: string;
}

const readOwnEvaluation = (r: Rec): OwnEvaluation => ({
  record: r,
  phone: text(r.phone1),
  commenttime: r.commenttime,
  text: text(r.mess_massage),
});

export const ownEvaluations = (page: Page) =>
  call(page, profileRoutes.ownEvaluations, [lidField(page)], listOf(readOwnEvaluation));

/** A lawyer whom the signed-in lawyer follows. */
export interface FollowedLawyer {
  /** Server path of the head picture, or "" when there is none. */
  headimg: string;
  lname: string;
  office: string;
  /** The first three specialty labels that are set, in order. */
  labels: string[];
}

const readFollowedLawyer = (r: Rec): FollowedLawyer => ({
  headimg: text(r.headimg),
  lname: text(r.lname),
  office: text(r.office),
  labels: [r.like1, r.like2, r.like3].map((v) => text(v)).filter((v) => v !== ''),
});

export const followedLawyers = (page: Page) =>
  call(page, profileRoutes.followedLawyers, [lidField(page)], listOf(readFollowedLawyer));

/** The balance of the reply's first element, as text exactly as sent; null when the array is empty. */
export const balance = (page: Page) =>
  call(
    page,
    profileRoutes.balance,
    [lidField(page)],
    firstOf((r) => text(r.balance)),
  );

/** The withdrawal method the wallet offers. */
export const ALIPAY_WITHDRAWAL = '支付宝提现';

/** Asks for a withdrawal of `money` (the text as typed) to an Alipay account. */
export const withdraw = (page: Page, money: string, account: string) =>
  call(
    page,
    profileRoutes.withdraw,
    [lidField(page), ['money', money], ['type', ALIPAY_WITHDRAWAL], ['zhanghao', account]],
    namedBy({ 1: 'done' } as const),
  );

/** Takes the gift notice `id` in as received (also sent without one). */
export const receiveGift = (page: Page, id: Id | undefined) =>
  call(page, profileRoutes.receiveGift, [['id', id]], namedBy({ 1: 'received' } as const));

/** One withdrawal or income of the fund details. */
export interface FundEntry {
  category: string;
  /** A withdrawal (the category names the Alipay withdrawal); anything else is an income. */
  withdrawal: boolean;
  /** Review state of a withdrawal as a number; undefined when it is none. */
  statu: number | undefined;
  datetime: unknown;
  amount: string;
  uname: string;
  /** The client's message with an income; "" when there is none. */
  content: string;
}

const readFundEntry = (r: Rec): FundEntry => {
  const category = text(r.category);
  return {
    category,
    withdrawal: category === ALIPAY_WITHDRAWAL,
    statu: num(r.statu),
    datetime: r.datetime,
    amount: text(r.amount),
    uname: text(r.uname),
    content: text(r.content),
  };
};

export const fundEntries = (page: Page) =>
  call(page, profileRoutes.fundEntries, [lidField(page)], listOf(readFundEntry));

// ---- complaints

const COMPLAINT_FILES = ['image1', 'image2', 'image3', 'image4'] as const;

/**
 * A complaint or suggestion (about the topic `tid` when one is given), with the filled picture
 * slots. Any number but 1 is a refusal; a reply without one says nothing.
 */
export const complain = (page: Page, tid: Id | undefined, content: string, pictures: readonly string[]) =>
  call(
    page,
    profileRoutes.complaint,
    [['neiRong', content], lidField(page), ['tid', tid]],
    namedBy({ 1: 'accepted' } as const, 'status', 'refused'),
    slotFiles(COMPLAINT_FILES, pictures),
  );
