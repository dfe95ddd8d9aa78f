// @vitest-environment node
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../lib/wallet.ts';
import walletStep from '../migrations/041-wallet.ts';
import { NOW, type Row, useTestBackend } from './helpers.ts';

/**
 * One backend serves the whole file and the wallets carry over from test to test. The demo lawyer
 * goes from 128.50 to 128.00 yuan and then receives gifts; the second goes from 0 to 100 and down
 * to 40. Moving, skipping or adding a booking test changes the figures the later ones expect.
 */
const b = useTestBackend();
/** The demo lawyer, and the second seeded lawyer (whose wallet starts empty), both signed in. */
let demo: Lawyer;
let second: Lawyer;
// Signed in once for the file, so the tests share these two sessions.
beforeAll(() => {
  demo = signIn(1);
  second = signIn(2);
});

type Lawyer = ReturnType<typeof signIn>;

/** A lawyer signed in on this backend: requests carry a session cookie and the lawyer's `lid`. */
function signIn(lid: number) {
  const cookie = b.sessionCookie(lid);
  // A GET carries its fields in the query, since `fetch` refuses a GET with a body; any other
  // method sends them as a form.
  const send = async (path: string, fields: Record<string, string>, method = 'POST') => {
    const query = method === 'GET' ? `?${new URLSearchParams(fields)}` : '';
    const r = await fetch(`${b.url}/findlawyer/MyLawyer/${path}${query}`, {
      method,
      headers: { cookie, origin: b.url },
      body: method === 'GET' ? undefined : new URLSearchParams(fields),
    });
    return (await r.json()) as unknown;
  };
  return {
    lid,
    cookie,
    // The given fields are spread last, so a caller can override the `lid` as well.
    post: (path: string, fields: Record<string, string> = {}) => send(path, { lid: String(lid), ...fields }),
    get: (path: string) => send(path, { lid: String(lid) }, 'GET'),
    /** The balance in fen, and the sum of the lawyer's ledger. */
    books: () => ({
      balance: (
        b.db.prepare('SELECT balance_fen FROM lawyers WHERE id = ?').get(lid) as { balance_fen: number }
      ).balance_fen,
      ledger: ledgerSum(b.db, lid),
    }),
  };
}

/**
 * `money` is untyped on purpose: the console tests pass numbers, strings and null. The `id` in the
 * reply is what the lawyer later sends to receive the gift.
 */
const gift = async (lid: number, money: unknown, content = '') => {
  const res = await b.consoleAction('gift', { uid: 2, lid, money, content });
  return { status: res.status, body: (await res.json()) as Row };
};

describe('the seeded wallet', () => {
  it('keeps every balance equal to its ledger, and shows the demo lawyer’s history newest first', async () => {
    // SUM over no rows is NULL, so COALESCE is what makes a lawyer without movements compare equal
    // to a balance of 0.
    const sums = b.db
      .prepare(
        `SELECT l.id, l.balance_fen, COALESCE((SELECT SUM(amount_fen) FROM wallet_movements m WHERE m.lid = l.id), 0) AS ledger
           FROM lawyers l`,
      )
      .all() as Array<{ balance_fen: number; ledger: number }>;
    for (const s of sums) expect(s.ledger).toBe(s.balance_fen);

    expect(await demo.post('Mybalance')).toEqual([{ balance: '128.50' }]);
    const entries = (await demo.post('Money')) as Row[];
    // Withdrawals carry `statu` and the other entries `uname`; `??` keeps a `statu` of 0, which
    // `||` would skip. The amounts have no sign, but they add up to the balance from the bottom:
    // 200 − 150 + 88 − 50 + 50 + 66.60 − 76.10 = 128.50. The refused withdrawal stays listed, and
    // its refund is an entry of its own.
    expect(entries.map((e) => [e.category, e.statu ?? e.uname, e.amount, e.content ?? null])).toEqual([
      ['支付宝提现', 0, '76.10', null],
      ['心意', '孙丽', '66.60', '谢谢您的耐心解答，问题解决了。'],
      ['提现退回', '平台', '50.00', ''],
      ['支付宝提现', 2, '50.00', null],
      ['心意', '刘洋', '88.00', ''],
      ['支付宝提现', 1, '150.00', null],
      ['心意', '王小明', '200.00', '感谢律师帮我追回了欠款！'],
    ]);
    const times = entries.map((e) => e.datetime as number);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    // Strictly before NOW, so that whatever the later tests book at NOW comes out on top of the
    // seeded history.
    expect(times.every((t) => t < NOW)).toBe(true);
  });

  it('lists the lawyers the lawyer follows, by GET', async () => {
    const follows = (await demo.get('MyFollow')) as Row[];
    // Looks for one row among possibly several, so further follows in the seed don't break it.
    expect(follows).toContainEqual(
      expect.objectContaining({
        lname: '李思琪',
        office: '',
        headimg: null,
        like1: null,
        like2: null,
        like3: null,
      }),
    );
  });
});

describe('withdrawals', () => {
  // Each row spoils one field of a request that is otherwise valid, so the refusal can only come
  // from that field. The last one asks for 12851 fen of the 12850 there are.
  it.each([
    ['another method', { type: '银行卡提现' }, '不支持的提现方式'],
    ['no account', { zhanghao: '' }, '请输入正确的支付宝帐号'],
    ['a number of a wrong prefix', { zhanghao: '12812345678' }, '请输入正确的支付宝帐号'],
    [
      'an address with a point before the at sign',
      { zhanghao: 'zhang.san@mail.com' },
      '请输入正确的支付宝帐号',
    ],
    ['no amount', { money: '' }, '请输入提现金额'],
    ['a zero amount', { money: '0.00' }, '请输入提现金额'],
    ['a negative amount', { money: '-5' }, '请输入正确的提现金额'],
    ['three decimals', { money: '1.234' }, '请输入正确的提现金额'],
    ['two points', { money: '1.2.3' }, '请输入正确的提现金额'],
    ['an exponent', { money: '1e1' }, '请输入正确的提现金额'],
    ['a cent above the balance', { money: '128.51' }, '您的金额不够'],
  ])('refuses %s and books nothing', async (_, fields, info) => {
    const request = { money: '10', type: '支付宝提现', zhanghao: '13812345678', ...fields };
    expect(await demo.post('zfb_tixian', request)).toEqual({ status: 0, info });
    // Balance and ledger are both compared, since a booking in only one of them would be just as
    // wrong. The fixed figures hold because no earlier test has moved the demo lawyer's money.
    expect(demo.books()).toEqual({ balance: 12850, ledger: 12850 });
  });

  it('answers a request without a session as not signed in', async () => {
    const res = await b.post('/findlawyer/MyLawyer/zfb_tixian', {
      money: '1',
      type: '支付宝提现',
      zhanghao: '13812345678',
    });
    expect(res).toEqual({ status: 0, info: '请先登录' });
    // Without a session the reading endpoint answers with an empty list, where the withdrawal
    // above answers with a refusal.
    expect(await b.post('/findlawyer/MyLawyer/Mybalance')).toEqual([]);
  });

  it('takes the amount from the balance for review and lists it first', async () => {
    // The account shows that a Chinese name and a hyphen in the domain are accepted, unlike the
    // point before the at sign refused above.
    expect(
      await demo.post('zfb_tixian', { money: '0.5', type: '支付宝提现', zhanghao: '张律师@law-firm.cn' }),
    ).toEqual({ status: 1, info: '提现申请已提交，请等待审核' });
    // The 50 fen leave the balance with the request itself and not with the review, so money under
    // review can't be asked for twice.
    expect(await demo.post('Mybalance')).toEqual([{ balance: '128.00' }]);
    expect(((await demo.post('Money')) as Row[])[0]).toMatchObject({
      category: '支付宝提现',
      statu: 0,
      amount: '0.50',
      datetime: NOW,
    });
    expect(demo.books()).toEqual({ balance: 12800, ledger: 12800 });
  });

  it('lets exactly one of 20 withdrawals at once through when the balance covers one', async () => {
    const lawyer = second;
    const { body } = await gift(lawyer.lid, '100');
    // A gift counts for nothing until the lawyer receives it; only this call books the 10000 fen.
    expect(await lawyer.post('xinyi_show', { id: String(body.id) })).toMatchObject({ status: 1 });
    expect(lawyer.books()).toEqual({ balance: 10000, ledger: 10000 });

    // Two withdrawals of 60 would need 120 of the 100 yuan. If checking the balance and booking
    // could be interleaved, several requests would see the full 100 and pass.
    const replies = (await Promise.all(
      Array.from({ length: 20 }, () =>
        lawyer.post('zfb_tixian', { money: '60', type: '支付宝提现', zhanghao: '13912345678' }),
      ),
    )) as Row[];
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 0 && r.info === '您的金额不够')).toHaveLength(19);
    // 10000 − 6000 = 4000 fen. The next two tests start from this balance.
    expect(lawyer.books()).toEqual({ balance: 4000, ledger: 4000 });
  });

  it('refunds a refused withdrawal and keeps a reviewed one, through the console', async () => {
    const lawyer = second;
    // Takes the balance from 40.00 to 24.50 until the review below refuses it.
    await lawyer.post('zfb_tixian', { money: '15.5', type: '支付宝提现', zhanghao: '13912345678' });
    const pending = (await (await b.consoleGet('withdrawals')).json()) as Row[];
    // Filtered by lawyer, because the demo lawyer has withdrawals waiting for review in the same
    // list.
    const mine = pending.filter((w) => w.lid === lawyer.lid).map((w) => [w.money, w.account]);
    expect(mine).toEqual([
      ['60.00', '13912345678'],
      ['15.50', '13912345678'],
    ]);
    // Same filter and order as above, so `ids[0]` is the withdrawal of 60.00 and `ids[1]` the one
    // of 15.50.
    const ids = pending.filter((w) => w.lid === lawyer.lid).map((w) => w.id);
    expect((await b.consoleAction('withdrawal-review', { id: ids[0], approve: true })).status).toBe(200);
    expect((await b.consoleAction('withdrawal-review', { id: ids[1], approve: false })).status).toBe(200);
    // A review is given once.
    expect((await b.consoleAction('withdrawal-review', { id: ids[1], approve: false })).status).toBe(400);
    const entries = (await lawyer.post('Money')) as Row[];
    // Approval turns `statu` from 0 to 1 and refusal to 2. The refused entry is kept, and the
    // money comes back as a separate movement above it: 4000 − 1550 + 1550 = 4000.
    expect(entries.slice(0, 3).map((e) => [e.category, e.statu ?? e.uname, e.amount])).toEqual([
      ['提现退回', '平台', '15.50'],
      ['支付宝提现', 2, '15.50'],
      ['支付宝提现', 1, '60.00'],
    ]);
    expect(lawyer.books()).toEqual({ balance: 4000, ledger: 4000 });
  });

  it('lets the database refuse a movement that would take the balance below zero, or change a booked one', () => {
    // One fen more than the 4000 the earlier tests left, in an otherwise complete row, so only the
    // balance rule can stop it. This goes straight to the database, past the checks of the
    // endpoints.
    const insert = () =>
      b.db
        .prepare(
          `INSERT INTO wallet_movements (lid, kind, amount_fen, account, statu, datetime)
           VALUES (2, 'withdrawal', -4001, '13912345678', 0, 1)`,
        )
        .run();
    expect(insert).toThrow(/below zero/);
    // A booked amount is final: a correction has to be a further movement, as the refund above is.
    expect(() => b.db.prepare('UPDATE wallet_movements SET amount_fen = 1 WHERE lid = 2').run()).toThrow(
      /cannot change/,
    );
    expect(() => b.db.prepare('DELETE FROM wallet_movements WHERE lid = 2').run()).toThrow(
      /cannot be removed/,
    );
    // None of the three refused statements left a trace in the ledger.
    expect(ledgerSum(b.db, 2)).toBe(4000);
  });
});

describe('gifts', () => {
  it('takes a gift in once, even when the receipt arrives several times at once', async () => {
    // Taken as a starting point instead of a fixed figure, since earlier tests have already drawn
    // on this wallet.
    const before = demo.books().balance;
    const { body } = await gift(demo.lid, '1888', '感谢！');
    const notices = (await demo.post('xinyi')) as Row[];
    expect(notices).toContainEqual(expect.objectContaining({ id: body.id, money: '1888.00' }));

    // All five ask at once for the same gift. One gets status 1 and books it; the other four get
    // status 2, and the balance grows by 188800 fen a single time.
    const receipts = (await Promise.all(
      Array.from({ length: 5 }, () => demo.post('xinyi_show', { id: String(body.id) })),
    )) as Row[];
    expect(receipts.filter((r) => r.status === 1)).toEqual([
      { status: 1, info: '已收取心意1888.00元，已存入钱包' },
    ]);
    expect(receipts.filter((r) => r.status === 2)).toHaveLength(4);
    expect(demo.books()).toEqual({ balance: before + 188800, ledger: before + 188800 });
    // The notice listed before the receipt has to be gone once the gift is booked.
    expect((await demo.post('xinyi')) as Row[]).not.toContainEqual(expect.objectContaining({ id: body.id }));
    expect(((await demo.post('Money')) as Row[])[0]).toEqual({
      id: expect.any(Number),
      category: '心意',
      uname: '陈静',
      content: '感谢！',
      amount: '1888.00',
      datetime: NOW,
    });
  });

  it.each<[string, string | null]>([
    ['no gift', null],
    ['an id that is no gift', '999999'],
    ['another lawyer’s gift', 'other'],
  ])('receives nothing for %s', async (_, named) => {
    // A gift to lawyer 2 waits in each of the rows, so the answer that there is nothing to receive
    // can't be explained by an empty table.
    const other = await gift(2, '5');
    const id: Record<string, string> =
      named === null ? {} : { id: named === 'other' ? String(other.body.id) : named };
    // Balance and ledger together, to be compared as a whole after the refused receipt.
    const before = demo.books();
    expect(await demo.post('xinyi_show', id)).toEqual({ status: 0, info: '没有要收取的心意' });
    expect(demo.books()).toEqual(before);
    expect(await b.post('/findlawyer/MyLawyer/xinyi_show', { id: String(other.body.id) })).toEqual({
      status: 0,
      info: '请先登录',
    });
  });

  // Amounts come as text or as numbers and must land on whole fen. Multiplying is not enough for
  // that: 8.8 * 100 is 880.0000000000001 in floating point. Spaces around the text are ignored,
  // and 100000 yuan is the largest amount accepted.
  it.each([
    ['1888', 188800],
    [1888, 188800],
    ['18.8', 1880],
    [8.8, 880],
    ['0.01', 1],
    [' 66.60 ', 6660],
    ['100000', 10000000],
  ])('the console sends a gift of %j yuan as %i fen', async (money, fen) => {
    const { status, body } = await gift(1, money);
    expect(status).toBe(200);
    expect(b.db.prepare('SELECT money_fen FROM gifts WHERE id = ?').get(body.id)).toEqual({ money_fen: fen });
  });

  // 100000.01 is one fen above the limit. The number 1e21 turns into the text `1e+21`, so it is no
  // more a plain decimal than `1e3`.
  it.each([['0'], ['-1'], ['1.234'], ['abc'], ['100000.01'], [''], ['1e3'], [1e21], [null]])(
    'the console refuses a gift of %j yuan',
    async (money) => {
      expect((await gift(1, money)).status).toBe(400);
    },
  );
});

describe('evaluations', () => {
  it('lists the evaluations of the signed-in lawyer only, newest first, with the client’s number and pictures', async () => {
    // Written straight into the table with times after NOW, so that these rows sort ahead of older
    // ones and the first two can be compared exactly.
    const add = b.db.prepare(
      'INSERT INTO evaluations (uid, lid, stars, content, commenttime) VALUES (?, ?, ?, ?, ?)',
    );
    add.run(1, 1, 5, '非常专业', NOW + 1);
    add.run(3, 1, 2, '回复有点慢', NOW + 2);
    // The newest of the three but for lawyer 2, so it would head the list if the lawyer were not
    // filtered.
    add.run(1, 2, 4, '给别的律师的', NOW + 3);
    // Spelled out by hand, because the signed-in lawyer's `post` only reaches paths under
    // MyLawyer.
    const res = await fetch(`${b.url}/findlawyer/FindLawyer/CommentDetails`, {
      method: 'POST',
      headers: { cookie: demo.cookie, origin: b.url },
      body: new URLSearchParams({ lid: String(demo.lid) }),
    });
    const rows = (await res.json()) as Row[];
    // The `id` is dropped, as it depends on how many rows were there before. Of the two picture
    // fields one is filled per client: an uploaded path in `headimgurl` or an inline image in
    // `headimg`.
    expect(rows.slice(0, 2).map(({ id: _, ...row }) => row)).toEqual([
      {
        phone1: '13611110003',
        headimgurl: '',
        headimg: expect.stringMatching(/^data:image\/svg\+xml/),
        commenttime: NOW + 2,
        mess_massage: '回复有点慢',
      },
      {
        phone1: '13611110001',
        headimgurl: expect.stringMatching(/^uploads\/head\//),
        headimg: null,
        commenttime: NOW + 1,
        mess_massage: '非常专业',
      },
    ]);
    expect(rows.map((r) => r.mess_massage)).not.toContain('给别的律师的');
    expect(await b.post('/findlawyer/FindLawyer/CommentDetails')).toEqual([]);
  });
});

describe('the ledger step on an older database', () => {
  it('carries the balances over as the first movements', () => {
    // A bare in-memory database in the shape from before the ledger, so the step meets balances
    // that have no movements behind them.
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE lawyers (id INTEGER PRIMARY KEY, balance_fen INTEGER NOT NULL DEFAULT 0, createtime INTEGER NOT NULL);
      CREATE TABLE gifts (id INTEGER PRIMARY KEY);
      INSERT INTO lawyers (id, balance_fen, createtime) VALUES (1, 12850, 10), (2, 0, 20);
    `);
    walletStep(db);
    // Lawyer 1's 12850 fen become an opening movement dated with the lawyer's `createtime` of 10.
    // Lawyer 2 has a balance of 0 and gets none, as the empty ledger already sums to that.
    expect(db.prepare('SELECT lid, kind, amount_fen, datetime FROM wallet_movements').all()).toEqual([
      { lid: 1, kind: 'opening', amount_fen: 12850, datetime: 10 },
    ]);
    // Only the movement is inserted and nothing here updates `lawyers`, yet the balance follows:
    // 12850 − 850 = 12000. After the step the database itself keeps `balance_fen` equal to the
    // ledger, so code that books a movement must not adjust the balance as well.
    db.prepare(
      `INSERT INTO wallet_movements (lid, kind, amount_fen, account, statu, datetime) VALUES (1, 'withdrawal', -850, 'a@b.cn', 0, 30)`,
    ).run();
    expect([ledgerSum(db, 1), db.prepare('SELECT balance_fen FROM lawyers WHERE id = 1').get()]).toEqual([
      12000,
      { balance_fen: 12000 },
    ]);
    db.close();
  });
});
