// Builds the client for the stand-in backend, starts the backend, and prints the address to open.
//   npm start            PORT (8300), HOST (127.0.0.1), CHAT_PORT (2018), DATA_DIR (.data), OFFER_UPDATE,
//                        LATEST_VERSION, CONSOLE_TOKEN (the console's credential; random by default)
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();

const port = process.env.PORT ?? '8300';
const host = process.env.HOST ?? '127.0.0.1';
const address = `http://${host}:${port}`;
const chatPort = process.env.CHAT_PORT ?? '2018';
const hex = (n) =>
  randomBytes(Math.ceil(n / 2))
    .toString('hex')
    .slice(0, n);
// The console's credential, printed with its address below; every console action needs it.
const consoleToken = process.env.CONSOLE_TOKEN || randomBytes(18).toString('base64url');
const env = {
  ...process.env,
  CONSOLE_TOKEN: consoleToken,
  PORT: port,
  HOST: host,
  CHAT_PORT: chatPort,
  VITE_SERVER_URL: process.env.VITE_SERVER_URL ?? address,
  VITE_WEBSOCKET_URL: process.env.VITE_WEBSOCKET_URL ?? `ws://${host}:${chatPort}`,
  // The stand-in prints its SMS codes instead of sending them, so any well-formed pair made here
  // lets the app's SMS service report ready; a real pair comes from the environment.
  VITE_SMS_APP_KEY: process.env.VITE_SMS_APP_KEY ?? hex(13),
  VITE_SMS_APP_SECRET: process.env.VITE_SMS_APP_SECRET ?? hex(32),
};

console.log(`Building the client for ${env.VITE_SERVER_URL} ...`);
execFileSync(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);

const backend = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'server.ts')], {
  cwd: root,
  env: { ...env, CLIENT_DIR: join(root, 'dist') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
backend.stdout.setEncoding('utf8');
let announced = false;
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /listening|http:\/\//i.test(chunk)) {
    announced = true;
    console.log(`
  Open ${address} in a phone-sized browser window (the app).
  The platform side (console): ${address}/console#token=${consoleToken}
  Demo lawyer (certified):     13800138000 / demo1234
  Demo lawyer (not certified): 13900139000 / demo1234
  Press Ctrl+C to stop.
`);
  }
});
const stop = () => backend.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', (code) => process.exit(code ?? 0));
