/**
 * Stand-in backend of the Varnolt platform for the lawyers' app: answers the app's routes
 * from a SQLite database, serves uploads and the built client, and hosts the client console
 * with which a person plays the platform's side.
 *
 *   npx tsx backend/server.ts      (PORT, HOST, DATA_DIR, CLIENT_DIR, LATEST_VERSION, OFFER_UPDATE,
 *                                   CHAT_PORT, CONSOLE_TOKEN, ALLOWED_HOSTS, APP_ORIGINS)
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIP } from 'node:net';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type ChatServer, startChatServer } from './chat/server.ts';
import { type BodyLimits, bodyReader, discardFiles, namedRecord, sweepTemporaryFiles } from './lib/body.ts';
import { type ConnectionLimits, guardedServer, LISTEN_BACKLOG } from './lib/connections.ts';
import { type ConsoleActions, checkConsoleBody, loadConsoleActions } from './lib/console.ts';
import { openDatabase } from './lib/db.ts';
import { contentType, publicContentType, safeJoin, storeUpload } from './lib/files.ts';
import { PASSWORD_COST } from './lib/password.ts';
import { fieldsFromQuery, requestSource, routeMethods } from './lib/requestGuard.ts';
import { findHandler, loadControllers, type RouteTable } from './lib/routes.ts';
import { isEmpty, seed } from './lib/seed.ts';
import { guardIdentity, tokenHash, useSessionOf } from './lib/sessions.ts';
import { type Context, type Controller, type DB, HttpError, type Settings } from './lib/types.ts';
import { generatedDownloadPage } from './lib/updates.ts';
import { storeWithinQuota } from './lib/uploadQuota.ts';

const BACKEND_DIR = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = resolve(BACKEND_DIR, '..');

export interface BackendOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  clientDir?: string;
  /** Port of the chat server: 2018 by default, 0 for a free one. */
  chatPort?: number;
  log?: (line: string) => void;
  /** Log one line per request (method, path, status, time); off by default, the polls are chatty. */
  logRequests?: boolean;
  /** Version that the update check offers (default "1.1.0"). */
  latestVersion?: string;
  /** Whether the update offer is on until the console switches it. */
  offerUpdate?: boolean;
  /** Current time in seconds since the epoch (default: the system clock). */
  clock?: () => number;
  /** Controllers added to the discovered ones, keyed like `findlawyer/Name` or `lawyer/Name`. */
  controllers?: Record<string, Controller>;
  /** The console's credential (default: a random one for each start). */
  consoleToken?: string;
  /** Host names (besides IP addresses and localhost) under which the backend may be reached. */
  allowedHosts?: string[];
  /**
   * Origins of pages other than the backend's own that serve the app and may open lawyers' chat
   * connections (the dev server's, `http://127.0.0.1:5173`); none by default.
   */
  appOrigins?: string[];
  /** scrypt N of new password hashes (default 2^17; tests may ask for less). */
  passwordCost?: number;
  /** Bounds of request bodies (in flight together, time to arrive); tests ask for small ones. */
  bodyLimits?: Partial<BodyLimits>;
  /** Bounds of connections (per remote address, idle times); tests ask for small ones. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface Backend {
  url: string;
  port: number;
  /** The chat server's address (ws://host:port) and port. */
  chatUrl: string;
  chatPort: number;
  db: DB;
  settings: Settings;
  /** What every console action and every client connection of the chat server must carry. */
  consoleToken: string;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** The header that carries the console's credential (the console page sends it from its address). */
export const CONSOLE_TOKEN_HEADER = 'x-console-token';
/**
 * Everything served from the public folder is a passive file: were a picture ever opened as a
 * page, it could run nothing and reach nothing.
 */
const PUBLIC_FILE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox";

function sendJson(res: ServerResponse, status: number, body: unknown, cookies: string[] = []): void {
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

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: (file: string) => Record<string, string>,
): boolean {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return false;
    size = st.size;
  } catch {
    return false;
  }
  res.writeHead(200, { ...headers(file), 'Content-Length': size });
  if (req.method === 'HEAD') res.end();
  else {
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
  return true;
}

const digest = (text: string) => createHash('sha256').update(text).digest();
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost', '[::1]']);

/** The host name of a Host header (without its port), lower-cased; '' when there is none. */
function hostName(host: string | undefined): string {
  if (!host) return '';
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host.trim().toLowerCase());
  return match ? match[1] : '';
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dataDir = resolve(opts.dataDir ?? join(REPO_ROOT, '.data'));
  const settings: Settings = {
    dataDir,
    publicDir: join(dataDir, 'public'),
    clientDir: resolve(opts.clientDir ?? join(REPO_ROOT, 'dist')),
    latestVersion: opts.latestVersion ?? '1.1.0',
    offerUpdateByDefault: opts.offerUpdate ?? false,
    // A backend on a free HTTP port (tests) takes a free chat port too unless told otherwise.
    chatPort: opts.chatPort ?? (opts.port === 0 ? 0 : 2018),
    passwordCost: opts.passwordCost ?? PASSWORD_COST,
  };
  const bindHost = opts.host ?? '127.0.0.1';
  const tmpDir = join(dataDir, 'tmp');
  const log = opts.log ?? (() => {});
  const clock = opts.clock ?? (() => Math.floor(Date.now() / 1000));
  const consoleToken = opts.consoleToken || randomBytes(18).toString('base64url');
  const consoleDigest = digest(consoleToken);
  const readBody = bodyReader(tmpDir, opts.bodyLimits);
  const allowedHosts = new Set((opts.allowedHosts ?? []).map((h) => h.toLowerCase()));

  const routes: RouteTable = await loadControllers(join(BACKEND_DIR, 'controllers'));
  for (const [key, controller] of Object.entries(opts.controllers ?? {})) routes.set(key, controller);
  const consoleActions: ConsoleActions = await loadConsoleActions(join(BACKEND_DIR, 'console'));
  const consolePage = readFileSync(join(BACKEND_DIR, 'console', 'page.html'));

  const db = await openDatabase(dataDir, join(BACKEND_DIR, 'migrations'));
  sweepTemporaryFiles(tmpDir);
  if (isEmpty(db)) {
    await seed(db, settings, clock());
    log(`seeded a new database in ${dataDir}`);
  }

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
      return (
        page.protocol === 'http:' && Number(page.port || 80) === listeningPort && knownName(page.hostname)
      );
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
    if (requestSource(req, isAppOrigin) === 'foreign')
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

  /** The backend's own address, known once it listens (no request comes before). */
  let origin = () => '';
  let listeningPort = 0;

  /**
   * The console answers only the operator: under the address it serves (its own port, a Host no
   * other site can rebind), from its own page or a program (never a page of another origin), and
   * with the token that the start printed.
   */
  function checkConsole(req: IncomingMessage) {
    const port = /:(\d+)$/.exec(req.headers.host ?? '')?.[1];
    if (Number(port) !== listeningPort)
      throw new HttpError(403, 'the console answers only at its own address');
    if (!sameOrigin(req)) throw new HttpError(403, 'the console answers only its own page');
    if (!hasConsoleToken(req)) throw new HttpError(401, 'the console token is missing or wrong');
  }

  async function handleConsole(req: IncomingMessage, res: ServerResponse, url: URL, name: string) {
    checkConsole(req);
    if (name === '') {
      // The list of actions, from which the console page builds its forms.
      const list = [...consoleActions].map(([n, a]) => ({
        name: n,
        method: a.method,
        title: a.title,
        description: a.description ?? '',
        fields: a.fields ?? [],
      }));
      sendJson(res, 200, list);
      return;
    }
    const action = consoleActions.get(name);
    if (!action) throw new HttpError(404, `no console action ${name}`);
    if (req.method !== action.method) throw new HttpError(405, `${name} takes ${action.method}`);
    const parsed = await readBody(req, res, url);
    discardFiles(parsed.files, tmpDir);
    const body = Object.assign(
      namedRecord<unknown>(),
      parsed.fields,
      parsed.json && typeof parsed.json === 'object' && !Array.isArray(parsed.json) ? parsed.json : {},
    );
    checkConsoleBody(action, body);
    sendJson(res, 200, await action.run({ body, db, settings, chat, origin, now: clock, log }));
  }

  const publicHeaders = (relative: string) => (file: string) => ({
    'Content-Type': publicContentType(file, relative),
    'Content-Security-Policy': PUBLIC_FILE_POLICY,
    'Cache-Control': 'public, max-age=60',
  });
  const clientHeaders = (file: string) => ({
    'Content-Type': contentType(file),
    'Cache-Control': extname(file) === '.html' ? 'no-cache' : 'public, max-age=60',
  });

  function servePublic(req: IncomingMessage, res: ServerResponse, rest: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(404, 'not found');
    const file = safeJoin(settings.publicDir, rest);
    if (file === null) throw new HttpError(403, 'forbidden');
    if (sendFile(req, res, file, publicHeaders(rest))) return;
    const page = generatedDownloadPage(rest);
    if (page === null) throw new HttpError(404, 'not found');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': PUBLIC_FILE_POLICY,
      'Content-Length': Buffer.byteLength(page),
      'Cache-Control': 'public, max-age=60',
    });
    res.end(req.method === 'HEAD' ? undefined : page);
  }

  function serveClient(req: IncomingMessage, res: ServerResponse, rest: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(404, 'not found');
    const root = settings.clientDir;
    const file = safeJoin(root, rest === '' ? 'index.html' : rest);
    if (file === null) throw new HttpError(403, 'forbidden');
    if (sendFile(req, res, file, clientHeaders)) return;
    // Client-side paths without a file extension get the app itself.
    const last = rest.split('/').pop() ?? '';
    if (!last.includes('.') && sendFile(req, res, join(root, 'index.html'), clientHeaders)) return;
    throw new HttpError(
      404,
      !existsSync(join(root, 'index.html')) ? 'client not built (run the build)' : 'not found',
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!knownHost(req)) throw new HttpError(421, 'unknown host');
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
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': "frame-ancestors 'none'",
        'Referrer-Policy': 'no-referrer',
      });
      res.end(consolePage);
      return;
    }
    if (path === '/console/api' || path.startsWith('/console/api/')) {
      await handleConsole(req, res, url, path.slice('/console/api/'.length));
      return;
    }
    for (const root of ['/findlawyer/', '/lawyer/']) {
      if (!path.startsWith(root)) continue;
      const found = findHandler(routes, path);
      if (found) await handleRoute(req, res, url, found);
      else servePublic(req, res, path.slice(root.length));
      return;
    }
    serveClient(req, res, path.slice(1));
  }

  const server = guardedServer(opts.connectionLimits ?? {}, (req, res) => {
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
  });

  // The chat server (WebSocket on settings.chatPort, relaying msg/pic/voice); the console's
  // actions reach it through their context, and close() below stops it as well.
  let chat: ChatServer;
  try {
    chat = await startChatServer({
      port: settings.chatPort,
      host: bindHost,
      log,
      lawyerOf: (req) => {
        const session = knownHost(req) ? useSessionOf(db, req.headers.cookie, clock()).session : null;
        return session ? { lid: session.lid, session: tokenHash(session.token) } : null;
      },
      originAllowed: appPage,
      isOperator: (req, url) => hasConsoleToken(req, url),
      db,
      now: clock,
    });
  } catch (err) {
    db.close();
    throw err;
  }
  settings.chatPort = chat.port;

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen({ port: opts.port ?? 8300, host: bindHost, backlog: LISTEN_BACKLOG }, () =>
        resolveListen(),
      );
    });
  } catch (err) {
    await chat.close();
    db.close();
    throw err;
  }
  const address = server.address() as AddressInfo;
  listeningPort = address.port;
  let closing: Promise<void> | undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  origin = () => url;
  if (!LOOPBACK.has(bindHost))
    log(
      `warning: listening on ${bindHost}, so other machines can reach the backend, its uploads and its chat server; ` +
        'the console still needs its token',
    );

  return {
    url,
    port: address.port,
    chatUrl: chat.url,
    chatPort: chat.port,
    db,
    settings,
    consoleToken,
    close: () => {
      closing ??= new Promise<void>((done) => {
        server.close(() => {
          chat.close().then(() => {
            db.close();
            done();
          });
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const env = process.env;
  const backend = await startBackend({
    port: env.PORT ? Number(env.PORT) : 8300,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : undefined,
    clientDir: env.CLIENT_DIR ? resolve(env.CLIENT_DIR) : undefined,
    chatPort: env.CHAT_PORT ? Number(env.CHAT_PORT) : undefined,
    latestVersion: env.LATEST_VERSION || undefined,
    offerUpdate: env.OFFER_UPDATE === '1',
    consoleToken: env.CONSOLE_TOKEN || undefined,
    allowedHosts: (env.ALLOWED_HOSTS ?? '').split(',').filter((h) => h.trim() !== ''),
    appOrigins: (env.APP_ORIGINS ?? '').split(',').filter((o) => o.trim() !== ''),
    log: (line) => console.log(line),
    logRequests: env.LOG_REQUESTS === '1',
  });
  console.log(
    `Varnolt stand-in backend at ${backend.url}  (chat: ${backend.chatUrl}, data: ${backend.settings.dataDir})\n` +
      `console: ${backend.url}/console#token=${backend.consoleToken}`,
  );
  const stop = () => {
    backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
