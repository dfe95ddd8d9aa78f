// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/password.ts';
import { JPEG, NOW, PNG, type Row, TEST_PASSWORD_COST, useTestBackend } from './helpers.ts';

/**
 * The backend reads this variable through the closure below, so a test moves time by assigning it
 * and must put NOW back for the tests that follow.
 */
let now = NOW;
/**
 * Collects what the backend logs, which is the only place these tests can read a texted code in
 * full before using it.
 */
const lines: string[] = [];
const b = useTestBackend({ clock: () => now, log: (line) => lines.push(line) });

const post = (path: string, fields: Record<string, string>) => b.post(path, fields) as Promise<Row>;
/** Asks for a code; the reply never carries it, the stand-in's SMS gateway (its log) does. */
const codeFor = async (route: string, phone: string) => {
  // Messages pile up in the log during the run, so the last one for this number is taken: an
  // earlier code for it may still be listed.
  const reply = await post(route, { phone });
  expect(reply).toEqual({ status: 1, info: '验证码已发送', phone });
  const sms = lines.filter((line) => line.startsWith(`SMS to ${phone}:`)).at(-1);
  // The code stays a string to keep leading zeros. With no matching message the result is '',
  // which a caller sees as a refused code, not as an exception here.
  return /验证码([0-9]{4})/.exec(sms ?? '')?.[1] ?? '';
};
/**
 * Padding keeps the length at eleven digits: the first call gives 13700000001. The 1370000 prefix
 * keeps these apart from the 1350000 numbers written out in the tests.
 */
let numbers = 0;
/** A number no other test has used. */
const freshPhone = () => `1370000${String(++numbers).padStart(4, '0')}`;
/**
 * The reply's sta is the outcome of the login: 1 signed in, 2 no account under the number, 3 wrong
 * password. Its status is the certification state.
 */
const login = (phone: string, password: string) => post('/findlawyer/LawyerLogin/login', { phone, password });

/**
 * Goes through the real code request and registration and returns the new lawyer's id. A number
 * works only once, because a code request for a registered number is refused and codeFor's check
 * then fails.
 */
async function registered(phone: string, password = 'start123'): Promise<number> {
  const code = await codeFor('/findlawyer/Lawyer/register', phone);
  const reply = await post('/findlawyer/LawyerLogin/reg', { phone, password, code });
  expect(reply).toMatchObject({ status: 1 });
  return reply.lid as number;
}

/**
 * Sends a multipart form. Name and type of each file are whatever the caller claims, so a test can
 * label arbitrary bytes as a JPEG.
 */
async function certify(fields: Record<string, string>, files: Record<string, [Buffer, string, string]>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, [bytes, name, type]] of Object.entries(files))
    form.append(k, new Blob([bytes], { type }), name);
  return (await b.post('/findlawyer/LawyerLogin/renzheng', form)) as Row;
}
/**
 * Builds a new record on each call, so a case can spread it and replace one picture without
 * touching the others.
 */
const pictures = (): Record<string, [Buffer, string, string]> => ({
  headimg: [JPEG, 'head.jpg', 'image/jpeg'],
  photo1: [PNG, 'p1.png', 'image/png'],
  photo2: [JPEG, 'p2.jpg', 'image/jpeg'],
});

describe('registration', () => {
  it('checks the number, sends a 4-digit code by the log, registers and signs in uncertified', async () => {
    // 13800138000 already has an account in the test data. In this route 1 means the number cannot
    // be registered and 2 means it is free; the ten-digit number below gets the same 1 as the
    // taken one.
    expect(await post('/findlawyer/user/verify', { phone: '13800138000', password: '' })).toEqual({
      status: 1,
      info: '该手机号已注册',
    });
    expect(await post('/findlawyer/user/verify', { phone: '1380013800' })).toMatchObject({ status: 1 });
    expect(await post('/findlawyer/user/verify', { phone: '13500000001' })).toMatchObject({ status: 2 });

    const code = await codeFor('/findlawyer/Lawyer/register', '13500000001');
    expect(code).toMatch(/^[0-9]{4}$/);
    expect(lines.at(-1)).toContain('13500000001');
    expect(lines.at(-1)).toContain(code);

    // Adding one modulo 10000 gives a code that is sure to differ and still has four digits: 0041
    // becomes 0042, and 9999 wraps to 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    expect(
      await post('/findlawyer/LawyerLogin/reg', { phone: '13500000001', password: 'abcde', code: wrong }),
    ).toEqual({ status: 2, info: '验证码错误或已过期' });
    // The right code must still work after one wrong try.
    const reply = await post('/findlawyer/LawyerLogin/reg', {
      phone: '13500000001',
      password: 'abcde',
      code,
    });
    expect(reply).toMatchObject({ status: 1, info: '注册成功' });
    expect(typeof reply.lid).toBe('number');
    // A code is good once.
    expect(
      await post('/findlawyer/LawyerLogin/reg', { phone: '13500000001', password: 'abcde', code }),
    ).toMatchObject({ status: 2 });
    // Two different fields: sta 1 says the login succeeded, status 2 that the new lawyer is not
    // certified.
    expect(await login('13500000001', 'abcde')).toMatchObject({ sta: 1, lid: reply.lid, status: 2 });

    const stored = b.db.prepare('SELECT password_hash FROM lawyers WHERE id = ?').get(reply.lid) as Row;
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('abcde');
  });

  // 12800000000 has eleven digits like the valid numbers, so its refusal rests on more than
  // length. A request without a phone gets the same answer as a malformed one.
  it.each([
    [{ phone: '13800138000' }, '该手机号已注册'],
    [{ phone: '12800000000' }, '手机号格式不正确'],
    [{}, '手机号格式不正确'],
  ])('refuses a code for %j', async (fields, info) => {
    expect(await post('/findlawyer/Lawyer/register', fields)).toEqual({ status: 2, info });
  });

  it('refuses an expired code, a code of an earlier request, and a bad password', async () => {
    const phone = '13500000002';
    const first = await codeFor('/findlawyer/Lawyer/register', phone);
    const second = await codeFor('/findlawyer/Lawyer/register', phone);
    const reg = (password: string, code: string) =>
      post('/findlawyer/LawyerLogin/reg', { phone, password, code });
    // Two four-digit codes can coincide, and then the first would rightly be accepted, so the
    // check is skipped in that case.
    if (first !== second) expect(await reg('abcde', first)).toMatchObject({ status: 2 });
    expect(await reg('abc d', second)).toEqual({ status: 2, info: '密码不符合规则' });
    // Moves the clock 601 seconds, one past ten minutes, by which time the code must have expired.
    now += 10 * 60 + 1;
    try {
      expect(await reg('abcde', second)).toEqual({ status: 2, info: '验证码错误或已过期' });
    } finally {
      // Runs even when the expectation throws; otherwise the later tests would start with the
      // clock ten minutes ahead.
      now = NOW;
    }
  });
});

describe('passwords', () => {
  it('recovers a password with a code and refuses unknown numbers', async () => {
    await registered('13500000010', 'first1');
    expect(await post('/findlawyer/Lawyer/wangjipass', { phone: '13500000099' })).toEqual({
      status: 2,
      info: '该手机号尚未注册',
    });
    const code = await codeFor('/findlawyer/Lawyer/wangjipass', '13500000010');
    const recover = (c: string) =>
      post('/findlawyer/Lawyer/modifyPassword', { phone: '13500000010', password: 'second2', code: c });
    // An empty code is refused without spending the real one, which the next line still redeems.
    expect(await recover('')).toEqual({ status: 2, info: '验证码错误或已过期' });
    expect(await recover(code)).toMatchObject({ status: 1 });
    // The old password must stop working as soon as the new one is set.
    expect(await login('13500000010', 'first1')).toMatchObject({ sta: 3 });
    expect(await login('13500000010', 'second2')).toMatchObject({ sta: 1 });
    // A registration code does not recover a password.
    const regCode = await codeFor('/findlawyer/Lawyer/register', '13500000011');
    expect(
      await post('/findlawyer/Lawyer/modifyPassword', {
        phone: '13500000011',
        password: 'x1234',
        code: regCode,
      }),
    ).toMatchObject({ status: 2 });
  });

  // Each row breaks one thing only: 'change1' is the password the account is registered with, so
  // the second row fails on the new password alone and the third on the lid alone.
  it.each([
    [
      { password: 'wrong1', newpassword: 'fresh12' },
      { status: 2, info: '原密码错误' },
    ],
    [
      { password: 'change1', newpassword: 'abc' },
      { status: 3, info: '新密码不符合规则' },
    ],
    [
      { lid: '9999', password: 'change1', newpassword: 'fresh12' },
      { status: 4, info: '请先登录' },
    ],
  ])('refuses the change %j', async (fields, expected) => {
    const lid = await registered(freshPhone(), 'change1');
    // The row's fields are spread last, so a lid given there, such as 9999, replaces that of the
    // lawyer just registered.
    expect(await post('/findlawyer/MyLawyer/MyPassword', { lid: String(lid), ...fields })).toEqual(expected);
  });

  it('upgrades a cheaper stored hash at the next login, and signs the lawyer in', async () => {
    const lid = await registered('13500000031', 'upgrade1');
    // Makes a hash with N = 1024 and writes it straight into the table, as no route would store
    // one at that cost.
    const old = await hashPassword('upgrade1', 2 ** 10);
    b.db.prepare('UPDATE lawyers SET password_hash = ? WHERE id = ?').run(old, lid);
    expect(await login('13500000031', 'upgrade1')).toMatchObject({ sta: 1, lid });
    const { password_hash } = b.db.prepare('SELECT password_hash FROM lawyers WHERE id = ?').get(lid) as Row;
    // The stored text names its cost after the scrypt prefix, so this shows that the login itself
    // rewrote the hash.
    expect(password_hash).toMatch(new RegExp(`^scrypt\\$${TEST_PASSWORD_COST}\\$`));
    // A second login proves that the rewritten hash still matches the same password.
    expect(await login('13500000031', 'upgrade1')).toMatchObject({ sta: 1 });
  });

  it('changes a known password', async () => {
    const lid = await registered('13500000030', 'change1');
    const change = { lid: String(lid), password: 'change1', newpassword: 'fresh12' };
    expect(await post('/findlawyer/MyLawyer/MyPassword', change)).toMatchObject({ status: 1 });
    expect(await login('13500000030', 'fresh12')).toMatchObject({ sta: 1 });
  });
});

describe('certification', () => {
  // The form's names differ from the columns they fill: xingMing ends up in lname, lvSuo in
  // office, and sex '2' is stored as 女 in gender.
  const fields = (lid: number) => ({
    xingMing: '周律师',
    lvSuo: '上海浦东律师事务所',
    zhengJian: '13101201910012345',
    lid: String(lid),
    city: '浦东新区',
    sex: '2',
  });

  it('stores the pictures, puts the account under review, and the console approves it', async () => {
    const lid = await registered('13500000040');
    const reply = await certify(fields(lid), pictures());
    expect(reply).toEqual({ status: 1, info: '提交成功，请等待平台审核', lname: '周律师' });
    const row = b.db.prepare('SELECT * FROM lawyers WHERE id = ?').get(lid) as Row;
    expect(row).toMatchObject({
      status: 3,
      lname: '周律师',
      gender: '女',
      city: '浦东新区',
      office: '上海浦东律师事务所',
    });
    // Each column holds a path relative to the public directory, and the same path under
    // /findlawyer/ is its URL, so both the file and its serving are checked.
    for (const key of ['headimg', 'photo1', 'photo2']) {
      const path = row[key] as string;
      expect(existsSync(join(b.settings.publicDir, path))).toBe(true);
      expect((await fetch(`${b.url}/findlawyer/${path}`)).status).toBe(200);
    }
    // Despite the shared last segment, this route only reports the certification state, here 3 for
    // under review; the submission goes to LawyerLogin/renzheng.
    expect(await post('/findlawyer/MyLawyer/renzheng', { lid: String(lid) })).toEqual({ status: 3 });

    const pending = (await (await b.consoleGet('certifications')).json()) as Row[];
    expect(pending.map((p) => p.id)).toContain(lid);
    const review = await b.consoleAction('review', { lid, approve: true });
    expect(await review.json()).toEqual({ id: lid, status: 1 });
    expect(await post('/findlawyer/MyLawyer/renzheng', { lid: String(lid) })).toEqual({ status: 1 });
    // The approval also leaves the lawyer one notice, and the exact array match would catch a
    // second.
    expect(await post('/findlawyer/LawyerLogin/tongzhi', { lid: String(lid) })).toEqual([
      expect.objectContaining({ liuyan: '您的律师认证已通过审核' }),
    ]);
    // Once approved, the account is no longer under review, so a repeated decision gets a 400 and
    // a new submission gets status 3 in place of the 1 for an accepted one.
    expect((await b.consoleAction('review', { lid, approve: true })).status).toBe(400);
    expect(await certify(fields(lid), pictures())).toMatchObject({ status: 3 });
  });

  it('lets the console refuse a certification', async () => {
    const lid = await registered('13500000041');
    await certify(fields(lid), pictures());
    expect(
      await (await b.consoleAction('review', { lid, approve: false, reason: '照片模糊' })).json(),
    ).toEqual({
      id: lid,
      status: 4,
    });
    // The reason typed on the console is appended to the notice after a colon.
    expect(await post('/findlawyer/LawyerLogin/tongzhi', { lid: String(lid) })).toEqual([
      expect.objectContaining({ liuyan: '您的律师认证未通过审核：照片模糊' }),
    ]);
  });

  // The second column is a function because the lid exists only once the test has registered its
  // lawyer. The fake picture claims a .jpg name and a JPEG type, so only its content can give it
  // away. The oversized one starts with a real JPEG and adds 5,242,880 zero bytes, so it breaks
  // the size rule and no other.
  it.each<[string, (lid: number) => Record<string, string>, Record<string, [Buffer, string, string]>, Row]>([
    ['no lawyer', () => ({ ...fields(0), lid: '' }), pictures(), { status: 3, info: '请先登录' }],
    [
      'a blank name',
      (lid) => ({ ...fields(lid), xingMing: '   ' }),
      pictures(),
      { status: 2, info: '请填写姓名' },
    ],
    ['no gender', (lid) => ({ ...fields(lid), sex: '' }), pictures(), { status: 2, info: '请选择性别' }],
    [
      'a text posing as a picture',
      fields,
      { ...pictures(), photo1: [Buffer.from('<script>alert(1)</script>'), 'x.jpg', 'image/jpeg'] },
      { status: 2, info: '执业证姓名照片页不是图片' },
    ],
    [
      'a picture above 5 MB',
      fields,
      {
        ...pictures(),
        photo2: [Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), 'big.jpg', 'image/jpeg'],
      },
      { status: 2, info: '执业证年检页面不能超过5MB' },
    ],
    [
      'a missing head picture',
      fields,
      { photo1: pictures().photo1, photo2: pictures().photo2 },
      { status: 2, info: '请上传头像' },
    ],
  ])('refuses %s with its info and keeps the account as it was', async (_, make, files, expected) => {
    const lid = await registered(freshPhone());
    // Taken before the submission and compared afterwards, so a refusal that had already changed
    // the status or stored the head picture would show.
    const before = b.db.prepare('SELECT status, headimg FROM lawyers WHERE id = ?').get(lid);
    expect(await certify(make(lid), files)).toEqual(expected);
    expect(b.db.prepare('SELECT status, headimg FROM lawyers WHERE id = ?').get(lid)).toEqual(before);
  });
});

describe('number change', () => {
  it('checks the new number, sends it a code and moves the account there', async () => {
    const lid = String(await registered('13500000060', 'movepass'));
    expect(await post('/findlawyer/MyLawyer/phone', { lid })).toEqual([{ tel: '13500000060' }]);
    // Without a lid the answer is an empty list, not an error object.
    expect(await post('/findlawyer/MyLawyer/phone', {})).toEqual([]);
    expect(await post('/findlawyer/MyLawyer/iftel', { lid, newphone: '13800138000' })).toEqual({
      status: 2,
      info: '该手机号已被使用',
    });
    // The lawyer's own current number counts as taken too.
    expect(await post('/findlawyer/MyLawyer/iftel', { lid, newphone: '13500000060' })).toMatchObject({
      status: 2,
    });
    expect(await post('/findlawyer/MyLawyer/iftel', { lid, newphone: '13500000061' })).toMatchObject({
      status: 1,
    });
    // The code request checks the number again by itself and answers 3 for one that has an
    // account, whatever iftel said before.
    expect(await post('/findlawyer/Lawyer/genghuanphone', { phone: '13800138000' })).toMatchObject({
      status: 3,
    });

    const code = await codeFor('/findlawyer/Lawyer/genghuanphone', '13500000061');
    expect(await post('/findlawyer/MyLawyer/newphone', { lid, newphone: '13500000061', code: '' })).toEqual({
      status: 2,
      info: '验证码错误或已过期',
    });
    expect(await post('/findlawyer/MyLawyer/newphone', { lid, newphone: '13500000061', code })).toMatchObject(
      {
        status: 1,
      },
    );
    // The account keeps its id and password under the new number, and the old number then answers
    // sta 2, as one without an account.
    expect(await login('13500000061', 'movepass')).toMatchObject({ sta: 1, lid: Number(lid) });
    expect(await login('13500000060', 'movepass')).toMatchObject({ sta: 2 });
  });

  it('shows the latest codes on the console', async () => {
    const code = await codeFor('/findlawyer/Lawyer/genghuanphone', '13500000070');
    const codes = (await (await b.consoleGet('sms-codes')).json()) as Row[];
    // The console lists the newest code first, and used is 0 because nothing has redeemed this
    // one.
    expect(codes[0]).toMatchObject({ phone: '13500000070', purpose: 'phone', code, used: 0 });
  });
});
