import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Backend, type BackendOptions, startBackend } from '../server.ts';

/** A fixed "now" so that seeded times and relative ages are predictable. */
export const NOW = 1_800_000_000;

export interface TestBackend extends Backend {
  dir: string;
  /** POSTs a form body (or none) to a path and returns the parsed JSON reply. */
  post(path: string, fields?: Record<string, string>): Promise<unknown>;
  /** POSTs a JSON body to a console action. */
  consoleAction(name: string, body: unknown): Promise<Response>;
  stop(): Promise<void>;
}

/** Starts a backend on a free port with its own data folder and a tiny built client. */
export async function startTestBackend(opts: BackendOptions & { dir?: string } = {}): Promise<TestBackend> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'varnolt-backend-'));
  const clientDir = join(dir, 'client');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'export {};');
  const backend = await startBackend({
    port: 0,
    dataDir: join(dir, 'data'),
    clientDir,
    clock: () => NOW,
    ...opts,
  });
  return {
    ...backend,
    dir,
    async post(path, fields) {
      const res = await fetch(backend.url + path, {
        method: 'POST',
        body: new URLSearchParams(fields ?? {}),
      });
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
      return res.json();
    },
    consoleAction(name, body) {
      return fetch(`${backend.url}/console/api/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    },
    async stop() {
      await backend.close();
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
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
