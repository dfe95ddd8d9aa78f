import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

/**
 * Builds the client, as a phone gets it (the production build, with the app shell in the worker),
 * for a backend at `serverUrl` with its chat server at `webSocketUrl`, into `outDir`.
 */
export async function buildClient(outDir: string, serverUrl: string, webSocketUrl: string): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  process.env.VITE_SERVER_URL = serverUrl;
  process.env.VITE_WEBSOCKET_URL = webSocketUrl;
  // A well-formed key pair, so the SMS service reports ready; the stand-in sends no real SMS.
  process.env.VITE_SMS_APP_KEY ??= randomBytes(7).toString('hex').slice(0, 13);
  process.env.VITE_SMS_APP_SECRET ??= randomBytes(16).toString('hex');
  // The tests open windows and overlays directly through the app (window.varnolt).
  process.env.VITE_TEST_HOOKS = '1';
  const { build } = await import('vite');
  // The test runner's NODE_ENV=test would otherwise make it a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
