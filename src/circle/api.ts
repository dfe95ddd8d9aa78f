// The circle subsystem's backend routes: the feed, a topic with its likes and comments, follows,
// and (in the last section) publishing, my topics and reports. The calls that only the screens of
// one topic make (its detail, comments and replies) are in topicApi.ts, which loads with those
// screens, so that the first load carries only what the feed needs.

import { call, firstOf, type Id, idOf, listOf, outcomeOf, route } from '../foundation/api';
import { nonEmptyText, num, type Rec, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { serverConfig } from '../foundation/serverConfig';
import { storedLid } from '../foundation/session';
import type { Page } from '../platform/types';

export const routes = {
  /** The whole feed, no paging. */
  feed: route('post', '/findlawyer/Circle/Circle'),
  /** The like toggle as the lists send it. */
  likeFromList: route('POST', '/findlawyer/TopicLawyer/dianzan'),
  /** The like toggle as the detail screens send it. */
  likeFromDetail: route('POST', '/findlawyer/Circle/Dianzan_img'),
  /** Whether the lawyer likes the topic now. */
  likeState: route('POST', '/findlawyer/Circle/dianzan1'),
  /** The head pictures of the topic's likers. */
  likers: route('POST', '/findlawyer/Circle/touxiang_num'),
  /** Whether the lawyer follows the author, with the follow button's caption. */
  followState: route('POST', '/findlawyer/Circle/lvshi_guanzhu'),
  follow: route('POST', '/findlawyer/Circle/lvshi_guanzhuyes'),
  unfollow: route('POST', '/findlawyer/Circle/lvshi_guanzhuno'),
  /** One topic, for a feed card's detail screen and the own topics' details. */
  topic: route('POST', '/findlawyer/TopicLawyer/Topic_Details'),
  /** One topic, for the notice that someone commented on the lawyer's topic. */
  noticeTopic: route('POST', '/findlawyer/Circle/Details_show'),
  comments: route('POST', '/findlawyer/TopicLawyer/topic_show'),
  /** Replies under a comment (feed detail and article details). */
  replies: route('POST', '/findlawyer/FindLawyer/speakshow'),
  /** Replies under a comment (post details). */
  postReplies: route('POST', '/findlawyer/TopicLawyer/speak_show'),
  comment: route('POST', '/findlawyer/TopicLawyer/Topic_speak'),
  reply: route('POST', '/findlawyer/TopicLawyer/luserspeak'),
  deleteTopic: route('POST', '/findlawyer/TopicLawyer/topic_Del'),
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

export const feed = (page: Page) => call(page, routes.feed, [], listOf(readTopic));

/** A like toggle's reply: the outcome and the count it reports. */
export interface LikeOutcome {
  status: number | undefined;
  info: unknown;
  fabulous: number;
}

export const likeOutcome = (body: unknown): LikeOutcome | undefined => {
  const o = outcomeOf()(body);
  if (!o) return undefined;
  const count = num(o.body.fabulous);
  return { status: o.status, info: o.info, fabulous: count === undefined ? 0 : Math.trunc(count) };
};

export const likeFromList = (page: Page, id: Id) =>
  call(page, routes.likeFromList, [['id', id], lidField(page)], likeOutcome);

const followFields = (page: Page, author: Id) => {
  const lids = lidField(page)[1];
  return [['lid', author] as const, ['lids', lids] as const];
};

/** The follow state: `notFollowing` when the reply's status is 2, and the button's caption. */
export const followState = (page: Page, author: Id) =>
  call(page, routes.followState, followFields(page, author), (body) => {
    const o = outcomeOf()(body);
    return o && { notFollowing: o.status === 2, info: o.info };
  });

export const follow = (page: Page, author: Id) =>
  call(page, routes.follow, followFields(page, author), outcomeOf());

export const unfollow = (page: Page, author: Id) =>
  call(page, routes.unfollow, followFields(page, author), outcomeOf());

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

// ---- publishing, my topics, reports
// (This section keeps its own route table, `publishRoutes`, beside `routes` above.)

import { named } from '../foundation/api';

export const publishRoutes = {
  /** Publishes an article: title, text, the cover and up to three more pictures. */
  publishArticle: route('post', '/findlawyer/TopicLawyer/topic_add'),
  /** Publishes a post: text and up to four pictures. */
  publishPost: route('post', '/findlawyer/TopicLawyer/topic_dynamic_add'),
  /** The signed-in lawyer's header on the my-topics screen. */
  myHeader: route('post', '/findlawyer/TopicLawyer/myTopic'),
  /** The signed-in lawyer's own topics, every one of them. */
  myTopics: route('post', '/findlawyer/TopicLawyer/myTopic_dynamic'),
  /** Deletes one of the lawyer's own topics (the my-topics screen's spelling). */
  deleteOwnTopic: route('POST', '/findlawyer/MyLawyer/Topic_del'),
  /** Unread messages as two lists: the my-topics screen's red dot. */
  unreadMessages: route('POST', '/findlawyer/MyLawyer/xiaoxi'),
  /** A complaint about a topic, with up to four pictures. */
  report: route('post', '/findlawyer/MyLawyer/tousu'),
} as const;

/** The pictures of the filled slots as file fields, slot by slot; an empty slot carries no file. */
const slotFiles = (names: readonly string[], paths: readonly string[]): Array<readonly [string, string]> =>
  paths.slice(0, names.length).map((path, i) => [names[i] as string, path] as const);

// An article's slots are `img` (the cover), `img1`, `img2`, `img3` and `img4`; the form fills four
// of them at most, so `img4` never carries a file. A post's four slots are `img1` to `img4`.
const ARTICLE_FILES = ['img', 'img1', 'img2', 'img3'] as const;
const POST_FILES = ['img1', 'img2', 'img3', 'img4'] as const;
const REPORT_FILES = ['image1', 'image2', 'image3', 'image4'] as const;

const PUBLICATION = { 1: 'published', 2: 'refused' } as const;

/** A publication's verdict (`sta`) and the text to show with it. */
export interface Publication {
  outcome: (typeof PUBLICATION)[keyof typeof PUBLICATION] | undefined;
  info: string;
}

const readPublication = (body: unknown): Publication | undefined => {
  const o = outcomeOf('sta')(body);
  return o && { outcome: named(o.status, PUBLICATION), info: text(o.info) };
};

/** Sends an article: the title and text exactly as typed, and the filled slots (the cover first). */
export const publishArticle = (page: Page, title: string, content: string, pictures: readonly string[]) =>
  call(
    page,
    publishRoutes.publishArticle,
    [['title', title], ['content', content], lidField(page)],
    readPublication,
    slotFiles(ARTICLE_FILES, pictures),
  );

export const publishPost = (page: Page, content: string, pictures: readonly string[]) =>
  call(
    page,
    publishRoutes.publishPost,
    [['content', content], lidField(page)],
    readPublication,
    slotFiles(POST_FILES, pictures),
  );

/** The lawyer above the own topics. */
export interface MyHeader {
  lname: string;
  city: string;
  office: string;
  /** Server path; "" when the lawyer has none. */
  headimg: string;
  certified: boolean;
}

export const myHeader = (page: Page) =>
  call(
    page,
    publishRoutes.myHeader,
    [lidField(page)],
    firstOf(
      (r): MyHeader => ({
        lname: text(r.lname),
        city: text(r.city),
        office: text(r.office),
        headimg: nonEmptyText(r.headimg) ? r.headimg : '',
        certified: num(r.status) === 1,
      }),
    ),
  );

export const myTopics = (page: Page) =>
  call(page, publishRoutes.myTopics, [lidField(page)], listOf(readTopic));

const DELETION = { 1: 'deleted' } as const;
export const deleted = (status: number | undefined) => named(status, DELETION) === 'deleted';

/** Deletes an own topic; the lawyer's id goes along, so the backend can check the owner. */
export const deleteOwnTopic = (page: Page, id: Id) =>
  call(page, publishRoutes.deleteOwnTopic, [['id', id], lidField(page)], outcomeOf());

/** Whether the first or the second list of the reply holds an entry; anything but a list is no reply. */
export const unreadMessages = (page: Page) =>
  call(page, publishRoutes.unreadMessages, [lidField(page)], (body) =>
    Array.isArray(body)
      ? [body[0], body[1]].some((list) => Array.isArray(list) && list.length > 0)
      : undefined,
  );

const REPORT = { 1: 'accepted' } as const;
export const accepted = (status: number | undefined) => named(status, REPORT) === 'accepted';

/** A complaint about the topic `tid`, with the filled picture slots. */
export const report = (page: Page, tid: Id | undefined, content: string, pictures: readonly string[]) =>
  call(
    page,
    publishRoutes.report,
    [['neiRong', content], lidField(page), ['tid', tid]],
    outcomeOf(),
    slotFiles(REPORT_FILES, pictures),
  );
