// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NOW, type Row, useTestBackend } from './helpers.ts';

/**
 * The backend reads this variable through the closure passed as `clock`, so raising it moves the
 * backend's time without any waiting. The tests only ever raise it, which keeps later rows newer
 * than earlier ones.
 */
let now = NOW;
const b = useTestBackend({ clock: () => now });

/**
 * The casts here and in `list` are promises to the compiler only: nothing checks at run time
 * whether a route replied with one object or with an array.
 */
const post = (path: string, fields: Record<string, string> = {}) => b.post(path, fields) as Promise<Row>;
const list = (path: string, fields: Record<string, string> = {}) => b.post(path, fields) as Promise<Row[]>;
const C = '/findlawyer/Circle/';
const T = '/findlawyer/TopicLawyer/';
const feed = () => list(`${C}Circle`);
/**
 * The id is compared with `===`, so callers holding the id as text must convert it first. A topic
 * that is not in the feed gives undefined in spite of the cast, and the deletion test relies on
 * that.
 */
const card = async (id: unknown) => (await feed()).find((t) => t.id === id) as Row;

/** A fresh post by a lawyer, so that each test starts from its own counts. */
function newTopic(lid: number, context = '测试动态'): number {
  // Moving the clock first gives each new topic an `addtime` 10 above the previous one, so no two
  // of them tie in a feed sorted by time.
  now += 10;
  // SQLite drivers may give the row id as a number or a bigint; a plain number is what `card` and
  // the `tid` comparisons need.
  return Number(
    b.db
      .prepare('INSERT INTO topics (lid, status, context, addtime) VALUES (?, 2, ?, ?)')
      .run(lid, context, now).lastInsertRowid,
  );
}

describe('the seeded circle', () => {
  it('shows articles and posts by several lawyers, newest first, with real pictures', async () => {
    const topics = await feed();
    expect(new Set(topics.map((t) => t.lid)).size).toBeGreaterThanOrEqual(3);
    // Status 1 marks an article and status 2 a post, the kind that `newTopic` inserts.
    expect(topics.some((t) => t.status === 1) && topics.some((t) => t.status === 2)).toBe(true);
    const times = topics.map((t) => t.addtime as number);
    // The spread copies the array before sorting. Sorting `times` itself would reorder both sides
    // and the check could never fail. Topics with equal times pass in either order.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    const article = topics.find((t) => t.status === 1 && t.img1) as Row;
    for (const key of ['img', 'img1']) {
      const res = await fetch(`${b.url}/findlawyer/${article[key]}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Looking at the first bytes of the body, not just at the reply, makes an error page served
      // under the picture's address fail here.
      expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });

  it('keeps every stored like count equal to the likers, and the comment count to the comments', async () => {
    for (const t of await feed()) {
      const likers = await list(`${C}touxiang_num`, { id: String(t.id) });
      const comments = await list(`${T}topic_show`, { tid: String(t.id) });
      // The topic's id stands on both sides so that a failure shows which topic has the wrong
      // count.
      expect([t.id, t.fabulous, t.comment]).toEqual([t.id, likers.length, comments.length]);
    }
  });
});

describe('likes', () => {
  it.each(['dianzan', 'Dianzan_img'])(
    '%s likes once per lawyer and takes the like back on the next tap',
    async (name) => {
      const tid = String(newTopic(3));
      // The two like routes sit under different controllers but must behave alike, so the same
      // steps run against each.
      const route = name === 'dianzan' ? `${T}dianzan` : `${C}Dianzan_img`;
      // The count goes 1, 2, 1: lawyer 1 likes, lawyer 2 likes, then lawyer 1 taps again and takes
      // back only their own like. Lawyer 2 is the one liker left at the end.
      expect(await post(route, { id: tid, lid: '1' })).toEqual({ status: 1, fabulous: 1, info: '点赞成功' });
      expect(await post(route, { id: tid, lid: '2' })).toMatchObject({ status: 1, fabulous: 2 });
      // `dianzan1` only asks whether this lawyer likes the topic: 1 for yes, 2 for no. Asking
      // changes nothing, as the next tap by lawyer 1 still counts as the second one.
      expect(await post(`${C}dianzan1`, { id: tid, lid: '1' })).toEqual({ status: 1 });
      expect(await post(route, { id: tid, lid: '1' })).toEqual({
        status: 3,
        fabulous: 1,
        info: '已取消点赞',
      });
      expect(await post(`${C}dianzan1`, { id: tid, lid: '1' })).toEqual({ status: 2 });
      expect((await card(Number(tid))).fabulous).toBe(1);
      expect(await list(`${C}touxiang_num`, { id: tid })).toEqual([{ lid: 2, imgurl: null }]);
    },
  );

  it('refuses a like without a lawyer or for a missing topic, changing nothing', async () => {
    const tid = String(newTopic(3));
    expect(await post(`${T}dianzan`, { id: tid })).toMatchObject({ status: 0 });
    expect(await post(`${C}Dianzan_img`, { id: '999999', lid: '1' })).toMatchObject({ status: 2 });
    // An id that merely begins with a real topic's number is answered like a missing topic. Were
    // its leading digits accepted, the count checked below would be 1.
    expect(await post(`${C}Dianzan_img`, { id: `${tid}&lid=2`, lid: '1' })).toMatchObject({ status: 2 });
    expect((await card(Number(tid))).fabulous).toBe(0);
  });
});

describe('follows', () => {
  it('follows and unfollows another lawyer, with the caption and the my page counter following', async () => {
    // In the follow routes `lids` is the lawyer who acts and `lid` the author being followed, so
    // here lawyer 2 follows lawyer 4. In the like and comment routes `lid` is the one who acts.
    const state = () => post(`${C}lvshi_guanzhu`, { lid: '4', lids: '2' });
    const counter = async () => (await post('/findlawyer/MyLawyer/MyInfo', { lid: '2' })).follow;
    const before = await counter();
    // The caption names what the next tap would do, not the present state: "follow" while not
    // following, "unfollow" once following.
    expect(await state()).toEqual({ status: 2, info: '关注' });
    expect(await post(`${C}lvshi_guanzhuyes`, { lid: '4', lids: '2' })).toEqual({
      status: 1,
      info: '关注成功',
    });
    expect(await post(`${C}lvshi_guanzhuyes`, { lid: '4', lids: '2' })).toMatchObject({ status: 2 });
    expect(await state()).toEqual({ status: 1, info: '取消关注' });
    // Read after the repeated follow, so a rise of exactly one also shows that the repeat was not
    // counted. The comparison is with the earlier value because the lawyer may already follow
    // others.
    expect(await counter()).toBe(Number(before) + 1);
    expect(await post(`${C}lvshi_guanzhuno`, { lid: '4', lids: '2' })).toEqual({
      status: 1,
      info: '已取消关注',
    });
    expect(await post(`${C}lvshi_guanzhuno`, { lid: '4', lids: '2' })).toMatchObject({ status: 2 });
    expect(await state()).toEqual({ status: 2, info: '关注' });
  });

  it.each([
    ['oneself', { lid: '2', lids: '2' }, '不能关注自己'],
    ['without a lawyer', { lid: '4' }, '请先登录'],
    ['an unknown author', { lid: '99999', lids: '2' }, '该律师不存在'],
  ])('refuses to follow %s', async (_, fields, info) => {
    expect(await post(`${C}lvshi_guanzhuyes`, fields)).toEqual({ status: 0, info });
  });
});

describe('comments and replies', () => {
  it('stores a comment and a reply, with the names each reply line needs and the excerpts on the card', async () => {
    const tid = newTopic(1);
    const t = String(tid);
    now += 10;
    expect(await post(`${T}Topic_speak`, { id: t, lid: '2', comment: ' 第一条 ', lidtwo: '1' })).toEqual({
      status: 1,
      info: '评论成功',
    });
    // Without this step the two comments would share one time, and the newest-first order expected
    // below would not be settled.
    now += 10;
    const client = await b.consoleAction('topicComment', { uid: 1, tid, content: '客户的问题' });
    expect(client.status).toBe(200);
    const comments = await list(`${T}topic_show`, { tid: t });
    // A client's comment carries `uid` and a masked phone, a lawyer's carries `lid` and no phone.
    // The spaces around the lawyer's text come back as sent. `statu` is a string, not a boolean,
    // and turns to 'true' once the comment has a reply.
    expect(comments.map((c) => [c.uid, c.lid, c.lname, c.phone, c.content, c.statu])).toEqual([
      [1, null, '王小明', '136****0001', '客户的问题', 'false'],
      [null, 2, '李思琪', null, ' 第一条 ', 'false'],
    ]);
    const [byClient, byLawyer] = comments as [Row, Row];
    expect(await card(tid)).toMatchObject({
      comment: 2,
      name1: '王小明',
      comment1: '客户的问题',
      name2: '李思琪',
    });

    const reply = (id: unknown, content: string, lid = '1') =>
      post(`${T}luserspeak`, { tid: t, lid, lidtwo: String(byLawyer.lid), id: String(id), content });
    expect(await reply(byClient.id, '您好')).toEqual({ status: 1, info: '回复成功' });
    expect(await reply(byLawyer.id, '谢谢')).toEqual({ status: 1, info: '回复成功' });
    expect((await list(`${T}topic_show`, { tid: t })).map((c) => c.statu)).toEqual(['true', 'true']);
    for (const route of ['/findlawyer/FindLawyer/speakshow', `${T}speak_show`]) {
      // `uname` is the lawyer who replied and `lname` the author of the comment replied to;
      // `phone` is filled only when that author is a client.
      expect(await list(route, { id: String(byClient.id) })).toEqual([
        { uname: '张明远', lname: '王小明', phone: '136****0001', uphone: null, content: '您好' },
      ]);
      expect(await list(route, { id: String(byLawyer.id) })).toEqual([
        { uname: '张明远', lname: '李思琪', phone: null, uphone: null, content: '谢谢' },
      ]);
    }
    // Replies are not comments: the card still counts two.
    expect((await card(tid)).comment).toBe(2);
  });

  it.each([
    ['an empty comment', `${T}Topic_speak`, { comment: '' }, { status: 2, info: '请输入评论内容' }],
    [
      'a comment too long',
      `${T}Topic_speak`,
      { comment: '字'.repeat(501) },
      { status: 2, info: '内容不能超过500个字' },
    ],
    [
      'a comment without a lawyer',
      `${T}Topic_speak`,
      { comment: '好', lid: '' },
      { status: 0, info: '请先登录' },
    ],
    ['an empty reply', `${T}luserspeak`, { content: '' }, { status: 2, info: '请输入回复的内容' }],
    [
      'a reply to a comment of another topic',
      `${T}luserspeak`,
      { content: '好', id: 'other' },
      { status: 3, info: '该评论不存在' },
    ],
  ] as Array<[string, string, Record<string, string>, Row]>)(
    'refuses %s and stores nothing',
    async (_, route, extra, expected) => {
      const tid = newTopic(1);
      const other = newTopic(1);
      await post(`${T}Topic_speak`, { id: String(tid), lid: '2', comment: '在', lidtwo: '1' });
      await post(`${T}Topic_speak`, { id: String(other), lid: '2', comment: '在', lidtwo: '1' });
      const [mine] = await list(`${T}topic_show`, { tid: String(tid) });
      const [theirs] = await list(`${T}topic_show`, { tid: String(other) });
      // Counts the whole table, which holds replies as well as comments, so a row stored under
      // either topic would show.
      const count = () => (b.db.prepare('SELECT count(*) AS n FROM topic_comments').get() as { n: number }).n;
      const before = count();
      // The word 'other' in the table stands for a comment id that exists only once the test has
      // run its setup.
      const id = extra.id === 'other' ? String(theirs?.id) : String(mine?.id);
      // Later spreads win: `extra` replaces the defaults, for example an empty `lid` over '2', and
      // the comment id then replaces the topic id. `luserspeak` takes the comment in `id` and the
      // topic in `tid`, while `Topic_speak` takes the topic in `id`.
      const fields = {
        id: String(tid),
        tid: String(tid),
        lid: '2',
        ...extra,
        ...(route.endsWith('luserspeak') ? { id } : {}),
      };
      expect(await post(route, fields)).toEqual(expected);
      expect(count()).toBe(before);
    },
  );
});

describe('new activity on a lawyer topic', () => {
  it('announces a client comment to the author until the author opens the topic from the notice', async () => {
    const tid = newTopic(2, '我的动态');
    const activity = () => list(`${C}Circle_Shuaxin`, { lid: '2' });
    await post(`${T}Topic_speak`, { id: String(tid), lid: '2', comment: '作者自己说', lidtwo: '2' });
    // Filtered by topic, since the lawyer's other topics may have activity of their own.
    expect((await activity()).filter((a) => a.tid === tid)).toEqual([]);
    await b.consoleAction('topicComment', { uid: 3, tid, content: '请问律师' });
    expect((await activity())[0]).toMatchObject({ tid, content: '请问律师' });
    // Another lawyer opening it changes nothing; the author opening it clears the notice.
    expect(await list(`${C}Details_show`, { tid: String(tid), lid: '1' })).toHaveLength(1);
    expect((await activity()).some((a) => a.tid === tid)).toBe(true);
    const [shown] = await list(`${C}Details_show`, { tid: String(tid), lid: '2' });
    expect(shown).toMatchObject({ id: tid, lid: 2, lname: '李思琪', context: '我的动态' });
    expect((await activity()).some((a) => a.tid === tid)).toBe(false);
  });

  it('refuses a console comment on a missing topic', async () => {
    expect((await b.consoleAction('topicComment', { uid: 1, tid: 999999, content: '在吗' })).status).toBe(
      400,
    );
  });
});

describe('a topic detail and its deletion', () => {
  it('counts a reading each time the detail opens', async () => {
    const tid = String(newTopic(1));
    // Called only for its effect on `nums`, which the second opening reports as 2.
    await list(`${T}Topic_Details`, { id: tid });
    const [topic] = await list(`${T}Topic_Details`, { id: tid });
    expect(topic).toMatchObject({ nums: 2, lname: '张明远', statu: 1 });
    expect(await list(`${T}Topic_Details`, { id: '999999' })).toEqual([]);
  });

  it('deletes only the lawyer own topic, with its comments, replies and likes', async () => {
    const tid = newTopic(1);
    const t = String(tid);
    await post(`${T}dianzan`, { id: t, lid: '2' });
    await post(`${T}Topic_speak`, { id: t, lid: '2', comment: '好', lidtwo: '1' });
    const [comment] = await list(`${T}topic_show`, { tid: t });
    await post(`${T}luserspeak`, { tid: t, lid: '1', id: String(comment?.id), content: '谢谢' });
    const rows = () =>
      b.db
        .prepare(
          'SELECT (SELECT count(*) FROM topic_comments WHERE tid = ?) + (SELECT count(*) FROM topic_likes WHERE tid = ?) AS n',
        )
        .get(tid, tid) as { n: number };
    // One comment, one reply and one like make 3. Checking this first gives the later zero its
    // meaning.
    expect(rows().n).toBe(3);
    // The refusals must come before the real deletion: afterwards the topic is gone, and the same
    // status 2 would carry the text for a missing topic instead.
    expect(await post(`${T}topic_Del`, { id: t, lid: '2' })).toEqual({
      status: 2,
      info: '只能删除自己的话题',
    });
    expect(await post(`${T}topic_Del`, { id: t })).toMatchObject({ status: 0 });
    expect(await post(`${T}topic_Del`, { id: t, lid: '1' })).toEqual({ status: 1, info: '删除成功' });
    expect(rows().n).toBe(0);
    expect(await card(tid)).toBeUndefined();
    expect(await post(`${T}topic_Del`, { id: t, lid: '1' })).toEqual({ status: 2, info: '该话题不存在' });
  });
});
