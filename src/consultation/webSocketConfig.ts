// The chat channel: one WebSocket connection per chat screen to the chat server, opened again
// whenever it ends. Every message is stored over HTTP first; the channel only announces it live,
// so nothing here is the only copy.

import { type ReadonlySignal, signal } from '@preact/signals';
import { storedFile } from '../foundation/pictures';
import { asRecord, num } from '../foundation/read';
import { serverConfig } from '../foundation/serverConfig';
import { storedLid } from '../foundation/session';
import type { Page, Socket } from '../platform/types';

/** Stands for the default head picture `men` when the lawyer has none. */
export const DEFAULT_HEAD_TEXT = '../../../../image/images/headPortrait/men.png';

export const NOTICE_CLOSED = '服务器断开连接';
export const NOTICE_ERROR = '服务器异常';

/** Frames above this size are dropped unread: no chat message comes near it. */
export const MAX_FRAME_CHARS = 256 * 1024;

type LawyerId = string | number | null;

// Keys are written in the order the server reads them; JSON.stringify keeps insertion order,
// writes compactly and leaves non-ASCII characters unescaped.
export const initMessage = (from: LawyerId) => JSON.stringify({ type: 'init', msg: { from } });

export const textMessage = (to: number, content: string, from: LawyerId, headimg: string) =>
  JSON.stringify({ type: 'msg', msg: { to, content, from, headimg } });

export const pictureMessage = (to: number, content: string, from: LawyerId, headimg: string) =>
  JSON.stringify({ type: 'pic', pic: { to, content, from, headimg } });

/** The one sent type without `from`. */
export const voiceMessage = (to: number, content: string, len: number | string, headimg: string) =>
  JSON.stringify({ type: 'voice', voice: { to, content, len, headimg } });

/** A message that a client addressed to this lawyer, as the chat screen draws it. */
export type Incoming =
  | { type: 'msg'; content: string; headimg: string | null }
  | { type: 'pic'; content: string; headimg: string | null }
  | { type: 'voice'; content: string; len: number; headimg: string | null };

/**
 * Reads one received frame. Empty frames, frames that are not a JSON object, other types and
 * payloads of another shape give null, and so do a picture or voice note whose address is not a
 * file the backend stores (the chat would fetch it with the lawyer's session). A head picture
 * that is not one reads as none. `to` and `from` are not read: whatever arrives belongs to the
 * open chat.
 */
export function readFrame(frameText: unknown): Incoming | null {
  if (typeof frameText !== 'string' || frameText.length === 0 || frameText.length > MAX_FRAME_CHARS)
    return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frameText);
  } catch {
    return null;
  }
  const message = asRecord(parsed);
  if (!message) return null;
  const type = message.type;
  if (type !== 'msg' && type !== 'pic' && type !== 'voice') return null;
  const payload = asRecord(message[type]);
  if (!payload) return null;
  const headimg = storedFile(payload.headimg, 'picture');
  if (type === 'msg') {
    const { content } = payload;
    return typeof content === 'string' ? { type, content, headimg } : null;
  }
  if (type === 'pic') {
    const content = storedFile(payload.content, 'picture');
    return content ? { type, content, headimg } : null;
  }
  const content = storedFile(payload.content, 'voice');
  const len = num(payload.len);
  return content && len !== undefined ? { type, content, len, headimg } : null;
}

// ---- the connection --------------------------------------------------------------------------------

/** The channel's connection: trying, open, waiting for its next try at `retryAt`, or given up. */
export type Connection =
  | { state: 'connecting' }
  | { state: 'open' }
  | { state: 'waiting'; retryAt: number }
  /** The platform offers no WebSocket client, or the screen has closed. */
  | { state: 'closed' };

/** The wait before the next try after `failures` tries in a row failed: 1 s, doubling, at most 30 s. */
export const retryDelay = (failures: number) => Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));

/** A try that has not opened by then is given up and counts as failed (a network that swallows it). */
export const CONNECT_LIMIT_MS = 10_000;

export interface ChatChannel {
  readonly connection: ReadonlySignal<Connection>;
  /** Puts one message on the connection; dropped without a notice while it is not open. */
  send(frameText: string): void;
  /** The lawyer id as the store gives it back now. */
  lawyerId(): LawyerId;
  /** A channel waiting for its next try tries now (the network is back, the app in front). */
  retryNow(): void;
}

export interface ChannelHandlers {
  message(message: Incoming): void;
  notice(text: typeof NOTICE_CLOSED | typeof NOTICE_ERROR): void;
  /** A connection opened and `init` went out on it; `again` for every connection after the first. */
  opened(again: boolean): void;
}

/**
 * Opens the chat screen's own connection, and a new one whenever it ends, after `retryDelay`
 * (the count starts again once a connection opens). The handlers of each connection are attached
 * before any of its events can arrive, and only the current connection's events are handled;
 * `init` goes out on every open and nothing before it. Closing the screen closes the connection
 * and ends the tries. A platform without WebSocket connections gives a channel that stays closed.
 */
export function openChannel(page: Page, handlers: ChannelHandlers): ChatChannel {
  const lawyerId = () => storedLid(page.store);
  const connection = signal<Connection>({ state: 'connecting' });
  let socket: Socket | null = null;
  /** The current try; events of earlier ones are dropped. */
  let current: object | null = null;
  let failures = 0;
  let opens = 0;
  let cancelRetry = () => {};

  const connect = () => {
    cancelRetry();
    const attempt = {};
    current = attempt;
    socket = null;
    connection.value = { state: 'connecting' };
    const live = () => current === attempt && !page.closed;
    let own: Socket | null = null;
    let openedEarly = false;
    let cancelLimit = () => {};

    const greet = (s: Socket) => {
      s.send(initMessage(lawyerId()));
      handlers.opened(opens++ > 0);
    };
    const ended = () => {
      if (!live()) return;
      current = null;
      socket = null;
      cancelLimit();
      own?.close();
      handlers.notice(NOTICE_CLOSED);
      failures++;
      const delay = retryDelay(failures);
      connection.value = { state: 'waiting', retryAt: page.now() + delay };
      cancelRetry = page.after(delay, connect);
    };
    const made = page.connect(serverConfig.webSocketUrl, {
      open: () => {
        if (!live() || connection.value.state !== 'connecting') return;
        cancelLimit();
        failures = 0;
        connection.value = { state: 'open' };
        // A platform may report the open before connect() has handed the socket back.
        if (own) greet(own);
        else openedEarly = true;
      },
      message: (text) => {
        if (!live()) return;
        const message = readFrame(text);
        if (message) handlers.message(message);
      },
      error: () => {
        if (live()) handlers.notice(NOTICE_ERROR);
      },
      close: ended,
    });
    if (!made) {
      if (current === attempt) {
        current = null;
        connection.value = { state: 'closed' };
      }
      return;
    }
    own = made;
    if (!live()) {
      made.close();
      return;
    }
    socket = made;
    if (openedEarly) greet(made);
    else if (connection.value.state === 'connecting') cancelLimit = page.after(CONNECT_LIMIT_MS, ended);
  };

  page.onClose(() => {
    current = null;
    cancelRetry();
    socket?.close();
    socket = null;
    connection.value = { state: 'closed' };
  });
  connect();

  return {
    connection,
    send(frameText) {
      if (connection.value.state === 'open') socket?.send(frameText);
    },
    lawyerId,
    retryNow() {
      if (connection.value.state === 'waiting') connect();
    },
  };
}
