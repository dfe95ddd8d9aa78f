import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { servesClient } from '../lib/chat.ts';
import { guardConnections } from '../lib/connections.ts';
import { whenSessionsEnd } from '../lib/sessions.ts';
import type { DB } from '../lib/types.ts';

/**
 * The chat server: lawyers' apps connect at `/` and clients at `/user`. After `init` a
 * connection stands for the id it named; every message a client addresses to a lawyer goes to
 * that lawyer's connections, and each `msg`, `pic` and `voice` of a lawyer goes to the
 * connections of the client named by `to`. Frames that are not of this shape are dropped.
 *
 * Who may stand for whom: a lawyer's connection is opened by the app, whose upgrade request
 * carries the lawyer's session cookie, and its `init` may name only that lawyer. A client's
 * connection is the console's or a test's, and carries the console token (header
 * `x-console-token` or `?token=`). Either opening is refused (401) without its credential, and
 * any opening from a page that does not serve the app (its `Origin`) is refused (403). A
 * connection names itself once: a later `init` is dropped. Only the known members of each type
 * are relayed, and a lawyer's messages only to a client whom the lawyer serves (a client's reach
 * the lawyer they name, as the clients' app decides).
 *
 * What a connection may hold: it must send `init` within `initMs`; one that the peer has sent
 * nothing on (frames or pongs to the server's pings) for `idleMs` is closed; a lawyer session holds
 * at most `perSession` open connections, a further one closing the oldest (a phone opens one per
 * chat screen, so the oldest is a screen long gone or a connection that died unnoticed); and a
 * lawyer's connection is closed as soon as the session that opened it ends.
 */

export const CHAT_TYPES = ['msg', 'pic', 'voice'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];
type Role = 'lawyer' | 'user';

/** No chat message comes near this; larger frames close the connection (ws answers 1009). */
export const MAX_FRAME_BYTES = 256 * 1024;

export interface ChatLimits {
  /** Time for a new connection to send `init`, ms. */
  initMs: number;
  /** Time without a frame or a pong from the peer after which its connection is closed, ms. */
  idleMs: number;
  /** Interval of the server's pings to every connection, ms; browsers answer them by themselves. */
  pingMs: number;
  /** Open connections of one lawyer session. */
  perSession: number;
}

export const CHAT_LIMITS: ChatLimits = { initMs: 10_000, idleMs: 120_000, pingMs: 30_000, perSession: 5 };

/** Close codes of the connections that the server ends. */
export const CLOSE_CODES = {
  noInit: 4000,
  idle: 4001,
  /** A newer connection of the same session took this one's place. */
  replaced: 4002,
  sessionEnded: 4003,
} as const;

/** How long a closed connection's peer has to answer the close before the socket is dropped, ms. */
const CLOSE_GRACE_MS = 1000;

export interface ChatServer {
  url: string;
  port: number;
  /** Open connections, by role (for the console and the tests). */
  connections(): { lawyer: number; user: number; waiting: number };
  /** Sends a message to every connection of a lawyer; the number of connections reached. */
  toLawyer(lid: number, type: ChatType, payload: Record<string, unknown>): number;
  /** Closes every connection of a lawyer, as a server going away would; the number closed. */
  dropLawyer(lid: number): number;
  close(): Promise<void>;
}

/** An id as it travels: a positive whole number, or a text of one. */
function idOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

function readObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

interface Peer {
  role: Role;
  id: number | null;
  /** The lawyer that a lawyer's connection may name (its session's); null for a client's. */
  lawyer: number | null;
  /** The SHA-256 of the session token of a lawyer's connection, as the sessions table keeps it. */
  session: string | null;
}

/** The members of each message type that travel on, with the type of each. */
const RELAYED: Record<ChatType, Record<string, 'string' | 'number'>> = {
  msg: { content: 'string', headimg: 'string' },
  pic: { content: 'string', headimg: 'string' },
  voice: { content: 'string', headimg: 'string', len: 'number' },
};

export async function startChatServer(opts: {
  port: number;
  host: string;
  log?: (line: string) => void;
  /**
   * The lawyer whose session the upgrade request carries, with the session's token hash (as the
   * sessions table keeps it), or null: the backend's own session lookup.
   */
  lawyerOf: (req: IncomingMessage) => { lid: number; session: string } | null;
  /** Whether the upgrade request carries the console's credential (clients' connections). */
  isOperator: (req: IncomingMessage, url: URL) => boolean;
  /** Whether the page that opens the connection may (by its `Origin`); every opening by default. */
  originAllowed?: (req: IncomingMessage) => boolean;
  /** The backend's database: sessions (and their end) and which clients a lawyer serves. */
  db: DB;
  /** Current time in whole seconds (sessions' expiry). */
  now: () => number;
  /** The timers and the per-session limit; `CHAT_LIMITS` by default. */
  limits?: Partial<ChatLimits>;
}): Promise<ChatServer> {
  const log = opts.log ?? (() => {});
  const { db } = opts;
  const limits = { ...CHAT_LIMITS, ...opts.limits };
  // Idle and unfinished connections count against the same per-address cap as the backend's.
  const http = guardConnections(
    createServer((_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain' });
      res.end('WebSocket only');
    }),
  );
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const peers = new Map<WebSocket, Peer>();
  const refuse = (socket: Duplex, status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  /** Whether the session of a lawyer's connection is still there. */
  const sessionLive = (peer: Peer) =>
    peer.session !== null &&
    db
      .prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND lid = ? AND expires > ?')
      .get(peer.session, peer.lawyer, opts.now()) !== undefined;

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    try {
      if (opts.originAllowed && !opts.originAllowed(req)) {
        refuse(socket, 403, 'Forbidden');
        return;
      }
      const url = new URL(req.url ?? '/', 'ws://chat.invalid');
      const role: Role = url.pathname === '/user' ? 'user' : 'lawyer';
      // A lawyer's connection stands on one session, which limits it and whose end ends it.
      const admitted = role === 'lawyer' ? opts.lawyerOf(req) : null;
      const lawyer = admitted?.lid ?? null;
      const session = admitted?.session ?? null;
      if (role === 'lawyer' ? session === null : !opts.isOperator(req, url)) {
        refuse(socket, 401, 'Unauthorized');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) =>
        wss.emit('connection', ws, req, { role, id: null, lawyer, session } satisfies Peer),
      );
    } catch (err) {
      log(`chat upgrade refused: ${(err as Error).message}`);
      refuse(socket, 400, 'Bad Request');
    }
  });
  http.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, opts.host, () => resolve());
  });
  http.on('error', (err) => log(`chat server error: ${err.message}`));
  wss.on('error', (err) => log(`chat server error: ${err.message}`));

  const deliver = (role: Role, id: number, text: string) => {
    let reached = 0;
    for (const [socket, peer] of peers) {
      if (peer.role === role && peer.id === id && socket.readyState === socket.OPEN) {
        socket.send(text);
        reached++;
      }
    }
    return reached;
  };

  const handle = (peer: Peer, text: string) => {
    const message = readObject(text);
    if (!message) return;
    const { type } = message;
    if (type === 'init') {
      // One init a connection; a lawyer's may name only the lawyer of its session.
      if (peer.id !== null) return;
      const from = idOf((message.msg as Record<string, unknown> | undefined)?.from);
      if (from === null || (peer.role === 'lawyer' && from !== peer.lawyer)) return;
      peer.id = from;
      return;
    }
    if (peer.id === null || !CHAT_TYPES.includes(type as ChatType)) return;
    const payload = message[type as ChatType];
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return;
    const p = payload as Record<string, unknown>;
    const to = idOf(p.to);
    if (to === null || typeof p.content !== 'string') return;
    if (peer.role === 'lawyer' && !servesClient(db, peer.id, to)) return;
    // Only the known members go on; the sender is the id this connection introduced itself
    // with, whatever the frame claims. Members keep the order in which the sender wrote them.
    const known = RELAYED[type as ChatType];
    const kept: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(p)) {
      if (name === 'to' || name === 'from') kept[name] = value;
      else if (Object.hasOwn(known, name) && typeof value === known[name]) kept[name] = value;
    }
    kept.from = peer.id;
    deliver(peer.role === 'lawyer' ? 'user' : 'lawyer', to, JSON.stringify({ type, [type as string]: kept }));
  };

  /** Closes a connection; a peer that does not answer the close loses its socket shortly after. */
  const shut = (socket: WebSocket, code: number, reason: string) => {
    socket.close(code, reason);
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  };

  const stopWatchingSessions = whenSessionsEnd(db, (lid) => {
    for (const [socket, peer] of peers) {
      if (peer.role === 'lawyer' && peer.lawyer === lid && !sessionLive(peer))
        shut(socket, CLOSE_CODES.sessionEnded, 'session ended');
    }
  });

  /** Makes room for one more connection of the session: the oldest beyond the limit are closed. */
  const makeRoom = (session: string) => {
    const open = [...peers].filter(([s, p]) => p.session === session && s.readyState === s.OPEN);
    for (const [socket] of open.slice(0, Math.max(0, open.length - limits.perSession + 1)))
      shut(socket, CLOSE_CODES.replaced, 'replaced by a newer connection');
  };

  wss.on('connection', (socket: WebSocket, _req: IncomingMessage, peer: Peer) => {
    if (peer.session !== null) makeRoom(peer.session);
    peers.set(socket, peer);
    const named = setTimeout(() => {
      if (peer.id === null) shut(socket, CLOSE_CODES.noInit, 'init expected');
    }, limits.initMs);
    const idle = setTimeout(() => shut(socket, CLOSE_CODES.idle, 'idle'), limits.idleMs);
    const heard = () => idle.refresh();
    socket.on('pong', heard);
    socket.on('ping', heard);
    socket.on('message', (data, isBinary) => {
      heard();
      if (isBinary) return;
      try {
        handle(peer, data.toString());
      } catch (err) {
        log(`chat frame dropped: ${(err as Error).message}`);
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(named);
      clearTimeout(idle);
      peers.delete(socket);
    });
  });

  // Live peers answer pings with pongs, which keep their connections from counting as idle.
  const pings =
    Number.isFinite(limits.pingMs) && limits.pingMs > 0
      ? setInterval(() => {
          for (const socket of peers.keys()) if (socket.readyState === socket.OPEN) socket.ping();
        }, limits.pingMs)
      : undefined;
  pings?.unref();

  const address = http.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const server: ChatServer = {
    url: `ws://${host}:${address.port}`,
    port: address.port,
    connections() {
      const count = { lawyer: 0, user: 0, waiting: 0 };
      for (const [socket, peer] of peers) {
        if (socket.readyState !== socket.OPEN) continue;
        if (peer.id === null) count.waiting++;
        else count[peer.role]++;
      }
      return count;
    },
    dropLawyer(lid) {
      let closed = 0;
      for (const [socket, peer] of peers) {
        if (peer.role === 'lawyer' && peer.id === lid) {
          socket.close(1001, 'going away');
          closed++;
        }
      }
      return closed;
    },
    toLawyer(lid, type, payload) {
      return deliver('lawyer', lid, JSON.stringify({ type, [type]: payload }));
    },
    close() {
      stopWatchingSessions();
      clearInterval(pings);
      return new Promise<void>((done) => {
        for (const socket of peers.keys()) socket.terminate();
        wss.close(() => http.close(() => done()));
        http.closeAllConnections();
      });
    },
  };
  return server;
}
