/**
 * Measures the stand-in under load, as a separate process (its memory is its own):
 *
 *   npx tsx backend/test/load.ts
 *
 * 1. fills every list that can grow with entries whose texts are at their caps;
 * 2. finds the largest list reply and sends 300 requests for it at once, sampling the process's
 *    resident memory, and compares the peak with the memory at rest before;
 * 3. sends a cut-off multipart body 100 times to every upload route and checks that the process
 *    is up and its tmp/ folder empty;
 * 4. sends the other demo lawyer's lid, with the demo lawyer's session, to every route of the route
 *    table that takes a lawyer, and counts the replies that differ from the route's reply to no lid;
 * 5. sends a battery of hostile requests of each kind, and compares the memory before and after.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONSOLE_TEXT_LIMIT } from '../lib/console.ts';
import { TEXT_LIMITS } from '../lib/limits.ts';
import { loadControllers, routeList } from '../lib/routes.ts';
import { identityFields } from '../lib/sessions.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'varnolt-load-'));
const token = 'load-test-console-token';
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend', 'server.ts')], {
  cwd: ROOT,
  env: { ...process.env, PORT: '0', CHAT_PORT: '0', DATA_DIR: join(dir, 'data'), CONSOLE_TOKEN: token },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    out += chunk;
    const found = /backend at (http:\/\/[^\s]+)/.exec(out);
    if (found) resolve(found[1]);
  });
  child.once('exit', () => reject(new Error(`the backend ended: ${out}`)));
});
const port = Number(new URL(url).port);

const rss = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const consoleAction = (name: string, body: unknown) =>
  fetch(`${url}/console/api/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-console-token': token },
    body: JSON.stringify(body),
  }).then((r) => {
    if (!r.ok) throw new Error(`${name} answered ${r.status}`);
    return r.json();
  });

// A session of the demo lawyer, through the login as the app makes it.
const login = await fetch(`${url}/findlawyer/LawyerLogin/login`, {
  method: 'POST',
  body: new URLSearchParams({ phone: '13800138000', password: 'demo1234' }),
});
const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0];
const post = (path: string, fields: Record<string, string>) =>
  fetch(url + path, {
    method: 'POST',
    headers: { Cookie: cookie, Origin: url },
    body: new URLSearchParams(fields),
  });

// 1. Every growing list, beyond its reply limit, with texts at their caps.
const longText = (n: number) => '律'.repeat(n);
const consoleCap = longText(CONSOLE_TEXT_LIMIT);
for (let i = 0; i < 150; i++) {
  await consoleAction('consultation', { uid: 1, type: '合同纠纷', comment: consoleCap });
  await consoleAction('consultation', { uid: 2, lid: 1, type: '合同纠纷', comment: consoleCap });
  await consoleAction('review-notice', { lid: 1, liuyan: consoleCap });
  await consoleAction('system-notice', { title: longText(100), content: consoleCap });
  await consoleAction('gift', { uid: 3, lid: 1, money: 1, content: consoleCap });
}
for (let i = 0; i < 250; i++) {
  await consoleAction('client-chat', { uid: 1, lid: 1, kind: 'msg', content: consoleCap });
  await post('/findlawyer/MyLawyer/lusermessage', {
    lid: '1',
    uid: '1',
    answer: longText(TEXT_LIMITS.message),
  });
}
const lists: Array<[string, Record<string, string>]> = [
  ['/findlawyer/Circle/Anqing_Shuaxin', {}],
  ['/findlawyer/MyLawyer/Caseshow_shuaxin', { lid: '1' }],
  ['/findlawyer/My/Usermessage_show', { lid: '1', uid: '1' }],
  ['/findlawyer/LawyerLogin/tongzhi', { lid: '1' }],
  ['/findlawyer/MyLawyer/xitong_gengduo', {}],
  ['/findlawyer/MyLawyer/xinyi', { lid: '1' }],
  ['/findlawyer/MyLawyer/xiaoxi', { lid: '1' }],
  ['/findlawyer/Lawyer/Case_show', {}],
];
const sizes: Array<[string, Record<string, string>, number]> = [];
for (const [path, fields] of lists)
  sizes.push([path, fields, (await (await post(path, fields)).arrayBuffer()).byteLength]);
sizes.sort((a, b) => b[2] - a[2]);
for (const [path, , size] of sizes) console.log(`${path}: ${(size / 1024).toFixed(0)} KB a reply`);

// 2. 300 requests at once for the largest.
const [largest, fields, size] = sizes[0];
await new Promise((r) => setTimeout(r, 1000));
const atRest = rss();
let peak = atRest;
const sampler = setInterval(() => {
  peak = Math.max(peak, rss());
}, 5);
const started = Date.now();
const replies = await Promise.all(
  Array.from({ length: 300 }, () =>
    post(largest, fields).then(async (r) => [r.status, (await r.arrayBuffer()).byteLength]),
  ),
);
clearInterval(sampler);
peak = Math.max(peak, rss());
const ok = replies.filter(([status, bytes]) => status === 200 && bytes === size).length;
console.log(
  `300 parallel requests for ${largest} (${(size / 1024).toFixed(0)} KB each): ${ok} whole replies in ${Date.now() - started} ms; ` +
    `memory at rest ${mb(atRest)}, peak ${mb(peak)} (${(peak / atRest).toFixed(2)} times)`,
);

// 3. Cut-off bodies to every upload route.
const uploads = [
  '/findlawyer/FindLawyer/pics',
  '/findlawyer/FindLawyer/voice',
  '/findlawyer/LawyerLogin/renzheng',
  '/findlawyer/MyLawyer/Headimgurl',
  '/findlawyer/MyLawyer/photo1',
  '/findlawyer/MyLawyer/photo2',
  '/findlawyer/MyLawyer/tousu',
  '/findlawyer/TopicLawyer/topic_add',
  '/findlawyer/TopicLawyer/topic_dynamic_add',
  '/findlawyer/Home/addCase',
];
const cutOff = (path: string) => {
  const part = Buffer.from(
    '--b\r\nContent-Disposition: form-data; name="upfile"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
      'x'.repeat(2000),
  );
  return Buffer.concat([
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\nCookie: ${cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${part.length}\r\n\r\n`,
    ),
    part,
  ]);
};
const send = (bytes: Buffer) =>
  new Promise<number>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (c) => {
      text += c.toString();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.write(bytes);
  });
const before = rss();
const statuses = new Map<number, number>();
for (const path of uploads)
  for (const status of await Promise.all(Array.from({ length: 100 }, () => send(cutOff(path)))))
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
await new Promise((r) => setTimeout(r, 200));
const up = (await fetch(`${url}/findlawyer/Lawyer/Case_show`, { method: 'POST' })).status === 200;
console.log(
  `${uploads.length * 100} cut-off bodies to ${uploads.length} upload routes: answers ${JSON.stringify(Object.fromEntries(statuses))}; ` +
    `process up: ${up}; files in tmp/: ${readdirSync(join(dir, 'data', 'tmp')).length}; memory ${mb(before)} -> ${mb(rss())}`,
);

// 4. The other lawyer's lid on every route that takes a lawyer.
const routes = routeList(await loadControllers(join(ROOT, 'backend', 'controllers')));
const taking = routes.filter((route) => identityFields(route).length > 0);
let differing = 0;
const showing: string[] = [];
for (const route of taking) {
  const naming = (lid: string) => Object.fromEntries(identityFields(route).map((name) => [name, lid]));
  const other = await (await post(`/${route}`, naming('2'))).text();
  const none = await (await post(`/${route}`, {})).text();
  if (other !== none) differing++;
  if (other.includes('13900139000')) showing.push(route);
}
console.log(
  `lid of lawyer 2 with the session of lawyer 1: ${taking.length} of ${routes.length} routes take a lawyer; ` +
    `${differing} replies differ from the route's reply without a lawyer; lawyer 2's phone number shows in: ${showing.join(', ') || 'none'}`,
);

// 5. The hostile battery.
const raw = (text: string | Buffer) => send(Buffer.isBuffer(text) ? text : Buffer.from(text));
const multipart = (path: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\nCookie: ${cookie}\r\n` +
  `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
const file = (name: string, content: string, filename = 'a.jpg') =>
  `--b\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n${content}\r\n`;
const abort = (bytes: string) =>
  new Promise<number>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.on('close', () => resolve(0));
    socket.write(bytes, () => setTimeout(() => socket.destroy(), 5));
  });
const kinds: Array<[string, () => Promise<number>]> = [
  ['cut-off multipart', () => raw(cutOff('/findlawyer/FindLawyer/pics'))],
  [
    'aborted upload',
    () =>
      abort(
        `POST /findlawyer/FindLawyer/voice HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
          `Content-Length: 900000\r\n\r\n${file('upfile', 'x'.repeat(100_000))}`,
      ),
  ],
  [
    'duplicate file fields',
    () =>
      raw(multipart('/findlawyer/FindLawyer/pics', `${file('upfile', 'a')}${file('upfile', 'b')}--b--\r\n`)),
  ],
  [
    'an HTML picture',
    () =>
      raw(
        multipart(
          '/findlawyer/FindLawyer/pics',
          `${file('upfile', '<html><script>1</script>', 'a.html')}--b--\r\n`,
        ),
      ),
  ],
  [
    'an SVG picture',
    () =>
      raw(
        multipart(
          '/findlawyer/MyLawyer/Headimgurl',
          `${file('headimg', '<svg onload="x"/>', 'a.svg')}--b--\r\n`,
        ),
      ),
  ],
  [
    "another lawyer's lid",
    () => post('/findlawyer/MyLawyer/bangding_tel', { lid: '2' }).then((r) => r.status),
  ],
  [
    'a stale session',
    () =>
      fetch(`${url}/findlawyer/MyLawyer/MyInfo`, {
        method: 'POST',
        headers: { Cookie: 'varnolt_session=stale-or-made-up' },
        body: new URLSearchParams({ lid: '1' }),
      }).then((r) => r.status),
  ],
  [
    'six wrong codes',
    async () => {
      const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      await fetch(`${url}/findlawyer/Lawyer/register`, {
        method: 'POST',
        body: new URLSearchParams({ phone }),
      });
      let status = 0;
      for (let i = 0; i < 6; i++)
        status = (
          await fetch(`${url}/findlawyer/LawyerLogin/reg`, {
            method: 'POST',
            body: new URLSearchParams({ phone, password: 'abcdef', code: String(i) }),
          })
        ).status;
      return status;
    },
  ],
  [
    'an oversized text',
    () =>
      post('/findlawyer/MyLawyer/lusermessage', { lid: '1', uid: '1', answer: 'x'.repeat(900_000) }).then(
        (r) => r.status,
      ),
  ],
  [
    'an oversized body',
    () =>
      post('/findlawyer/MyLawyer/lusermessage', { lid: '1', uid: '1', answer: 'x'.repeat(2_000_000) }).then(
        (r) => r.status,
      ),
  ],
  ['a console action without the token', () => fetch(`${url}/console/api/state`).then((r) => r.status)],
  [
    'a console action from another origin',
    () =>
      fetch(`${url}/console/api/state`, {
        headers: { 'x-console-token': token, Origin: 'http://evil.test' },
      }).then((r) => r.status),
  ],
  [
    'a console action under a rebound name',
    () =>
      raw(
        `GET /console/api/state HTTP/1.1\r\nHost: evil.test:${port}\r\nConnection: close\r\nx-console-token: ${token}\r\n\r\n`,
      ),
  ],
];
const ROUNDS = 50;
let sent = 0;
const beforeSweep = rss();
let sweepPeak = beforeSweep;
const sweepStarted = Date.now();
for (let round = 0; round < ROUNDS; round++)
  for (const [, run] of kinds) {
    await run();
    sent++;
    sweepPeak = Math.max(sweepPeak, rss());
  }
await new Promise((r) => setTimeout(r, 500));
const stillUp = (await fetch(`${url}/findlawyer/Lawyer/Case_show`, { method: 'POST' })).status === 200;
console.log(
  `hostile sweep: ${ROUNDS} rounds of ${kinds.length} kinds, ${sent + ROUNDS * 6} requests (the six wrong codes are 7 each) (${kinds.map(([k]) => k).join(', ')}); process up: ${stillUp}; ` +
    `files in tmp/: ${readdirSync(join(dir, 'data', 'tmp')).length}; memory ${mb(beforeSweep)} before, peak ${mb(sweepPeak)}, ` +
    `${mb(rss())} after; ${Date.now() - sweepStarted} ms`,
);

child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
rmSync(dir, { recursive: true, force: true });
