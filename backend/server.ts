/**
 * Stand-in backend of the Varnolt platform for the lawyers' app: answers the app's routes
 * from a SQLite database, serves uploads and the built client, and hosts the client console
 * with which a person plays the platform's side.
 *
 *   npx tsx backend/server.ts      (PORT, HOST, DATA_DIR, CLIENT_DIR, LATEST_VERSION, OFFER_UPDATE)
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type ChatServer, startChatServer } from './chat/server.ts';
import { discardFiles, parseRequest } from './lib/body.ts';
import { type ConsoleActions, loadConsoleActions } from './lib/console.ts';
import { openDatabase } from './lib/db.ts';
import { contentType, safeJoin, storeUpload } from './lib/files.ts';
import { findHandler, loadControllers, type RouteTable } from './lib/routes.ts';
import { isEmpty, seed } from './lib/seed.ts';
import { type Context, type Controller, type DB, HttpError, type Settings } from './lib/types.ts';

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
}

export interface Backend {
  url: string;
  port: number;
  /** The chat server's address (ws://host:port) and port. */
  chatUrl: string;
  chatPort: number;
  db: DB;
  settings: Settings;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body === undefined ? null : body);
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string): boolean {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return false;
    size = st.size;
  } catch {
    return false;
  }
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': size,
    'Cache-Control': extname(file) === '.html' ? 'no-cache' : 'public, max-age=60',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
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
  };
  const tmpDir = join(dataDir, 'tmp');
  const log = opts.log ?? (() => {});
  const clock = opts.clock ?? (() => Math.floor(Date.now() / 1000));

  const routes: RouteTable = await loadControllers(join(BACKEND_DIR, 'controllers'));
  for (const [key, controller] of Object.entries(opts.controllers ?? {})) routes.set(key, controller);
  const consoleActions: ConsoleActions = await loadConsoleActions(join(BACKEND_DIR, 'console'));
  const consolePage = readFileSync(join(BACKEND_DIR, 'console', 'page.html'));

  const db = await openDatabase(dataDir, join(BACKEND_DIR, 'migrations'));
  if (isEmpty(db)) {
    await seed(db, settings, clock());
    log(`seeded a new database in ${dataDir}`);
  }

  async function handleRoute(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    handler: (ctx: Context) => unknown,
  ) {
    const body = await parseRequest(req, url, tmpDir);
    try {
      const ctx: Context = {
        fields: body.fields,
        files: body.files,
        db,
        method: req.method ?? 'GET',
        settings,
        saveUpload: (file, folder) => storeUpload(settings.publicDir, file, folder),
        now: clock,
        log,
      };
      sendJson(res, 200, await handler(ctx));
    } finally {
      discardFiles(body.files, tmpDir);
    }
  }

  /** The backend's own address, known once it listens (no request comes before). */
  let origin = () => '';

  async function handleConsole(req: IncomingMessage, res: ServerResponse, url: URL, name: string) {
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
    const parsed = await parseRequest(req, url, tmpDir);
    discardFiles(parsed.files, tmpDir);
    const body =
      parsed.json && typeof parsed.json === 'object' && !Array.isArray(parsed.json)
        ? { ...parsed.fields, ...(parsed.json as Record<string, unknown>) }
        : parsed.fields;
    sendJson(res, 200, await action.run({ body, db, settings, chat, origin, now: clock, log }));
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, rest: string, spa: boolean) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(404, 'not found');
    const file = safeJoin(root, rest === '' && spa ? 'index.html' : rest);
    if (file === null) throw new HttpError(403, 'forbidden');
    if (sendFile(req, res, file)) return;
    // Client-side paths without a file extension get the app itself.
    const last = rest.split('/').pop() ?? '';
    if (spa && !last.includes('.') && sendFile(req, res, join(root, 'index.html'))) return;
    throw new HttpError(
      404,
      spa && !existsSync(join(root, 'index.html')) ? 'client not built (run the build)' : 'not found',
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? 'Content-Type',
    );
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    // Route and file look-ups use the path as sent: URL parsing would fold `..` and `%2e%2e`
    // away and hide a traversal attempt instead of refusing it.
    const raw = req.url ?? '/';
    const path = raw.startsWith('/') ? raw.split(/[?#]/, 1)[0] : url.pathname;

    if (path === '/console' || path === '/console/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(consolePage);
      return;
    }
    if (path === '/console/api' || path.startsWith('/console/api/')) {
      await handleConsole(req, res, url, path.slice('/console/api/'.length));
      return;
    }
    for (const root of ['/findlawyer/', '/lawyer/']) {
      if (!path.startsWith(root)) continue;
      const handler = findHandler(routes, path);
      if (handler) await handleRoute(req, res, url, handler);
      else serveStatic(req, res, settings.publicDir, path.slice(root.length), false);
      return;
    }
    serveStatic(req, res, settings.clientDir, path.slice(1), true);
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    if (opts.logRequests)
      res.on('finish', () =>
        log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`),
      );
    handle(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500)
        log(`error in ${req.method} ${(req.url ?? '').split('?')[0]}: ${(err as Error)?.stack ?? err}`);
      if (res.headersSent) {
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
    chat = await startChatServer({ port: settings.chatPort, host: opts.host ?? '127.0.0.1', log });
  } catch (err) {
    db.close();
    throw err;
  }
  settings.chatPort = chat.port;

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 8300, opts.host ?? '127.0.0.1', () => resolveListen());
    });
  } catch (err) {
    await chat.close();
    db.close();
    throw err;
  }
  const address = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  origin = () => url;

  return {
    url,
    port: address.port,
    chatUrl: chat.url,
    chatPort: chat.port,
    db,
    settings,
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
    log: (line) => console.log(line),
    logRequests: env.LOG_REQUESTS === '1',
  });
  console.log(
    `Varnolt stand-in backend at ${backend.url}  (chat: ${backend.chatUrl}, console: ${backend.url}/console, data: ${backend.settings.dataDir})`,
  );
  const stop = () => {
    backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
