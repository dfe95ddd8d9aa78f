// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUSY_RETRY_SECONDS } from '../lib/body.ts';
import type { Context } from '../lib/types.ts';
import { QUOTA_REACHED, UPLOAD_QUOTA } from '../lib/uploadQuota.ts';
import { JPEG, multipartParts, NOW, type Row, type TestBackend, useTestBackend } from './helpers.ts';
import { spawnBackend } from './process.ts';

// Floods from one stranger: bodies that would fill the memory or the disk, bodies that never
// finish, connections by the thousand that send nothing, console values of the wrong kind, and a
// lawyer who uploads without end.

/** Echoes what a request carried: its text fields, the names of its files, and whether each is on disk. */
const probe = {
  'findlawyer/Probe': {
    echo: (ctx: Context) => ({
      fields: ctx.fields,
      files: Object.keys(ctx.files),
      fieldCount: Object.keys(ctx.fields).length,
    }),
    keep: (ctx: Context) => ({ path: ctx.saveUpload(ctx.files.pic, 'test') }),
  },
};

const BOUNDARY = 'floodboundary';
const { filePart, textPart, closing } = multipartParts(BOUNDARY);

/** The head of a POST whose body has `length` bytes (sent or not). */
const head = (port: number, path: string, type: string, length: number) =>
  Buffer.from(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n` +
      `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`,
  );
const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;
const formType = 'application/x-www-form-urlencoded';

interface RawReply {
  status: number;
  headers: string;
  body: string;
  /** Milliseconds from the connection until the server closed it. */
  closedAfter: number;
}

/**
 * A connection to the backend from `from` (a loopback address) that sends `bytes` and reads what
 * comes back until the server closes it. `socket` gives the open connection, to send more later.
 */
function rawRequest(
  port: number,
  bytes: Buffer,
  from = '127.0.0.1',
): { reply: Promise<RawReply>; socket: Socket } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  const started = Date.now();
  const reply = new Promise<RawReply>((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', () => {});
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [headers = '', body = ''] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        headers: headers.toLowerCase(),
        body,
        closedAfter: Date.now() - started,
      });
    });
  });
  socket.write(bytes);
  return { reply, socket };
}

/** 64 KB: a text field within the limit of one field (64 KiB). */
const FIELD = 64_000;
const tmpFiles = (b: TestBackend) => readdirSync(join(b.settings.dataDir, 'tmp'));

describe('request bodies', () => {
  const b = useTestBackend({ controllers: probe });
  const field = (i: number) => textPart(`f${i}`, 'x'.repeat(FIELD));
  const multipart = (parts: Buffer[]) => {
    const body = Buffer.concat([...parts, closing]);
    return Buffer.concat([head(b.port, '/findlawyer/Probe/echo', multipartType, body.length), body]);
  };

  it.each<[string, Buffer[], number]>([
    ['15 text fields of 64 KB (0.9 MB in all)', Array.from({ length: 15 }, (_, i) => field(i)), 200],
    ['17 text fields of 64 KB (1.1 MB in all)', Array.from({ length: 17 }, (_, i) => field(i)), 413],
    [
      '199 text fields of 64 KB (12.7 MB), each within its own limit',
      Array.from({ length: 199 }, (_, i) => field(i)),
      413,
    ],
    [
      'a file, then text fields beyond 1 MB in all',
      [filePart('pic', JPEG), ...Array.from({ length: 17 }, (_, i) => field(i))],
      413,
    ],
  ])('a multipart body of %s', async (_, parts, status) => {
    const { reply } = rawRequest(b.port, multipart(parts));
    const r = await reply;
    expect(r.status).toBe(status);
    if (status === 200) expect(JSON.parse(r.body)).toMatchObject({ fieldCount: parts.length });
    else expect(r.headers).toContain('connection: close');
    await expect.poll(() => tmpFiles(b)).toEqual([]);
  });

  it('keeps any field name as a field, and discards every temporary file whatever the names', async () => {
    // Eight file fields named `__proto__` once set the parts' prototype instead, and their
    // temporary files were never discarded: the second is now a field given twice.
    const protoFiles = Buffer.concat(
      Array.from({ length: 8 }, () => filePart('__proto__', Buffer.concat([JPEG, Buffer.alloc(50_000)]))),
    );
    for (let i = 0; i < 5; i++) {
      const body = Buffer.concat([textPart('lid', '1'), protoFiles, closing]);
      const { reply } = rawRequest(
        b.port,
        Buffer.concat([head(b.port, '/findlawyer/FindLawyer/pics', multipartType, body.length), body]),
      );
      expect((await reply).status).toBe(400);
    }
    await expect.poll(() => tmpFiles(b)).toEqual([]);

    // Text and file fields named as the members of every object are fields like any other.
    const names = ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf'];
    const form = new FormData();
    for (const name of names) {
      form.append(name, `text of ${name}`);
      form.append(name, new Blob([JPEG]), 'a.jpg');
    }
    const echo = (await b.post('/findlawyer/Probe/echo', form)) as { fields: Row; files: string[] };
    expect(Object.entries(echo.fields)).toEqual(names.map((name) => [name, `text of ${name}`]));
    expect(echo.files).toEqual(names);
    await expect.poll(() => tmpFiles(b)).toEqual([]);
  });
});

describe('the budget of bodies in flight', () => {
  // 200 KB of text in flight in all, 100 KB of it for one address.
  const b = useTestBackend({
    controllers: probe,
    bodyLimits: { textBudget: 200_000, addressShare: 0.5 },
  });
  /** A form body of `length` bytes of which only the first are sent until `finish()`. */
  const started = (length: number, from: string) => {
    const body = Buffer.from(`a=${'x'.repeat(length - 2)}`);
    const { reply, socket } = rawRequest(
      b.port,
      Buffer.concat([head(b.port, '/findlawyer/Probe/echo', formType, length), body.subarray(0, 10)]),
      from,
    );
    return { reply, finish: () => socket.write(body.subarray(10)) };
  };
  const whole = (length: number, from: string) => {
    const { reply, finish } = started(length, from);
    finish();
    return reply;
  };
  /** A whole body sent until it is refused: a body sent before the server took the started ones in is answered. */
  const refusedOnce = async (length: number, from: string) => {
    let reply: RawReply | undefined;
    await expect
      .poll(async () => {
        reply = await whole(length, from);
        return reply.status;
      })
      .toBe(503);
    return reply as RawReply;
  };

  it('refuses at once with 503, Retry-After and a closed connection a body beyond the budget or the address’s share', async () => {
    const first = started(90_000, '127.0.0.1');
    // The address holds 90 KB of its 100 KB: a further body of its own is refused unread ...
    const refused = await refusedOnce(20_000, '127.0.0.1');
    expect(refused.headers).toContain(`retry-after: ${BUSY_RETRY_SECONDS}`);
    expect(refused.headers).toContain('connection: close');
    expect(refused.closedAfter).toBeLessThan(1000);
    expect(JSON.parse(refused.body)).toEqual({ error: expect.any(String) });
    // ... while another address's is read.
    expect((await whole(20_000, '127.0.0.2')).status).toBe(200);

    // Two addresses hold 180 KB of the 200 KB: a third one's 30 KB does not fit.
    const second = started(90_000, '127.0.0.2');
    await refusedOnce(30_000, '127.0.0.3');

    first.finish();
    second.finish();
    expect((await first.reply).status).toBe(200);
    expect((await second.reply).status).toBe(200);
    // What they held is given back once they are answered.
    expect((await whole(90_000, '127.0.0.1')).status).toBe(200);
    expect((await whole(90_000, '127.0.0.3')).status).toBe(200);
  });
});

describe('bodies that do not arrive in time', () => {
  const b = useTestBackend({ controllers: probe, bodyLimits: { timeoutMs: 300 } });

  // The type, the length each declares, what is sent of it, and the temporary files meanwhile.
  it.each<[string, string, number, Buffer, number]>([
    [
      'an upload whose file never ends',
      multipartType,
      5_000_000,
      Buffer.concat([textPart('lid', '1'), filePart('pic', Buffer.concat([JPEG, Buffer.alloc(100_000)]))]),
      1,
    ],
    ['a form body that stops half way', formType, 10_000, Buffer.from('lid=1&a=xx'), 0],
  ])(
    '%s is cut with 408, its connection closed and its files removed',
    async (_, type, length, part, files) => {
      const { reply } = rawRequest(
        b.port,
        Buffer.concat([head(b.port, '/findlawyer/Probe/echo', type, length), part]),
      );
      await expect.poll(() => tmpFiles(b).length).toBe(files);
      const r = await reply;
      expect(r.status).toBe(408);
      expect(r.headers).toContain('connection: close');
      expect(r.closedAfter).toBeGreaterThanOrEqual(250);
      expect(r.closedAfter).toBeLessThan(2000);
      expect(tmpFiles(b)).toEqual([]);
    },
  );
});

/**
 * Opens `count` connections from 127.0.0.1 (a loopback connection's own source: binding each one
 * first is slow) that send nothing; resolves once each is open or closed.
 */
async function idleConnections(port: number, count: number) {
  const sockets = Array.from({ length: count }, () => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.on('error', () => {});
    return socket;
  });
  await Promise.all(
    sockets.map((s) => new Promise((settled) => s.once('connect', settled).once('close', settled))),
  );
  return sockets;
}

/** A GET from `from` on a fresh connection: its status (0 without a reply) and how long it took. */
async function timedGet(port: number, from: string): Promise<{ status: number; ms: number }> {
  const { reply } = rawRequest(
    port,
    Buffer.from(`GET /assets/app.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
    from,
  );
  const r = await reply;
  return { status: r.status, ms: r.closedAfter };
}

describe('connections', () => {
  const b = useTestBackend({ connectionLimits: { perAddress: 20 } });

  it('hold 20 open connections per address: 2,000 idle ones from one address leave another address’s requests quick', async () => {
    const idle = await idleConnections(b.port, 2000);
    // The server closes each one beyond the cap as soon as it is accepted.
    await expect.poll(() => idle.filter((s) => !s.destroyed).length, { timeout: 5000 }).toBe(20);
    const others = [];
    for (let i = 0; i < 20; i++) others.push(await timedGet(b.port, '127.0.0.2'));
    expect(others.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(Math.max(...others.map((r) => r.ms))).toBeLessThan(500);
    // The flooding address itself gets no further connection ...
    expect((await timedGet(b.port, '127.0.0.1')).status).toBe(0);
    // ... until its connections close.
    for (const s of idle) s.destroy();
    await expect.poll(async () => (await timedGet(b.port, '127.0.0.1')).status).toBe(200);
  });
});

describe('idle connections', () => {
  const b = useTestBackend({ connectionLimits: { headersTimeoutMs: 300, keepAliveMs: 300 } });

  it.each<[string, Buffer | null]>([
    ['a connection that sends nothing', null],
    ['a request whose headers never end', Buffer.from('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')],
    [
      'a kept-alive connection after its reply',
      Buffer.from('GET /assets/app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    ],
  ])('%s is closed by the server soon', async (_, bytes) => {
    const { reply } = rawRequest(b.port, bytes ?? Buffer.alloc(0));
    const r = await reply;
    if (bytes?.includes('\r\n\r\n')) expect(r.status).toBe(200);
    // Node adds up to a second to the keep-alive time and checks header times every 300 ms.
    expect(r.closedAfter).toBeGreaterThanOrEqual(250);
    expect(r.closedAfter).toBeLessThan(2500);
  });
});

describe('console values', () => {
  const b = useTestBackend();

  it.each<[string, string, unknown]>([
    ['an object for a client', 'purchase', { uid: { id: 1 }, lid: 1 }],
    ['an array for a lawyer', 'purchase', { uid: 1, lid: [1] }],
    ['null for an optional lawyer', 'consultation', { uid: 1, lid: null, comment: '问题' }],
    ['true for a text', 'consultation', { uid: 1, type: true, comment: '问题' }],
    ['true for a number', 'purchase', { uid: 1, lid: 1, ago: true }],
    ['an object for a switch', 'update-offer', { on: { value: true } }],
    ['an object under a name that is not a field', 'client', { nickname: '新客户', extra: {} }],
    ['an object named __proto__', 'client', JSON.parse('{"nickname":"新客户","__proto__":{"x":1}}')],
    ['an object whose toString is no function', 'system-notice', { title: { toString: 1 }, content: 'c' }],
  ])('%s (%s) gets 400 {error}', async (_, action, body) => {
    const res = await b.consoleAction(action, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('keeps the values that actions declare: booleans of switches, numbers and texts', async () => {
    expect((await b.consoleAction('update-offer', { on: true })).status).toBe(200);
    expect((await b.consoleAction('update-offer', { on: 'false' })).status).toBe(200);
    expect((await b.consoleAction('purchase', { uid: 1, lid: '1', type: '图文咨询', ago: 5 })).status).toBe(
      200,
    );
  });
});

describe('the daily upload quota', () => {
  const b = useTestBackend({ controllers: probe });
  const tone = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'tone.amr'));
  const certification = { xingMing: '李思琪', lvSuo: '某律所', zhengJian: '1', sex: '2', city: '' };
  const upload = (path: string, fields: Record<string, string>, files: Record<string, Buffer>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const [k, bytes] of Object.entries(files)) form.append(k, new Blob([bytes]), 'a.jpg');
    return b.post(path, form) as Promise<Row>;
  };
  /** Books uploads of the lawyer as if made `ago` seconds before now. */
  const book = (lid: number, files: number, bytes: number, ago = 60) => {
    const insert = b.db.prepare('INSERT INTO upload_log (lid, bytes, at) VALUES (?, ?, ?)');
    b.db.transaction(() => {
      for (let i = 0; i < files; i++) insert.run(lid, i === 0 ? bytes : 0, NOW - ago);
    })();
  };
  const booked = (lid: number) =>
    (b.db.prepare('SELECT count(*) AS n FROM upload_log WHERE lid = ?').get(lid) as { n: number }).n;

  /** Each upload route: its lawyer, its fields and files, and the status of its success and of its refusal. */
  const routes: Array<[string, number, Record<string, string>, Record<string, Buffer>, Row, Row]> = [
    ['FindLawyer/pics', 1, { uid: '1' }, { upfile: JPEG }, { status: 1 }, { status: 0 }],
    ['FindLawyer/voice', 1, { uid: '1', shichang: '2' }, { upfile: tone }, { status: 1 }, { status: 0 }],
    ['MyLawyer/Headimgurl', 1, {}, { headimg: JPEG }, { status: 1 }, { status: 2 }],
    ['MyLawyer/photo1', 1, {}, { photo1: JPEG }, { status: 1 }, { status: 2 }],
    ['MyLawyer/photo2', 1, {}, { photo2: JPEG }, { status: 1 }, { status: 2 }],
    ['MyLawyer/tousu', 1, { neiRong: '投诉' }, { image1: JPEG }, { status: 1 }, { status: 2 }],
    ['TopicLawyer/topic_add', 1, { title: '标题', content: '内容' }, { img: JPEG }, { sta: 1 }, { sta: 2 }],
    ['TopicLawyer/topic_dynamic_add', 1, { content: '内容' }, { img1: JPEG }, { sta: 1 }, { sta: 2 }],
    [
      'Home/addCase',
      1,
      { biaoTi: '标题', yuanGao: '原告', beiGao: '被告', xiangQing: '详情' },
      { img1: JPEG },
      { status: 1 },
      { status: 2 },
    ],
    [
      'LawyerLogin/renzheng',
      2,
      certification,
      { headimg: JPEG, photo1: JPEG, photo2: JPEG },
      { status: 1 },
      { status: 2 },
    ],
  ];

  it.each(routes)(
    '%s takes files up to the day’s count, then refuses as it refuses a bad picture',
    async (route, lid, fields, files, accepted, refusal) => {
      const send = () => upload(`/findlawyer/${route}`, { lid: String(lid), ...fields }, files);
      await b.consoleAction('purchase', { uid: 1, lid: 1 });
      b.db.prepare('DELETE FROM upload_log').run();
      const count = Object.keys(files).length;
      book(lid, UPLOAD_QUOTA.files - count, 0);
      expect(await send()).toMatchObject(accepted);
      expect(booked(lid)).toBe(UPLOAD_QUOTA.files);
      // A form of several pictures must fit whole: one place left is none for three pictures.
      if (count > 1)
        b.db.prepare('DELETE FROM upload_log WHERE id IN (SELECT id FROM upload_log LIMIT 1)').run();
      const before = b.db.prepare('SELECT * FROM lawyers WHERE id = ?').get(lid);
      expect(await send()).toEqual({ ...refusal, info: QUOTA_REACHED });
      expect(b.db.prepare('SELECT * FROM lawyers WHERE id = ?').get(lid)).toEqual(before);
      expect(booked(lid)).toBe(UPLOAD_QUOTA.files - (count > 1 ? 1 : 0));
      await expect.poll(() => tmpFiles(b)).toEqual([]);
    },
  );

  it('counts the bytes of the last 24 hours, per lawyer, and holds behind every route', async () => {
    b.db.prepare('DELETE FROM upload_log').run();
    const picture = Buffer.concat([JPEG, Buffer.alloc(1000)]);
    const pic = () => upload('/findlawyer/FindLawyer/pics', { lid: '1', uid: '1' }, { upfile: picture });
    // A day ago does not count any more; an hour ago does.
    book(1, 1, UPLOAD_QUOTA.bytes, 24 * 60 * 60);
    expect(await pic()).toMatchObject({ status: 1 });
    book(1, 1, UPLOAD_QUOTA.bytes - picture.length - 500, 60 * 60);
    expect(await pic()).toEqual({ status: 0, info: QUOTA_REACHED });
    // The other lawyer's quota is untouched.
    expect(await upload('/findlawyer/MyLawyer/Headimgurl', { lid: '2' }, { headimg: picture })).toMatchObject(
      { status: 1 },
    );
    // A route that stored without asking would be stopped by the store itself.
    const form = new FormData();
    form.append('lid', '1');
    form.append('pic', new Blob([picture]), 'a.jpg');
    const res = await b.fetch('/findlawyer/Probe/keep', { method: 'POST', body: form });
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ error: QUOTA_REACHED });
    await expect.poll(() => tmpFiles(b)).toEqual([]);
  });
});

describe('a flood of large bodies, in a backend process of its own', () => {
  it('answers 150 parallel bodies of 12.7 MB of text fields (no session) and stays under 800 MB', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnolt-flood-'));
    const { child, url, port } = await spawnBackend(join(dir, 'data'));
    try {
      const body = Buffer.concat([
        ...Array.from({ length: 199 }, (_, i) => textPart(`f${i}`, 'x'.repeat(FIELD))),
        closing,
      ]);
      const request = Buffer.concat([
        head(port, '/findlawyer/MyLawyer/tousu', multipartType, body.length),
        body,
      ]);
      expect(request.length).toBeGreaterThan(199 * FIELD);
      const started = Date.now();
      const replies = await Promise.all(Array.from({ length: 150 }, () => rawRequest(port, request).reply));
      const statuses = new Map<number, number>();
      for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const peak = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]) * 1024;
      console.log(
        `150 parallel bodies of ${(request.length / 1e6).toFixed(1)} MB: answers ${JSON.stringify(Object.fromEntries(statuses))} ` +
          `in ${Date.now() - started} ms; peak RSS ${(peak / 1024 / 1024).toFixed(0)} MB`,
      );
      expect(peak).toBeLessThan(800 * 1024 * 1024);
      // Every body is refused: for its text (413) or for want of room (503), or its connection is
      // reset under the refusal before the client reads it (0).
      const answers = JSON.stringify(Object.fromEntries(statuses));
      expect(
        [...statuses.keys()].filter((s) => ![0, 413, 503].includes(s)),
        answers,
      ).toEqual([]);
      expect(statuses.get(413), answers).toBeGreaterThan(0);
      expect(statuses.get(503), answers).toBeGreaterThan(0);
      const up = await fetch(`${url}/findlawyer/Lawyer/Case_show`, { method: 'POST' });
      expect(up.status).toBe(200);
      expect(readdirSync(join(dir, 'data', 'tmp'))).toEqual([]);
    } finally {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
