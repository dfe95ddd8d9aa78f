import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

/**
 * Starts the stand-in as a process of its own (so that its memory can be read apart from the
 * caller's), on free ports with its data in `dataDir`; resolves with the process and its address.
 */
export async function spawnBackend(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; port: number }> {
  const root = join(import.meta.dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', CHAT_PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const found = /backend at (http:\/\/[^\s]+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`the backend ended: ${out}`)));
  });
  return { child, url, port: Number(new URL(url).port) };
}
