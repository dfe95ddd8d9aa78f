// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GIF, JPEG, NOW, PNG, type Row, useTestBackend, WEBP } from './helpers.ts';

/**
 * Runs the publishing, my-topics, deletion and complaint routes of a test backend over HTTP and
 * checks the effect in the replies, the database and the upload folders. The backend reads its
 * time from a clock that returns the variable below, so the tests decide when something happens.
 * Sending a multipart form moves that clock on, which gives successive posts different times and
 * makes "newest first" predictable. Most tests publish through one route, pick the first row of a
 * list as the record just made, and go on with its id.
 */
let now = NOW;
const b = useTestBackend({ clock: () => now });

const T = '/findlawyer/TopicLawyer/';
const M = '/findlawyer/MyLawyer/';
/**
 * The two wrappers differ only in their cast: post is for routes that answer with one record, list
 * for those that answer with an array. The cast checks nothing at run time, so a wrong choice
 * shows up only in the assertions.
 */
const post = (path: string, fields: Record<string, string> = {}) => b.post(path, fields) as Promise<Row>;
const list = (path: string, fields: Record<string, string> = {}) => b.post(path, fields) as Promise<Row[]>;

/** A page that calls itself a JPEG. */
const FAKE = Buffer.from('<html><script>alert(1)</script></html>');

type Files = Record<string, Buffer>;

/**
 * Sends each buffer under its field name, labelled as a JPEG whatever its bytes are, so PNG, GIF
 * and FAKE all arrive with the same claimed type. The clock moves 10 seconds before the request,
 * so after the call `now` equals the time at which the record was stored.
 */
async function multipart(route: string, fields: Record<string, string>, files: Files = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, bytes] of Object.entries(files))
    form.append(k, new Blob([bytes], { type: 'image/jpeg' }), `${k}.jpg`);
  now += 10;
  return (await b.post(route, form)) as Row;
}

/**
 * A folder that does not exist yet counts as empty, so a before-and-after comparison also works
 * before the first upload. Sorting makes the comparison independent of directory order.
 */
const uploads = (folder: string) => {
  const dir = join(b.dir, 'data', 'public', 'uploads', folder);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
const topicCount = () => (b.db.prepare('SELECT count(*) AS n FROM topics').get() as { n: number }).n;
/**
 * Fetches a stored path through the server instead of reading the disk, so a match proves both
 * that the bytes were kept unchanged and that the path in the record can be served.
 */
const bytesAt = async (path: unknown) =>
  Buffer.from(await (await fetch(`${b.url}/findlawyer/${String(path)}`)).arrayBuffer());

const ARTICLE = { title: '劳动合同到期不续签', content: '        单位不续签，应支付经济补偿。', lid: '1' };

describe('publishing', () => {
  it('stores an article as typed with its cover and pictures, first in my topics and in the feed', async () => {
    // The counter is read first and compared as before + 1 at the end, so the test does not depend
    // on how many topics the lawyer starts with.
    const before = (await post(`${M}MyInfo`, { lid: '1' })).word as number;
    const reply = await multipart(`${T}topic_add`, ARTICLE, { img: JPEG, img1: PNG, img2: GIF, img3: WEBP });
    expect(reply).toEqual({ sta: 1, info: '发布成功' });

    // Taking the first row relies on the newest-first order; the title, content and time below
    // confirm that it is the article just sent. The leading spaces of the content must survive.
    const [mine] = await list(`${T}myTopic_dynamic`, { lid: '1' });
    expect(mine).toMatchObject({
      status: 1,
      title: ARTICLE.title,
      context: ARTICLE.content,
      lname: '张明远',
      addtime: now,
      fabulous: 0,
      comment: 0,
      img4: null,
    });
    expect(await bytesAt(mine?.img)).toEqual(JPEG);
    expect(await bytesAt(mine?.img3)).toEqual(WEBP);
    expect(String(mine?.img1)).toMatch(/^uploads\/topics\//);
    expect((await list('/findlawyer/Circle/Circle'))[0]).toMatchObject({ id: mine?.id, auth: 1 });
    expect((await post(`${M}MyInfo`, { lid: '1' })).word).toBe(before + 1);
  });

  it('stores a post with up to four pictures and no cover', async () => {
    const reply = await multipart(
      `${T}topic_dynamic_add`,
      { content: '今天开庭', lid: '2' },
      { img1: PNG, img2: JPEG, img3: JPEG, img4: GIF },
    );
    expect(reply).toEqual({ sta: 1, info: '发布成功' });
    const [mine] = await list(`${T}myTopic_dynamic`, { lid: '2' });
    // In this list status 2 marks a post, with an empty title and a null cover, where an article
    // has status 1.
    expect(mine).toMatchObject({ status: 2, title: '', context: '今天开庭', img: null });
    expect(await bytesAt(mine?.img4)).toEqual(GIF);
    // Text alone is a post too.
    expect(await multipart(`${T}topic_dynamic_add`, { content: ' ', lid: '2' })).toMatchObject({ sta: 1 });
  });

  // Each row holds the expected message, the route, the fields and the files. Lengths lie one past
  // the limit: the title has 16 characters against 15, the content 5001 against 5000. The picture
  // number in a message counts the cover, so img2 of an article is picture 3, while img4 of a
  // post, which has no cover, is picture 4. An empty cover file is treated like a missing one.
  it.each<[string, string, Record<string, string>, Files]>([
    ['请先登录', 'topic_add', { ...ARTICLE, lid: '' }, { img: JPEG }],
    ['请先登录', 'topic_add', { ...ARTICLE, lid: '999' }, { img: JPEG }],
    ['请输入文章标题', 'topic_add', { ...ARTICLE, title: '' }, { img: JPEG }],
    [
      '请输入15字以内标题',
      'topic_add',
      { ...ARTICLE, title: '一二三四五六七八九十一二三四五六' },
      { img: JPEG },
    ],
    ['请输入文章内容', 'topic_add', { ...ARTICLE, content: '' }, { img: JPEG }],
    ['请上传文章封面图片', 'topic_add', ARTICLE, { img1: JPEG }],
    ['文章封面图片不是图片', 'topic_add', ARTICLE, { img: FAKE }],
    ['第3张图片不是图片', 'topic_add', ARTICLE, { img: JPEG, img2: FAKE }],
    ['请上传文章封面图片', 'topic_add', ARTICLE, { img: Buffer.alloc(0) }],
    ['请输入文章内容', 'topic_dynamic_add', { content: '', lid: '1' }, {}],
    ['内容不能超过5000字', 'topic_dynamic_add', { content: 'x'.repeat(5001), lid: '1' }, {}],
    ['第4张图片不是图片', 'topic_dynamic_add', { content: '图', lid: '1' }, { img1: JPEG, img4: FAKE }],
  ])('refuses with %s at %s and stores nothing', async (info, route, fields, files) => {
    // Both the row count and the file names are taken before the request. Rows that pair a good
    // JPEG with a bad picture would otherwise leave the good file behind unnoticed.
    const topics = topicCount();
    const stored = uploads('topics');
    expect(await multipart(T + route, fields, files)).toEqual({ sta: 2, info });
    expect(topicCount()).toBe(topics);
    expect(uploads('topics')).toEqual(stored);
  });
});

describe('my topics', () => {
  it('gives the header of the signed-in lawyer, and nothing signed out', async () => {
    expect(await list(`${T}myTopic`, { lid: '1' })).toEqual([
      expect.objectContaining({ lname: '张明远', city: '北京市', office: '北京明远律师事务所', status: 1 }),
    ]);
    expect(String((await list(`${T}myTopic`, { lid: '1' }))[0]?.headimg)).toMatch(/^uploads\/head\//);
    expect(await list(`${T}myTopic`, { lid: '2' })).toEqual([
      expect.objectContaining({ lname: '李思琪', headimg: '', status: 2 }),
    ]);
    expect(await list(`${T}myTopic`)).toEqual([]);
    expect(await list(`${T}myTopic_dynamic`, { lid: 'x' })).toEqual([]);
  });

  it('lists every own topic, newest first, those kept out of the feed too, and no one else’s', async () => {
    // This row goes straight into the database and bypasses multipart, so the clock has to be
    // moved by hand for it to become the newest.
    now += 10;
    const hidden = Number(
      b.db
        .prepare('INSERT INTO topics (lid, status, auth, context, addtime) VALUES (2, 2, 0, ?, ?)')
        .run('待审核', now).lastInsertRowid,
    );
    const mine = await list(`${T}myTopic_dynamic`, { lid: '2' });
    expect(mine[0]).toMatchObject({ id: hidden, auth: 0 });
    expect(mine.every((t) => t.lid === 2)).toBe(true);
    const times = mine.map((t) => t.addtime as number);
    // The copy matters: sort works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });
});

describe('deleting an own topic', () => {
  // From the my-topics screen and from the post details.
  it.each([`${M}Topic_del`, `${T}topic_Del`])(
    'deletes only the owner’s topic, with its comments, replies, likes and pictures (%s)',
    async (route) => {
      await multipart(`${T}topic_add`, ARTICLE, { img: JPEG, img1: PNG });
      const [topic] = await list(`${T}myTopic_dynamic`, { lid: '1' });
      const id = String(topic?.id);
      // Gives the topic something to cascade to: a comment by lawyer 2, a reply to it by the
      // owner, and a like. The comment id needed for the reply comes from topic_show.
      await post(`${T}Topic_speak`, { id, lid: '2', comment: '请教一下', lidtwo: '1' });
      const [comment] = await list(`${T}topic_show`, { tid: id });
      await post(`${T}luserspeak`, { tid: id, id: String(comment?.id), lid: '1', content: '可以' });
      await post(`${T}dianzan`, { id, lid: '2' });
      const files = [topic?.img, topic?.img1].map((p) => join(b.dir, 'data', 'public', String(p)));
      // Without this check the later test that the files are gone would also pass if they had
      // never been written.
      expect(files.every((f) => existsSync(f))).toBe(true);

      // The refusals run while the topic still exists, and the single comment counted after them
      // shows that none removed anything. A missing login is status 0; a wrong owner or a bad id
      // is status 2.
      expect(await post(route, { id })).toEqual({ status: 0, info: '请先登录' });
      expect(await post(route, { id, lid: '2' })).toEqual({ status: 2, info: '只能删除自己的话题' });
      expect(await post(route, { id: 'abc', lid: '1' })).toEqual({ status: 2, info: '该话题不存在' });
      expect(await list(`${T}topic_show`, { tid: id })).toHaveLength(1);

      expect(await post(route, { id, lid: '1' })).toEqual({ status: 1, info: '删除成功' });
      // A table name cannot be bound as a parameter, so it is put into the SQL text; the callers
      // pass fixed names.
      const left = (table: string) =>
        (b.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE tid = ?`).get(Number(id)) as { n: number }).n;
      expect([left('topic_comments'), left('topic_likes')]).toEqual([0, 0]);
      expect(files.some((f) => existsSync(f))).toBe(false);
      expect((await list(`${T}myTopic_dynamic`, { lid: '1' })).some((t) => t.id === topic?.id)).toBe(false);
      expect(await post(route, { id, lid: '1' })).toEqual({ status: 2, info: '该话题不存在' });
    },
  );

  it('keeps a picture file that another topic still shows', async () => {
    await multipart(`${T}topic_dynamic_add`, { content: '共用', lid: '1' }, { img1: PNG });
    const [first] = await list(`${T}myTopic_dynamic`, { lid: '1' });
    now += 10;
    // The second topic holds the same path in img2, not img1, so the check for other users of a
    // file has to look across picture columns.
    b.db
      .prepare('INSERT INTO topics (lid, status, context, img2, addtime) VALUES (2, 2, ?, ?, ?)')
      .run('转发', first?.img1, now);
    expect(await post(`${M}Topic_del`, { id: String(first?.id), lid: '1' })).toMatchObject({ status: 1 });
    expect(await bytesAt(first?.img1)).toEqual(PNG);
  });
});

describe('complaints', () => {
  const reports = async () => (await (await b.consoleGet('reports')).json()) as Row[];

  it('stores a complaint about a topic with its pictures, and one of blanks without any', async () => {
    const [topic] = await list('/findlawyer/Circle/Circle');
    const tid = String(topic?.id);
    const reply = await multipart(
      `${M}tousu`,
      { neiRong: '内容<b>不实</b>', lid: '1', tid },
      { image1: JPEG, image2: PNG },
    );
    expect(reply).toEqual({ status: 1, info: '提交成功，我们会及时与您联系' });
    const [stored] = await reports();
    expect(stored).toMatchObject({
      lid: 1,
      lname: '张明远',
      tid: topic?.id,
      content: '内容<b>不实</b>',
      image3: null,
    });
    expect(await bytesAt(stored?.image2)).toEqual(PNG);
    expect(String(stored?.image1)).toMatch(/^uploads\/reports\//);

    // Three spaces are accepted as a complaint, while the empty string is refused in the table
    // below: the text is not trimmed before the check.
    expect(await multipart(`${M}tousu`, { neiRong: '   ', lid: '1', tid })).toMatchObject({ status: 1 });
    expect((await reports())[0]).toMatchObject({ content: '   ', image1: null });
  });

  // The id "1 OR 1=1" must not be read as topic 1. In the picture row image1 is valid and image3
  // is not, so the whole complaint has to be refused and the valid file must not stay in the
  // folder.
  it.each<[string, Record<string, string>, Files, unknown]>([
    ['signed out', { neiRong: '投诉', tid: '1' }, {}, { status: 0, info: '请先登录' }],
    ['an empty text', { neiRong: '', lid: '1', tid: '1' }, {}, { status: 2, info: '请输入投诉内容' }],
    [
      'an unknown topic',
      { neiRong: '投诉', lid: '1', tid: '99999' },
      {},
      { status: 2, info: '该话题不存在' },
    ],
    [
      'a topic id that is not one',
      { neiRong: '投诉', lid: '1', tid: '1 OR 1=1' },
      {},
      { status: 2, info: '该话题不存在' },
    ],
    [
      'a file that is no picture',
      { neiRong: '投诉', lid: '1', tid: '1' },
      { image1: JPEG, image3: FAKE },
      { status: 2, info: '第3张图片不是图片' },
    ],
    [
      'a text too long',
      { neiRong: '长'.repeat(1001), lid: '1', tid: '1' },
      {},
      { status: 2, info: '投诉内容不能超过1000字' },
    ],
  ])('refuses %s and stores nothing', async (_, fields, files, answer) => {
    const count = (await reports()).length;
    const stored = uploads('reports');
    expect(await multipart(`${M}tousu`, fields, files)).toEqual(answer);
    expect((await reports()).length).toBe(count);
    expect(uploads('reports')).toEqual(stored);
  });

  it('keeps a complaint when its topic is deleted', async () => {
    await multipart(`${T}topic_dynamic_add`, { content: '将删除', lid: '2' });
    const [topic] = await list(`${T}myTopic_dynamic`, { lid: '2' });
    await multipart(`${M}tousu`, { neiRong: '广告', lid: '1', tid: String(topic?.id) });
    await post(`${M}Topic_del`, { id: String(topic?.id), lid: '2' });
    // The complaint keeps the topic id and its own text, but the title is null once the topic is
    // gone.
    expect((await reports())[0]).toMatchObject({ tid: topic?.id, content: '广告', title: null });
  });
});
