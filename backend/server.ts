/**
 * Stand-in backend of the Varnolt platform for the lawyers' app: answers the app's routes
 * from a SQLite database, serves uploads and the built client, and hosts the client console
 * with which a person plays the platform's side.
 *
 *   npx tsx backend/server.ts      (PORT, HOST, DATA_DIR, CLIENT_DIR, LATEST_VERSION, OFFER_UPDATE,
 *                                   CHAT_PORT, CONSOLE_TOKEN, ALLOWED_HOSTS, APP_ORIGINS)
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type ChatServer, startChatServer } from './chat/server.ts';
import { type BodyLimits, bodyReader, sweepTemporaryFiles } from './lib/body.ts';
import { type ConnectionLimits, guardedServer, LISTEN_BACKLOG } from './lib/connections.ts';
import { loadConsoleActions } from './lib/console.ts';
import { consoleApi } from './lib/consoleApi.ts';
import { openDatabase } from './lib/db.ts';
import { requestGuards } from './lib/guards.ts';
import { PASSWORD_COST } from './lib/password.ts';
import { loadControllers } from './lib/routes.ts';
import { requestListener } from './lib/routing.ts';
import { isEmpty, seed } from './lib/seed.ts';
import { tokenHash, useSessionOf } from './lib/sessions.ts';
import type { Controller, DB, Settings } from './lib/types.ts';

export { CONSOLE_TOKEN_HEADER } from './lib/guards.ts';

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

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost', '[::1]']);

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
  const readBody = bodyReader(tmpDir, opts.bodyLimits);

  const routes = await loadControllers(join(BACKEND_DIR, 'controllers'));
  for (const [key, controller] of Object.entries(opts.controllers ?? {})) routes.set(key, controller);
  const consoleActions = await loadConsoleActions(join(BACKEND_DIR, 'console'));
  const consolePage = readFileSync(join(BACKEND_DIR, 'console', 'page.html'));

  const db = await openDatabase(dataDir, join(BACKEND_DIR, 'migrations'));
  sweepTemporaryFiles(tmpDir);
  if (isEmpty(db)) {
    await seed(db, settings, clock());
    log(`seeded a new database in ${dataDir}`);
  }

  /** The backend's own address, known once it listens (no request comes before). */
  let origin = () => '';
  let listeningPort = 0;

  const guards = requestGuards({
    allowedHosts: opts.allowedHosts,
    appOrigins: opts.appOrigins,
    consoleToken,
    port: () => listeningPort,
  });
  // What the router and the console's API both work with.
  const shared = { db, settings, readBody, tmpDir, clock, log };
  const server = guardedServer(
    opts.connectionLimits ?? {},
    requestListener({
      ...shared,
      routes,
      logRequests: opts.logRequests,
      guards,
      console: consoleApi({
        ...shared,
        actions: consoleActions,
        page: consolePage,
        checkConsole: guards.checkConsole,
        chat: () => chat,
        origin: () => origin(),
      }),
    }),
  );

  // The chat server (WebSocket on settings.chatPort, relaying msg/pic/voice); the console's
  // actions reach it through their context, and close() below stops it as well.
  let chat: ChatServer;
  try {
    chat = await startChatServer({
      port: settings.chatPort,
      host: bindHost,
      log,
      lawyerOf: (req) => {
        const session = guards.knownHost(req) ? useSessionOf(db, req.headers.cookie, clock()).session : null;
        return session ? { lid: session.lid, session: tokenHash(session.token) } : null;
      },
      originAllowed: guards.appPage,
      isOperator: (req, url) => guards.hasConsoleToken(req, url),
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
