import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './network.ts';

/**
 * What a connection may hold of the backend. A stranger who opens connections by the thousand
 * and sends nothing would otherwise keep every one (and a file descriptor with it) until the
 * process can accept no other client's.
 */
export interface ConnectionLimits {
  /** Open connections of one remote address; a further one is closed as soon as it is accepted. */
  perAddress: number;
  /** Time for a connection's first request (or a later one's headers) to arrive whole, ms. */
  headersTimeoutMs: number;
  /** Time that a connection may wait idle between two requests, ms. */
  keepAliveMs: number;
  /**
   * Time for a whole request to arrive, ms: a bound behind the body reader's own time limit,
   * which answers first.
   */
  requestTimeoutMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 128,
  headersTimeoutMs: 10_000,
  keepAliveMs: 5_000,
  requestTimeoutMs: 60_000,
};

/**
 * Connections waiting to be accepted: more than Node's default, so that a burst of one address's
 * connections (accepted and closed at once beyond its cap) leaves room for other clients'.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * The remote address that connections, and the bodies in flight, are counted under: an IPv4
 * address, or a whole IPv6 /64 (which one host owns).
 */
export const remoteAddress = (socket: Socket): string => addressKey(socket.remoteAddress ?? '', 'host');

/**
 * Holds the connections of a server within `ConnectionLimits`: at most `perAddress` open
 * connections per remote address, counted as they open and close; a connection that has not
 * brought a whole request (or an upgrade) within `headersTimeoutMs` is closed, and so is one idle
 * for `keepAliveMs` after a reply. Node times out the headers of a request only once it has begun
 * (a connection that sends nothing at all is never timed out), so that first wait is timed here.
 * For a server made elsewhere, such as the chat server's; `guardedServer` makes one.
 */
export function guardConnections<S extends Server>(server: S, limits: Partial<ConnectionLimits> = {}): S {
  const { perAddress, headersTimeoutMs, keepAliveMs, requestTimeoutMs } = { ...CONNECTION_LIMITS, ...limits };
  server.headersTimeout = headersTimeoutMs;
  server.requestTimeout = requestTimeoutMs;
  server.keepAliveTimeout = keepAliveMs;

  const open = new Map<string, number>();
  const firstRequest = new WeakMap<Socket, NodeJS.Timeout>();
  // Ahead of the HTTP server's own listener: a refused socket is closed before a byte of it is read.
  server.prependListener('connection', (socket: Socket) => {
    const address = remoteAddress(socket);
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    const timer = setTimeout(() => socket.destroy(), headersTimeoutMs);
    firstRequest.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  for (const event of ['request', 'upgrade'] as const)
    server.prependListener(event, (req: IncomingMessage) => {
      clearTimeout(firstRequest.get(req.socket));
      firstRequest.delete(req.socket);
    });
  return server;
}

/** An HTTP server of `listener` under `guardConnections`, whose time limits Node checks each second. */
export function guardedServer(limits: Partial<ConnectionLimits>, listener: RequestListener): Server {
  const { headersTimeoutMs } = { ...CONNECTION_LIMITS, ...limits };
  // Node checks the time limits of requests at this interval (30 s by default, far beyond them).
  const server = createServer({ connectionsCheckingInterval: Math.min(1000, headersTimeoutMs) }, listener);
  return guardConnections(server, limits);
}
