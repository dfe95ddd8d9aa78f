// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { JPEG, NOW, PNG, type Row, useTestBackend } from './helpers.ts';

/**
 * Exercises the coupon and case routes over HTTP as two lawyers who sign in once, before the
 * tests. Each lawyer's requests go through a small client that `signIn` builds around the session
 * cookie, while `anonymous` sends the same requests without a session. The session and the rows
 * last for the whole run, so the case tests compare counts before and after, look at the newest
 * rows or search by id. Refusals come back as JSON with a `status` and an `info` text: 0 asks for
 * a sign-in, 2 names what is wrong.
 */
const b = useTestBackend();
let one: Lawyer;
let two: Lawyer;
beforeAll(async () => {
  one = await signIn('13800138000');
  two = await signIn('13900139000');
});

type Fields = Record<string, string>;
interface Lawyer {
  lid: string;
  post(path: string, fields?: Fields): Promise<Row>;
  list(path: string, fields?: Fields): Promise<Row[]>;
  get(path: string, query: Fields): Promise<Row[]>;
  addCase(fields: Fields, files?: Record<string, Buffer>): Promise<Row>;
}

/** A lawyer signed in through the login route, whose requests carry the session cookie. */
async function signIn(phone: string): Promise<Lawyer> {
  // A plain `fetch` keeps the response headers within reach, and the session cookie is read from
  // them.
  const res = await fetch(`${b.url}/findlawyer/LawyerLogin/login`, {
    method: 'POST',
    body: new URLSearchParams({ phone, password: 'demo1234' }),
  });
  // Keeps the `name=value` part before the first semicolon, since attributes such as the path are
  // not sent back. Without a cookie this is an empty string, and later requests would simply count
  // as signed out.
  const cookie = (res.headers.getSetCookie()[0] ?? '').split(';')[0]!;
  const lid = String(((await res.json()) as Row).lid);
  // `headers` comes after the spread, so it replaces any headers in `init`. The content type is
  // left to `fetch`, which derives it from the body, including the boundary of a multipart form.
  const send = async (path: string, init: RequestInit = {}) =>
    (await fetch(`${b.url}${path}`, { ...init, headers: { cookie, origin: b.url } })).json();
  return {
    lid,
    post: (path, fields = {}) =>
      send(path, { method: 'POST', body: new URLSearchParams(fields) }) as Promise<Row>,
    // The request is the same as in `post`; just the asserted reply type differs, and nothing
    // checks it at run time.
    list: (path, fields = {}) =>
      send(path, { method: 'POST', body: new URLSearchParams(fields) }) as Promise<Row[]>,
    get: (path, query) => send(`${path}?${new URLSearchParams(query)}`) as Promise<Row[]>,
    // `lid` is not filled in here, so a caller who leaves it out gets the sign-in refusal despite
    // the cookie.
    addCase(fields, files = {}) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      // The file name ends in `.jpg` whatever the bytes are, so a PNG or a text arrives under a
      // JPEG name.
      for (const [k, bytes] of Object.entries(files)) form.append(k, new Blob([bytes]), `${k}.jpg`);
      return send('/findlawyer/Home/addCase', { method: 'POST', body: form }) as Promise<Row>;
    },
  };
}
/** A request without a session. */
const anonymous = (path: string, fields: Fields = {}) => b.post(path, fields, { session: false });

/** A local calendar day `days` after the backend's today, as the app's date field writes it. */
const day = (days: number) => {
  // `NOW` is in seconds and `Date` takes milliseconds, hence the factor 1000. The getters read the
  // local zone, and the month counts from zero: January gives 0 + 1, padded to `01`.
  const d = new Date((NOW + days * 86400) * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The markup in `beiGao` is deliberate input: the case list must return it character for
 * character.
 */
const CASE = { biaoTi: '租赁合同纠纷', yuanGao: '王小明', beiGao: '<b>房东</b>', xiangQing: '押金不退' };
const storedCasePictures = () => readdirSync(join(b.settings.publicDir, 'uploads', 'cases')).length;

describe('coupons', () => {
  // The defaults make a valid coupon and `fields` is spread last, so a test overrides just what it
  // wants to break. The trailing space in `type` must be gone when the coupon is listed.
  const coupon = (fields: Fields, by = one) =>
    by.post('/findlawyer/MyLawyer/Youhuijuan_add', {
      uid: '3',
      lid: by.lid,
      zhekou: '8',
      endtime: day(30),
      type: '图文咨询 ',
      ...fields,
    });
  const coupons = (by: Lawyer) => by.list('/findlawyer/MyLawyer/Youhui', { uid: '3', lid: by.lid });

  it('offers the services the lawyer has opened, and nothing without a lawyer', async () => {
    expect(await one.list('/findlawyer/MyLawyer/Youhuijuan', { lid: one.lid })).toEqual([
      { name: '图文咨询' },
      { name: '私人律师' },
      { name: '合同起草' },
    ]);
    expect(await two.list('/findlawyer/MyLawyer/Youhuijuan', { lid: two.lid })).toEqual([]);
    expect(await anonymous('/findlawyer/MyLawyer/Youhuijuan', { lid: one.lid })).toEqual([]);
  });

  // Both ends of the discount range are excluded, and 8.55 fails for its second decimal while 9.5
  // is accepted below. 2027-02-30 has the right shape but is no calendar day.
  it.each([
    [{ zhekou: 'abc' }, '请输入正确的折扣'],
    [{ zhekou: '8.55' }, '请输入正确的折扣'],
    [{ zhekou: '0' }, '折扣应大于0且小于10'],
    [{ zhekou: '10' }, '折扣应大于0且小于10'],
    [{ zhekou: '12' }, '折扣应大于0且小于10'],
    [{ endtime: '' }, '请输入正确的有效期'],
    [{ endtime: '2027-02-30' }, '请输入正确的有效期'],
    [{ endtime: day(-1) }, '有效期不能早于今天'],
    [{ type: '' }, '请选择服务类型'],
    [{ type: '案件委托 ' }, '请选择服务类型'],
    [{ uid: '999' }, '客户不存在'],
  ])('refuses %j with "%s"', async (fields, info) => {
    expect(await coupon(fields)).toEqual({ status: 2, info });
  });

  it('creates, lists and gives a coupon once; then it is the client’s', async () => {
    // The cookie alone is not enough: an empty `lid` in the body counts as not signed in.
    expect(await coupon({ lid: '' })).toEqual({ status: 0, info: '请先登录' });
    // Made first and valid until today, the earliest day allowed; the list must then put it
    // second, as newer coupons come first.
    const today = await coupon({ zhekou: '9.5', endtime: day(0), type: '私人律师 ' });
    const made = await coupon({});
    expect(made).toMatchObject({ status: 1, info: '优惠券创建成功' });
    const listed = await coupons(one);
    expect(listed.map(({ id, discount, lname, details }) => ({ id, discount, lname, details }))).toEqual([
      { id: made.id, discount: 8, lname: '张明远', details: '图文咨询' },
      { id: today.id, discount: 9.5, lname: '张明远', details: '私人律师' },
    ]);
    // `endtime` is in seconds. Formatting it as a local date accepts any moment of that day.
    const end = new Date((listed[0]!.endtime as number) * 1000);
    expect(
      `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`,
    ).toBe(day(30));
    // Another lawyer neither sees nor gives it, and nobody gives it without a session.
    expect(await coupons(two)).toEqual([]);
    const give = (by: Lawyer) => by.post('/findlawyer/MyLawyer/zhensong', { id: String(made.id) });
    expect(await give(two)).toEqual({ status: 2, info: '优惠券不存在' });
    expect(await anonymous('/findlawyer/MyLawyer/zhensong', { id: String(made.id) })).toEqual({
      status: 0,
      info: '请先登录',
    });
    expect(await give(one)).toEqual({ status: 1, info: '赠送成功' });
    expect(await give(one)).toEqual({ status: 2, info: '该优惠券已赠送' });
    expect((await coupons(one)).map((c) => c.id)).toEqual([today.id]);

    // The given coupon has left the lawyer's list and must now appear among the client's, stamped
    // with the time of giving.
    const console = await b.consoleAction('client-coupons', { uid: 3 });
    expect(await console.json()).toEqual([
      expect.objectContaining({
        id: made.id,
        lname: '张明远',
        service: '图文咨询',
        discount: 8,
        givenAt: NOW,
      }),
    ]);
  });
});

describe('kept cases', () => {
  // `lid` follows the spread, so the case is filed under the first lawyer whatever `by` holds.
  const mine = (by: Fields = CASE) => one.addCase({ ...by, lid: one.lid });

  // With title and plaintiff both empty the title is reported, which fixes the order of the
  // checks. The long title has 101 characters, one over the limit.
  it.each([
    [{ biaoTi: '' }, '请输入案件标题'],
    [{ biaoTi: '', yuanGao: '' }, '请输入案件标题'],
    [{ yuanGao: '' }, '请输入案件原告'],
    [{ beiGao: '' }, '请输入案件被告'],
    [{ xiangQing: '' }, '请输入案件详情'],
    [{ biaoTi: '长'.repeat(101) }, '案件标题不能超过100字'],
  ])('refuses %j with "%s"', async (fields, info) => {
    expect(await mine({ ...CASE, ...fields })).toEqual({ status: 2, info });
  });

  it('refuses a file that is not a picture and keeps none of the case’s pictures', async () => {
    const before = storedCasePictures();
    // `img1` is a valid picture, so the unchanged count below shows that one bad file also keeps
    // the good one from staying on disk.
    const reply = await one.addCase(
      { ...CASE, lid: one.lid },
      { img1: JPEG, img2: Buffer.from('<svg onload="x()"/>') },
    );
    expect(reply).toEqual({ status: 2, info: '案件图片不是图片' });
    expect(storedCasePictures()).toBe(before);
  });

  it('creates cases with their pictures and unique numbers, and shows them to their lawyer alone', async () => {
    expect(await one.addCase(CASE)).toEqual({ status: 0, info: '请先登录' });
    const first = await one.addCase({ ...CASE, lid: one.lid }, { img1: JPEG, img2: PNG });
    const second = await mine({ ...CASE, biaoTi: '第二个案件' });
    expect(first).toMatchObject({ status: 1, info: '案件创建成功' });

    const cases = await one.get('/lawyer/Home/caseList', { lid: one.lid });
    // Newest first, so `cases[1]` below is the case with the two pictures.
    expect(cases.slice(0, 2).map((c) => c.jid)).toEqual([second.jid, first.jid]);
    const record = cases[1]!;
    expect(record).toMatchObject({ title: '租赁合同纠纷', plaintiff: '王小明', defendant: '<b>房东</b>' });
    expect(record).toMatchObject({ describe: '押金不退', createtime: NOW, img3: null, img4: null });
    const numbers = cases.map((c) => c.number);
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const [key, bytes] of [
      ['img1', JPEG],
      ['img2', PNG],
    ] as const) {
      // Picture paths in a record are relative to `/lawyer/`; the bytes must come back unchanged.
      const served = await fetch(`${b.url}/lawyer/${record[key]}`);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    }
    expect(await two.get('/lawyer/Home/caseList', { lid: two.lid })).not.toContainEqual(
      expect.objectContaining({ jid: first.jid }),
    );

    const jid = String(first.jid);
    expect(await one.list('/lawyer/Home/caseDetails', { jid })).toEqual([record]);
    expect(await one.list('/findlawyer/Home/caseDetails', { jid })).toEqual([
      expect.objectContaining({ title: '租赁合同纠纷', describe: '押金不退', img1: record.img1, img3: null }),
    ]);
    // Reading someone else's case gives an empty list, not an error, with or without a session.
    for (const path of [
      '/lawyer/Home/caseDetails',
      '/findlawyer/Home/caseDetails',
      '/lawyer/Home/case_process',
    ]) {
      expect(await two.list(path, { jid })).toEqual([]);
      expect(await anonymous(path, { jid })).toEqual([]);
    }
  });

  it('keeps a case’s progress latest first, for its own lawyer only', async () => {
    const { jid } = await mine();
    const add = (content: string, by = one) =>
      by.post('/lawyer/Home/case_process_add', { content, jid: String(jid) });
    expect(await add('')).toEqual({ status: 2, info: '请输入案件进展' });
    expect(await add('别人的进展', two)).toEqual({ status: 2, info: '案件不存在' });
    expect(await anonymous('/lawyer/Home/case_process_add', { content: '立案', jid: String(jid) })).toEqual({
      status: 0,
      info: '请先登录',
    });
    expect(await add('立案')).toEqual({ status: 1, info: '添加成功' });
    expect(await add('开庭')).toEqual({ status: 1, info: '添加成功' });
    const steps = await one.list('/lawyer/Home/case_process', { jid: String(jid) });
    // Both steps carry the same `addtime`, so the order cannot come from the time alone.
    expect(steps.map(({ content, addtime }) => [content, addtime])).toEqual([
      ['开庭', NOW],
      ['立案', NOW],
    ]);
  });
});
