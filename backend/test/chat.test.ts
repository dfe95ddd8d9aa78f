// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type ChatServer, CLOSE_CODES, startChatServer } from '../chat/server.ts';
import { NOT_SERVING, servesClient, storeChatMessage } from '../lib/chat.ts';
import { endSessions, sessionsEnded, tokenHash, useSessionOf } from '../lib/sessions.ts';
import { JPEG, NOW, type Row, useTestBackend } from './helpers.ts';

/**
 * Tests the chat side of the backend: lawyers competing for consultation requests, stored messages
 * and uploads, which clients a lawyer may reach, and the WebSocket server that relays live frames.
 * Console actions create most of the starting data through `consoleJson`, a lawyer's requests go
 * through `b.post`, and `open` wraps a socket in a queue so that tests can await frames one by
 * one. The tests share one database, so those that depend on who serves whom make fresh clients.
 * The last block runs a second chat server with short timers against the same sessions.
 */
const b = useTestBackend();
beforeAll(() => {
  // A second certified lawyer, to race the demo lawyer for a request.
  b.db.prepare('UPDATE lawyers SET status = 1 WHERE id = 2').run();
});

/**
 * Checks the status with the action's name as the message, so a failed setup step names itself
 * instead of surfacing later as an odd result.
 */
const consoleJson = async (name: string, body: unknown) => {
  const res = await b.consoleAction(name, body);
  expect(res.status, name).toBe(200);
  return (await res.json()) as Row;
};
let clients = 0;
/** A new client of the platform with a number of its own: `[uid, phone]`. */
const newClient = async (nickname: string): Promise<[number, string]> => {
  // The counter is padded to four digits to give an eleven-digit number: the third client gets
  // 13700000003. Numbers stay distinct as long as clients are made through this helper.
  const phone = `1370000${String(++clients).padStart(4, '0')}`;
  const { id } = await consoleJson('client', { nickname, phone });
  return [id as number, phone];
};
/** Makes the client one whom lawyer 1 serves: a consultation addressed to the lawyer. */
const serveByLawyer1 = (uid: number) =>
  consoleJson('consultation', { uid, lid: 1, type: '合同纠纷', comment: '咨询' });
const upload = async (
  path: string,
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Both upload routes read the file from `upfile`. Without a file the part is left out entirely,
  // which is the case of an upload with nothing attached.
  if (file) form.append('upfile', new Blob([file.bytes], { type: file.type }), file.name);
  return (await b.post(path, form)) as Row;
};

describe('grabbing a consultation request', () => {
  it('lets one lawyer win; the request leaves the open list and becomes that lawyer’s new case', async () => {
    const { id: uid } = await consoleJson('client', { nickname: '抢单客户' });
    // Without a `lid` the consultation is addressed to nobody, so it appears in the open list and
    // either lawyer may take it.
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
    // Ten grabs: one win (1), four repeats by the winner (2) and five by the loser (3). Sorting
    // removes the order of arrival, which the race leaves open.
    expect(grabs.map((r) => r.status).sort()).toEqual([1, 2, 2, 2, 2, 3, 3, 3, 3, 3]);
    // Even positions were sent by lawyer 1 and odd ones by lawyer 2, so a win at index 3 belongs
    // to lawyer 2.
    const winner = grabs.findIndex((r) => r.status === 1) % 2 === 0 ? '1' : '2';
    // The totals alone would not show who was told what; this ties the four 2s to the winner,
    // which leaves the 3s to the other lawyer.
    expect(
      grabs
        .filter((_, i) => (i % 2 === 0 ? '1' : '2') === winner)
        .map((r) => r.status)
        .sort(),
    ).toEqual([1, 2, 2, 2, 2]);
    // The answer stays the same once the race is over: the winner is still told that the request
    // is already theirs.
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
    // This runs for each row of the table, so `OR IGNORE` keeps the second insert of id 90 from
    // failing on the duplicate. Status 2 is what makes this lawyer uncertified; certified ones
    // have 1.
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
    const [uid] = await newClient('聊天客户');
    // Needed first: the text, upload and history routes refuse a client whom the lawyer does not
    // serve.
    await serveByLawyer1(uid);
    const u = String(uid);
    await consoleJson('client-chat', { uid, lid: 1, kind: 'msg', content: '律师您好' });
    // The spaces around the answer are part of the test, as the history must return the text
    // untrimmed.
    expect(
      await b.post('/findlawyer/MyLawyer/lusermessage', { uid: u, lid: '1', answer: ' 您好 ' }),
    ).toMatchObject({
      status: 1,
      luserimg: expect.any(String),
    });
    // The three bytes are the start of a JPEG, and that is enough for the upload to be accepted
    // and stored under a `.jpg` name.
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
    // The length was sent as the string `2` and comes back as a number.
    expect(voice).toMatchObject({ status: 1, voice: expect.stringMatching(/\.amr$/), voicelen: 2 });
    // The stored path is relative to `/findlawyer/`. The first six bytes served must be the AMR
    // file signature.
    const served = await fetch(`${b.url}/findlawyer/${voice.voice}`);
    expect(
      Buffer.from(await served.arrayBuffer())
        .subarray(0, 6)
        .toString(),
    ).toBe('#!AMR\n');

    // Has to run before the history is read, because reading it empties the client's part of this
    // unread list.
    expect(
      ((await b.post('/findlawyer/MyLawyer/xiaoxi', { lid: '1' })) as Row[][])[0]?.length,
    ).toBeGreaterThan(0);
    // Oldest first. The client's text sits in `content` and the lawyer's in `answer`, with the
    // other column null, and `pic` is the string `'true'` or `'false'`, not a boolean.
    const rows = (await b.post('/findlawyer/My/Usermessage_show', { lid: '1', uid: u })) as Row[];
    expect(rows.map((r) => [r.auth, r.content, r.answer, r.pic])).toEqual([
      [1, '律师您好', null, 'false'],
      [2, null, ' 您好 ', 'false'],
      [2, null, pic.answer, 'true'],
      [3, null, voice.voice, 'false'],
    ]);
    // Reading the history marks the client's messages read.
    const unread = ((await b.post('/findlawyer/MyLawyer/xiaoxi', { lid: '1' })) as Row[][])[0] as Row[];
    // Filtered by client, since other clients may still have unread messages for this lawyer.
    expect(unread.filter((m) => m.uid === uid)).toEqual([]);
    // The second list still shows the conversation after it was read, with this client at the top.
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
    // Compared as a difference, because earlier tests may have left messages in the table.
    const before = (b.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n;
    const reply = await upload(route, { lid: '1', uid: '1' }, file);
    expect(reply.status).toBe(0);
    // A refused upload must not hand out a file path that the app could go on to send.
    expect(reply).not.toHaveProperty('answer');
    expect((b.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n).toBe(before);
  });

  it('lists notices and gifts that the console posts', async () => {
    await consoleJson('system-notice', { title: '升级', content: '周六升级' });
    await consoleJson('review-notice', { lid: 1, liuyan: '资料已通过' });
    const gift = await consoleJson('gift', { uid: 2, lid: 1, money: 5, content: '谢谢' });
    // This route answers with the latest notice as a single object, while the next one returns a
    // list.
    expect(await b.post('/findlawyer/MyLawyer/xitong')).toMatchObject({
      title: '升级',
      content: '周六升级',
      createtime: NOW,
    });
    expect(((await b.post('/findlawyer/MyLawyer/xitong_gengduo')) as Row[])[0]).toMatchObject({
      title: '升级',
    });
    // Reading the unread notices here must leave them unread; it is the fuller list after it that
    // marks them, so the order of these calls matters.
    expect(((await b.post('/findlawyer/LawyerLogin/tongzhi', { lid: '1' })) as Row[])[0]).toMatchObject({
      liuyan: '资料已通过',
    });
    expect(((await b.post('/findlawyer/LawyerLogin/tongzhi1', { lid: '1' })) as Row[])[0]).toMatchObject({
      liuyan: '资料已通过',
    });
    // The list read them all.
    expect(await b.post('/findlawyer/LawyerLogin/tongzhi', { lid: '1' })).toEqual([]);
    // An amount given as the number 5 is returned as text with two decimals.
    expect((await b.post('/findlawyer/MyLawyer/xinyi', { lid: '1' })) as Row[]).toContainEqual(
      expect.objectContaining({ id: gift.id, money: '5.00', mindtime: NOW }),
    );
  });
});

describe('whom a lawyer reaches', () => {
  // Creates an open request and takes it for `lid`. The status is asserted so that a failed grab
  // cannot pass for a client who is rightly not served.
  const grabbedBy = async (uid: number, lid: string) => {
    const { id } = await consoleJson('consultation', { uid, type: '房产纠纷', comment: '求助' });
    expect(await b.post('/findlawyer/MyLawyer/qiangdan', { lid, id: String(id) })).toMatchObject({
      status: 1,
    });
  };
  // Each row holds a description, whether lawyer 1 serves the client, and the dealings to set up.
  // A grabbed or addressed consultation or a purchase counts; messages in either direction, gifts
  // and requests still open do not.
  it.each<[string, boolean, (uid: number) => Promise<unknown>]>([
    ['with no dealings with the lawyer', false, async () => {}],
    ['whose consultation the lawyer grabbed', true, (uid) => grabbedBy(uid, '1')],
    ['who addressed a consultation to the lawyer', true, serveByLawyer1],
    ['who bought a service of the lawyer', true, (uid) => consoleJson('purchase', { uid, lid: 1 })],
    [
      'whose consultation nobody has grabbed',
      false,
      (uid) => consoleJson('consultation', { uid, comment: '求助' }),
    ],
    [
      'whom another lawyer serves',
      false,
      async (uid) => {
        await grabbedBy(uid, '2');
        await consoleJson('purchase', { uid, lid: 2 });
      },
    ],
    [
      'to whom the lawyer wrote',
      false,
      async (uid) => {
        // Written straight to the store, because the lawyer's own message route refuses a client
        // who is not served.
        storeChatMessage(b.db, {
          uid,
          lid: 1,
          sender: 'lawyer',
          kind: 'msg',
          content: '你好',
          createtime: NOW,
        });
      },
    ],
    [
      'who wrote to the lawyer and sent a gift',
      false,
      async (uid) => {
        await consoleJson('client-chat', { uid, lid: 1, kind: 'msg', content: '您好' });
        await consoleJson('gift', { uid, lid: 1, money: 1, content: '谢谢' });
      },
    ],
  ])('a client %s is served: %s', async (_case, served, setUp) => {
    // A fresh client for each row, so no dealings from another row can tip the result.
    const [uid, phone] = await newClient('客户');
    await setUp(uid);
    // The rule is checked twice, in the function itself and through the header route, so that the
    // two cannot drift apart.
    expect(servesClient(b.db, 1, uid)).toBe(served);
    const header = (session: number | false) =>
      b.post('/findlawyer/MyLawyer/Goutong_user', { uid: String(uid) }, { session });
    // The chat header of a served client has the whole number (the app masks it); nobody else gets it.
    expect(await header(1)).toEqual(served ? [expect.objectContaining({ uid, phone })] : []);
    // Without a session the header stays empty even for a client who is served.
    expect(await header(false)).toEqual([]);
  });

  it('refuses every chat route for a client the lawyer does not serve, and serves the client after a purchase', async () => {
    const [uid] = await newClient('未服务的客户');
    const u = String(uid);
    await consoleJson('client-chat', { uid, lid: 1, kind: 'msg', content: '律师在吗' });
    // Counts this client's messages alone, so the exact numbers below do not depend on other
    // tests.
    const stored = () =>
      (b.db.prepare('SELECT count(*) AS n FROM chat_messages WHERE uid = ?').get(uid) as { n: number }).n;
    const tone = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'tone.amr'));
    // A function, so the same five requests can be sent before and after the purchase. They run
    // one after another, and the history is read before the three messages are sent.
    const routes = async () => [
      await b.post('/findlawyer/MyLawyer/Goutong_user', { uid: u }, { session: 1 }),
      await b.post('/findlawyer/My/Usermessage_show', { lid: '1', uid: u }),
      await b.post('/findlawyer/MyLawyer/lusermessage', { lid: '1', uid: u, answer: '您好' }),
      await upload(
        '/findlawyer/FindLawyer/pics',
        { lid: '1', uid: u },
        { name: 'p.jpg', type: 'image/jpeg', bytes: JPEG },
      ),
      await upload(
        '/findlawyer/FindLawyer/voice',
        { lid: '1', uid: u, shichang: '2' },
        { name: 'a.amr', type: 'audio/amr', bytes: tone },
      ),
    ];
    const [header, history, text, pic, voice] = (await routes()) as Row[];
    // The two reading routes hide the client behind an empty list; the writing ones answer with
    // the refusal.
    expect([header, history]).toEqual([[], []]);
    for (const reply of [text, pic, voice]) expect(reply).toMatchObject(NOT_SERVING);
    // The text reply carries `luserimg` even when it is refused.
    expect(text).toHaveProperty('luserimg');
    expect(await b.post('/findlawyer/MyLawyer/qingkongchat', { lid: '1', uid: u })).toEqual(NOT_SERVING);
    // Only the client's own message is stored, and clearing did not delete it.
    expect(stored()).toBe(1);

    await consoleJson('purchase', { uid, lid: 1, type: '图文咨询' });
    const served = (await routes()) as Row[];
    // Lists are reduced to their length and other replies to their status. The history has one
    // entry, the client's message, because it was read before the new text, picture and voice note
    // were stored.
    expect(served.map((r) => (Array.isArray(r) ? r.length : r.status))).toEqual([1, 1, 1, 1, 1]);
    // The client's one message plus the lawyer's text, picture and voice note make four.
    expect(stored()).toBe(4);
    expect(await b.post('/findlawyer/MyLawyer/qingkongchat', { lid: '1', uid: u })).toMatchObject({
      status: 1,
    });
    expect(stored()).toBe(0);
  });
});

/** A connection to a chat server, with the frames it received and how it closed. */
interface Peer {
  ws: WebSocket;
  /**
   * Holds the frames not yet taken by `next`, so an empty array means that nothing unexpected is
   * left over.
   */
  frames: string[];
  /**
   * Takes the oldest frame or waits for one. If none comes the promise stays pending and the test
   * runs into its timeout.
   */
  next: () => Promise<string>;
  /** The close code, once the connection closes. */
  closed: Promise<number>;
}

/**
 * Resolves once the connection is open and rejects if it fails before that. `options` go to the
 * WebSocket client; `autoPong: false` makes a peer that does not answer pings.
 */
const open = (url: string, headers: Record<string, string>, options: { autoPong?: boolean } = {}) =>
  new Promise<Peer>((resolve, reject) => {
    const ws = new WebSocket(url, { headers, ...options });
    const frames: string[] = [];
    // Callers of `next` who came before their frame, served in order. A frame goes to the first of
    // them and is queued only when nobody waits, so each frame is handed out once.
    const waiting: Array<(f: string) => void> = [];
    // Listening starts at once, so a close that happens before a test awaits `closed` is not
    // missed.
    const closed = new Promise<number>((r) => ws.once('close', r));
    // Attached before the connection opens, so that a frame sent right after the handshake is not
    // lost.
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
        closed,
        next: () => {
          const f = frames.shift();
          // Compared with `undefined` and not by truthiness, so an empty frame would still be
          // delivered.
          return f !== undefined ? Promise.resolve(f) : new Promise((r) => waiting.push(r));
        },
      }),
    );
    ws.once('error', reject);
  });

/**
 * An init gets no reply that a test could await, so tests wait a moment for the server to handle
 * it.
 */
const pause = (ms = 50) => new Promise((r) => setTimeout(r, ms));

describe('chat server', () => {
  /** A lawyer's app (with the lawyer's session cookie) at `/`, or a client (with the console token) at `/user`. */
  const connect = (path = '', lawyer = 1) =>
    open(
      b.chatUrl + path,
      path === '/user' ? { 'x-console-token': b.consoleToken } : { Cookie: b.sessionCookie(lawyer) },
    );
  it('listens on a free port when asked for one', () => {
    expect(b.chatPort).toBeGreaterThan(0);
    expect(b.chatUrl).toBe(`ws://127.0.0.1:${b.chatPort}`);
  });

  it('relays between a lawyer and a client after init, stamping the sender', async () => {
    const lawyer = await connect();
    const client = await connect('/user');
    // The lawyer's app sends its id as a string and the client as a number. Both are accepted, and
    // relayed frames carry the number.
    lawyer.ws.send('{"type":"init","msg":{"from":"1"}}');
    client.ws.send('{"type":"init","msg":{"from":5}}');
    // Both sides must be named before the first frame: a sender without init is dropped, and a
    // receiver without init cannot be found.
    await pause();
    lawyer.ws.send('{"type":"msg","msg":{"to":5,"content":"您好","from":1,"headimg":"h"}}');
    expect(JSON.parse(await client.next())).toEqual({
      type: 'msg',
      msg: { to: 5, content: '您好', from: 1, headimg: 'h' },
    });
    // No `from` is sent here, so the 1 that the client sees must come from the server.
    lawyer.ws.send('{"type":"voice","voice":{"to":5,"content":"http://x/v.amr","len":2,"headimg":"h"}}');
    expect(JSON.parse(await client.next())).toMatchObject({ type: 'voice', voice: { len: 2, from: 1 } });
    // The claimed sender 99 is replaced by 5, the id this connection gave in its init.
    client.ws.send('{"type":"pic","pic":{"to":1,"content":"http://x/p.jpg","from":99,"headimg":"h"}}');
    expect(JSON.parse(await lawyer.next())).toEqual({
      type: 'pic',
      pic: { to: 1, content: 'http://x/p.jpg', from: 5, headimg: 'h' },
    });
    // The console's client message reaches the lawyer live.
    const sent = await consoleJson('client-chat', { uid: 5, lid: 1, kind: 'voice' });
    // `delivered` is 1 for the one open connection of lawyer 1.
    expect(sent.delivered).toBe(1);
    // The console action was given neither content nor length, so both are its own, and the live
    // frame must match what it reported.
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
      // The client raises this event when the server answers the handshake with an ordinary HTTP
      // response, which makes the refusal's status readable.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => {
        resolve(101);
        ws.close();
      });
      // An `error` event without a listener would be thrown and end the run. Such a failure leaves
      // the promise pending, so it shows as a timeout and not as a status.
      ws.once('error', () => {});
    });

  it('refuses a lawyer connection without a session and a client connection without the console token', async () => {
    expect(await refused('', {})).toBe(401);
    expect(await refused('', { Cookie: 'varnolt_session=made-up' })).toBe(401);
    expect(await refused('/user', {})).toBe(401);
    expect(await refused('/user', { 'x-console-token': 'wrong' })).toBe(401);
  });

  // The origins are functions because the table is built while tests are collected, before `b.url`
  // and `b.port` are available. A browser sends the literal text `null` for an opaque origin.
  it.each([
    ["the backend's own page", () => b.url, 101],
    ['the same page under localhost', () => b.url.replace('127.0.0.1', 'localhost'), 101],
    ['another service of this machine', () => 'http://127.0.0.1:1', 403],
    ['a site of another name on the same port', () => `http://varnolt.example:${b.port}`, 403],
    ['a page whose origin is opaque', () => 'null', 403],
  ])(
    'takes a lawyer connection opened by %s only if the backend serves the app there',
    async (_, origin, status) => {
      // The cookie is valid, so a 403 can only be due to the origin; missing credentials give 401.
      expect(await refused('', { Cookie: b.sessionCookie(1), Origin: origin() })).toBe(status);
      // A client connection from a page is held to the same rule; the console's program sends no Origin.
      expect(await refused('/user', { 'x-console-token': b.consoleToken, Origin: origin() })).toBe(status);
    },
  );

  it('binds a connection to its first init, and a lawyer only to the lawyer of the session', async () => {
    // Two clients of lawyer 1's, so that only the binding decides which receives.
    const [first] = await newClient('先 init 的客户');
    const [second] = await newClient('后 init 的客户');
    await serveByLawyer1(first);
    await serveByLawyer1(second);
    const lawyer = await connect('', 1);
    // Holds a valid session, but of lawyer 2, so the connection opens and just its claim to be
    // lawyer 1 must fail.
    const intruder = await connect('', 2);
    const client = await connect('/user');
    lawyer.ws.send('{"type":"init","msg":{"from":1}}');
    // Lawyer 2's app claims to be lawyer 1: it stays unnamed and receives nothing.
    intruder.ws.send('{"type":"init","msg":{"from":1}}');
    client.ws.send(`{"type":"init","msg":{"from":${first}}}`);
    // A second init does not move the client to another id.
    client.ws.send(`{"type":"init","msg":{"from":${second}}}`);
    await pause();
    // Claims the second id, yet must arrive under the first, the one the connection is bound to.
    client.ws.send(`{"type":"msg","msg":{"to":1,"content":"我是先","from":${second}}}`);
    expect(JSON.parse(await lawyer.next())).toEqual({
      type: 'msg',
      msg: { to: 1, content: '我是先', from: first },
    });
    // Nobody is connected under the second id. Had the second init moved the client, this frame
    // would reach it ahead of the next one and fail the comparison.
    lawyer.ws.send(`{"type":"msg","msg":{"to":${second},"content":"给后"}}`);
    // `len` on a text message, the unknown `extra` and a `headimg` that is not a string must all
    // be missing from the relayed frame.
    lawyer.ws.send(
      `{"type":"msg","msg":{"to":${first},"content":"给先","len":3,"extra":{"a":1},"headimg":5}}`,
    );
    expect(JSON.parse(await client.next())).toEqual({
      type: 'msg',
      msg: { to: first, content: '给先', from: 1 },
    });
    expect(client.frames).toEqual([]);
    expect(intruder.frames).toEqual([]);
    // The one waiting connection is the intruder: still open, but never named.
    expect(await consoleJson('chat-state', {})).toMatchObject({
      connections: { lawyer: 1, user: 1, waiting: 1 },
    });
    for (const c of [lawyer, intruder, client]) c.ws.close();
  });

  it('relays a lawyer’s frames only to clients whom the lawyer serves, and every client’s frame to the lawyer', async () => {
    const [stranger] = await newClient('陌生客户');
    const lawyer = await connect();
    const client = await connect('/user');
    lawyer.ws.send('{"type":"init","msg":{"from":1}}');
    client.ws.send(`{"type":"init","msg":{"from":${stranger}}}`);
    await pause();
    // One frame of each kind, since the rule must hold for pictures and voice notes as well as for
    // text.
    for (const type of ['msg', 'pic', 'voice'])
      lawyer.ws.send(`{"type":"${type}","${type}":{"to":${stranger},"content":"不该到达","len":1}}`);
    // The client's app decides whom a client writes to; the frame reaches the lawyer.
    client.ws.send('{"type":"msg","msg":{"to":1,"content":"律师您好"}}');
    expect(JSON.parse(await lawyer.next())).toMatchObject({ msg: { content: '律师您好', from: stranger } });
    expect(client.frames).toEqual([]);
    // Once the client buys a service, the lawyer's next frame goes through.
    await consoleJson('purchase', { uid: stranger, lid: 1, type: '图文咨询' });
    lawyer.ws.send(`{"type":"msg","msg":{"to":${stranger},"content":"您好"}}`);
    // The first frame the client ever receives is the one sent after the purchase, so the three
    // before it were dropped and not merely late. The purchase takes effect on connections that
    // are already open.
    expect(JSON.parse(await client.next())).toMatchObject({ msg: { content: '您好', from: 1 } });
    expect(client.frames).toEqual([]);
    lawyer.ws.close();
    client.ws.close();
  });

  it('closes a lawyer’s connections as soon as their session ends, and only those', async () => {
    // Each call makes a separate session, so lawyer 1 has two here, and ending one must not touch
    // the other.
    const cookies = [b.sessionCookie(1), b.sessionCookie(1), b.sessionCookie(2)];
    const [first, second, other] = await Promise.all(cookies.map((Cookie) => open(b.chatUrl, { Cookie })));
    // Just the first connection is named. The other two stay before init, to show that closing
    // goes by session and not by init.
    first.ws.send('{"type":"init","msg":{"from":1}}');
    await pause();
    // One session of lawyer 1 ends (as a sign-out ends it): the connection it opened closes at once.
    const token = cookies[0].split('=')[1];
    // Sessions are stored under the SHA-256 of their token, so the row is found by hashing the
    // cookie's value.
    b.db
      .prepare('DELETE FROM sessions WHERE token_hash = ?')
      .run(createHash('sha256').update(token).digest('hex'));
    const ending = Date.now();
    // The row has to be gone before this call, which names the lawyer and not the session: the
    // connection whose row still exists must stay open.
    sessionsEnded(b.db, 1);
    expect(await first.closed).toBe(CLOSE_CODES.sessionEnded);
    // The short bound shows that the close follows from the call and does not wait for a slow
    // periodic check.
    expect(Date.now() - ending).toBeLessThan(200);
    await pause();
    expect([second.ws.readyState, other.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    // A password reset ends them all, before init too; lawyer 2's stays.
    endSessions(b.db, 1);
    expect(await second.closed).toBe(CLOSE_CODES.sessionEnded);
    await pause();
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
    other.ws.close();
  });

  it('drops malformed frames and frames before init, and keeps serving', async () => {
    const [uid] = await newClient('收到好消息的客户');
    await serveByLawyer1(uid);
    const lawyer = await connect();
    const client = await connect('/user');
    // Sent before this connection's init, so it must be dropped and not held back for later
    // delivery.
    lawyer.ws.send(`{"type":"msg","msg":{"to":${uid},"content":"before init"}}`);
    client.ws.send(`{"type":"init","msg":{"from":${uid}}}`);
    lawyer.ws.send('{"type":"init","msg":{"from":1}}');
    // Each entry breaks a different rule: no JSON, JSON that is not an object, a missing or
    // wrongly typed payload, a receiver that is not a number, an unknown type, and content that is
    // not text.
    for (const junk of [
      '',
      'not json',
      '[]',
      'null',
      '{"type":"msg"}',
      '{"type":"msg","msg":"x"}',
      '{"type":"msg","msg":{"to":"x","content":"a"}}',
      `{"type":"gift","gift":{"to":${uid},"content":"a"}}`,
      `{"type":"msg","msg":{"to":${uid},"content":5}}`,
    ])
      lawyer.ws.send(junk);
    lawyer.ws.send(Buffer.from([0, 1, 2]), { binary: true });
    lawyer.ws.send(`{"type":"msg","msg":{"to":${uid},"content":"ok"}}`);
    // Frames of one connection arrive in order, so when `ok` comes first, everything sent before
    // it was dropped.
    expect(JSON.parse(await client.next())).toMatchObject({ msg: { content: 'ok' } });
    expect(client.frames).toEqual([]);
    // A frame beyond the limit ends only that connection.
    const closed = new Promise<number>((r) => lawyer.ws.once('close', r));
    // The content alone is 300 × 1024 = 307,200 characters, over the server's limit. 1009 is the
    // WebSocket close code for a message that is too big.
    lawyer.ws.send(`{"type":"msg","msg":{"to":${uid},"content":"${'x'.repeat(300 * 1024)}"}}`);
    expect(await closed).toBe(1009);
    const again = await connect();
    again.ws.send('{"type":"init","msg":{"from":1}}');
    await pause();
    again.ws.send(`{"type":"msg","msg":{"to":${uid},"content":"still here"}}`);
    // The client's connection outlived the lawyer's, and a new lawyer connection reaches it
    // without a second init.
    expect(JSON.parse(await client.next())).toMatchObject({ msg: { content: 'still here' } });
    again.ws.close();
    client.ws.close();
  });
});

describe('chat server limits', () => {
  // A server of its own, with short times, admitting lawyers by the backend's session lookup.
  const limits = { initMs: 100, idleMs: 300, pingMs: 50, perSession: 5 };
  let chat: ChatServer;
  beforeAll(async () => {
    chat = await startChatServer({
      port: 0,
      host: '127.0.0.1',
      // The hashed token is the key by which connections are counted per session, so connections
      // with the same cookie share one limit. Null refuses the connection.
      lawyerOf: (req) => {
        const session = useSessionOf(b.db, req.headers.cookie, NOW).session;
        return session ? { lid: session.lid, session: tokenHash(session.token) } : null;
      },
      // Accepts every client connection, which lets the tests open `/user` without a console
      // token.
      isOperator: () => true,
      db: b.db,
      now: () => NOW,
      limits,
    });
  });
  afterAll(() => chat.close());
  const lawyer = (cookie: string, options?: { autoPong?: boolean }) =>
    open(chat.url, { Cookie: cookie }, options);
  // Opens a connection and sends its init at once. The cookie must belong to lawyer 1, as the init
  // claims that id.
  const named = async (cookie: string, options?: { autoPong?: boolean }) => {
    const peer = await lawyer(cookie, options);
    peer.ws.send('{"type":"init","msg":{"from":1}}');
    return peer;
  };
  const openState = (peers: Peer[]) => peers.map((p) => p.ws.readyState === WebSocket.OPEN);

  it('closes a connection that sends no init in time, and keeps one that did', async () => {
    // Taken before connecting, so the measured time can be longer than the server's timer but not
    // shorter, and the lower bound holds.
    const started = Date.now();
    const silent = await lawyer(b.sessionCookie(1));
    const client = await open(`${chat.url}/user`, {});
    const greeted = await named(b.sessionCookie(1));
    expect(await silent.closed).toBe(CLOSE_CODES.noInit);
    expect(await client.closed).toBe(CLOSE_CODES.noInit);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(limits.initMs);
    expect(waited).toBeLessThan(limits.initMs + 500);
    // Waits a further full init period, so a timer still running for the named connection would
    // have closed it by now.
    await pause(limits.initMs);
    expect(openState([greeted])).toEqual([true]);
    greeted.ws.close();
  });

  it('keeps at most five connections of a session: a new one closes the oldest', async () => {
    const cookie = b.sessionCookie(1);
    // Same lawyer but another session, so this connection does not count towards the five and must
    // survive them all.
    const elsewhere = await named(b.sessionCookie(1));
    const five: Peer[] = [];
    for (let i = 0; i < 5; i++) five.push(await named(cookie));
    const sixth = await named(cookie);
    expect(await five[0].closed).toBe(CLOSE_CODES.replaced);
    await pause();
    // Four of the first five, the sixth and the one of the other session: 4 + 1 + 1 = 6 still
    // open.
    expect(openState([...five.slice(1), sixth, elsewhere])).toEqual(Array(6).fill(true));
    // However many a session opens, five of them are open: twenty more leave five.
    const more: Peer[] = [];
    for (let i = 0; i < 20; i++) more.push(await named(cookie));
    await pause();
    // Of 5 + 1 + 20 = 26 connections with this cookie five remain, and the next check shows that
    // they are the newest.
    expect(openState([...five, sixth, ...more]).filter(Boolean)).toHaveLength(5);
    expect(openState(more.slice(-5))).toEqual(Array(5).fill(true));
    // Five of the crowded session and one of the other make six. The closed ones must have left
    // the count too.
    expect(chat.connections()).toMatchObject({ lawyer: 6, waiting: 0 });
    for (const p of [...five, sixth, ...more, elsewhere]) p.ws.close();
  });

  it('closes a connection whose peer sends nothing, not even pongs to the pings', async () => {
    const started = Date.now();
    // Sends its init and then nothing more: with `autoPong` off the pings go unanswered, so it
    // runs into the idle limit.
    const dead = await named(b.sessionCookie(1), { autoPong: false });
    // A live app answers the pings by itself and stays, however quiet the lawyer is.
    const quiet = await named(b.sessionCookie(1));
    expect(await dead.closed).toBe(CLOSE_CODES.idle);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(limits.idleMs);
    expect(waited).toBeLessThan(limits.idleMs + 500);
    // Twice the idle limit, 600 ms with these settings, passes without a message. Only the pongs
    // to a ping every 50 ms can keep this connection open.
    await pause(2 * limits.idleMs);
    expect(openState([quiet])).toEqual([true]);
    quiet.ws.close();
  });
});
