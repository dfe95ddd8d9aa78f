// The routes of the screens that show one topic in full: its detail, likes, comments, replies and
// deletion. Kept apart from api.ts, which the first load carries for the feed.

import {
  call,
  firstOf,
  type Id,
  idOf,
  listOf,
  named,
  namedBy,
  outcomeOf,
  route,
  sent,
} from '../foundation/api';
import { nonEmptyText, type Rec, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import type { Page } from '../platform/types';
import { likeOutcome, readTopic } from './api';

export const topicRoutes = {
  /** One topic, for a feed card's detail screen and the own topics' details. */
  topic: route('POST', '/findlawyer/TopicLawyer/Topic_Details'),
  /** One topic, for the notice that someone commented on the lawyer's topic. */
  noticeTopic: route('POST', '/findlawyer/Circle/Details_show'),
  comments: route('POST', '/findlawyer/TopicLawyer/topic_show'),
  /** Replies under a comment (feed detail and article details). */
  replies: route('POST', '/findlawyer/FindLawyer/speakshow'),
  /** Replies under a comment (post details). */
  postReplies: route('POST', '/findlawyer/TopicLawyer/speak_show'),
  comment: sent(route('POST', '/findlawyer/TopicLawyer/Topic_speak')),
  reply: sent(route('POST', '/findlawyer/TopicLawyer/luserspeak')),
  deleteTopic: sent(route('POST', '/findlawyer/TopicLawyer/topic_Del')),
  /** The like toggle as the detail screens send it. */
  likeFromDetail: sent(route('POST', '/findlawyer/Circle/Dianzan_img')),
  /** Whether the lawyer likes the topic now. */
  likeState: route('POST', '/findlawyer/Circle/dianzan1'),
  /** The head pictures of the topic's likers. */
  likers: route('POST', '/findlawyer/Circle/touxiang_num'),
} as const;

// ---- the comment and reply records ------------------------------------------------------------

export interface TopicComment {
  id: Id;
  /** A client wrote it (`uid` not null). */
  byClient: boolean;
  /** The writing lawyer; null on a client's comment. */
  lid: Id | null;
  lname: string;
  phone: string;
  /** The record itself, for the head-picture choices. */
  record: Rec;
  submittime: unknown;
  content: string;
  /** The comment has replies (`statu` "true"). */
  hasReplies: boolean;
}

export const readComment = (r: Rec): TopicComment => ({
  id: idOf(r.id),
  byClient: r.uid !== null && r.uid !== undefined,
  lid: r.lid === null || r.lid === undefined ? null : idOf(r.lid),
  lname: text(r.lname),
  phone: text(r.phone),
  record: r,
  submittime: r.submittime,
  content: text(r.content),
  hasReplies: r.statu === 'true',
});

/** A reply under a comment: its members as they came, null where absent. */
export interface CommentReply {
  uname: unknown;
  lname: unknown;
  phone: unknown;
  uphone: unknown;
  content: string;
}

const present = (value: unknown): unknown => (value === undefined ? null : value);

export const readReply = (r: Rec): CommentReply => ({
  uname: present(r.uname),
  lname: present(r.lname),
  phone: present(r.phone),
  uphone: present(r.uphone),
  content: text(r.content),
});

/** The topic, or null when the reply has no first record. */
export const topic = (page: Page, id: Id) => call(page, topicRoutes.topic, [['id', id]], firstOf(readTopic));

export const noticeTopic = (page: Page, tid: Id) =>
  call(page, topicRoutes.noticeTopic, [['tid', tid], lidField(page)], firstOf(readTopic));

export const comments = (page: Page, tid: Id) =>
  call(page, topicRoutes.comments, [['tid', tid]], listOf(readComment));

export const replies = (page: Page, commentId: Id) =>
  call(page, topicRoutes.replies, [['id', commentId]], listOf(readReply));

export const postReplies = (page: Page, commentId: Id) =>
  call(page, topicRoutes.postReplies, [['id', commentId]], listOf(readReply));

/** A comment on the topic; `author` is the topic's lawyer. */
export const sendComment = (page: Page, id: Id, text: string, author: Id) =>
  call(
    page,
    topicRoutes.comment,
    [['id', id], lidField(page), ['comment', text], ['lidtwo', author]],
    namedBy({ 1: 'sent' } as const),
  );

/**
 * A reply to a comment. `commentLid` (the comment's lawyer) is sent as `lidtwo` from the feed's
 * detail screen; the own topics' details send none.
 */
export const sendReply = (page: Page, tid: Id, commentId: Id, content: string, commentLid?: Id | null) =>
  call(
    page,
    topicRoutes.reply,
    commentLid === undefined
      ? [['tid', tid], ['id', commentId], lidField(page), ['content', content]]
      : [['tid', tid], lidField(page), ['lidtwo', commentLid], ['id', commentId], ['content', content]],
    namedBy({ 1: 'sent', 2: 'refused', 3: 'refused' } as const),
  );

/** Deletes one of the lawyer's own topics; the lawyer's id goes along, so the backend can check the owner. */
export const deleteTopic = (page: Page, id: Id) =>
  call(page, topicRoutes.deleteTopic, [['id', id], lidField(page)], namedBy({ 1: 'deleted' } as const));

/** The detail screens' toggle: 2 is a refusal; any number but 1 to 3 changes nothing. */
export const likeFromDetail = (page: Page, id: Id) =>
  call(
    page,
    topicRoutes.likeFromDetail,
    [['id', id], lidField(page)],
    likeOutcome({ 1: 'liked', 2: 'refused', 3: 'unliked' } as const),
  );

/** True when the lawyer likes the topic now. */
export const likeState = (page: Page, id: Id) =>
  call(
    page,
    topicRoutes.likeState,
    [['id', id], lidField(page)],
    (body) => named(outcomeOf()(body)?.status, { 1: 'liked' } as const) === 'liked',
  );

/** The likers' head pictures (server paths), skipping likers without one. */
export const likers = (page: Page, id: Id) =>
  call(page, topicRoutes.likers, [['id', id]], (body) => listOf((r) => r.imgurl)(body)?.filter(nonEmptyText));
