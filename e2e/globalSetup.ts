import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createSession } from '../backend/lib/sessions.ts';
import { startBackend } from '../backend/server.ts';
import { freePort } from './ports.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chatUrl: string;
    /** The console's credential, for the tests that play the platform's side. */
    consoleToken: string;
    /** Session tokens of the demo lawyers, by id, for tests that start with a lawyer already signed in. */
    sessions: Record<string, string>;
  }
}

/** Builds the client for a backend on a free port, then starts that backend with fresh data. */
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-e2e-'));
  const port = await freePort();
  const chatPort = await freePort();
  const url = `http://127.0.0.1:${port}`;
  process.env.VITE_SERVER_URL = url;
  // A well-formed key pair, so the SMS service reports ready; the stand-in sends no real SMS.
  process.env.VITE_SMS_APP_KEY ??= randomBytes(7).toString('hex').slice(0, 13);
  process.env.VITE_SMS_APP_SECRET ??= randomBytes(16).toString('hex');
  process.env.VITE_WEBSOCKET_URL = `ws://127.0.0.1:${chatPort}`;
  // The tests open windows and overlays directly through the app (window.varnolt).
  process.env.VITE_TEST_HOOKS = '1';
  const { build } = await import('vite');
  // The production build, as a phone gets it: the test runner's NODE_ENV=test would otherwise make
  // it a development one (without the app shell in the worker, for one).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', build: { outDir: join(dir, 'client'), emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const backend = await startBackend({
    port,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    clientDir: join(dir, 'client'),
    chatPort,
  });
  project.provide('baseUrl', backend.url);
  project.provide('chatUrl', backend.chatUrl);
  project.provide('consoleToken', backend.consoleToken);
  const now = Math.floor(Date.now() / 1000);
  project.provide('sessions', {
    1: createSession(backend.db, 1, now),
    2: createSession(backend.db, 2, now),
  });
  return async () => {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
