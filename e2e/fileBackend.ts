import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '../backend/lib/sessions.ts';
import { startBackend } from '../backend/server.ts';
import type { Target } from './browser';
import { buildClient } from './build.ts';

/**
 * A backend of the test file's own: fresh seed data, free ports, the client built for its address,
 * and sessions of the two demo lawyers. Files run side by side, each against its own, so that the
 * console's switches (the update offer) and the data one file makes never reach another.
 */
export async function startFileBackend(): Promise<Target & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-e2e-'));
  const clientDir = join(dir, 'client');
  mkdirSync(clientDir);
  // Started on free ports first, so that the client is built for the addresses it really has.
  const backend = await startBackend({
    port: 0,
    chatPort: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    clientDir,
  });
  await buildClient(clientDir, backend.url, backend.chatUrl);
  const now = Math.floor(Date.now() / 1000);
  return {
    baseUrl: backend.url,
    chatUrl: backend.chatUrl,
    consoleToken: backend.consoleToken,
    sessions: { 1: createSession(backend.db, 1, now), 2: createSession(backend.db, 2, now) },
    async close() {
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
