import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { idField } from '../lib/fields.ts';
import { createSession, identityFields, SESSION_COOKIE } from '../lib/sessions.ts';
import { type Backend, type BackendOptions, CONSOLE_TOKEN_HEADER, startBackend } from '../server.ts';

/** A fixed "now" so that seeded times and relative ages are predictable. */
export const NOW = 1_800_000_000;
/** scrypt N of the test backends' new hashes, unless a test asks for another. */
export const TEST_PASSWORD_COST = 2 ** 12;

/** A record of a JSON reply. */
export type Row = Record<string, unknown>;

/** Bytes that begin as each kind of picture the backend keeps begins (what its checks read). */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
export const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

export interface PostOptions {
  /**
   * Whose session cookie the request carries. By default the lawyer that the request names (its
   * `lid`, or `lids` where a route names the signed-in lawyer there), as if that lawyer had signed
   * in; `false` sends no cookie; a number signs in as that lawyer whatever the fields say.
   */
  session?: boolean | number;
}

export interface TestBackend extends Backend {
  dir: string;
  /**
   * POSTs a form body (or none, or a multipart FormData) to a path and returns the parsed JSON
   * reply; throws unless the status is 200.
   */
  post(path: string, fields?: Record<string, string> | FormData, options?: PostOptions): Promise<unknown>;
  /**
   * fetch() of a path of the backend, for tests that look at the whole reply: it carries the
   * session of the lawyer that the body (a FormData or URLSearchParams) or the query names, as
   * `post` does, and under /console/ the console token.
   */
  fetch(path: string, init?: RequestInit, options?: PostOptions): Promise<Response>;
  /** The Cookie header of a fresh session of the lawyer (made in the database, as a login would). */
  sessionCookie(lid: number): string;
  /** POSTs a JSON body to a console action, with the console token. */
  consoleAction(name: string, body: unknown): Promise<Response>;
  /** GETs a console action, with the console token. */
  consoleGet(name: string): Promise<Response>;
  stop(): Promise<void>;
}

/** Starts a backend on a free port with its own data folder and a tiny built client. */
export async function startTestBackend(opts: BackendOptions & { dir?: string } = {}): Promise<TestBackend> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'varnolt-backend-'));
  const clientDir = join(dir, 'client');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'export {};');
  const clock = opts.clock ?? (() => NOW);
  const backend = await startBackend({
    port: 0,
    dataDir: join(dir, 'data'),
    clientDir,
    clock,
    // Hashes at the full cost take ~0.4 s each; the full cost and the upgrade to it have tests of their own.
    passwordCost: TEST_PASSWORD_COST,
    ...opts,
  });

  const sessionCookie = (lid: number) => `${SESSION_COOKIE}=${createSession(backend.db, lid, clock())}`;
  const lawyerExists = (lid: number) =>
    backend.db.prepare('SELECT 1 FROM lawyers WHERE id = ?').get(lid) !== undefined;

  /** The lawyer a request names in its identity field, if that lawyer exists. */
  const namedLawyer = (
    path: string,
    fields: Record<string, string> | FormData | URLSearchParams,
  ): number | null => {
    const [route, query] = path.slice(1).split('?');
    const queried = new URLSearchParams(query ?? '');
    for (const name of identityFields(route)) {
      const value =
        fields instanceof FormData || fields instanceof URLSearchParams
          ? (fields.get(name) ?? queried.get(name))
          : (fields[name] ?? queried.get(name));
      const lid = typeof value === 'string' ? idField(value) : null;
      if (lid !== null && lawyerExists(lid)) return lid;
    }
    return null;
  };

  const signedIn = (
    path: string,
    fields: Record<string, string> | FormData | URLSearchParams,
    options: PostOptions,
  ): Record<string, string> => {
    const lid =
      typeof options.session === 'number'
        ? options.session
        : options.session === false
          ? null
          : namedLawyer(path, fields);
    // The app's page names its origin, as a browser does for every POST.
    return lid === null ? {} : { Cookie: sessionCookie(lid), Origin: backend.url };
  };

  const consoleHeaders = { [CONSOLE_TOKEN_HEADER]: backend.consoleToken };
  return {
    ...backend,
    dir,
    sessionCookie,
    async post(path, fields = {}, options = {}) {
      const res = await fetch(backend.url + path, {
        method: 'POST',
        headers: signedIn(path, fields, options),
        body: fields instanceof FormData ? fields : new URLSearchParams(fields),
      });
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
      return res.json();
    },
    fetch(path, init = {}, options = {}) {
      const body = init.body instanceof FormData || init.body instanceof URLSearchParams ? init.body : {};
      const headers = new Headers(init.headers);
      if (path.startsWith('/console/')) headers.set(CONSOLE_TOKEN_HEADER, backend.consoleToken);
      for (const [name, value] of Object.entries(signedIn(path, body, options)))
        if (!headers.has(name) && !(name === 'Origin' && headers.has('sec-fetch-site')))
          headers.set(name, value);
      return fetch(backend.url + path, { ...init, headers });
    },
    consoleAction(name, body) {
      return fetch(`${backend.url}/console/api/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...consoleHeaders },
        body: JSON.stringify(body),
      });
    },
    consoleGet(name) {
      return fetch(`${backend.url}/console/api/${name}`, { headers: consoleHeaders });
    },
    async stop() {
      await backend.close();
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The test backend of a test file: started before the file's tests, stopped after them. What is
 * returned stands for it from then on (reading it before the start throws).
 */
export function useTestBackend(opts: BackendOptions & { dir?: string } = {}): TestBackend {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend(opts);
  });
  afterAll(() => backend?.stop());
  return new Proxy({} as TestBackend, {
    get(_, member) {
      if (!backend) throw new Error('the test backend has not started yet');
      return Reflect.get(backend, member);
    },
  });
}

/** GET with the path sent exactly as written (fetch would fold `..` away). */
export function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The parts of a hand-made multipart body with this boundary (for bodies fetch would not send). */
export function multipartParts(boundary: string) {
  return {
    /** One file part, without the boundary that would end the body. */
    filePart: (name: string, bytes: Buffer | string, filename = 'a.jpg') =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        Buffer.from(bytes),
        Buffer.from('\r\n'),
      ]),
    textPart: (name: string, value: string) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    closing: Buffer.from(`--${boundary}--\r\n`),
  };
}
