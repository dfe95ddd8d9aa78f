import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * The chat server: lawyers' apps connect at `/` and clients at `/user`. After `init` a
 * connection stands for the id it named; every message a client addresses to a lawyer goes to
 * that lawyer's connections, and each `msg`, `pic` and `voice` of a lawyer goes to the
 * connections of the client named by `to`. Frames that are not of this shape are dropped.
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
}

export async function startChatServer(opts: {
  port: number;
  host: string;
  log?: (line: string) => void;
}): Promise<ChatServer> {
  const log = opts.log ?? (() => {});
  const wss = new WebSocketServer({ port: opts.port, host: opts.host, maxPayload: MAX_FRAME_BYTES });
  const peers = new Map<WebSocket, Peer>();
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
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
      const from = idOf((message.msg as Record<string, unknown> | undefined)?.from);
      if (from !== null && message.msg && typeof message.msg === 'object') peer.id = from;
      return;
    }
    if (peer.id === null || !CHAT_TYPES.includes(type as ChatType)) return;
    const payload = message[type as ChatType];
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return;
    const p = payload as Record<string, unknown>;
    const to = idOf(p.to);
    if (to === null || typeof p.content !== 'string') return;
    // The sender is the id this connection introduced itself with, whatever the frame claims.
    const relayed = { type, [type as string]: { ...p, from: peer.id } };
    deliver(peer.role === 'lawyer' ? 'user' : 'lawyer', to, JSON.stringify(relayed));
  };

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const path = (req.url ?? '/').split('?')[0];
    const peer: Peer = { role: path === '/user' ? 'user' : 'lawyer', id: null };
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

  const address = wss.address() as AddressInfo;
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
        wss.close(() => done());
      });
    },
  };
  return server;
}
