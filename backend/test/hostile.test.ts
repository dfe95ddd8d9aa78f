// @vitest-environment node
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadControllers, routeList } from '../lib/routes.ts';
import { identityFields, SESSION_COOKIE } from '../lib/sessions.ts';
import { JPEG, multipartParts, type Row, useTestBackend } from './helpers.ts';

/**
 * Collects what the backend logs. The SMS codes are read from here, since the replies carry none.
 * The array is never cleared, so a reader filters by phone number and takes the last match.
 */
const lines: string[] = [];
const b = useTestBackend({ log: (line) => lines.push(line) });
/**
 * Filled in `beforeAll`, so it can be read inside a test but not while the tests are being
 * declared.
 */
let routes: string[];
beforeAll(async () => {
  routes = routeList(await loadControllers(join(import.meta.dirname, '..', 'controllers')));
});

/**
 * Lists the folder anew at each call, which lets `stillUp` poll it.
 */
const tmpFiles = () => readdirSync(join(b.settings.dataDir, 'tmp'));
/**
 * The parts from `multipartParts` and the header that `multipart` writes must carry the same
 * boundary, or the server would find no part in the body.
 */
const BOUNDARY = 'hostileboundary';

const { filePart, textPart, closing } = multipartParts(BOUNDARY);

/**
 * Sends raw bytes on a fresh connection and reads what comes back: the status line's code, or 0
 * when the server closed without a reply. After the bytes the client waits for the answer, or
 * ends its side of the connection (`end`: it sends no more), or drops the connection (`abort`), as
 * a phone that loses its network would.
 */
function raw(
  bytes: Buffer,
  then: 'wait' | 'end' | 'abort' = 'wait',
): Promise<{ status: number; text: string }> {
  // Settles on 'close', which Node emits after an error too, so the promise resolves and does not
  // reject. With 'wait' it is the server that must close: the requests ask for that with
  // `Connection: close`, and a connection kept open would end in the test's timeout.
  return new Promise((resolve) => {
    const socket = connect(b.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // A socket error without a listener would be thrown and end the test run. A reset connection
    // is an expected outcome here and shows as status 0.
    socket.on('error', () => {});
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // A reply starting "HTTP/1.1 413" gives 413. With no bytes received the match is null, and
      // the fallback gives 0.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
    // The callback runs once the bytes have been handed to the system. An abort then waits 20 ms
    // more, so that the server can begin reading the upload before the connection drops.
    socket.write(bytes, () => {
      if (then === 'abort') setTimeout(() => socket.destroy(), 20);
      else if (then === 'end') socket.end();
    });
  });
}

/**
 * A POST of a multipart body given whole: its `Content-Length` is true to what is sent unless a
 * larger `declared` length says that more is to come.
 */
const multipart = (path: string, body: Buffer, declared = body.length) =>
  Buffer.concat([
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${b.port}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${declared}\r\n\r\n`,
    ),
    body,
  ]);
/** A file part cut off before its boundary: the body ends in the middle of the file. */
const cutOff = (path: string) => multipart(path, filePart('upfile', JPEG).subarray(0, 120));

/** The backend still answers, and no temporary file is left behind. */
async function stillUp() {
  // Sent without a cookie, so the check does not depend on a session that a case has expired or
  // misused.
  const res = await fetch(`${b.url}/findlawyer/Lawyer/Case_show`, { method: 'POST' });
  expect(res.status).toBe(200);
  // Polled because a temporary file may be removed a moment after the client has its answer or has
  // gone; a single look could come too early.
  await expect.poll(tmpFiles).toEqual([]);
}

/**
 * The body is parsed whatever the status, so a refusal by the console must be JSON too, or the
 * case fails on the parse.
 */
const consoleWith = (headers: Record<string, string>) =>
  fetch(`${b.url}/console/api/state`, { headers }).then(async (r) => ({
    status: r.status,
    body: await r.json(),
  }));

describe('hostile requests', () => {
  // The cookie goes with the backend's own origin, so that a case using it is refused for the lid
  // it names. The case about another origin spreads these headers first and then overrides
  // `Origin`.
  const cookie = (lid: number) => ({ Cookie: b.sessionCookie(lid), Origin: b.url });
  const form = (fields: Record<string, string>, files: Record<string, [Buffer | string, string]> = {}) => {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    // The Blob has no type, so the part is sent as application/octet-stream: neither the genuine
    // pictures nor the fake ones get an image type from the client.
    for (const [k, [bytes, name]] of Object.entries(files)) data.append(k, new Blob([bytes]), name);
    return data;
  };
  /**
   * A POST and its JSON reply with the status: with the session of the lawyer that the body names
   * (as `b.fetch` sends it), or with exactly the headers given.
   */
  const posted = (path: string, body: FormData | URLSearchParams, headers?: Record<string, string>) =>
    (headers
      ? fetch(b.url + path, { method: 'POST', headers, body })
      : b.fetch(path, { method: 'POST', body })
    ).then(async (r) => ({ status: r.status, body: await r.json() }));
  // Names lawyer 2. Sent with `cookie(1)` it must fail on the session; sent without headers it
  // goes out with lawyer 2's own session, gets past that check and is refused for its picture.
  const certification = {
    xingMing: '冒名',
    lvSuo: '某律所',
    zhengJian: '1',
    lid: '2',
    city: '',
    sex: '1',
  };

  // Each row holds a name, a function that sends the request and a check of the reply. Requests
  // are functions so that nothing is sent while the table is being built.
  it.each<[string, () => Promise<{ status: number; body?: unknown; text?: string }>, (r: Row) => void]>([
    [
      'a multipart body cut off inside a file',
      () => raw(cutOff('/findlawyer/FindLawyer/pics')),
      (r) => expect(r.status).toBe(400),
    ],
    [
      'an upload that stops before its declared length',
      () => raw(multipart('/findlawyer/LawyerLogin/renzheng', filePart('headimg', JPEG), 100_000), 'end'),
      (r) => expect([0, 400]).toContain(r.status),
    ],
    [
      'an upload whose client goes away',
      () =>
        raw(
          multipart('/findlawyer/FindLawyer/voice', filePart('upfile', Buffer.alloc(200_000, 1)), 5_000_000),
          'abort',
        ),
      (r) => expect(r.status).toBe(0),
    ],
    [
      'a file field given twice',
      () =>
        raw(
          multipart(
            '/findlawyer/FindLawyer/pics',
            Buffer.concat([filePart('upfile', JPEG), filePart('upfile', JPEG), closing]),
          ),
        ),
      (r) => expect(r.status).toBe(400),
    ],
    [
      'more files than any form has',
      () =>
        raw(
          multipart(
            '/findlawyer/MyLawyer/tousu',
            Buffer.concat([...Array.from({ length: 12 }, (_, i) => filePart(`image${i}`, JPEG)), closing]),
          ),
        ),
      (r) => expect(r.status).toBe(413),
    ],
    [
      'a text field of 100 KB in a multipart body',
      () =>
        raw(
          multipart(
            '/findlawyer/TopicLawyer/topic_add',
            Buffer.concat([textPart('content', 'x'.repeat(100_000)), closing]),
          ),
        ),
      (r) => expect(r.status).toBe(413),
    ],
    [
      'a form body of 4 MB (the limit is 1 MB)',
      () =>
        fetch(`${b.url}/findlawyer/MyLawyer/lusermessage`, {
          method: 'POST',
          body: new URLSearchParams({ lid: '1', uid: '1', answer: 'x'.repeat(4_000_000) }),
        }).then((r) => ({ status: r.status })),
      (r) => expect(r.status).toBe(413),
    ],
    [
      'a picture of 9 MB (the limit of any file is 8 MB)',
      () =>
        b
          .fetch('/findlawyer/FindLawyer/pics', {
            method: 'POST',
            body: form(
              { lid: '1', uid: '1' },
              { upfile: [Buffer.concat([JPEG, Buffer.alloc(9_000_000)]), 'big.jpg'] },
            ),
          })
          .then((r) => ({ status: r.status })),
      (r) => expect(r.status).toBe(413),
    ],
    [
      "another lawyer's lid with the demo lawyer's session",
      () => posted('/findlawyer/MyLawyer/bangding_tel', new URLSearchParams({ lid: '2' }), cookie(1)),
      (r) => expect(r.body).toEqual({ status: 0, info: '请先登录' }),
    ],
    [
      "another lawyer's certification overwritten with the demo lawyer's session",
      () =>
        posted(
          '/findlawyer/LawyerLogin/renzheng',
          form(certification, {
            headimg: [JPEG, 'a.jpg'],
            photo1: [JPEG, 'b.jpg'],
            photo2: [JPEG, 'c.jpg'],
          }),
          cookie(1),
        ),
      (r) => expect(r.body).toEqual({ status: 3, info: '请先登录' }),
    ],
    [
      'a session that has expired',
      async () => {
        // The cookie has to exist before the update, which sets `expires` on all the session rows
        // present at that moment.
        const stale = b.sessionCookie(1);
        b.db.prepare('UPDATE sessions SET expires = 0').run();
        // A plain `fetch` with the stale cookie, because `b.fetch` would send a session of its own
        // for the lawyer that the body names.
        const res = await fetch(`${b.url}/findlawyer/MyLawyer/xiaoxi`, {
          method: 'POST',
          headers: { Cookie: stale, Origin: b.url },
          body: new URLSearchParams({ lid: '1' }),
        });
        return { status: res.status, body: await res.json() };
      },
      (r) => expect(r.body).toEqual([[], []]),
    ],
    [
      'a made-up session token',
      () =>
        posted('/findlawyer/MyLawyer/Caseshow', new URLSearchParams({ lid: '1' }), {
          Cookie: `${SESSION_COOKIE}=${'A'.repeat(43)}`,
          Origin: b.url,
        }),
      (r) => expect(r.body).toEqual([]),
    ],
    [
      "the demo lawyer's session used by a page of another origin",
      () =>
        posted('/findlawyer/MyLawyer/MyInfo', new URLSearchParams({ lid: '1' }), {
          ...cookie(1),
          Origin: 'http://127.0.0.1:9',
        }),
      (r) => expect(r.status).toBe(403),
    ],
    [
      'an HTML page posing as a chat picture',
      () =>
        posted(
          '/findlawyer/FindLawyer/pics',
          form({ lid: '1', uid: '1' }, { upfile: ['<html><script>alert(1)</script></html>', 'x.jpg'] }),
        ),
      (r) => expect(r.body).toEqual({ status: 0, info: '只能发送图片' }),
    ],
    [
      'an SVG with a script as a licence photo',
      () =>
        posted(
          '/findlawyer/LawyerLogin/renzheng',
          form(
            { ...certification, lid: '2' },
            {
              headimg: [JPEG, 'a.jpg'],
              photo1: ['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'p.svg'],
              photo2: [JPEG, 'c.jpg'],
            },
          ),
        ),
      (r) => expect(r.body).toEqual({ status: 2, info: '执业证姓名照片页不是图片' }),
    ],
    [
      'a chat message longer than its cap',
      () =>
        posted(
          '/findlawyer/MyLawyer/lusermessage',
          new URLSearchParams({ lid: '1', uid: '1', answer: '长'.repeat(1001) }),
        ),
      (r) => expect(r.body).toMatchObject({ status: 0, info: '消息不能超过1000个字' }),
    ],
    ['a console action without the token', () => consoleWith({}), (r) => expect(r.status).toBe(401)],
    [
      'a console action from a page of another origin',
      () => consoleWith({ 'x-console-token': b.consoleToken, Origin: 'http://evil.test' }),
      (r) => expect(r.status).toBe(403),
    ],
    [
      'a console action under a name that a page could rebind',
      () =>
        raw(
          Buffer.from(
            `GET /console/api/state HTTP/1.1\r\nHost: evil.test:${b.port}\r\nConnection: close\r\n` +
              `x-console-token: ${b.consoleToken}\r\n\r\n`,
          ),
        ),
      (r) => expect(r.status).toBe(421),
    ],
  ])('%s: refused, and the backend goes on', async (_, send, check) => {
    check((await send()) as Row);
    // Run after each row, so a request that brings the backend down or leaves a file behind fails
    // under its own name and not in a later case.
    await stillUp();
  });

  it('voids a code after five wrong tries, so a sixth try with the right code fails too', async () => {
    // No other test in the file asks for a code for this number, so neither the count of requests
    // nor the search through the log mixes with theirs.
    const phone = '13600000077';
    expect(await b.post('/findlawyer/Lawyer/register', { phone })).toEqual({
      status: 1,
      info: '验证码已发送',
      phone,
    });
    // Takes the four digits from the newest log line that holds the number. If nothing was logged
    // the code is empty, and the last expectation would then prove little.
    const code = /验证码([0-9]{4})/.exec(lines.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1] ?? '';
    // The next number, wrapped and padded to four digits, so it differs from the code: 0041 gives
    // 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const reg = (typed: string) =>
      b.post('/findlawyer/LawyerLogin/reg', { phone, password: 'abcde1', code: typed });
    // Awaited one at a time, so that the five failures are counted before the right code is sent.
    for (let i = 0; i < 5; i++) expect(await reg(wrong)).toMatchObject({ status: 2 });
    // The right code now gets the same reply as a wrong or expired one.
    expect(await reg(code)).toEqual({ status: 2, info: '验证码错误或已过期' });
  });

  it('throttles code requests per number, and logins per account', async () => {
    const phone = '13600000078';
    const replies = [];
    // Sent in sequence, because the expectations go by position: the first five succeed and the
    // sixth is refused.
    for (let i = 0; i < 6; i++) replies.push(await b.post('/findlawyer/Lawyer/register', { phone }));
    expect(replies.slice(0, 5)).toEqual(Array(5).fill({ status: 1, info: '验证码已发送', phone }));
    expect(replies[5]).toEqual({ status: 2, info: '验证码请求过于频繁，请稍后再试' });

    const login = (password: string) =>
      b.post('/findlawyer/LawyerLogin/login', { phone: '13900139000', password });
    // Five wrong passwords still get the plain "wrong password" reply; the lock shows from the
    // sixth try on. The login test further down uses 13800138000, an account that these failures
    // must leave open.
    for (let i = 0; i < 5; i++) expect(await login(`guess${i}`)).toEqual({ sta: 3, info: '密码错误' });
    // The reply is about too many failures and not about the password, so the lock is what
    // answered.
    expect(await login('demo1234')).toEqual({ sta: 3, info: '密码错误次数过多，请15分钟后再试' });
  });

  it('sends a cut-off upload 100 times to every upload route without going down or keeping a file', async () => {
    // Paths missing from the route table are dropped, so the loop does not count a "not found" as
    // an upload reply.
    const uploads = [
      'findlawyer/FindLawyer/pics',
      'findlawyer/FindLawyer/voice',
      'findlawyer/LawyerLogin/renzheng',
      'findlawyer/MyLawyer/Headimgurl',
      'findlawyer/MyLawyer/photo1',
      'findlawyer/MyLawyer/photo2',
      'findlawyer/MyLawyer/tousu',
      'findlawyer/TopicLawyer/topic_add',
      'findlawyer/TopicLawyer/topic_dynamic_add',
      'findlawyer/Home/addCase',
    ].filter((route) => routes.includes(route));
    // Guards the filter above: with an empty list the loop would send nothing and the test would
    // pass.
    expect(uploads).toContain('findlawyer/FindLawyer/pics');
    for (const route of uploads) {
      // One hundred connections at once for each route. `cutOff` declares the true length of its
      // shortened body, so the request is complete as HTTP and it is the multipart parser that
      // must notice the missing boundary.
      const replies = await Promise.all(Array.from({ length: 100 }, () => raw(cutOff(`/${route}`))));
      // The set reduces a hundred replies to their distinct statuses: a single 0 or 500 among them
      // adds a second member and fails the route named in the message.
      expect(new Set(replies.map((r) => r.status)), route).toEqual(new Set([400]));
    }
    await stillUp();
  });
});

describe('sessions', () => {
  it('start at the login as an HttpOnly, SameSite=Strict cookie, and stand for that lawyer only', async () => {
    // Goes through the real login, so that the cookie tested is the one a client receives and not
    // one made by `b.sessionCookie`.
    const res = await fetch(`${b.url}/findlawyer/LawyerLogin/login`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '13800138000', password: 'demo1234' }),
    });
    expect(await res.json()).toMatchObject({ sta: 1, lid: 1 });
    const [cookie] = res.headers.getSetCookie();
    // The token must have at least 40 URL-safe characters. The lifetime of 2592000 seconds is 30 ×
    // 86400, thus 30 days.
    expect(cookie).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,}; HttpOnly; SameSite=Strict; Path=/; Max-Age=2592000$`),
    );
    // Only the `name=value` pair goes back to the server; HttpOnly, Path and the rest are
    // instructions to the browser.
    const session = { Cookie: cookie.split(';')[0], Origin: b.url };
    const mine = await fetch(`${b.url}/findlawyer/MyLawyer/phone`, {
      method: 'POST',
      headers: session,
      body: new URLSearchParams({ lid: '1' }),
    });
    expect(await mine.json()).toEqual([{ tel: '13800138000' }]);
    // The database keeps a digest of the token, never the token itself.
    expect(JSON.stringify(b.db.prepare('SELECT * FROM sessions').all())).not.toContain(
      cookie.split(/[=;]/)[1],
    );
  });

  it("refuses the other demo lawyer's lid on every route that takes a lawyer, in the route's own reply", async () => {
    // A route refuses a lid that is not its session's by answering as it answers a request that
    // names no lawyer: its own "not signed in" reply.
    const taking = routes.filter((route) => identityFields(route).length > 0);
    // Puts the same lid in each field by which the route identifies a lawyer, so no field is left
    // empty to cause the refusal by itself.
    const fieldsOf = (route: string, lid: string) =>
      Object.fromEntries(identityFields(route).map((name) => [name, lid]));
    // A route could write to lawyer 2 and still give the expected reply; comparing the row before
    // and after the loop catches that for the `lawyers` table.
    const before = b.db.prepare('SELECT * FROM lawyers WHERE id = 2').get();
    for (const route of taking) {
      // Both requests carry lawyer 1's session and differ only in naming lawyer 2 or nobody. The
      // replies are compared with each other because the refusal has a different shape from route
      // to route.
      const asOther = await b.post(`/${route}`, fieldsOf(route, '2'), { session: 1 });
      const naming = await b.post(`/${route}`, {}, { session: 1 });
      expect(asOther, route).toEqual(naming);
    }
    expect(b.db.prepare('SELECT * FROM lawyers WHERE id = 2').get()).toEqual(before);
    // The same requests with the right session do reach lawyer 2's data.
    expect(await b.post('/findlawyer/MyLawyer/phone', { lid: '2' })).toEqual([{ tel: '13900139000' }]);
    // If `identityFields` found nothing, the loop would be empty and pass; this minimum keeps the
    // test from losing its subject.
    expect(taking.length).toBeGreaterThan(40);
  });

  it('carries no SMS code in any reply', async () => {
    const asks: Array<[string, string]> = [
      ['/findlawyer/Lawyer/register', '13600000091'],
      ['/findlawyer/Lawyer/wangjipass', '13800138000'],
      ['/findlawyer/Lawyer/genghuanphone', '13600000092'],
    ];
    for (const [route, phone] of asks) {
      // Read as raw text, so that a code is found wherever it stands in the reply, whatever the
      // field.
      const text = await (
        await b.fetch(route, { method: 'POST', body: new URLSearchParams({ phone }) })
      ).text();
      const code = /验证码([0-9]{4})/.exec(lines.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1];
      // Proves that a code was really sent and found in the log. Without it the last check could
      // search for `undefined` and show nothing.
      expect(code, route).toMatch(/^[0-9]{4}$/);
      expect(JSON.parse(text), route).toEqual({ status: 1, info: '验证码已发送', phone });
      // The number itself may hold the four digits by chance; the rest of the reply may not.
      expect(text.replaceAll(phone, '')).not.toContain(code);
    }
  });
});
