import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';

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
 * are relayed.
 */

export const CHAT_TYPES = ['msg', 'pic', 'voice'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];
type Role = 'lawyer' | 'user';

/** No chat message comes near this; larger frames close the connection (ws answers 1009). */
export const MAX_FRAME_BYTES = 256 * 1024;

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
  /** The lawyer whose session the upgrade request carries, or null. */
  lawyerOf: (req: IncomingMessage) => number | null;
  /** Whether the upgrade request carries the console's credential (clients' connections). */
  isOperator: (req: IncomingMessage, url: URL) => boolean;
  /** Whether the page that opens the connection may (by its `Origin`); every opening by default. */
  originAllowed?: (req: IncomingMessage) => boolean;
}): Promise<ChatServer> {
  const log = opts.log ?? (() => {});
  const http = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' });
    res.end('WebSocket only');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const peers = new Map<WebSocket, Peer>();
  const refuse = (socket: Duplex, status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    try {
      if (opts.originAllowed && !opts.originAllowed(req)) {
        refuse(socket, 403, 'Forbidden');
        return;
      }
      const url = new URL(req.url ?? '/', 'ws://chat.invalid');
      const role: Role = url.pathname === '/user' ? 'user' : 'lawyer';
      const lawyer = role === 'lawyer' ? opts.lawyerOf(req) : null;
      if (role === 'lawyer' ? lawyer === null : !opts.isOperator(req, url)) {
        refuse(socket, 401, 'Unauthorized');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) =>
        wss.emit('connection', ws, req, { role, id: null, lawyer }),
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

  wss.on('connection', (socket: WebSocket, _req: IncomingMessage, peer: Peer) => {
    peers.set(socket, peer);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        handle(peer, data.toString());
      } catch (err) {
        log(`chat frame dropped: ${(err as Error).message}`);
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => peers.delete(socket));
  });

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
      return new Promise<void>((done) => {
        for (const socket of peers.keys()) socket.terminate();
        wss.close(() => http.close(() => done()));
        http.closeAllConnections();
      });
    },
  };
  return server;
}
