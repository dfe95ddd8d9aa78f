// The circle's routes for publishing and my topics, used only by screens that load on demand.

import {
  call,
  firstOf,
  type Id,
  listOf,
  named,
  namedBy,
  outcomeOf,
  polled,
  route,
  sent,
  slotFiles,
} from '../foundation/api';
import { nonEmptyText, num, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { sharedRoutes } from '../foundation/sharedRoutes';
import type { Page } from '../platform/types';
import { readTopic } from './api';

export const publishRoutes = {
  /** Publishes an article: title, text, the cover and up to three more pictures. */
  publishArticle: sent(route('post', '/findlawyer/TopicLawyer/topic_add')),
  /** Publishes a post: text and up to four pictures. */
  publishPost: sent(route('post', '/findlawyer/TopicLawyer/topic_dynamic_add')),
  /** The signed-in lawyer's header on the my-topics screen. */
  myHeader: route('post', '/findlawyer/TopicLawyer/myTopic'),
  /** The signed-in lawyer's own topics, every one of them. */
  myTopics: route('post', '/findlawyer/TopicLawyer/myTopic_dynamic'),
  /** Deletes one of the lawyer's own topics (the my-topics screen's spelling). */
  deleteOwnTopic: sent(route('POST', '/findlawyer/MyLawyer/Topic_del')),
  /** Unread messages as two lists: the my-topics screen's red dot. */
  unreadMessages: polled(sharedRoutes.unreadMessages),
} as const;

// An article's slots are `img` (the cover), `img1`, `img2`, `img3` and `img4`; the form fills four
// of them at most, so `img4` never carries a file. A post's four slots are `img1` to `img4`.
const ARTICLE_FILES = ['img', 'img1', 'img2', 'img3'] as const;
const POST_FILES = ['img1', 'img2', 'img3', 'img4'] as const;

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

/**
 * Deletes an own topic; the lawyer's id goes along, so the backend can check the owner. Any number
 * but 1 keeps the topic; a reply without one says nothing.
 */
export const deleteOwnTopic = (page: Page, id: Id) =>
  call(
    page,
    publishRoutes.deleteOwnTopic,
    [['id', id], lidField(page)],
    namedBy({ 1: 'deleted' } as const, 'status', 'kept'),
  );

/** Whether the first or the second list of the reply holds an entry; anything but a list is no reply. */
export const unreadMessages = (page: Page) =>
  call(page, publishRoutes.unreadMessages, [lidField(page)], (body) =>
    Array.isArray(body)
      ? [body[0], body[1]].some((list) => Array.isArray(list) && list.length > 0)
      : undefined,
  );
