// The chat channel: one WebSocket connection per chat screen to the chat server. Every message is
// stored over HTTP first; the channel only announces it live, so nothing here is the only copy.

import { asRecord, nonEmptyText, num } from '../foundation/read';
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
 * payloads of another shape give null. `to` and `from` are not read: whatever arrives belongs
 * to the open chat.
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
  const { content } = payload;
  const headimg = nonEmptyText(payload.headimg) ? payload.headimg : null;
  if (type === 'msg') return typeof content === 'string' ? { type, content, headimg } : null;
  if (!nonEmptyText(content)) return null;
  if (type === 'pic') return { type, content, headimg };
  const len = num(payload.len);
  return len === undefined ? null : { type, content, len, headimg };
}

export interface ChatChannel {
  /** Puts one message on the connection; dropped without a notice while it is not open. */
  send(frameText: string): void;
  /** The lawyer id as the store gives it back now. */
  lawyerId(): LawyerId;
}

export interface ChannelHandlers {
  message(message: Incoming): void;
  notice(text: typeof NOTICE_CLOSED | typeof NOTICE_ERROR): void;
}

/**
 * Opens the chat screen's own connection. The handlers are attached before any event of the
 * connection can arrive; `init` goes out on open and nothing before it. There is no reconnection:
 * a closed channel stays closed, and closing the screen closes it. Null when the platform offers
 * no WebSocket connections.
 */
export function openChannel(page: Page, handlers: ChannelHandlers): ChatChannel | null {
  const lawyerId = () => storedLid(page.store);
  let state: 'connecting' | 'open' | 'closed' = 'connecting';
  let socket: Socket | null = null;
  let initPending = false;
  const live = (fn: () => void) => {
    if (!page.closed) fn();
  };
  socket = page.connect(serverConfig.webSocketUrl, {
    open: () =>
      live(() => {
        if (state !== 'connecting') return;
        state = 'open';
        // A platform may report the open before connect() has handed the socket back.
        if (socket) socket.send(initMessage(lawyerId()));
        else initPending = true;
      }),
    message: (text) =>
      live(() => {
        const message = readFrame(text);
        if (message) handlers.message(message);
      }),
    error: () => live(() => handlers.notice(NOTICE_ERROR)),
    close: () =>
      live(() => {
        if (state === 'closed') return;
        state = 'closed';
        handlers.notice(NOTICE_CLOSED);
      }),
  });
  if (!socket) return null;
  if (initPending && (state as string) === 'open') socket.send(initMessage(lawyerId()));
  page.onClose(() => {
    state = 'closed';
    socket?.close();
  });
  return {
    send(frameText) {
      if (state === 'open') socket?.send(frameText);
    },
    lawyerId,
  };
}
