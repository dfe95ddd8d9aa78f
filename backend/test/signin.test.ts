// @vitest-environment node
import { Agent, request } from 'node:http';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  codeAllowed,
  HASHING_BUSY,
  issueCode,
  LOGIN_FAILURES,
  LOGIN_LOCKED,
  LOGIN_TOO_SOON,
  TOO_MANY_CODES,
} from '../lib/account.ts';
import { addressKey } from '../lib/network.ts';
import {
  HASH_QUEUE,
  HASH_WORKERS,
  hashPassword,
  PASSWORD_COST,
  PasswordsBusy,
  passwordHashesComputed,
} from '../lib/password.ts';
import { createSession, SESSION_COOKIE, whenSessionsEnd } from '../lib/sessions.ts';
import type { Context } from '../lib/types.ts';
import { NOW, type Row, TEST_PASSWORD_COST, useTestBackend } from './helpers.ts';

/**
 * The backend's clock reads this variable at each call, so assigning it moves the backend's time
 * at once. The tests in this file share it, so a test that moves it sets it back to NOW in a
 * `finally`; otherwise a failed expectation would leave the later tests in shifted time.
 */
let now = NOW;
/**
 * Grows over the whole run and is never emptied, which is why `codeSentTo` looks for the last line
 * that names a number.
 */
const lines: string[] = [];
/**
 * The extra controller echoes `ctx.address`, which makes the address the backend sees readable
 * over HTTP.
 */
const b = useTestBackend({
  clock: () => now,
  log: (line) => lines.push(line),
  controllers: { 'findlawyer/Probe': { address: (ctx) => ({ address: ctx.address }) } },
});

/**
 * `cookies` holds the raw Set-Cookie headers in the order they were sent, and is an empty list
 * when the reply sets none.
 */
interface Reply {
  status: number;
  body: Row;
  cookies: string[];
}

/** A POST of form fields as the app's page sends it, from a given local address (127.0.0.1 by default). */
function send(
  path: string,
  fields: Record<string, string>,
  opts: { cookie?: string; from?: string; agent?: Agent } = {},
) {
  // Encoded once, so that Content-Length counts the bytes of the very string sent below.
  const body = new URLSearchParams(fields).toString();
  return new Promise<Reply>((resolve, reject) => {
    // Node's own `request` is used because it can bind a local address, which is how the tests
    // pose as different askers on one machine. With `agent: false` a request gets a connection of
    // its own; only the flood test passes a shared agent.
    const req = request(
      {
        host: '127.0.0.1',
        port: b.port,
        path,
        method: 'POST',
        agent: opts.agent ?? false,
        localAddress: opts.from,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          Origin: b.url,
          ...(opts.cookie ? { Cookie: opts.cookie } : {}),
        },
      },
      (res) => {
        // The chunks are joined before decoding, since a Chinese character takes several bytes and
        // may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()) as Row,
            cookies: res.headers['set-cookie'] ?? [],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The code that the stand-in's SMS gateway (its log) sent to a number last. */
const codeSentTo = (phone: string) =>
  /验证码([0-9]{4})/.exec(lines.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1] ?? '';

const login = (phone: string, password: string, from?: string, agent?: Agent) =>
  send('/findlawyer/LawyerLogin/login', { phone, password }, { from, agent }).then((r) => r.body);

/**
 * Shared by every maker of phone numbers below. Each puts its own prefix before the counter
 * (1350000, 1360000, 1370000), so no two tests meet on a number and its failure or code counts.
 */
let numbers = 0;
/**
 * Holds promises rather than finished hashes, so that lawyers made in parallel at one cost wait
 * for a single hash instead of each starting one.
 */
const hashes = new Map<string, Promise<string>>();
/** A lawyer of a number no other test uses, whose password is `right123` hashed at `cost`. */
async function newLawyer(cost = TEST_PASSWORD_COST): Promise<{ lid: number; phone: string }> {
  // The first call gives 13500000001: the prefix and four padded digits make the eleven digits of
  // a mobile number.
  const phone = `1350000${String(++numbers).padStart(4, '0')}`;
  // There is no `await` between the look-up and the store, so a parallel call can't slip in and
  // start a second hash.
  if (!hashes.has(`${cost}`)) hashes.set(`${cost}`, hashPassword('right123', cost));
  const hash = await hashes.get(`${cost}`)!;
  const { lastInsertRowid } = b.db
    .prepare('INSERT INTO lawyers (phone, password_hash, status, createtime) VALUES (?, ?, 1, ?)')
    .run(phone, hash, now);
  // better-sqlite3 types the row id as number or bigint; the conversion lets it compare equal to
  // the `lid` in JSON replies.
  return { lid: Number(lastInsertRowid), phone };
}

/**
 * Times GETs of a client asset and an upload, one after the other, from when `from` resolves
 * until `work` is done.
 */
async function fileLatency<T>(from: Promise<unknown>, work: Promise<T>) {
  // Set in a `finally`, so that failing work ends the loop too instead of leaving it to poll until
  // the test times out.
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  await from;
  let worst = 0;
  let gets = 0;
  // If the work is already done when `from` resolves, no GET is made and `worst` stays 0, so a
  // caller that relies on the bound should look at `gets` as well.
  while (!done) {
    for (const path of ['/assets/app.js', '/findlawyer/uploads/head/u1.svg']) {
      const started = performance.now();
      const res = await fetch(b.url + path);
      // Reading the body to its end makes the measured time cover the whole transfer, not just the
      // headers.
      await res.arrayBuffer();
      expect(res.status, path).toBe(200);
      worst = Math.max(worst, performance.now() - started);
      gets++;
    }
  }
  return { result: await finished, worst, gets };
}

describe('sign-in throttling', () => {
  // The throttling tests tell askers apart by loopback address, which means something only if the
  // backend sees the address the request was bound to.
  it('sees the address a request comes from', async () => {
    expect((await send('/findlawyer/Probe/address', {}, { from: '127.0.0.2' })).body).toEqual({
      address: '127.0.0.2',
    });
  });

  it('hashes at most five of 400 parallel wrong passwords; the lawyer signs in from elsewhere, files stay quick', async () => {
    // At the full cost, so that the hashes outlast taking in the 400 requests (which holds up
    // this process, the backend's and the sender's alike, for some 0.4 s).
    const { lid, phone } = await newLawyer(PASSWORD_COST);
    // The count runs on for the whole process, so the flood's share is a difference. It is read
    // after `newLawyer`, whose own hash would otherwise be counted in.
    const before = passwordHashesComputed();
    // All sent at once, over 100 connections (the backend takes at most 128 of one address).
    const agent = new Agent({ keepAlive: true, maxSockets: 100 });
    let answered = 0;
    let takenIn: () => void = () => {};
    // Resolves when all replies but LOGIN_FAILURES.count are in. What remains then is at most the
    // guesses still being hashed, so the file GETs are timed against hashing and not against the
    // intake of the requests. The executor runs at once, so `takenIn` is set before the first
    // login is sent.
    const allButHashed = new Promise<void>((resolve) => {
      takenIn = resolve;
    });
    // Destroying the agent at the end closes its keep-alive connections, which would otherwise
    // stay open after the test.
    const flood = Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        login(phone, `wrong${i}`, undefined, agent).then((reply) => {
          if (++answered >= 400 - LOGIN_FAILURES.count) takenIn();
          return reply;
        }),
      ),
    ).finally(() => agent.destroy());
    const { result: replies, worst, gets } = await fileLatency(allButHashed, flood);
    const hashed = passwordHashesComputed() - before;
    expect(hashed).toBeLessThanOrEqual(LOGIN_FAILURES.count);
    // Together with the next check this accounts for every reply: with five hashed, five say the
    // password is wrong and the other 395 say the sign-in is locked. A third kind of answer would
    // make the sums fall short.
    expect(replies.filter((r) => r.info === '密码错误').length).toBe(hashed);
    expect(replies.filter((r) => r.info === LOGIN_LOCKED).length).toBe(400 - hashed);
    console.log(
      `400 wrong passwords: ${hashed} hashed; meanwhile ${gets} file GETs, worst ${worst.toFixed(1)} ms`,
    );
    // Without this, a flood that ended too early would leave `worst` at 0 and the next check would
    // pass with nothing measured.
    expect(gets).toBeGreaterThan(2);
    expect(worst).toBeLessThan(100);

    // Locked for the address that guessed, not for the lawyer.
    expect(await login(phone, 'right123', '127.0.0.2')).toMatchObject({ sta: 1, lid });
    expect(await login(phone, 'right123')).toEqual({ sta: 3, info: LOGIN_LOCKED });
    // Moving the clock on by one full window is enough to lift the lock; no record is deleted by
    // hand.
    now += LOGIN_FAILURES.window;
    try {
      expect(await login(phone, 'right123')).toMatchObject({ sta: 1, lid });
    } finally {
      now = NOW;
    }
  }, 60_000);

  it('slows down an address that fails across numbers: doubling waits after ten failures, other addresses unaffected', async () => {
    // Ten lawyers take the first ten failures, 10 to 12 serve the timed steps and 13 the right
    // password. No number fails more than once, so the lock on a single number can't be what
    // refuses a try.
    const lawyers = await Promise.all(Array.from({ length: 14 }, () => newLawyer()));
    const from = '127.0.0.9';
    const start = now;
    // Seconds count from `start`, not from the previous call, so the steps can be read as a
    // timeline.
    const at = async (seconds: number, index: number) => {
      now = start + seconds;
      return (await login(lawyers[index].phone, 'guess1', from)).info;
    };
    try {
      // One after the other and all within the same second: none of the first ten has to wait.
      for (let i = 0; i < 10; i++) expect(await at(0, i)).toBe('密码错误');
      // [seconds after the first failure, lawyer, outcome]
      const steps: Array<[number, number, string]> = [
        [0, 10, LOGIN_TOO_SOON],
        [1, 10, '密码错误'], // the 11th failure: 2 s till the next try
        [2, 11, LOGIN_TOO_SOON],
        [3, 11, '密码错误'], // 4 s
        [6, 12, LOGIN_TOO_SOON],
        [7, 12, '密码错误'],
      ];
      // The steps depend on each other and must run in order. The failure at 1 s makes the next
      // try due at 3 s, so 2 s is refused and 3 s is judged; that failure adds 4 s, so 6 s is
      // refused and 7 s is judged. Refused tries don't lengthen the wait, or the try at 3 s would
      // be refused as well.
      for (const [seconds, index, info] of steps) expect(await at(seconds, index), `${seconds} s`).toBe(info);
      expect(await login(lawyers[13].phone, 'right123', '127.0.0.10')).toMatchObject({ sta: 1 });
      // A right password of the paced address waits as well.
      now = start + 7;
      // The failure at 7 s has just begun the next wait, so even the right password is turned away
      // in that same second.
      expect(await login(lawyers[13].phone, 'right123', from)).toEqual({ sta: 3, info: LOGIN_TOO_SOON });
    } finally {
      now = NOW;
    }
  }, 60_000);

  it('hashes in threads of its own: a full queue refuses further hashes at once while files are served quickly', async () => {
    // Made before the queue is filled, because creating a lawyer may need a hash of its own.
    const { lid, phone } = await newLawyer();
    // Dear enough that a queue on the file threads would hold every file read up for a second.
    const jobs = Array.from({ length: HASH_WORKERS + HASH_QUEUE + 3 }, () =>
      hashPassword('x', 2 ** 16).then(
        () => 'hashed',
        (err) => (err instanceof PasswordsBusy ? 'refused' : String(err)),
      ),
    );
    // The jobs above were all queued without an `await`, so this login and the password change
    // below arrive at a full queue. Both are awaited only after the latency measurement, to keep
    // them in flight meanwhile.
    const busyLogin = login(phone, 'right123');
    const busyChange = send(
      '/findlawyer/MyLawyer/MyPassword',
      { lid: String(lid), password: 'right123', newpassword: 'new12345' },
      { cookie: `${SESSION_COOKIE}=${createSession(b.db, lid, now)}` },
    );
    const { result, worst } = await fileLatency(Promise.resolve(), Promise.all(jobs));
    // `Promise.all` keeps the order of the calls: workers and queue take the first ones and the
    // last three are refused. Any error other than PasswordsBusy was turned into its text, so it
    // would show up in this comparison.
    expect(result).toEqual([...Array(HASH_WORKERS + HASH_QUEUE).fill('hashed'), ...Array(3).fill('refused')]);
    console.log(`a full hashing queue at N=2^16: worst file GET ${worst.toFixed(1)} ms`);
    expect(worst).toBeLessThan(100);
    // The login's own refusal, and the try did not count.
    expect(await busyLogin).toEqual({ sta: 3, info: LOGIN_TOO_SOON });
    expect(b.db.prepare('SELECT count(*) AS n FROM login_failures WHERE phone = ?').get(phone)).toEqual({
      n: 0,
    });
    expect(await login(phone, 'right123')).toMatchObject({ sta: 1 });
    expect((await busyChange).body).toEqual({ status: 2, info: HASHING_BUSY });
    // The refused change must have left the old password in force: `right123` signs in above and
    // the new one is turned down here.
    expect(await login(phone, 'new12345')).toMatchObject({ sta: 3 });
  }, 60_000);

  it('refuses a registration while hashing is busy without using up its code', async () => {
    const phone = '13500009901';
    await send('/findlawyer/Lawyer/register', { phone });
    const code = codeSentTo(phone);
    // `codeSentTo` gives an empty string when no message is found, so a code that was never sent
    // is noticed here rather than as a puzzling registration reply.
    expect(code).toMatch(/^[0-9]{4}$/);
    // Exactly as many hashes as workers and queue hold, so that the registration's own hash is the
    // first one too many.
    const jobs = Array.from({ length: HASH_WORKERS + HASH_QUEUE }, () => hashPassword('x', 2 ** 15));
    const reg = () => send('/findlawyer/LawyerLogin/reg', { phone, password: 'abcde1', code });
    expect((await reg()).body).toEqual({ status: 2, info: HASHING_BUSY });
    await Promise.all(jobs);
    // The same code a second time, now with the queue drained: it passes only if the busy refusal
    // left it unused.
    expect((await reg()).body).toMatchObject({ status: 1 });
  }, 60_000);
});

describe('session endings', () => {
  const cookieOf = (token: string) => `${SESSION_COOKIE}=${token}`;
  /** Whether a cookie still acts as the lawyer: the lawyer's own number comes back. */
  const actsAs = async (lid: number, token: string) =>
    (await send('/findlawyer/MyLawyer/phone', { lid: String(lid) }, { cookie: cookieOf(token) })).body;

  type Lawyer = { lid: number; phone: string };
  // Each entry returns the reply of the request that should end sessions; the replies to requests
  // for a code are not checked. The recovery ignores the cookie, since it proves the lawyer by a
  // code instead, and so there is no current session for it to spare.
  const endings: Record<string, (lawyer: Lawyer, cookie: string) => Promise<Reply>> = {
    'a password change': ({ lid }, cookie) =>
      send(
        '/findlawyer/MyLawyer/MyPassword',
        { lid: String(lid), password: 'right123', newpassword: 'new12345' },
        { cookie },
      ),
    'a number change': async ({ lid }, cookie) => {
      const newphone = `1360000${String(++numbers).padStart(4, '0')}`;
      // The code goes to the new number, which is the one that has to be proved.
      await send('/findlawyer/Lawyer/genghuanphone', { phone: newphone });
      const code = codeSentTo(newphone);
      return send('/findlawyer/MyLawyer/newphone', { lid: String(lid), newphone, code }, { cookie });
    },
    'the sign-out': ({ lid }, cookie) =>
      send('/findlawyer/LawyerLogin/logout', { lid: String(lid) }, { cookie }),
    'a password recovery': async ({ phone }) => {
      await send('/findlawyer/Lawyer/wangjipass', { phone });
      const code = codeSentTo(phone);
      return send('/findlawyer/Lawyer/modifyPassword', { phone, password: 'new12345', code });
    },
  };

  it.each([
    ['a password change', 'stays', 'ends'],
    ['a number change', 'stays', 'ends'],
    ['the sign-out', 'ends', 'stays'],
    ['a password recovery', 'ends', 'ends'],
  ])('%s: the current session %s, an older one %s', async (what, current, older) => {
    const lawyer = await newLawyer();
    const tokens = {
      older: createSession(b.db, lawyer.lid, now - 60),
      current: createSession(b.db, lawyer.lid, now),
    };
    const ended: number[] = [];
    // Returns the function that unregisters the listener. It is called in the `finally`, so that
    // the listener doesn't outlive its row.
    const stop = whenSessionsEnd(b.db, (lid) => ended.push(lid));
    try {
      expect((await endings[what](lawyer, cookieOf(tokens.current))).body).toMatchObject({ status: 1 });
      // A live session is answered with one row holding the lawyer's number, an ended one with an
      // empty list.
      const mine = [{ tel: expect.any(String) }];
      expect(await actsAs(lawyer.lid, tokens.current)).toEqual(current === 'stays' ? mine : []);
      expect(await actsAs(lawyer.lid, tokens.older)).toEqual(older === 'stays' ? mine : []);
      // One notice per lawyer and event, even when the recovery ends both sessions at once.
      expect(ended).toEqual([lawyer.lid]);
    } finally {
      stop();
    }
  });

  it('signs out: the reply clears the cookie, also for a browser without a session', async () => {
    const { lid } = await newLawyer();
    const cookie = cookieOf(createSession(b.db, lid, now));
    const out = await send('/findlawyer/LawyerLogin/logout', { lid: String(lid) }, { cookie });
    expect(out.body).toEqual({ status: 1, info: '已退出登录' });
    expect(out.cookies).toEqual([`${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`]);
    // The cookie now names a session that has already ended, and the answer is the same as the
    // first time.
    const again = await send('/findlawyer/LawyerLogin/logout', { lid: String(lid) }, { cookie });
    expect(again.body).toEqual({ status: 1, info: '已退出登录' });
  });
});

describe('several session cookies', () => {
  // A browser tells cookies of one name apart by path, so a clear works only for the path it
  // names.
  const clearedAt = (path: string) =>
    `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=${path}; Max-Age=0`;
  /** A request's path and the stray clears its reply carries when a cookie names no session. */
  const PATH = '/findlawyer/MyLawyer/phone';
  // The path's prefixes with and without a trailing slash: the places below the root from which a
  // browser would send a cookie along with this request. The root is left out, because the real
  // session cookie lives there and clearing it would sign the lawyer out; only the row without any
  // valid session adds it. The order counts in the comparison.
  const DEEPER = [
    '/findlawyer',
    '/findlawyer/',
    '/findlawyer/MyLawyer',
    '/findlawyer/MyLawyer/',
    '/findlawyer/MyLawyer/phone',
  ].map(clearedAt);

  it.each<[string, (valid: string, older: string) => string, 'lawyer' | 'older' | 'none', string[]]>([
    ['junk before a valid cookie', (v) => `junk; ${v}`, 'lawyer', DEEPER],
    ['a valid cookie before junk', (v) => `${v}; junk`, 'lawyer', DEEPER],
    ['an empty one before a valid one', (v) => `; ${v}`, 'lawyer', DEEPER],
    ['junk alone', () => 'junk', 'none', [...DEEPER, clearedAt('/')]],
    ['an older valid session before the newer', (v, o) => `${o}; ${v}`, 'lawyer', []],
    ['the newer before an older', (v, o) => `${v}; ${o}`, 'lawyer', []],
    ['the older alone', (_, o) => o, 'older', []],
  ])('%s', async (_, values, who, cleared) => {
    const lawyer = await newLawyer();
    const other = await newLawyer();
    const valid = createSession(b.db, lawyer.lid, now);
    const older = createSession(b.db, other.lid, now - 60);
    // Splitting gives every value the cookie's name: `; abc` becomes an empty session cookie
    // followed by one with the value `abc`.
    const cookie = values(valid, older)
      .split('; ')
      .map((v) => `${SESSION_COOKIE}=${v}`)
      .join('; ');
    // The request names the lawyer whose session should win, so getting that lawyer's number back
    // shows which cookie was taken.
    const asked = who === 'older' ? other : lawyer;
    const reply = await send(PATH, { lid: String(asked.lid) }, { cookie });
    expect(reply.body).toEqual(who === 'none' ? [] : [{ tel: asked.phone }]);
    expect(reply.cookies).toEqual(cleared);
  });

  it('lets the chat server take the lawyer of the newest valid cookie', async () => {
    const { lid } = await newLawyer();
    const token = createSession(b.db, lid, now);
    // Resolves with `open` or with the HTTP status of a refused upgrade, so a refusal fails with
    // its status instead of a timeout.
    const opened = await new Promise<number | string>((resolve) => {
      const ws = new WebSocket(b.chatUrl, {
        headers: { Cookie: `${SESSION_COOKIE}=junk; ${SESSION_COOKIE}=${token}` },
      });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An `error` event without a listener would be thrown as an uncaught exception.
      ws.on('error', () => {});
    });
    expect(opened).toBe('open');
  });
});

describe('code throttle by network', () => {
  it('counts an IPv4 /24 as one asker', async () => {
    // Every request names a fresh number, so a limit per number can't be what refuses it.
    const ask = (from: string) =>
      send(
        '/findlawyer/Lawyer/register',
        { phone: `1370000${String(++numbers).padStart(4, '0')}` },
        { from },
      );
    // Ten codes each for the hosts .2, .3 and .4. Host .200 has asked for none and is still
    // refused, as the 30 count for the whole /24.
    for (let i = 0; i < 30; i++)
      expect((await ask(`127.0.5.${2 + (i % 3)}`)).body).toMatchObject({ status: 1 });
    expect((await ask('127.0.5.200')).body).toEqual({ status: 2, info: TOO_MANY_CODES });
    expect((await ask('127.0.6.2')).body).toMatchObject({ status: 1 });
  });

  // The last column is true only when the two addresses lie in different networks: the first four
  // groups decide for IPv6, the first three bytes for IPv4. An IPv4 address written in IPv6 form
  // counts with the plain one, in both directions.
  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2::1', false],
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', false],
    ['2001:db8:1:2::1', '2001:0db8:0001:0002:0:0:0:9', false],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', true],
    ['::ffff:10.20.30.40', '10.20.30.99', false],
    ['10.20.31.40', '::ffff:10.20.31.7', false],
    ['10.20.32.40', '10.20.33.40', true],
  ])('after 30 codes asked from %s, %s may ask: %s', (filled, asker, allowed) => {
    // The throttle is called directly, because a request can only be bound to an address this
    // machine has.
    const ctx = (address: string) =>
      ({ db: b.db, now: () => now, address, log: () => {} }) as unknown as Context;
    // The rows share one database and reuse the same 30 numbers, so each has to start from an
    // empty count.
    b.db.prepare('DELETE FROM sms_codes').run();
    for (let i = 0; i < 30; i++) issueCode(ctx(filled), `1380000${String(i).padStart(4, '0')}`, 'reg');
    expect(codeAllowed(ctx(asker), '13899999999')).toBe(allowed);
  });

  // The two kinds differ for IPv4 only: a /24 as network, the single address as host. For IPv6
  // both give the /64, with the zone after `%` dropped and `::` written out as zeros.
  it.each([
    ['127.0.0.2', '127.0.0.0/24', '127.0.0.2'],
    ['::ffff:192.168.1.20', '192.168.1.0/24', '192.168.1.20'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
    ['fe80::1:2:3:4%eth0', 'fe80:0:0:0::/64', 'fe80:0:0:0::/64'],
    ['', '', ''],
  ])('%j counts as network %j and host %j', (address, network, host) => {
    expect([addressKey(address, 'network'), addressKey(address, 'host')]).toEqual([network, host]);
  });
});
