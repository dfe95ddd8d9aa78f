// The my page's routes: the lawyer's own record, the certification state, the counters and the two
// notice lists of the badge. The my page is in the first bundle; they stand apart from api.ts (the
// routes of the profile screens that load on demand) so that the first bundle does not carry those
// screens' routes.

import { call, type Decoder, polled, recordOf, route } from '../foundation/api';
import { asList, type Rec, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { sharedRoutes } from '../foundation/sharedRoutes';
import type { Page } from '../platform/types';

export const myRoutes = {
  /** The profile record: name, head picture, phone, firm, licence, licence photos. */
  profile: route('POST', '/findlawyer/MyLawyer/bangding_tel'),
  /** The certification state as a number. */
  certification: sharedRoutes.certification,
  /** The my page's counters: topics, balance, follows. */
  counters: route('POST', '/findlawyer/MyLawyer/MyInfo'),
  /** Unread gift notices (the my page uses only their number). */
  giftNotices: polled(sharedRoutes.giftNotices),
  /** New-follow notices (the my page uses only their number). */
  followNotices: polled(route('POST', '/findlawyer/MyLawyer/newguanzhu')),
} as const;

const lid = (page: Page) => [lidField(page)];

/** The profile record as `bangding_tel` sends it; pictures are kept raw for the picture rules. */
export interface OwnProfile {
  lname: string;
  headimg: unknown;
  tel: string;
  office: string;
  license: string;
  photo1: unknown;
  photo2: unknown;
}

const readOwnProfile = (r: Rec): OwnProfile => ({
  lname: text(r.lname),
  headimg: r.headimg,
  tel: text(r.tel),
  office: text(r.office),
  license: text(r.license),
  photo1: r.photo1,
  photo2: r.photo2,
});

export const ownProfile = (page: Page) => call(page, myRoutes.profile, lid(page), recordOf(readOwnProfile));

/** The certification state's number as it came (the label is the my page's to choose). */
export const certification = (page: Page) =>
  call(
    page,
    myRoutes.certification,
    lid(page),
    recordOf((r) => r.status),
  );

export interface Counters {
  word: string;
  balance: string;
  follow: string;
}

export const counters = (page: Page) =>
  call(
    page,
    myRoutes.counters,
    lid(page),
    recordOf((r): Counters => ({ word: text(r.word), balance: text(r.balance), follow: text(r.follow) })),
  );

/** A list reply read only for its number of entries. */
const countOf: Decoder<number> = (body) => asList(body)?.length;

export const giftNoticeCount = (page: Page) => call(page, myRoutes.giftNotices, lid(page), countOf);
export const followNoticeCount = (page: Page) => call(page, myRoutes.followNotices, lid(page), countOf);
