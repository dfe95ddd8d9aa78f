/**
 * Measures the stand-in under load, as a separate process (its memory is its own):
 *
 *   npx tsx backend/test/load.ts [part ...]      (all parts by default)
 *
 * 1. `lists`: fills every list that can grow with entries whose texts are at their caps, finds the
 *    largest list reply and sends 300 requests for it at once (from three local addresses, as the
 *    backend holds at most 128 connections of one), sampling the process's resident memory, and
 *    compares the peak with the memory at rest before;
 * 2. `cutoff`: sends a cut-off multipart body 100 times to every upload route and checks that the
 *    process is up and its tmp/ folder empty;
 * 3. `lids`: sends the other demo lawyer's lid, with the demo lawyer's session, to every route of
 *    the route table that takes a lawyer, and counts the replies that differ from the route's reply
 *    to no lid;
 * 4. `hostile`: sends a battery of hostile requests of each kind, and compares the memory before
 *    and after;
 * 5. `bodies`: 150, then 300, multipart bodies at once of 199 text fields of 64 KB (12.7 MB, each
 *    field within its limit) without a session, with the peak memory;
 * 6. `slow`: the same bodies, never finished, opened at 3 a second for 90 s (SLOW_SECONDS), with
 *    the peak memory and another address's requests meanwhile;
 * 7. `idle`: two processes of their own open 20,000 connections from 127.0.0.1 that send nothing
 *    and hold them 15 s, three times, while 127.0.0.2 asks for a file every 100 ms: how long those
 *    take, and how many descriptors the backend holds.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONSOLE_TEXT_LIMIT } from '../lib/console.ts';
import { TEXT_LIMITS } from '../lib/limits.ts';
import { loadControllers, routeList } from '../lib/routes.ts';
import { identityFields } from '../lib/sessions.ts';
import { spawnBackend } from './process.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const parts = new Set(process.argv.slice(2));
const running = (part: string) => parts.size === 0 || parts.has(part);
const dir = mkdtempSync(join(tmpdir(), 'varnolt-load-'));
const token = 'load-test-console-token';
const { child, url, port } = await spawnBackend(join(dir, 'data'), { CONSOLE_TOKEN: token });
// The backend ends with the script, however the script ends.
process.once('exit', () => child.kill('SIGKILL'));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1));

const rss = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Samples the backend's resident memory every 5 ms until the returned stop(), which gives the peak. */
const peakWhile = () => {
  let peak = rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss());
  }, 5);
  return () => {
    clearInterval(sampler);
    return Math.max(peak, rss());
  };
};
const count = (statuses: number[]) => {
  const counted = new Map<number, number>();
  for (const status of statuses) counted.set(status, (counted.get(status) ?? 0) + 1);
  return JSON.stringify(Object.fromEntries([...counted].sort((a, b) => a[0] - b[0])));
};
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
/** The same POST on a connection of its own from a given local address: the status and the reply's size. */
const postFrom = (from: string, path: string, fields: Record<string, string>) =>
  new Promise<[number, number]>((resolve) => {
    const body = new URLSearchParams(fields).toString();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: {
          Cookie: cookie,
          Origin: url,
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => resolve([res.statusCode ?? 0, bytes]));
      },
    );
    req.on('error', () => resolve([0, 0]));
    req.end(body);
  });

// 1. Every growing list, beyond its reply limit, with texts at their caps; 300 requests at once for the largest.
const longText = (n: number) => '律'.repeat(n);
if (running('lists')) {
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

  const [largest, fields, size] = sizes[0];
  await new Promise((r) => setTimeout(r, 1000));
  const atRest = rss();
  let peak = atRest;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss());
  }, 5);
  const started = Date.now();
  const replies = await Promise.all(
    Array.from({ length: 300 }, (_, i) => postFrom(`127.0.0.${1 + (i % 3)}`, largest, fields)),
  );
  clearInterval(sampler);
  peak = Math.max(peak, rss());
  const ok = replies.filter(([status, bytes]) => status === 200 && bytes === size).length;
  console.log(
    `300 parallel requests for ${largest} (${(size / 1024).toFixed(0)} KB each): ${ok} whole replies in ${Date.now() - started} ms; ` +
      `memory at rest ${mb(atRest)}, peak ${mb(peak)} (${(peak / atRest).toFixed(2)} times)`,
  );
}

// 2. Cut-off bodies to every upload route.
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
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\nCookie: ${cookie}\r\nOrigin: ${url}\r\n` +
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
if (running('cutoff')) {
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
}

// 3. The other lawyer's lid on every route that takes a lawyer.
if (running('lids')) {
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
}

// 4. The hostile battery.
const raw = (text: string | Buffer) => send(Buffer.isBuffer(text) ? text : Buffer.from(text));
const multipart = (path: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\nCookie: ${cookie}\r\nOrigin: ${url}\r\n` +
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
if (running('hostile')) {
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
}

// 5. Large bodies of text fields, each field within its limit (64 KiB), without a session.
const BOUNDARY = 'floodboundary';
const floodBody = Buffer.from(
  `${Array.from(
    { length: 199 },
    (_, i) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${'x'.repeat(64_000)}\r\n`,
  ).join('')}--${BOUNDARY}--\r\n`,
);
const floodHead = (length: number) =>
  Buffer.from(
    `POST /findlawyer/MyLawyer/tousu HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
  );
/** Sends bytes on a fresh connection and resolves with the status that comes back (0: none). */
const sendFrom = (bytes: Buffer, from = '127.0.0.1') =>
  new Promise<number>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.on('data', (c) => {
      text += c.toString('latin1');
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.write(bytes);
  });
const casesUp = async (from: string) => (await postFrom(from, '/findlawyer/Lawyer/Case_show', {}))[0] === 200;

if (running('bodies')) {
  const whole = Buffer.concat([floodHead(floodBody.length), floodBody]);
  for (const n of [150, 300]) {
    const stop = peakWhile();
    const before = rss();
    const started = Date.now();
    const statuses = await Promise.all(Array.from({ length: n }, () => sendFrom(whole)));
    const peak = stop();
    console.log(
      `${n} parallel multipart bodies of ${(floodBody.length / 1e6).toFixed(1)} MB (199 text fields of 64 KB, no session): answers ${count(statuses)} ` +
        `in ${Date.now() - started} ms; memory ${mb(before)} before, peak ${mb(peak)}; process up: ${await casesUp('127.0.0.2')}; ` +
        `files in tmp/: ${readdirSync(join(dir, 'data', 'tmp')).length}`,
    );
  }
}

// 6. The same bodies, never finished, a few a second.
if (running('slow')) {
  const seconds = Number(process.env.SLOW_SECONDS) || 90;
  const unfinished = Buffer.concat([floodHead(floodBody.length), floodBody.subarray(0, -100)]);
  const stop = peakWhile();
  const before = rss();
  const started = Date.now();
  const answers: Array<Promise<number>> = [];
  const other: number[] = [];
  let otherFailed = 0;
  while (Date.now() - started < seconds * 1000) {
    for (let i = 0; i < 3; i++) answers.push(sendFrom(unfinished));
    const asked = Date.now();
    if (await casesUp('127.0.0.2')) other.push(Date.now() - asked);
    else otherFailed++;
    await sleep(Math.max(0, 1000 - (Date.now() - asked)));
  }
  const statuses = await Promise.all(answers);
  const peak = stop();
  console.log(
    `${answers.length} unfinished bodies of ${(floodBody.length / 1e6).toFixed(1)} MB, 3 a second for ${seconds} s: answers ${count(statuses)}; ` +
      `memory ${mb(before)} before, peak ${mb(peak)}; meanwhile 127.0.0.2: ${other.length} answered (worst ${Math.max(...other)} ms), ` +
      `${otherFailed} failed; files in tmp/: ${readdirSync(join(dir, 'data', 'tmp')).length}`,
  );
}

// 7. Connections by the thousand that send nothing, from a process of their own.
const HOLDER = `
const net = require('node:net');
const [port, total, bursts, pause] = process.argv.slice(1).map(Number);
let attempts = 0, connected = 0, failed = 0;
(async () => {
  for (let i = 0; i < bursts; i++) {
    const sockets = Array.from({ length: total }, () => {
      attempts++;
      // From 127.0.0.1, the default source of a loopback connection (binding each one first is slow).
      const s = net.connect({ port, host: '127.0.0.1' });
      s.on('connect', () => connected++);
      s.on('error', () => failed++);
      return s;
    });
    await new Promise((r) => setTimeout(r, pause));
    for (const s of sockets) s.destroy();
    await new Promise((r) => setTimeout(r, 200));
  }
  console.log(attempts + ' opened, ' + connected + ' connected, ' + failed + ' failed');
})();
`;
if (running('idle')) {
  // Two holders of 10,000 each: one process has too few descriptors for 20,000.
  const total = 20_000;
  const bursts = 3;
  const holdMs = 15_000;
  const holders = [0, 1].map(() =>
    spawn(process.execPath, ['-e', HOLDER, String(port), String(total / 2), String(bursts), String(holdMs)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  let said = '';
  for (const holder of holders) {
    holder.stdout.setEncoding('utf8');
    holder.stdout.on('data', (c: string) => {
      said += c;
    });
  }
  const ended = Promise.all(holders.map((holder) => new Promise((r) => holder.once('exit', r))));
  let done = false;
  ended.then(() => {
    done = true;
  });
  const fds = () => readdirSync(`/proc/${child.pid}/fd`).length;
  // Connections that the kernel dropped because the backlog was full (counted for the whole machine).
  const listenOverflows = () => {
    const [names, values] = readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('TcpExt:'))
      .map((line) => line.split(/\s+/));
    return Number(values[names.indexOf('ListenOverflows')]);
  };
  const overflowsBefore = listenOverflows();
  const fdsBefore = fds();
  let fdPeak = fdsBefore;
  const fdSampler = setInterval(() => {
    fdPeak = Math.max(fdPeak, fds());
  }, 20);
  const times: number[] = [];
  let failed = 0;
  const get = () =>
    new Promise<number>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/findlawyer/uploads/head/u1.svg',
          agent: false,
          localAddress: '127.0.0.2',
          timeout: 5000,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(0));
      req.end();
    });
  const started = Date.now();
  while (!done) {
    const asked = Date.now();
    const status = await get();
    if (status === 0) failed++;
    else times.push(Date.now() - asked);
    await sleep(Math.max(0, 100 - (Date.now() - asked)));
  }
  clearInterval(fdSampler);
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  console.log(
    `${bursts} bursts of ${total} idle connections from 127.0.0.1, each held ${holdMs / 1000} s (two holders: ${said.trim().split('\n').join('; ')}); ` +
      `meanwhile 127.0.0.2 asked every 100 ms for ${((Date.now() - started) / 1000).toFixed(0)} s: ${times.length} answered ` +
      `(median ${at(0.5)} ms, 99th percentile ${at(0.99)} ms, worst ${times.at(-1) ?? 0} ms), ${failed} failed; ` +
      `backend file descriptors ${fdsBefore} at rest, at most ${fdPeak}; connections the kernel dropped for a full ` +
      `backlog: ${listenOverflows() - overflowsBefore}; then from 127.0.0.1: ${await casesUp('127.0.0.1')}`,
  );
}

child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
rmSync(dir, { recursive: true, force: true });
