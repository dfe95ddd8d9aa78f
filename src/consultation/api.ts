// The consultation subsystem's backend routes of the screens that load on demand: the open
// requests of the grab-order center, the chat with one client, and the message center with its
// notices. The home page is a tab of the first bundle, so its route stands apart in homeApi.ts.

import {
  call,
  type Decoder,
  type Id,
  idOf,
  listOf,
  named,
  outcomeOf,
  recordOf,
  route,
  sent,
} from '../foundation/api';
import {
  headPicture,
  type StoredKind,
  serverPicture,
  storedFile,
  storedHeadPicture,
} from '../foundation/pictures';
import { asList, member, nonEmptyText, num, type Rec, records, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import { sharedRoutes } from '../foundation/sharedRoutes';
import type { Page } from '../platform/types';

export const consultationRoutes = {
  // the grab-order center
  /** Consultation requests that no lawyer has taken yet. */
  openRequests: route('post', '/findlawyer/Circle/Anqing_Shuaxin'),
  /** Whether the lawyer is certified, asked before every grab. */
  certification: sent(sharedRoutes.certification),
  grab: sent(route('POST', '/findlawyer/MyLawyer/qiangdan')),

  // the chat with one client
  client: route('POST', '/findlawyer/MyLawyer/Goutong_user'),
  history: route('POST', '/findlawyer/My/Usermessage_show'),
  storeText: sent(route('POST', '/findlawyer/MyLawyer/lusermessage')),
  storePicture: sent(route('POST', '/findlawyer/FindLawyer/pics')),
  storeVoice: sent(route('POST', '/findlawyer/FindLawyer/voice')),
  clearHistory: sent(route('POST', '/findlawyer/MyLawyer/qingkongchat')),

  // the message center and the notification list
  latestNotice: route('POST', '/findlawyer/MyLawyer/xitong'),
  /** Clients' money gifts. */
  gifts: sharedRoutes.giftNotices,
  /** Clients who wrote to the lawyer. */
  writers: route('POST', '/findlawyer/MyLawyer/xiaoxi1'),
  /** Notices addressed to this lawyer; the message center shows the first. */
  reviews: sharedRoutes.reviewNotices,
  notices: route('POST', '/findlawyer/MyLawyer/xitong_gengduo'),
  allReviews: route('POST', '/findlawyer/LawyerLogin/tongzhi1'),
} as const;

/** The record entries of any body (none when it is not a list): lists shown only when they hold entries. */
const entriesOf =
  <T>(read: (record: Rec) => T): Decoder<T[]> =>
  (body) =>
    records(body).map(read);

// ---- the grab-order center ------------------------------------------------------------------------

/** A client's consultation request that no lawyer has taken. */
export interface OpenRequest {
  id: Id;
  /** The client, whose chat opens after a successful grab. */
  uid: Id;
  type: string;
  content: string;
  head: string;
}

export const openRequests = (page: Page) =>
  call(
    page,
    consultationRoutes.openRequests,
    [],
    listOf(
      (r): OpenRequest => ({
        id: idOf(r.id),
        uid: idOf(r.uid),
        type: text(r.type),
        content: text(r.content),
        head: headPicture(r, 'kefu'),
      }),
    ),
  );

/** True when the lawyer is certified; every other certification state is not. */
export const isCertified = (page: Page, id: Id) =>
  call(
    page,
    consultationRoutes.certification,
    [lidField(page), ['id', id]],
    (body) => named(outcomeOf()(body)?.status, { 1: 'certified' } as const) === 'certified',
  );

/** A grab's outcome: the request is now the lawyer's, it was already the lawyer's, or neither. */
export interface GrabReply {
  outcome: 'taken' | 'yours' | undefined;
  /** The body, whose `info` is shown in every case. */
  body: Rec;
}

export const grab = (page: Page, id: Id) =>
  call(page, consultationRoutes.grab, [lidField(page), ['id', id]], (body): GrabReply | undefined => {
    const read = outcomeOf()(body);
    return read && { outcome: named(read.status, { 1: 'taken', 2: 'yours' } as const), body: read.body };
  });

// ---- the chat -------------------------------------------------------------------------------------
//
// Whatever a client wrote (head pictures, pictures, voice notes) is shown only when it names a
// file that the backend stores: the chat would otherwise fetch a route with the lawyer's session.

/** The client of a chat as its header shows it. */
export interface ChatClient {
  head: string;
  phone: unknown;
}

export const chatClient = (page: Page, uid: Id) =>
  call(
    page,
    consultationRoutes.client,
    [['uid', uid]],
    listOf((r): ChatClient => ({ head: storedHeadPicture(r, 'kefu'), phone: r.phone })),
  );

export type ChatContent =
  | { kind: 'text'; text: string }
  | { kind: 'picture'; src: string }
  /** A stored voice note: its address on the server and its length in seconds. */
  | { kind: 'voice'; url: string; seconds: number };

/** One message of the stored conversation. */
export interface StoredMessage {
  side: 'client' | 'lawyer';
  head: string;
  content: ChatContent;
}

/** The stored file at a server path of a chat row or reply, or null when the path names none. */
const chatFile = (path: unknown, kind: StoredKind) =>
  nonEmptyText(path) ? storedFile(serverPath(path), kind) : null;

/**
 * One stored row as messages: none, one, or the client's then the lawyer's. Rows of `auth` 1 and
 * 2 hold texts or (with `pic` "true") pictures; a voice note comes as a row of `auth` 3 with its
 * length in `len` and the note's server path as its part. Every other row is not drawn, and
 * neither is a picture or voice note whose path names no stored file: like a live frame that
 * names one, it is left out rather than drawn as something that cannot be shown.
 */
export function rowMessages(row: Rec): StoredMessage[] {
  const auth = num(row.auth);
  const seconds = auth === 3 ? num(row.len) : undefined;
  if (auth !== 1 && auth !== 2 && seconds === undefined) return [];
  const part = (value: unknown): ChatContent | null => {
    if (seconds !== undefined) {
      const url = chatFile(value, 'voice');
      return url ? { kind: 'voice', url, seconds } : null;
    }
    if (row.pic !== 'true') return { kind: 'text', text: text(value) };
    const src = chatFile(value, 'picture');
    return src ? { kind: 'picture', src } : null;
  };
  const messages: StoredMessage[] = [];
  const add = (side: StoredMessage['side'], head: string, value: unknown) => {
    if (text(value).length === 0) return;
    const content = part(value);
    if (content) messages.push({ side, head, content });
  };
  add('client', storedHeadPicture(row, 'men', ['userimg', 'userimg1']), row.content);
  add('lawyer', serverPicture(row.luserimg, 'men'), row.answer);
  return messages;
}

export const history = (page: Page, uid: Id) =>
  call(page, consultationRoutes.history, [lidField(page), ['uid', uid]], (body) =>
    asList(body) ? records(body).flatMap(rowMessages) : undefined,
  );

/** What storing the lawyer's message gives back: the lawyer's head picture as a server path. */
export interface Stored {
  lawyerPicture: string | null;
}

/** An upload's reply: the stored file, or the backend's refusal (any reply naming no stored file). */
export type Upload<T> = ({ stored: true } & Stored & T) | { stored: false };

const lawyerPicture = (body: unknown) => {
  const path = member(body, 'luserimg');
  return nonEmptyText(path) ? path : null;
};

/** Stores a text answer; any reply counts as stored. */
export const storeText = (page: Page, uid: Id, answer: string) =>
  call(
    page,
    consultationRoutes.storeText,
    [['uid', uid], lidField(page), ['answer', answer]],
    (body): Stored => ({ lawyerPicture: lawyerPicture(body) }),
  );

/** Stores a picture. */
export const storePicture = (page: Page, uid: Id, path: string) =>
  call(
    page,
    consultationRoutes.storePicture,
    [lidField(page), ['uid', uid]],
    (body): Upload<{ url: string }> => {
      const url = chatFile(member(body, 'answer'), 'picture');
      return url ? { stored: true, url, lawyerPicture: lawyerPicture(body) } : { stored: false };
    },
    [['upfile', path]],
  );

/** Stores a voice note of `seconds`; the length the backend reports wins over the recorded one. */
export const storeVoice = (page: Page, uid: Id, seconds: number, path: string) =>
  call(
    page,
    consultationRoutes.storeVoice,
    [['uid', uid], lidField(page), ['shichang', seconds]],
    (body): Upload<{ url: string; seconds: number }> => {
      const url = chatFile(member(body, 'voice'), 'voice');
      if (!url) return { stored: false };
      return {
        stored: true,
        url,
        seconds: num(member(body, 'voicelen')) ?? seconds,
        lawyerPicture: lawyerPicture(body),
      };
    },
    [['upfile', path]],
  );

export const clearHistory = (page: Page, uid: Id) =>
  call(page, consultationRoutes.clearHistory, [['uid', uid], lidField(page)], (body) => ({
    cleared: named(outcomeOf()(body)?.status, { 1: 'cleared' } as const) === 'cleared',
    info: text(body, 'info'),
  }));

// ---- the message center and the notification list ---------------------------------------------

/** A notice of the platform; title and content are absent when the reply lacks them. */
export interface SystemNotice {
  title: string | undefined;
  content: string | undefined;
  createtime: unknown;
}

const present = (value: unknown) => (value === undefined || value === null ? undefined : text(value));

const readNotice = (r: Rec): SystemNotice => ({
  title: present(r.title),
  content: present(r.content),
  createtime: r.createtime,
});

export const latestNotice = (page: Page) =>
  call(page, consultationRoutes.latestNotice, [], recordOf(readNotice));

/** Every notice of the platform. */
export const notices = (page: Page) => call(page, consultationRoutes.notices, [], entriesOf(readNotice));

/** A notice addressed to this lawyer. */
export interface Review {
  liuyan: string;
  createtime: unknown;
}

const readReview = (r: Rec): Review => ({ liuyan: text(r.liuyan), createtime: r.createtime });

export const reviews = (page: Page) =>
  call(page, consultationRoutes.reviews, [lidField(page)], listOf(readReview));
export const allReviews = (page: Page) =>
  call(page, consultationRoutes.allReviews, [lidField(page)], entriesOf(readReview));

/** A client's money gift. */
export interface Gift {
  id: Id;
  /** The amount in yuan, shown as it came. */
  money: string;
  mindtime: unknown;
  head: string;
}

export const gifts = (page: Page) =>
  call(
    page,
    consultationRoutes.gifts,
    [lidField(page)],
    entriesOf(
      (r): Gift => ({
        id: idOf(r.id),
        money: text(r.money),
        mindtime: r.mindtime,
        head: headPicture(r, 'woman'),
      }),
    ),
  );

/** A client who wrote to the lawyer. */
export interface Writer {
  uid: Id;
  phone: unknown;
  head: string;
}

export const writers = (page: Page) =>
  call(
    page,
    consultationRoutes.writers,
    [lidField(page)],
    entriesOf(
      (r): Writer => ({
        uid: idOf(r.uid),
        phone: r.phone,
        head: headPicture(r, 'woman', ['userimg', 'userimg1']),
      }),
    ),
  );
