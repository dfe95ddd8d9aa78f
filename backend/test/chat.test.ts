// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { NOW, type Row, useTestBackend } from './helpers.ts';

const b = useTestBackend();
beforeAll(() => {
  // A second certified lawyer, to race the demo lawyer for a request.
  b.db.prepare('UPDATE lawyers SET status = 1 WHERE id = 2').run();
});

const consoleJson = async (name: string, body: unknown) => {
  const res = await b.consoleAction(name, body);
  expect(res.status, name).toBe(200);
  return (await res.json()) as Row;
};
const upload = async (
  path: string,
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('upfile', new Blob([file.bytes], { type: file.type }), file.name);
  return (await b.post(path, form)) as Row;
};

describe('grabbing a consultation request', () => {
  it('lets one lawyer win; the request leaves the open list and becomes that lawyer’s new case', async () => {
    const { id: uid } = await consoleJson('client', { nickname: '抢单客户' });
    const { id } = await consoleJson('consultation', { uid, type: '合同纠纷', comment: '定金不退怎么办' });
    const open = (await b.post('/findlawyer/Circle/Anqing_Shuaxin')) as Row[];
    expect(open[0]).toMatchObject({ id, uid, type: '合同纠纷', content: '定金不退怎么办' });

    // Five grabs of each lawyer at once: exactly one wins; the winner's others are told it is
    // theirs already, the other lawyer's that it is gone.
    const grabs = (await Promise.all(
      ['1', '2', '1', '2', '1', '2', '1', '2', '1', '2'].map((lid) =>
        b.post('/findlawyer/MyLawyer/qiangdan', { lid, id: String(id) }),
      ),
    )) as Row[];
    expect(grabs.map((r) => r.status).sort()).toEqual([1, 2, 2, 2, 2, 3, 3, 3, 3, 3]);
    const winner = grabs.findIndex((r) => r.status === 1) % 2 === 0 ? '1' : '2';
    expect(
      grabs
        .filter((_, i) => (i % 2 === 0 ? '1' : '2') === winner)
        .map((r) => r.status)
        .sort(),
    ).toEqual([1, 2, 2, 2, 2]);
    expect(await b.post('/findlawyer/MyLawyer/qiangdan', { lid: winner, id: String(id) })).toMatchObject({
      status: 2,
    });
    const stillOpen = (await b.post('/findlawyer/Circle/Anqing_Shuaxin')) as Row[];
    expect(stillOpen.map((r) => r.id)).not.toContain(id);
    const fresh = (await b.post('/findlawyer/MyLawyer/Caseshow_shuaxin', { lid: winner })) as Row[];
    expect(fresh.map((r) => r.id)).toContain(id);
  });

  it.each([
    ['an uncertified lawyer', { lid: '90', id: '1' }, 4],
    ['an unknown request', { lid: '1', id: '999999' }, 3],
    ['no lawyer', { id: '1' }, 0],
  ])('refuses %s', async (_case, fields, status) => {
    b.db
      .prepare(
        "INSERT OR IGNORE INTO lawyers (id, phone, password_hash, status, createtime) VALUES (90, '13700000090', 'x', 2, ?)",
      )
      .run(NOW);
    expect(await b.post('/findlawyer/MyLawyer/qiangdan', fields)).toMatchObject({ status });
  });
});

describe('stored chat', () => {
  it('keeps both parts of the conversation, with pictures marked and voice notes as rows of auth 3', async () => {
    const { id: uid } = await consoleJson('client', { nickname: '聊天客户' });
    const u = String(uid);
    await consoleJson('client-chat', { uid, lid: 1, kind: 'msg', content: '律师您好' });
    expect(
      await b.post('/findlawyer/MyLawyer/lusermessage', { uid: u, lid: '1', answer: ' 您好 ' }),
    ).toMatchObject({
      status: 1,
      luserimg: expect.any(String),
    });
    const pic = await upload(
      '/findlawyer/FindLawyer/pics',
      { lid: '1', uid: u },
      { name: 'p.jpg', type: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff]) },
    );
    expect(pic).toMatchObject({ status: 1, answer: expect.stringMatching(/^uploads\/chat\/.+\.jpg$/) });
    const tone = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'tone.amr'));
    const voice = await upload(
      '/findlawyer/FindLawyer/voice',
      { uid: u, lid: '1', shichang: '2' },
      { name: 'a.amr', type: 'audio/amr', bytes: tone },
    );
    expect(voice).toMatchObject({ status: 1, voice: expect.stringMatching(/\.amr$/), voicelen: 2 });
    const served = await fetch(`${b.url}/findlawyer/${voice.voice}`);
    expect(
      Buffer.from(await served.arrayBuffer())
        .subarray(0, 6)
        .toString(),
    ).toBe('#!AMR\n');

    expect(
      ((await b.post('/findlawyer/MyLawyer/xiaoxi', { lid: '1' })) as Row[][])[0]?.length,
    ).toBeGreaterThan(0);
    const rows = (await b.post('/findlawyer/My/Usermessage_show', { lid: '1', uid: u })) as Row[];
    expect(rows.map((r) => [r.auth, r.content, r.answer, r.pic])).toEqual([
      [1, '律师您好', null, 'false'],
      [2, null, ' 您好 ', 'false'],
      [2, null, pic.answer, 'true'],
      [3, null, voice.voice, 'false'],
    ]);
    // Reading the history marks the client's messages read.
    const unread = ((await b.post('/findlawyer/MyLawyer/xiaoxi', { lid: '1' })) as Row[][])[0] as Row[];
    expect(unread.filter((m) => m.uid === uid)).toEqual([]);
    expect(((await b.post('/findlawyer/MyLawyer/xiaoxi1', { lid: '1' })) as Row[])[0]).toMatchObject({ uid });

    expect(await b.post('/findlawyer/MyLawyer/qingkongchat', { uid: u, lid: '1' })).toMatchObject({
      status: 1,
    });
    expect(await b.post('/findlawyer/My/Usermessage_show', { lid: '1', uid: u })).toEqual([]);
  });

  it.each([
    ['a picture upload without a file', '/findlawyer/FindLawyer/pics', undefined],
    [
      'a picture upload of a text file',
      '/findlawyer/FindLawyer/pics',
      { name: 'x.txt', type: 'text/plain', bytes: Buffer.from('x') },
    ],
    [
      'a voice upload of a picture',
      '/findlawyer/FindLawyer/voice',
      { name: 'p.jpg', type: 'image/jpeg', bytes: Buffer.from([1]) },
    ],
  ])('refuses %s without storing it', async (_case, route, file) => {
    const before = (b.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n;
    const reply = await upload(route, { lid: '1', uid: '1' }, file);
    expect(reply.status).toBe(0);
    expect(reply).not.toHaveProperty('answer');
    expect((b.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n).toBe(before);
  });

  it('lists notices and gifts that the console posts', async () => {
    await consoleJson('system-notice', { title: '升级', content: '周六升级' });
    await consoleJson('review-notice', { lid: 1, liuyan: '资料已通过' });
    const gift = await consoleJson('gift', { uid: 2, lid: 1, money: 5, content: '谢谢' });
    expect(await b.post('/findlawyer/MyLawyer/xitong')).toMatchObject({
      title: '升级',
      content: '周六升级',
      createtime: NOW,
    });
    expect(((await b.post('/findlawyer/MyLawyer/xitong_gengduo')) as Row[])[0]).toMatchObject({
      title: '升级',
    });
    expect(((await b.post('/findlawyer/LawyerLogin/tongzhi', { lid: '1' })) as Row[])[0]).toMatchObject({
      liuyan: '资料已通过',
    });
    expect(((await b.post('/findlawyer/LawyerLogin/tongzhi1', { lid: '1' })) as Row[])[0]).toMatchObject({
      liuyan: '资料已通过',
    });
    // The list read them all.
    expect(await b.post('/findlawyer/LawyerLogin/tongzhi', { lid: '1' })).toEqual([]);
    expect((await b.post('/findlawyer/MyLawyer/xinyi', { lid: '1' })) as Row[]).toContainEqual(
      expect.objectContaining({ id: gift.id, money: '5.00', mindtime: NOW }),
    );
  });

  it('shows the client of a chat only to a lawyer of that client, by the session', async () => {
    const { id: uid } = await consoleJson('client', { nickname: '只给本律师看' });
    const header = (session: number | false) =>
      b.post('/findlawyer/MyLawyer/Goutong_user', { uid: String(uid) }, { session });
    expect(await header(1)).toEqual([]);
    await consoleJson('consultation', { uid, lid: 1, type: '合同纠纷', comment: '咨询' });
    expect(await header(1)).toEqual([
      expect.objectContaining({ uid, nickname: '只给本律师看', phone: expect.any(String) }),
    ]);
    expect([await header(2), await header(false)]).toEqual([[], []]);
    // A client who wrote to a lawyer is that lawyer's client too.
    await consoleJson('client-chat', { uid, lid: 2, kind: 'msg', content: '您好' });
    expect(await header(2)).toHaveLength(1);
  });
});

describe('chat server', () => {
  /** A lawyer's app (with the lawyer's session cookie) at `/`, or a client (with the console token) at `/user`. */
  const connect = (path = '', lawyer = 1) =>
    new Promise<{ ws: WebSocket; frames: string[]; next: () => Promise<string> }>((resolve, reject) => {
      const headers =
        path === '/user' ? { 'x-console-token': b.consoleToken } : { Cookie: b.sessionCookie(lawyer) };
      const ws = new WebSocket(b.chatUrl + path, { headers });
      const frames: string[] = [];
      const waiting: Array<(f: string) => void> = [];
      ws.on('message', (data) => {
        const text = data.toString();
        const w = waiting.shift();
        if (w) w(text);
        else frames.push(text);
      });
      ws.once('open', () =>
        resolve({
          ws,
          frames,
          next: () => {
            const f = frames.shift();
            return f !== undefined ? Promise.resolve(f) : new Promise((r) => waiting.push(r));
          },
        }),
      );
      ws.once('error', reject);
    });
  const pause = () => new Promise((r) => setTimeout(r, 50));

  it('listens on a free port when asked for one', () => {
    expect(b.chatPort).toBeGreaterThan(0);
    expect(b.chatUrl).toBe(`ws://127.0.0.1:${b.chatPort}`);
  });

  it('relays between a lawyer and a client after init, stamping the sender', async () => {
    const lawyer = await connect();
    const client = await connect('/user');
    lawyer.ws.send('{"type":"init","msg":{"from":"1"}}');
    client.ws.send('{"type":"init","msg":{"from":5}}');
    await pause();
    lawyer.ws.send('{"type":"msg","msg":{"to":5,"content":"您好","from":1,"headimg":"h"}}');
    expect(JSON.parse(await client.next())).toEqual({
      type: 'msg',
      msg: { to: 5, content: '您好', from: 1, headimg: 'h' },
    });
    lawyer.ws.send('{"type":"voice","voice":{"to":5,"content":"http://x/v.amr","len":2,"headimg":"h"}}');
    expect(JSON.parse(await client.next())).toMatchObject({ type: 'voice', voice: { len: 2, from: 1 } });
    client.ws.send('{"type":"pic","pic":{"to":1,"content":"http://x/p.jpg","from":99,"headimg":"h"}}');
    expect(JSON.parse(await lawyer.next())).toEqual({
      type: 'pic',
      pic: { to: 1, content: 'http://x/p.jpg', from: 5, headimg: 'h' },
    });
    // The console's client message reaches the lawyer live.
    const sent = await consoleJson('client-chat', { uid: 5, lid: 1, kind: 'voice' });
    expect(sent.delivered).toBe(1);
    expect(JSON.parse(await lawyer.next())).toMatchObject({
      type: 'voice',
      voice: { to: 1, from: 5, len: 2, content: sent.content },
    });
    expect(await consoleJson('chat-state', {})).toMatchObject({
      connections: { lawyer: 1, user: 1, waiting: 0 },
    });
    lawyer.ws.close();
    client.ws.close();
  });

  /** The status that an opening with these headers gets: 101 when it opens (and is closed again). */
  const refused = (path: string, headers: Record<string, string>) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(b.chatUrl + path, { headers });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => {
        resolve(101);
        ws.close();
      });
      ws.once('error', () => {});
    });

  it('refuses a lawyer connection without a session and a client connection without the console token', async () => {
    expect(await refused('', {})).toBe(401);
    expect(await refused('', { Cookie: 'varnolt_session=made-up' })).toBe(401);
    expect(await refused('/user', {})).toBe(401);
    expect(await refused('/user', { 'x-console-token': 'wrong' })).toBe(401);
  });

  it.each([
    ["the backend's own page", () => b.url, 101],
    ['the same page under localhost', () => b.url.replace('127.0.0.1', 'localhost'), 101],
    ['another service of this machine', () => 'http://127.0.0.1:1', 403],
    ['a site of another name on the same port', () => `http://varnolt.example:${b.port}`, 403],
    ['a page whose origin is opaque', () => 'null', 403],
  ])(
    'takes a lawyer connection opened by %s only if the backend serves the app there',
    async (_, origin, status) => {
      expect(await refused('', { Cookie: b.sessionCookie(1), Origin: origin() })).toBe(status);
      // A client connection from a page is held to the same rule; the console's program sends no Origin.
      expect(await refused('/user', { 'x-console-token': b.consoleToken, Origin: origin() })).toBe(status);
    },
  );

  it('binds a connection to its first init, and a lawyer only to the lawyer of the session', async () => {
    const lawyer = await connect('', 1);
    const intruder = await connect('', 2);
    const client = await connect('/user');
    lawyer.ws.send('{"type":"init","msg":{"from":1}}');
    // Lawyer 2's app claims to be lawyer 1: it stays unnamed and receives nothing.
    intruder.ws.send('{"type":"init","msg":{"from":1}}');
    client.ws.send('{"type":"init","msg":{"from":7}}');
    // A second init does not move the client to another id.
    client.ws.send('{"type":"init","msg":{"from":8}}');
    await pause();
    client.ws.send('{"type":"msg","msg":{"to":1,"content":"我是7","from":8}}');
    expect(JSON.parse(await lawyer.next())).toEqual({
      type: 'msg',
      msg: { to: 1, content: '我是7', from: 7 },
    });
    lawyer.ws.send('{"type":"msg","msg":{"to":8,"content":"给8"}}');
    lawyer.ws.send('{"type":"msg","msg":{"to":7,"content":"给7","len":3,"extra":{"a":1},"headimg":5}}');
    expect(JSON.parse(await client.next())).toEqual({ type: 'msg', msg: { to: 7, content: '给7', from: 1 } });
    expect(client.frames).toEqual([]);
    expect(intruder.frames).toEqual([]);
    expect(await consoleJson('chat-state', {})).toMatchObject({
      connections: { lawyer: 1, user: 1, waiting: 1 },
    });
    for (const c of [lawyer, intruder, client]) c.ws.close();
  });

  it('drops malformed frames and frames before init, and keeps serving', async () => {
    const lawyer = await connect();
    const client = await connect('/user');
    lawyer.ws.send('{"type":"msg","msg":{"to":6,"content":"before init"}}');
    client.ws.send('{"type":"init","msg":{"from":6}}');
    lawyer.ws.send('{"type":"init","msg":{"from":1}}');
    for (const junk of [
      '',
      'not json',
      '[]',
      'null',
      '{"type":"msg"}',
      '{"type":"msg","msg":"x"}',
      '{"type":"msg","msg":{"to":"x","content":"a"}}',
      '{"type":"gift","gift":{"to":6,"content":"a"}}',
      '{"type":"msg","msg":{"to":6,"content":5}}',
    ])
      lawyer.ws.send(junk);
    lawyer.ws.send(Buffer.from([0, 1, 2]), { binary: true });
    lawyer.ws.send('{"type":"msg","msg":{"to":6,"content":"ok"}}');
    expect(JSON.parse(await client.next())).toMatchObject({ msg: { content: 'ok' } });
    expect(client.frames).toEqual([]);
    // A frame beyond the limit ends only that connection.
    const closed = new Promise<number>((r) => lawyer.ws.once('close', r));
    lawyer.ws.send(`{"type":"msg","msg":{"to":6,"content":"${'x'.repeat(300 * 1024)}"}}`);
    expect(await closed).toBe(1009);
    const again = await connect();
    again.ws.send('{"type":"init","msg":{"from":1}}');
    await pause();
    again.ws.send('{"type":"msg","msg":{"to":6,"content":"still here"}}');
    expect(JSON.parse(await client.next())).toMatchObject({ msg: { content: 'still here' } });
    again.ws.close();
    client.ws.close();
  });
});
