// Where a request goes (the console, a route, a public file, the built client), and a route's
// request from its method to its reply: the origin it comes from, its body, its session, the
// identity guard, the handler's context.

import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { type BodyReader, discardFiles } from './body.ts';
import { storeUpload } from './files.ts';
import type { Guards } from './guards.ts';
import { fieldsFromQuery, requestSource, routeMethods } from './requestGuard.ts';
import { findHandler, type RouteTable } from './routes.ts';
import { guardIdentity, useSessionOf } from './sessions.ts';
import { serveClient, servePublic } from './static.ts';
import { type Context, type DB, HttpError, type Settings } from './types.ts';
import { storeWithinQuota } from './uploadQuota.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(res: ServerResponse, status: number, body: unknown, cookies: string[] = []): void {
  const text = JSON.stringify(body === undefined ? null : body);
  const headers: Record<string, string | number | string[]> = {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  };
  if (cookies.length > 0) headers['Set-Cookie'] = cookies;
  // A body that was refused unread leaves bytes on the connection; it is not reused.
  if (status === 413) headers.Connection = 'close';
  res.writeHead(status, headers);
  res.end(text);
}

/** The console's page and its API, as the router hands them their requests. */
export interface ConsoleHandlers {
  page(res: ServerResponse): void;
  api(req: IncomingMessage, res: ServerResponse, url: URL, name: string): Promise<void>;
}

export interface RoutingOptions {
  routes: RouteTable;
  db: DB;
  settings: Settings;
  readBody: BodyReader;
  tmpDir: string;
  clock: () => number;
  log: (line: string) => void;
  /** Log one line per request (method, path, status, time). */
  logRequests?: boolean;
  guards: Pick<Guards, 'knownHost' | 'isAppOrigin'>;
  console: ConsoleHandlers;
}

/** The backend's request listener: every request to its place, every failure to its status. */
export function requestListener(opts: RoutingOptions): RequestListener {
  const { routes, db, settings, readBody, tmpDir, clock, log, guards } = opts;

  async function handleRoute(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    found: { route: string; handler: (ctx: Context) => unknown },
  ) {
    const methods = routeMethods(found.route);
    if (!methods.includes(req.method ?? '')) {
      res.setHeader('Allow', methods.join(', '));
      throw new HttpError(405, `${found.route} takes ${methods.join(' or ')}`);
    }
    // A page of another origin may have the browser send the cookie along: refused unread.
    if (requestSource(req, guards.isAppOrigin) === 'foreign')
      throw new HttpError(403, 'routes answer only the app’s own pages');
    const body = await readBody(req, res, fieldsFromQuery(req.method) ? url : new URL(url.pathname, url));
    try {
      const now = clock();
      const session = useSessionOf(db, req.headers.cookie, now, url.pathname);
      guardIdentity(found.route, body.fields, session.lid);
      const ctx: Context = {
        fields: body.fields,
        files: body.files,
        db,
        method: req.method ?? 'GET',
        settings,
        saveUpload: (file, folder) =>
          storeWithinQuota(db, session.lid, clock(), file, () =>
            storeUpload(settings.publicDir, file, folder),
          ),
        now: clock,
        log,
        session: session.lid,
        signIn: (lid) => session.signIn(lid, clock()),
        endSession: () => session.endSession(),
        endOtherSessions: () => session.endOtherSessions(),
        address: req.socket.remoteAddress ?? '',
      };
      const reply = await found.handler(ctx);
      sendJson(res, 200, reply, session.cookies);
    } finally {
      discardFiles(body.files, tmpDir);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!guards.knownHost(req)) throw new HttpError(421, 'unknown host');
    if (req.method === 'OPTIONS') {
      // No cross-origin access: the app is served from this origin, the console answers its own page.
      res.writeHead(204, { Allow: 'GET, HEAD, POST' });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    // Route and file look-ups use the path as sent: URL parsing would fold `..` and `%2e%2e`
    // away and hide a traversal attempt instead of refusing it.
    const raw = req.url ?? '/';
    const path = raw.startsWith('/') ? raw.split(/[?#]/, 1)[0] : url.pathname;

    if (path === '/console' || path === '/console/') {
      opts.console.page(res);
      return;
    }
    if (path === '/console/api' || path.startsWith('/console/api/')) {
      await opts.console.api(req, res, url, path.slice('/console/api/'.length));
      return;
    }
    for (const root of ['/findlawyer/', '/lawyer/']) {
      if (!path.startsWith(root)) continue;
      const found = findHandler(routes, path);
      if (found) await handleRoute(req, res, url, found);
      else servePublic(req, res, settings, path.slice(root.length));
      return;
    }
    serveClient(req, res, settings, path.slice(1));
  }

  return (req, res) => {
    const started = Date.now();
    if (opts.logRequests)
      res.on('finish', () =>
        log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`),
      );
    handle(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500)
        log(`error in ${req.method} ${(req.url ?? '').split('?')[0]}: ${(err as Error)?.stack ?? err}`);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      sendJson(res, status, { error: err instanceof HttpError ? err.message : 'internal error' });
    });
  };
}
