// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SPECIALTIES, type Specialty } from '../lib/legalAreas.ts';
import { DEMO_PASSWORD } from '../lib/seed.ts';
import { JPEG, PNG, type Row, useTestBackend } from './helpers.ts';

/**
 * Drives the profile, specialty, service and public page routes over HTTP as two lawyers who sign
 * in once, and compares the replies with what later reads return. Edits go through the helpers
 * that `signIn` builds, and reads of the public page go through `publicRoute`. The tests share one
 * database and are not reset in between, so their order matters: `second` must have no open
 * service until the test that opens one, and the public page tests expect the name and prices of
 * `demo` unchanged.
 */
const b = useTestBackend();
let demo: Lawyer;
let second: Lawyer;
beforeAll(async () => {
  demo = await signIn('13800138000');
  second = await signIn('13900139000');
});

/**
 * Derived from what `signIn` returns, so a helper added there appears in this type by itself.
 */
type Lawyer = Awaited<ReturnType<typeof signIn>>;

/** A signed-in lawyer: requests carry the session cookie, and `lid` unless the test leaves it out. */
async function signIn(phone: string) {
  const res = await fetch(`${b.url}/findlawyer/LawyerLogin/login`, {
    method: 'POST',
    body: new URLSearchParams({ phone, password: DEMO_PASSWORD }),
  });
  // Keeps the name=value pair alone: 'a=b; Path=/' becomes 'a=b', since attributes don't belong in
  // a request's Cookie header.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { lid } = (await res.json()) as { lid: number };
  const send = async (path: string, body: URLSearchParams | FormData) => {
    // No content type is set because fetch derives it from the body: form-encoded for
    // URLSearchParams, multipart with its boundary for FormData.
    const r = await fetch(b.url + path, { method: 'POST', headers: { cookie, origin: b.url }, body });
    // Refusals also arrive with HTTP 200 and are told apart by `status` in the JSON, so tests that
    // expect a refusal can use this helper too.
    expect(r.status).toBe(200);
    return (await r.json()) as unknown;
  };
  // In `post` the fields are spread after `lid`, so a `lid` passed by a test would replace the
  // lawyer's own. The `Row` casts are not checked at run time, and tests that expect a list cast
  // again.
  return {
    lid,
    /** A form request to /findlawyer/<path> naming this lawyer. */
    post: (path: string, fields: Record<string, string> = {}) =>
      send(`/findlawyer/${path}`, new URLSearchParams({ lid: String(lid), ...fields })) as Promise<Row>,
    /** A form request without the lawyer's `lid` (routes that name their record by id). */
    bare: (path: string, fields: Record<string, string>) =>
      send(`/findlawyer/${path}`, new URLSearchParams(fields)) as Promise<Row & Row[]>,
    /** A multipart upload of one file with the lawyer's `lid`. */
    upload: (path: string, field: string, bytes: Buffer, name: string, type: string) => {
      const form = new FormData();
      form.append('lid', String(lid));
      // `type` and `name` are only what the upload claims; they need not agree with `bytes`, which
      // lets a test send a script labelled as a JPEG.
      form.append(field, new Blob([bytes], { type }), name);
      return send(`/findlawyer/${path}`, form) as Promise<Row>;
    },
  };
}

/**
 * Takes a string as well, so that a test can send a `lid` that is no number. The return type
 * covers both shapes, as `lawhead` answers one record and the other routes a list.
 */
const publicRoute = (action: string, lid: number | string) =>
  b.post(`/findlawyer/FindLawyer/${action}`, { lid: String(lid) }) as Promise<Row & Row[]>;

const SCRIPT = Buffer.from('<script>alert(1)</script>');

describe('profile editing', () => {
  it.each([
    ['MyLawyer/xingming', 'xingming', 'lname', '林晓', 21],
    ['MyLawyer/shiwusuo', 'office', 'office', '杭州西湖律师事务所', 51],
    ['MyLawyer/license', 'license', 'license', '13301201910054321', 31],
  ])(
    '%s refuses an empty or too long text and saves a good one',
    async (route, field, member, value, long) => {
      // Covers nothing, blanks only, a text of the refused length (21 characters for the name) and
      // a NUL character inside an otherwise short text.
      for (const bad of ['', '   ', '字'.repeat(long), 'a\u0000b']) {
        expect(await second.post(route, { [field]: bad })).toMatchObject({ status: 2 });
      }
      expect(await second.post(route, { [field]: value })).toEqual({ status: 1, info: '修改成功' });
      // Reads the value back through another route, where it may have another name: the text sent
      // as `xingming` returns as `lname`.
      expect(await second.post('MyLawyer/bangding_tel')).toMatchObject({ [member]: value });
      // Without the lawyer nothing changes.
      expect(await b.post(`/findlawyer/${route}`, { [field]: 'x' })).toEqual({ status: 2, info: '请先登录' });
    },
  );

  it.each([
    ['Headimgurl', 'headimg', 'head'],
    ['photo1', 'photo1', 'license'],
    ['photo2', 'photo2', 'license'],
  ])('%s stores a picture by its bytes and refuses anything else', async (action, field, folder) => {
    // The name and the declared type both say JPEG, so only the bytes can give the script away.
    const refused = await second.upload(`MyLawyer/${action}`, field, SCRIPT, 'x.jpg', 'image/jpeg');
    expect(refused).toMatchObject({ status: 2 });
    expect(
      await second.upload(`MyLawyer/${action}`, field, Buffer.alloc(0), 'x.png', 'image/png'),
    ).toMatchObject({
      status: 2,
    });

    const done = await second.upload(`MyLawyer/${action}`, field, PNG, 'p.png', 'image/png');
    expect(done).toMatchObject({ status: 1 });
    // The path is read from the record because only the `Headimgurl` reply is expected to carry
    // it. It is relative, and serves below both as a place under `publicDir` and as a URL under
    // /findlawyer/.
    const stored = (await second.post('MyLawyer/bangding_tel'))[field] as string;
    expect(stored).toMatch(new RegExp(`^uploads/${folder}/`));
    if (action === 'Headimgurl') expect(done.headimg).toBe(stored);
    expect(readFileSync(join(b.settings.publicDir, stored))).toEqual(PNG);
    const served = await fetch(`${b.url}/findlawyer/${stored}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  it('takes an upload only for a signed-in lawyer', async () => {
    const form = new FormData();
    form.append('lid', String(demo.lid));
    form.append('headimg', new Blob([JPEG], { type: 'image/jpeg' }), 'h.jpg');
    // The picture is a JPEG and the `lid` exists, but no cookie is sent: naming a lawyer does not
    // replace the session.
    const reply = await (
      await fetch(`${b.url}/findlawyer/MyLawyer/Headimgurl`, { method: 'POST', body: form })
    ).json();
    expect(reply).toEqual({ status: 2, info: '请先登录' });
  });
});

describe('specialty labels', () => {
  // Gives one depth for each list of nodes, so an area with a field with a matter yields [1, 2, 3]
  // and a maximum of 3. An empty `children` array would still count as a level.
  const levels = (tree: Specialty[], depth = 1): number[] => {
    const below = tree.flatMap((n) => (n.children ? levels(n.children, depth + 1) : []));
    return [depth, ...below];
  };

  it('offers a tree of areas, fields and matters, several of each', async () => {
    const tree = (await b.post('/findlawyer/FindLawyer/type1')) as Specialty[];
    expect(tree).toEqual(SPECIALTIES);
    expect(Math.max(...levels(tree))).toBe(3);
    expect(tree.length).toBeGreaterThan(3);
    for (const area of tree) {
      expect(area.children?.length).toBeGreaterThan(1);
      for (const field of area.children ?? []) expect(field.children?.length).toBeGreaterThan(1);
    }
    expect(tree.map((a) => a.name)).toContain('刑事');
  });

  it('puts the labels of a visit first, keeps the stored ones after them, six at most', async () => {
    expect(await demo.post('MyLawyer/MyGood_show')).toEqual({
      like1: '婚姻家庭',
      like2: '合同纠纷',
      like3: '劳动争议',
      like4: '房产纠纷',
      like5: null,
      like6: null,
      introduce: expect.any(String),
    });
    // Sends all six fields each time, with '' for the unused ones: `slots('刑事辩护')` fills `like1`
    // and leaves `like2` to `like6` empty.
    const slots = (...labels: string[]) =>
      Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [`like${i + 1}`, labels[i] ?? '']));
    // Three labels are sent and four are stored, with 合同纠纷 in both. It moves up with the sent ones
    // and is not repeated, so 3 + 4 - 1 fills exactly the six slots.
    expect(
      await demo.post('MyLawyer/MyGood_add', {
        ...slots('刑事辩护', '知识产权', '合同纠纷'),
        jieshao: '新的介绍',
      }),
    ).toEqual({ status: 1, info: '保存成功' });
    expect(await demo.post('MyLawyer/MyGood_show')).toEqual({
      like1: '刑事辩护',
      like2: '知识产权',
      like3: '合同纠纷',
      like4: '婚姻家庭',
      like5: '劳动争议',
      like6: '房产纠纷',
      introduce: '新的介绍',
    });
    // A save that adds no label changes the introduction alone.
    expect(await demo.post('MyLawyer/MyGood_add', { ...slots(), jieshao: '只改介绍' })).toMatchObject({
      status: 1,
    });
    const shown = await publicRoute('lawhead', demo.lid);
    expect([shown.like1, shown.like2, shown.like3, shown.introduce]).toEqual([
      '刑事辩护',
      '知识产权',
      '合同纠纷',
      '只改介绍',
    ]);
  });

  it.each([
    ['an empty introduction', { jieshao: '  ' }],
    ['101 characters', { jieshao: '字'.repeat(101) }],
    ['a label of 21 characters', { jieshao: '介绍', like1: '字'.repeat(21) }],
  ])('refuses %s and keeps what was stored', async (_, fields) => {
    const before = await second.post('MyLawyer/MyGood_show');
    expect(await second.post('MyLawyer/MyGood_add', fields)).toMatchObject({ status: 2 });
    // Comparing the whole record matters for the long label: its introduction is acceptable, yet
    // must not be saved when the label is refused.
    expect(await second.post('MyLawyer/MyGood_show')).toEqual(before);
  });

  it('takes 100 characters counted as a person counts them', async () => {
    // Each emoji is two UTF-16 units, so this text has a `length` of 200; a limit checked against
    // `length` would refuse it.
    expect(await second.post('MyLawyer/MyGood_add', { jieshao: '😀'.repeat(100) })).toMatchObject({
      status: 1,
    });
  });
});

describe('services', () => {
  it('lists the four kinds in order with icon, colour, state, whole-yuan price and description', async () => {
    const list = (await demo.post('MyLawyer/MyService')) as unknown as Row[];
    // Prices are strings, and `status` is 1 for an open service and 2 for one that is not.
    expect(list.map((s) => [s.name, s.status, s.money])).toEqual([
      ['图文咨询', 1, '50'],
      ['私人律师', 1, '300'],
      ['合同起草', 1, '200'],
      ['案件委托', 2, '0'],
    ]);
    expect(list[0]).toMatchObject({
      background: expect.stringMatching(/^#[0-9a-f]{6}$/),
      context: expect.any(String),
    });
    const icon = await fetch(`${b.url}/findlawyer/${list[0]!.img}`);
    expect(icon.headers.get('content-type')).toBe('image/svg+xml');
    // A lawyer without services gets the four kinds, none opened.
    expect(((await second.post('MyLawyer/MyService')) as unknown as Row[]).map((s) => s.status)).toEqual([
      2, 2, 2, 2,
    ]);
    // A request that names no lawyer gets an empty list, not the four unopened kinds.
    expect(await b.post('/findlawyer/MyLawyer/MyService')).toEqual([]);
  });

  it('opens a service with a whole price and shows it on the public page; refuses bad prices', async () => {
    // Picks the first and fourth service by position, relying on the fixed order of the kinds.
    const [online, , , commission] = (await second.post('MyLawyer/MyService')) as unknown as Row[];
    const id = String(online!.id);
    // Each pair has a single fault. The description used with the bad prices is accepted further
    // down with '88', so there the price alone is at issue: missing, fractional, negative, zero or
    // too high.
    for (const [context, money] of [
      ['', '50'],
      ['一天不限次数', ''],
      ['一天不限次数', '9.9'],
      ['一天不限次数', '-5'],
      ['一天不限次数', '0'],
      ['一天不限次数', '100001'],
    ]) {
      expect(
        await second.bare('MyLawyer/Service_add', { id, context: context!, money: money! }),
      ).toMatchObject({
        status: 2,
      });
    }
    // The fourth kind, 案件委托, is refused even with a description and a whole price.
    expect(
      await second.bare('MyLawyer/Service_add', {
        id: String(commission!.id),
        context: '代理诉讼',
        money: '5000',
      }),
    ).toMatchObject({ status: 2 });

    expect(await second.bare('MyLawyer/Service_add', { id, context: '一天不限次数', money: '88' })).toEqual({
      status: 1,
      info: '开通成功',
    });
    expect(await second.bare('MyLawyer/Service_show', { id })).toEqual([
      expect.objectContaining({
        id: online!.id,
        name: '图文咨询',
        status: 1,
        money: '88',
        context: '一天不限次数',
      }),
    ]);
    expect((await publicRoute('tuwen', second.lid))[0]).toEqual({ name: '图文咨询', status: 1, money: '88' });
    // The same route answers 修改成功 this time, because the service is already open; the first save
    // had to come before.
    expect(await second.bare('MyLawyer/Service_add', { id, context: '改了', money: '99' })).toMatchObject({
      info: '修改成功',
    });
  });

  it('keeps a lawyer to the lawyer’s own services, which are named by id alone', async () => {
    const [demoOnline] = (await demo.post('MyLawyer/MyService')) as unknown as Row[];
    const id = String(demoOnline!.id);
    // Another lawyer's service id gives an empty list, the same shape as a found service but
    // without its row.
    expect(await second.bare('MyLawyer/Service_show', { id })).toEqual([]);
    expect(await second.bare('MyLawyer/Service_add', { id, context: '抢来的', money: '1' })).toMatchObject({
      status: 2,
    });
    expect(
      await b.post('/findlawyer/MyLawyer/Service_add', { id, context: '匿名', money: '1' }),
    ).toMatchObject({
      status: 2,
    });
    // The price is still 50, not the 1 that both refused requests tried to set.
    expect((await publicRoute('tuwen', demo.lid))[0]).toEqual({ name: '图文咨询', status: 1, money: '50' });
  });
});

describe('the public lawyer page', () => {
  it('sends the record with followers, consultations and the good-rating percentage', async () => {
    const record = await publicRoute('lawhead', demo.lid);
    // `follow` and `num` are counted from the database at run time, so they hold if the seeded
    // rows change. The queries name lawyer 1, which must be the row of `demo`.
    expect(record).toMatchObject({
      lname: '张明远',
      headimg: expect.stringMatching(/^uploads\/head\//),
      tel: '13800138000',
      office: '北京明远律师事务所',
      status: 1,
      // Followers of the lawyer, not the lawyers the lawyer follows.
      follow: (b.db.prepare('SELECT count(*) AS n FROM follows WHERE lid = 1').get() as { n: number }).n,
      num: (b.db.prepare('SELECT count(*) AS n FROM consultations WHERE lid = 1').get() as { n: number }).n,
      // 5, 4, 5, 3 and 2 stars: three good ones of five.
      like: 60,
    });
    expect(await publicRoute('lawhead', 999)).toMatchObject({ status: 0 });
  });

  it('lists evaluations newest first with the client’s phone and pictures, and the circle’s topics', async () => {
    const evaluations = await publicRoute('pingjia', demo.lid);
    expect(evaluations).toHaveLength(5);
    expect(evaluations[0]).toMatchObject({
      phone: '136****0002',
      like: 5,
      headimgurl: expect.stringMatching(/^uploads\//),
      commenttime: expect.any(Number),
      mess_massage: expect.stringContaining('耐心'),
    });
    const times = evaluations.map((e) => e.commenttime as number);
    // Sorts a copy, since `sort` works in place: sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect([...times].sort((x, y) => y - x)).toEqual(times);

    const topics = await publicRoute('huati', demo.lid);
    expect(topics.length).toBeGreaterThan(0);
    expect(topics[0]).toMatchObject({
      title: expect.any(String),
      addtime: expect.any(Number),
      fabulous: expect.any(Number),
      comment: expect.any(Number),
    });
    // A `lid` that is no number gives these list routes an empty list, whereas `lawhead` answers
    // an unknown lawyer with `status` 0.
    for (const route of ['pingjia', 'huati', 'tuwen']) expect(await publicRoute(route, 'x')).toEqual([]);
  });
});
