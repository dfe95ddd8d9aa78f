// The circle subsystem's backend routes of the feed: the topics, their likes from the list, follows
// and shares. The routes of the screens loaded on demand live beside it, so that the first load
// carries only what the feed needs: one topic's detail, likes, comments and replies in
// topicApi.ts; publishing and my topics in publishApi.ts.

import { call, type Decoder, type Id, idOf, listOf, type Named, namedBy, route } from '../foundation/api';
import { nonEmptyText, num, type Rec, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { serverConfig } from '../foundation/serverConfig';
import { storedLid } from '../foundation/session';
import type { Page } from '../platform/types';

export const circleRoutes = {
  /** The whole feed, no paging. */
  feed: route('post', '/findlawyer/Circle/Circle'),
  /** The like toggle as the lists send it. */
  likeFromList: route('POST', '/findlawyer/TopicLawyer/dianzan'),
  /** Whether the lawyer follows the author, with the follow button's caption. */
  followState: route('POST', '/findlawyer/Circle/lvshi_guanzhu'),
  follow: route('POST', '/findlawyer/Circle/lvshi_guanzhuyes'),
  unfollow: route('POST', '/findlawyer/Circle/lvshi_guanzhuno'),
} as const;

// ---- the topic record -----------------------------------------------------------------------

/** One topic as the circle's routes send it; which members are filled depends on the route. */
export interface Topic {
  id: Id;
  lid: Id;
  lname: string;
  office: string;
  /** The author's head picture, server path; "" when absent. */
  headimg: string;
  /** The author is a certified lawyer. */
  certified: boolean;
  /** An article (`status` 1); every other value is a post. */
  article: boolean;
  /** May appear in the feed (`auth` 1). */
  shown: boolean;
  title: string;
  context: string;
  /** The cover, server path; "" when absent. */
  img: string;
  /** `img1` to `img4` in order, each a server path or "" when absent. */
  more: [string, string, string, string];
  addtime: unknown;
  fabulous: string;
  comment: string;
  /** The two comment excerpts, in the order the card shows them (`name2` first). */
  excerpts: Array<{ name: string; comment: string }>;
  nums: string;
}

const picturePath = (value: unknown): string => (nonEmptyText(value) ? value : '');

export const readTopic = (r: Rec): Topic => ({
  id: idOf(r.id),
  lid: idOf(r.lid),
  lname: text(r.lname),
  office: text(r.office),
  headimg: picturePath(r.headimg),
  certified: num(r.statu) === 1,
  article: num(r.status) === 1,
  shown: num(r.auth) === 1,
  title: text(r.title),
  context: text(r.context),
  img: picturePath(r.img),
  more: [picturePath(r.img1), picturePath(r.img2), picturePath(r.img3), picturePath(r.img4)],
  addtime: r.addtime,
  fabulous: text(r.fabulous),
  comment: text(r.comment),
  excerpts: [
    { name: text(r.name2), comment: text(r.comment2) },
    { name: text(r.name1), comment: text(r.comment1) },
  ].filter((pair) => pair.name !== '' || pair.comment !== ''),
  nums: text(r.nums),
});

/** The topic's lawyer is the signed-in one (read from the store at the moment of asking). */
export function isOwnTopic(page: Page, topic: { lid: Id }): boolean {
  const lid = storedLid(page.store);
  return lid !== null && String(lid) === String(topic.lid);
}

// ---- calls --------------------------------------------------------------------------------------

export const feed = (page: Page) => call(page, circleRoutes.feed, [], listOf(readTopic));

/** A like toggle's reply: its outcome and the count it reports. */
export interface LikeOutcome<N extends string> extends Named<N> {
  fabulous: number;
}

/** The reply of a like toggle whose outcome numbers the route names by `table`. */
export const likeOutcome = <N extends string>(table: Record<number, N>): Decoder<LikeOutcome<N>> => {
  const read = namedBy(table);
  return (body) => {
    const o = read(body);
    if (!o) return undefined;
    const count = num(o.body.fabulous);
    return { ...o, fabulous: count === undefined ? 0 : Math.trunc(count) };
  };
};

/** The feed's toggle: any number but 1 and 3 changes nothing. */
export const likeFromList = (page: Page, id: Id) =>
  call(
    page,
    circleRoutes.likeFromList,
    [['id', id], lidField(page)],
    likeOutcome({ 1: 'liked', 3: 'unliked' } as const),
  );

const followFields = (page: Page, author: Id) => {
  const lids = lidField(page)[1];
  return [['lid', author] as const, ['lids', lids] as const];
};

/** The follow state (any number but 2 reads as following), and the follow button's caption in `info`. */
export const followState = (page: Page, author: Id) =>
  call(page, circleRoutes.followState, followFields(page, author), namedBy({ 2: 'notFollowing' } as const));

/** Follow and unfollow show their `info` whatever their number: it names nothing. */
const followed = namedBy<never>({});

export const follow = (page: Page, author: Id) =>
  call(page, circleRoutes.follow, followFields(page, author), followed);

export const unfollow = (page: Page, author: Id) =>
  call(page, circleRoutes.unfollow, followFields(page, author), followed);

/**
 * The public web page of a topic, for sharing. Both fields are encoded, so that an id carrying
 * `&`, `#` or spaces cannot add or change the link's fields.
 */
export function shareLink(topicId: Id, authorLid: Id): string {
  const query = new URLSearchParams([
    ['id', String(topicId)],
    ['lid', String(authorLid)],
  ]);
  return `${serverConfig.shareHost}/findlawyer/Circle/comment_frm?${query}`;
}
