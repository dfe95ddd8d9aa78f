// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOW, type Row, startTestBackend, useTestBackend } from './helpers.ts';

/**
 * Checks the JSON routes for login, update offers, purchases, consultations, polls and the
 * lawyer's own page against a backend with starting data. The clock stands at NOW, so times can be
 * compared exactly. Changes are made through console actions or direct SQL inserts and then read
 * back through the app routes. Several tests depend on the order of their calls, because reading a
 * list can mark its entries as seen. The restart test runs on its own directory and does not touch
 * the shared backend.
 */
const b = useTestBackend();

describe('login', () => {
  // The phone is looked up before the password is checked: an unknown or empty phone gives sta 2,
  // and only a known phone with a wrong or empty password gives sta 3. Successful replies also
  // carry the certification status, 1 or 2.
  it.each([
    [
      'the demo lawyer',
      '13800138000',
      'demo1234',
      { sta: 1, info: '登录成功', lid: 1, lname: '张明远', status: 1 },
    ],
    [
      'an uncertified lawyer',
      '13900139000',
      'demo1234',
      { sta: 1, info: '登录成功', lid: 2, lname: '李思琪', status: 2 },
    ],
    ['an unknown phone', '13700137000', 'demo1234', { sta: 2, info: '该手机号尚未注册' }],
    ['no phone', '', 'demo1234', { sta: 2, info: '该手机号尚未注册' }],
    ['a wrong password', '13800138000', 'demo12345', { sta: 3, info: '密码错误' }],
    ['an empty password', '13800138000', '', { sta: 3, info: '密码错误' }],
  ])('answers %s', async (_, phone, password, expected) => {
    expect(await b.post('/findlawyer/LawyerLogin/login', { phone, password })).toEqual(expected);
  });

  it('stores passwords only as salted hashes', () => {
    const rows = b.db.prepare('SELECT password_hash FROM lawyers').all() as { password_hash: string }[];
    // The loop alone would pass on an empty table; the comparison of the first two rows after it
    // fails unless at least two lawyers exist.
    for (const { password_hash } of rows) {
      expect(password_hash).not.toContain('demo1234');
      expect(password_hash).toMatch(/^scrypt\$/);
    }
    // Same password, different salt.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });
});

describe('update check', () => {
  const check = (appVersion: string) => b.post('/findlawyer/User/update1', { appVersion }) as Promise<Row>;

  // The steps build on each other: off, on, then off again, so the switch is left as it was found
  // for whatever runs next on this backend.
  it('says current until the console offers an update, then offers a newer version with a download page', async () => {
    expect(await check('1.0.0')).toEqual({ status: 2, info: '当前已是最新版本' });

    expect(await (await b.consoleAction('update-offer', { on: true })).json()).toEqual({ offerUpdate: true });
    const offer = await check('1.0.0');
    expect(offer).toMatchObject({ status: 1, info: '发现新版本', banben: '1.1.0' });
    expect(typeof offer.newinfo).toBe('string');
    // The offered path is relative to /findlawyer/, as picture paths are, so the app can join it
    // to the same base address.
    const page = await fetch(`${b.url}/findlawyer/${offer.path}`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('1.1.0');

    // An app already at the configured version is still offered one above its own.
    const above = await check('1.1.0');
    // The offer has to be higher than what the app reports: from 1.1.0, which is already the
    // configured version, the middle number goes up to give 1.2.0.
    expect(above).toMatchObject({ status: 1, banben: '1.2.0' });
    // The page for 1.2.0 is served although the directory listing below shows no file for it, so
    // it is produced on request.
    const made = await fetch(`${b.url}/findlawyer/${above.path}`);
    expect(made.status).toBe(200);
    expect(await made.text()).toContain('1.2.0');
    // Only the configured version's page is written; versions that anyone can send are not.
    for (const v of ['1.1.0', '7.7.7', '99.0']) await check(v);
    // An exact listing, not a search for one name: a file for 1.2.0, 7.7.7 or 99.0 would make it
    // fail. Otherwise callers could fill the folder by sending made-up versions.
    expect(readdirSync(join(b.settings.publicDir, 'download'))).toEqual(['varnolt-lawyer-1.1.0.html']);

    await b.consoleAction('update-offer', { on: false });
    expect(await check('1.0.0')).toMatchObject({ status: 2 });
  });

  it('offers the update from the start when configured to, and keeps data and the switch across restarts', async () => {
    // Both backends share this directory, which is what makes the second start a restart and not a
    // fresh installation.
    const dir = mkdtempSync(join(tmpdir(), 'varnolt-restart-'));
    try {
      const first = await startTestBackend({ dir, offerUpdate: true, latestVersion: '2.0.0' });
      expect(await first.post('/findlawyer/User/update1', { appVersion: '1.0.0' })).toMatchObject({
        status: 1,
        banben: '2.0.0',
      });
      // The switch is turned off here, against the setting offerUpdate: true that both starts
      // receive. The second start must answer status 2, so the stored switch wins over the
      // configured one and the setting counts only at the first start.
      await first.consoleAction('update-offer', { on: false });
      await first.consoleAction('consultation', {
        uid: 1,
        lid: 2,
        type: '婚姻家庭',
        comment: '重启后还在吗',
      });
      // Counted before the stop, to be compared with the same query after the restart; seeding
      // again would raise the number.
      const lawyers = first.db.prepare('SELECT count(*) AS n FROM lawyers').get();
      // The first backend has to be stopped before the second opens the same database and before
      // the left-over file is planted, so that only the next start can remove it.
      await first.stop();
      // A temporary file that a crash left behind is gone at the next start.
      writeFileSync(join(dir, 'data', 'tmp', 'left-over'), 'x');

      const again = await startTestBackend({ dir, offerUpdate: true });
      expect(await again.post('/findlawyer/User/update1', { appVersion: '1.0.0' })).toMatchObject({
        status: 2,
      });
      expect(await again.post('/findlawyer/MyLawyer/Caseshow', { lid: '2' })).toEqual([
        expect.objectContaining({ comment: '重启后还在吗' }),
      ]);
      // The folder itself must remain, since readdirSync throws on a missing one; only its
      // contents are cleared.
      expect(readdirSync(join(dir, 'data', 'tmp'))).toEqual([]);
      // Not seeded a second time.
      expect(again.db.prepare('SELECT count(*) AS n FROM lawyers').get()).toEqual(lawyers);
      await again.stop();
    } finally {
      // Stands in finally so that the directory is removed even when an assertion above throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('purchases and consultations', () => {
  it('lists purchase notices newest first, with ages from seconds to days and every kind of head picture', async () => {
    const rows = (await b.post('/findlawyer/Lawyer/Case_show')) as Row[];
    expect(rows.length).toBeGreaterThanOrEqual(6);
    for (const row of rows)
      expect(Object.keys(row)).toEqual(
        expect.arrayContaining(['headimgurl', 'headimg', 'lname', 'type', 'createtimes', 'phone']),
      );
    // The copy is sorted and compared with the untouched order, because sort would otherwise
    // rearrange the very array under test.
    const times = rows.map((r) => r.createtimes as number);
    expect([...times].sort((x, y) => y - x)).toEqual(times);
    // Times are in seconds: the newest notice is less than a minute old and the oldest more than 2
    // * 86400 = 172800 seconds, or two days, so the data covers the whole range of ages.
    expect(NOW - times[0]).toBeLessThan(60);
    expect(NOW - times[times.length - 1]).toBeGreaterThan(2 * 86400);
    // The three checks cover the cases a client has to tell apart: headimgurl is set; it is empty
    // but headimg holds a full data: or http(s) address; or both are empty and there is no
    // picture.
    expect(rows.some((r) => r.headimgurl)).toBe(true);
    expect(
      rows.some((r) => !r.headimgurl && typeof r.headimg === 'string' && /^(data|https?):/.test(r.headimg)),
    ).toBe(true);
    expect(rows.some((r) => !r.headimgurl && !r.headimg)).toBe(true);
  });

  it('puts a purchase added on the console first', async () => {
    const res = await b.consoleAction('purchase', { uid: 4, lid: 1, type: '律师函' });
    expect(res.status).toBe(200);
    const [first] = (await b.post('/findlawyer/Lawyer/Case_show')) as Row[];
    // The phone leaves the server masked, with its first three and last four digits around four
    // asterisks.
    expect(first).toMatchObject({ lname: '张明远', type: '律师函', createtimes: NOW, phone: '136****0004' });
  });

  it('reports new cases until the case list is looked at, then again for the next consultation', async () => {
    // The refresh route must be called before Caseshow, because opening the full list marks the
    // cases as seen. After that the refresh route returns an empty array until another
    // consultation arrives.
    const unseen = (await b.post('/findlawyer/MyLawyer/Caseshow_shuaxin', { lid: '1' })) as Row[];
    expect(unseen.length).toBeGreaterThan(0);

    const list = (await b.post('/findlawyer/MyLawyer/Caseshow', { lid: '1' })) as Row[];
    // The full list is longer than the unseen part, which shows that it also contains cases seen
    // earlier.
    expect(list.length).toBeGreaterThan(unseen.length);
    expect(Object.keys(list[0])).toEqual(
      expect.arrayContaining(['uid', 'headimgurl', 'headimg', 'comment', 'type', 'createtimes']),
    );
    const times = list.map((r) => r.createtimes as number);
    expect([...times].sort((x, y) => y - x)).toEqual(times);
    expect(await b.post('/findlawyer/MyLawyer/Caseshow_shuaxin', { lid: '1' })).toEqual([]);

    await b.consoleAction('consultation', {
      uid: 5,
      lid: 1,
      type: '刑事辩护',
      comment: '家人被刑事拘留了怎么办？',
    });
    const fresh = (await b.post('/findlawyer/MyLawyer/Caseshow_shuaxin', { lid: '1' })) as Row[];
    expect(fresh).toHaveLength(1);
    expect(fresh[0]).toMatchObject({ uid: 5, comment: '家人被刑事拘留了怎么办？', type: '刑事辩护' });
    // Another lawyer's list is not touched, and an open request belongs to nobody's list.
    await b.consoleAction('consultation', { uid: 4, type: '房产纠纷', comment: '公开咨询' });
    expect(await b.post('/findlawyer/MyLawyer/Caseshow_shuaxin', { lid: '2' })).toEqual([]);
    // The second lawyer's list must still be empty. The consultation for lawyer 2 in the restart
    // test went into a different database, so it does not count here.
    expect(await b.post('/findlawyer/MyLawyer/Caseshow', { lid: '2' })).toEqual([]);
  });

  // Each body breaks one rule: a client id or lawyer id that does not exist, or no comment.
  // Leaving out the lawyer is not an error, as the open request in the test above shows.
  it.each([
    ['an unknown client', { uid: 99, lid: 1, comment: 'x' }],
    ['an unknown lawyer', { uid: 1, lid: 99, comment: 'x' }],
    ['no text', { uid: 1, lid: 1 }],
  ])('refuses a console consultation with %s', async (_, body) => {
    const res = await b.consoleAction('consultation', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
  });
});

describe('polls', () => {
  it('reports new topic comments, unread chat messages and unread notices of the lawyer', async () => {
    const lid = { lid: '1' };
    // The empty answers come first so that the single entries found later can only stem from the
    // rows inserted below.
    expect(await b.post('/findlawyer/Circle/Circle_Shuaxin', lid)).toEqual([]);
    // This route answers with a pair of lists, chat messages first and topic comments second, and
    // keeps that shape when both are empty.
    expect(await b.post('/findlawyer/MyLawyer/xiaoxi', lid)).toEqual([[], []]);
    expect(await b.post('/findlawyer/LawyerLogin/tongzhi', lid)).toEqual([]);

    const { id: tid } = b.db.prepare('SELECT id FROM topics WHERE lid = 1 LIMIT 1').get() as { id: number };
    b.db
      .prepare('INSERT INTO topic_comments (tid, author_uid, content, submittime) VALUES (?, 2, ?, ?)')
      .run(tid, '有道理', NOW);
    // The author's own comment is no news to the author.
    b.db
      .prepare('INSERT INTO topic_comments (tid, author_lid, content, submittime) VALUES (?, 1, ?, ?)')
      .run(tid, '补充', NOW);
    b.db
      .prepare(
        `INSERT INTO chat_messages (uid, lid, sender, kind, content, createtime) VALUES (3, 1, 'user', 'msg', '在吗', ?)`,
      )
      .run(NOW);
    b.db
      .prepare('INSERT INTO review_notices (lid, liuyan, createtime) VALUES (1, ?, ?)')
      .run('您的资料需要补充', NOW);

    const activity = (await b.post('/findlawyer/Circle/Circle_Shuaxin', lid)) as Row[];
    // Two comments were inserted under the topic, but only the client's is reported; the one whose
    // author_lid is the topic's owner is left out.
    expect(activity).toHaveLength(1);
    expect(activity[0].tid).toBe(tid);
    const [chats, topics] = (await b.post('/findlawyer/MyLawyer/xiaoxi', lid)) as Row[][];
    expect(chats).toHaveLength(1);
    // The comment is still reported here although Circle_Shuaxin has just returned it, so asking
    // that route does not mark it as read.
    expect(topics).toHaveLength(1);
    expect(await b.post('/findlawyer/LawyerLogin/tongzhi', lid)).toEqual([
      expect.objectContaining({ liuyan: '您的资料需要补充', createtime: NOW }),
    ]);
    // None of it concerns the other lawyer.
    expect(await b.post('/findlawyer/MyLawyer/xiaoxi', { lid: '2' })).toEqual([[], []]);
  });
});

describe('my page', () => {
  it('gives the demo lawyer profile, certification state and counters', async () => {
    const profile = (await b.post('/findlawyer/MyLawyer/bangding_tel', { lid: '1' })) as Row;
    expect(profile).toMatchObject({
      lname: '张明远',
      tel: '13800138000',
      office: '北京明远律师事务所',
      license: '11101201810234567',
    });
    // A path in the profile is of use only if the server delivers it, so the pictures are fetched
    // and not just compared as text.
    for (const key of ['headimg', 'photo1', 'photo2'] as const) {
      expect((await fetch(`${b.url}/findlawyer/${profile[key]}`)).status).toBe(200);
    }
    expect(await b.post('/findlawyer/MyLawyer/renzheng', { lid: '1' })).toEqual({ status: 1 });
    expect(await b.post('/findlawyer/MyLawyer/renzheng', { lid: '2' })).toEqual({ status: 2 });
    // Exact numbers from the starting data; changing that data means changing them here. The
    // balance is a string with two decimals, not a number.
    expect(await b.post('/findlawyer/MyLawyer/MyInfo', { lid: '1' })).toEqual({
      word: 2,
      balance: '128.50',
      follow: 1,
    });
  });

  it('lists unread gifts and new follows', async () => {
    const gifts = (await b.post('/findlawyer/MyLawyer/xinyi', { lid: '1' })) as Row[];
    expect(gifts).toEqual([
      expect.objectContaining({
        money: '66.00',
        mindtime: expect.any(Number),
        headimgurl: 'uploads/head/u2.svg',
      }),
    ]);
    expect(gifts[0]).toHaveProperty('id');
    expect(gifts[0]).toHaveProperty('headimg');
    expect(await b.post('/findlawyer/MyLawyer/newguanzhu', { lid: '1' })).toHaveLength(1);
    expect(await b.post('/findlawyer/MyLawyer/xinyi', { lid: '2' })).toEqual([]);
  });
});

describe('requests without a known lawyer', () => {
  // Routes whose normal answer is an array. Without a known lawyer they must answer with an empty
  // array, not an error object, so a client can loop over the reply either way.
  const lists = [
    '/findlawyer/Circle/Circle_Shuaxin',
    '/findlawyer/MyLawyer/Caseshow',
    '/findlawyer/MyLawyer/Caseshow_shuaxin',
    '/findlawyer/LawyerLogin/tongzhi',
    '/findlawyer/MyLawyer/xinyi',
    '/findlawyer/MyLawyer/newguanzhu',
  ];
  // Routes whose normal answer is one object. Here status 0 says that nobody is signed in, and no
  // profile data may come with it.
  const records = [
    '/findlawyer/MyLawyer/bangding_tel',
    '/findlawyer/MyLawyer/renzheng',
    '/findlawyer/MyLawyer/MyInfo',
  ];
  // The text "1 OR 1=1" starts with a valid id, so a lenient number parser such as parseInt would
  // turn it into lawyer 1 and give out that lawyer's data.
  const lids: Array<[string, Record<string, string>]> = [
    ['no lid', {}],
    ['an empty lid', { lid: '' }],
    ['an unknown lid', { lid: '999' }],
    ['a non-numeric lid', { lid: '1 OR 1=1' }],
    ['a negative lid', { lid: '-1' }],
  ];

  it.each(lids)('answer plausibly with %s', async (_, fields) => {
    // The route is passed as the assertion message, since a failure inside the loop would
    // otherwise not say which one broke.
    for (const route of lists) expect(await b.post(route, fields), route).toEqual([]);
    expect(await b.post('/findlawyer/MyLawyer/xiaoxi', fields)).toEqual([[], []]);
    for (const route of records) {
      const reply = (await b.post(route, fields)) as Row;
      expect(reply, route).toMatchObject({ status: 0 });
      expect(reply, route).not.toHaveProperty('lname');
    }
  });
});
