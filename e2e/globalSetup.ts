import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createSession } from '../backend/lib/sessions.ts';
import { startBackend } from '../backend/server.ts';
import { buildClient } from './build.ts';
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
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-e2e-'));
  const port = await freePort();
  const chatPort = await freePort();
  await buildClient(join(dir, 'client'), `http://127.0.0.1:${port}`, `ws://127.0.0.1:${chatPort}`);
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
