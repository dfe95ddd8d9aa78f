// Who may reach the backend: the Host names that cannot be rebound, the origins of the pages that
// serve the app, and the console's credential.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { HttpError } from './types.ts';

/** The header that carries the console's credential (the console page sends it from its address). */
export const CONSOLE_TOKEN_HEADER = 'x-console-token';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The host name of a Host header (without its port), lower-cased; '' when there is none. */
function hostName(host: string | undefined): string {
  if (!host) return '';
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host.trim().toLowerCase());
  return match ? match[1] : '';
}

export interface GuardOptions {
  /** Host names (besides IP addresses and localhost) under which the backend may be reached. */
  allowedHosts?: string[];
  /** Origins of pages other than the backend's own that serve the app. */
  appOrigins?: string[];
  /** The console's credential. */
  consoleToken: string;
  /** The port the backend listens on, known once it listens (no request comes before). */
  port(): number;
}

export interface Guards {
  /** Whether a request's Host is one that no name server can point elsewhere. */
  knownHost(req: IncomingMessage): boolean;
  /** Whether an origin is that of a page which serves the app. */
  isAppOrigin(origin: string): boolean;
  /** Whether a chat server's upgrade comes from a page that serves the app, or from a program. */
  appPage(req: IncomingMessage): boolean;
  /** Whether a request carries the console's credential. */
  hasConsoleToken(req: IncomingMessage, url?: URL): boolean;
  /** Refuses (403, 401) a console request that does not come from the operator. */
  checkConsole(req: IncomingMessage): void;
}

export function requestGuards(opts: GuardOptions): Guards {
  const consoleDigest = digest(opts.consoleToken);
  const allowedHosts = new Set((opts.allowedHosts ?? []).map((h) => h.toLowerCase()));

  /** Whether a request carries the console's credential. */
  const hasConsoleToken = (req: IncomingMessage, url?: URL) => {
    const header = req.headers[CONSOLE_TOKEN_HEADER];
    const given = typeof header === 'string' ? header : (url?.searchParams.get('token') ?? '');
    return given !== '' && timingSafeEqual(digest(given), consoleDigest);
  };

  /**
   * A Host that no name server can point elsewhere: an IP address, localhost, or a name the
   * settings allow. A page of another site that rebinds its own name to this machine is refused.
   */
  const knownName = (name: string) =>
    name === 'localhost' || isIP(name.replace(/^\[|\]$/g, '')) !== 0 || allowedHosts.has(name);
  const knownHost = (req: IncomingMessage) => knownName(hostName(req.headers.host));
  const appOrigins = new Set((opts.appOrigins ?? []).map((o) => o.trim().toLowerCase().replace(/\/$/, '')));

  /**
   * Whether an origin is that of a page which serves the app: the backend's own port under a Host
   * that cannot be rebound, or one of the `appOrigins`. Another service of this machine (another
   * port), whose requests the browser sends with the lawyer's cookie, is not.
   */
  const isAppOrigin = (origin: string) => {
    if (appOrigins.has(origin.toLowerCase())) return true;
    try {
      const page = new URL(origin);
      return page.protocol === 'http:' && Number(page.port || 80) === opts.port() && knownName(page.hostname);
    } catch {
      return false;
    }
  };

  /**
   * Whether an upgrade of the chat server comes from a page that the backend serves the app on,
   * or from a program (no `Origin`: the console's, the tests').
   */
  const appPage = (req: IncomingMessage) =>
    req.headers.origin === undefined || isAppOrigin(req.headers.origin);

  /** A request made by a page of another origin (or one that does not say): the console's check. */
  const sameOrigin = (req: IncomingMessage) => {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    try {
      return new URL(origin).host === (req.headers.host ?? '').toLowerCase();
    } catch {
      return false;
    }
  };

  /**
   * The console answers only the operator: under the address it serves (its own port, a Host no
   * other site can rebind), from its own page or a program (never a page of another origin), and
   * with the token that the start printed.
   */
  function checkConsole(req: IncomingMessage) {
    const port = /:(\d+)$/.exec(req.headers.host ?? '')?.[1];
    if (Number(port) !== opts.port()) throw new HttpError(403, 'the console answers only at its own address');
    if (!sameOrigin(req)) throw new HttpError(403, 'the console answers only its own page');
    if (!hasConsoleToken(req)) throw new HttpError(401, 'the console token is missing or wrong');
  }

  return { knownHost, isAppOrigin, appPage, hasConsoleToken, checkConsole };
}
