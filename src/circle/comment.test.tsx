/*
 * Drives the topic detail screen, window `comment_win` with frame `comment_frm`, inside a
 * simulated app, and checks what it draws, which requests leave and which hooks of other windows
 * run. Most tests start from `openComments`, which registers canned replies by route and opens
 * topic 7 for a lawyer whose stored lid is 1. They then click or type through the DOM, let the
 * simulation settle, and compare the request log, toasts and rendered text. Replies and hook
 * listeners have to be in place before the action that needs them. The name passed at opening
 * selects normal or notice mode, which differ in topic route, badge, picture viewer and likers.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import {
  button,
  field,
  frameElement,
  hang,
  openScreen,
  SERVER,
  type Sim,
  type SimRequest,
  topWindow,
  type,
} from '../../test/sim';
import { defaultHeads } from '../foundation/pictures';
import { topicRoutes } from './topicApi';
import { PLACEHOLDER } from './topicParts';

/**
 * Turns a relative path from a reply into the full address the screen should draw, so `c.png`
 * becomes `${SERVER}/findlawyer/c.png`.
 */
const at = (p: string) => `${SERVER}/findlawyer/${p}`;

/**
 * Of the five picture members, null and the empty string are left out, so three pictures remain:
 * c.png, 1.png and 4.png. The lid 9 differs from the stored lid 1, so the author and the signed-in
 * lawyer can be told apart in a request.
 */
const TOPIC = {
  lid: 9,
  lname: '王律师',
  office: '正平律师事务所',
  headimg: 'uploads/head/9.png',
  statu: 1,
  status: 1,
  title: '标题',
  context: `${'长'.repeat(40)}<b>全文</b>`,
  img: 'c.png',
  img1: '1.png',
  img2: null,
  img3: '',
  img4: '4.png',
  addtime: 0,
  fabulous: 5,
  nums: 10,
};

/**
 * A comment with uid set and lid null. `over` is spread last, so a test replaces just the members
 * it names. Note that `statu` is the string 'true' or 'false', not a boolean; 'true' brings the
 * expand control.
 */
const clientComment = (over: Record<string, unknown> = {}) => ({
  id: 21,
  uid: 3,
  lid: null,
  lname: '陈静',
  phone: '13611110002',
  headimgurl: 'uploads/head/u2.png',
  headimg: null,
  imgurl: null,
  submittime: 0,
  content: '客户评论',
  statu: 'false',
  ...over,
});
/**
 * The lid 2 is not the stored lid 1, so this comment offers a reply button by default; overriding
 * it with lid 1 makes it the reader's own and removes the button.
 */
const lawyerComment = (over: Record<string, unknown> = {}) => ({
  id: 22,
  uid: null,
  lid: 2,
  lname: '李思琪',
  phone: null,
  imgurl: 'uploads/head/l2.png',
  submittime: 0,
  content: '律师评论',
  statu: 'false',
  ...over,
});

interface Open {
  name?: string;
  /**
   * The raw reply for both topic routes, so it has to be an array of records; an empty array
   * stands for a topic that was not found.
   */
  topic?: unknown;
  comments?: unknown;
  /**
   * Replaces the default store as a whole rather than merging with it, so `{}` means nobody is
   * signed in.
   */
  store?: Record<string, unknown>;
  /**
   * Route and reply pairs listed after the defaults, for requests that a test's own actions send.
   */
  extra?: ReadonlyArray<readonly [unknown, unknown]>;
}
/**
 * Gives the normal and the notice topic route the same reply, so a difference between the modes
 * comes from the screen and not from its data. The second liker has a null picture on purpose, so
 * three records should yield two images.
 */
async function openComments(o: Open = {}) {
  const sim = await openScreen(
    'comment_win',
    { id: 7, name: o.name ?? 'circle' },
    {
      store: o.store ?? { lid: 1, lname: '张明远' },
      routes: [
        [topicRoutes.topic, o.topic ?? [TOPIC]],
        [topicRoutes.noticeTopic, o.topic ?? [TOPIC]],
        [topicRoutes.likeState, { status: 2 }],
        [
          topicRoutes.likers,
          [{ imgurl: 'uploads/head/a.png' }, { imgurl: null }, { imgurl: 'uploads/head/b.png' }],
        ],
        [topicRoutes.comments, o.comments ?? []],
        ...((o.extra ?? []) as Array<[never, unknown]>),
      ],
    },
  );
  return sim;
}
/**
 * Looked up afresh on each call, so assertions read the frame as it is now, not as it was before a
 * render or a second opening.
 */
const frame = () => frameElement('comment_frm');
const entries = () => [...frame().querySelectorAll<HTMLElement>('.comment-entry')];
/**
 * Offers a hook and returns a live array that grows by one per run, so its length is the run
 * count. Call it before the action under test, since earlier runs are not counted. Without a frame
 * name the hook is offered for the window itself.
 */
const hooksRun = (sim: Sim, win: string, frameName: string | undefined, name: string) => {
  const runs: number[] = [];
  sim.services.hooks.offer(frameName ? { win, frame: frameName } : { win }, name, () => runs.push(1));
  return runs;
};
/**
 * Settling does not need the request to be answered: with a route that hangs, this returns while
 * the send is still busy.
 */
const send = async (sim: Sim) => {
  fireEvent.click(button('发送'));
  await sim.settle();
};

describe('the topic part', () => {
  it('in the normal mode: topic, like state, comments and likers; pictures open the viewer', async () => {
    const sim = await openComments();
    // The order is part of the check. The topic request leaves first, the like state follows from
    // the same load, then come the comments, and the likers last.
    expect(sim.backend.requests.map((r) => [r.route, r.entries])).toEqual([
      [topicRoutes.topic.path, [['id', '7']]],
      [
        topicRoutes.likeState.path,
        [
          ['id', '7'],
          ['lid', '1'],
        ],
      ],
      [topicRoutes.comments.path, [['tid', '7']]],
      [topicRoutes.likers.path, [['id', '7']]],
    ]);
    const f = frame();
    expect(f.querySelector('.head')?.getAttribute('src')).toBe(at('uploads/head/9.png'));
    expect(f.querySelector('[aria-label="认证律师"]')).not.toBeNull();
    expect(f.querySelector('.topic-title')?.textContent).toBe('标题');
    // Comparing with the raw string proves that the markup is shown as text; if it were parsed,
    // the `<b>` tags would be missing from `textContent`.
    expect(f.querySelector('.detail-text')?.textContent).toBe(TOPIC.context);
    expect(within(f).getByRole('button', { name: /^点赞 / }).textContent).toBe('5');
    expect([...f.querySelectorAll('.detail-likers img')].map((i) => i.getAttribute('src'))).toEqual([
      at('uploads/head/a.png'),
      at('uploads/head/b.png'),
    ]);
    const shots = within(f).getAllByRole('button', { name: '查看图片' });
    expect(shots.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(
      ['c.png', '1.png', '4.png'].map(at),
    );
    fireEvent.click(shots[1] as HTMLElement);
    await sim.settle();
    // The title bar is lowered below its content while the pictures show, then 65 px high.
    const header = () => topWindow().querySelector('header') as HTMLElement;
    // Pairs the bar's height with whether its back button is present. The pair goes from 20px
    // without the button to 65px with it, and the second state comes after the viewer closes
    // because the screen awaits the viewer between its two hooks.
    const bar = () => [
      header().style.height,
      within(header()).queryByRole('button', { name: '返回' }) !== null,
    ];
    expect(bar()).toEqual(['20px', false]);
    // The viewer holds the topic's pictures, opened at the tapped one.
    const viewer = document.querySelector<HTMLElement>('[role="dialog"][aria-label="查看图片"]')!;
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(
      ['c.png', '1.png', '4.png'].map(at),
    );
    // The tapped index counts from zero and the shown position from one, so `shots[1]` reads as 2
    // of 3.
    expect(viewer.querySelector('.viewer-position')?.textContent).toBe('2 / 3');
    fireEvent.click(within(viewer).getByRole('button', { name: '关闭' }));
    await sim.settle();
    expect(bar()).toEqual(['65px', true]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('in notice mode: the notice route, no badge, inert pictures, no likers, and one activity poll', async () => {
    const sim = await openComments({ name: 'xiaoXiTiShi' });
    expect(sim.backend.requests.map((r) => [r.route, r.entries])).toEqual([
      [
        topicRoutes.noticeTopic.path,
        [
          ['tid', '7'],
          ['lid', '1'],
        ],
      ],
      [
        topicRoutes.likeState.path,
        [
          ['id', '7'],
          ['lid', '1'],
        ],
      ],
      [topicRoutes.comments.path, [['tid', '7']]],
    ]);
    const f = frame();
    // The same topic record does show the badge in normal mode, so its absence here comes from the
    // mode alone.
    expect(f.querySelector('[aria-label="认证律师"]')).toBeNull();
    expect(within(f).queryAllByRole('button', { name: '查看图片' })).toEqual([]);
    // The pictures are still drawn; without a view handler they are just not wrapped in buttons.
    expect([...f.querySelectorAll('.detail-pictures img')]).toHaveLength(3);
    expect(f.querySelectorAll('.detail-likers img')).toHaveLength(0);
  });

  it('keeps the placeholders when the reply has no first record, and hides an absent title', async () => {
    await openComments({ topic: [] });
    // With no topic record the screen leaves its initial picture and count untouched.
    expect(frame().querySelector('.head')?.getAttribute('src')).toBe(PLACEHOLDER);
    // The count's placeholder: a reply without a topic brings no figure.
    expect(within(frame()).getByRole('button', { name: /^点赞 / }).textContent).toBe('—');
    await openComments({ topic: [{ ...TOPIC, title: '', headimg: null }] });
    expect(document.querySelectorAll('.topic-title')).toHaveLength(0);
  });
});

describe('the poll run by notice mode', () => {
  it('runs the main window’s load once at opening', async () => {
    // The hook is offered before the screen opens, as the main window does.
    const { createSim, BlankRoot } = await import('../../test/sim');
    const sim = createSim({ root: BlankRoot, store: { lid: 1 } });
    const runs = hooksRun(sim, 'root', undefined, 'load');
    sim.backend.on(topicRoutes.noticeTopic, [TOPIC]);
    await sim.mount();
    await sim.open('comment_win', { id: 7, name: 'xiaoXiTiShi' });
    // Time passes to show that the hook is not on a repeating timer: the count must still be one.
    await sim.advance(10000);
    expect(runs).toHaveLength(1);
  });
});

describe('comments', () => {
  it('draws client and lawyer comments with their pictures, names and reply controls', async () => {
    await openComments({
      comments: [
        clientComment(),
        clientComment({ id: 23, headimgurl: '', headimg: 'http://pic/x.png', phone: '13611110003' }),
        clientComment({ id: 24, headimgurl: null, headimg: null, phone: null }),
        lawyerComment(),
        lawyerComment({ id: 25, lid: 1, lname: '张明远', imgurl: null, content: '<b>我的</b>' }),
      ],
    });
    // Each row gives picture, name, whether a reply button exists, and text. An empty or null
    // `headimgurl` falls back to `headimg`, then to the default head. A phone keeps its first
    // three and last four digits, so 13611110003 becomes 136****0003, and a null phone gives an
    // empty name. The last comment has lid 1, the reader's own, hence no button.
    expect(
      entries().map((e) => [
        e.querySelector('.head')?.getAttribute('src'),
        e.querySelector('.comment-name')?.textContent,
        within(e).queryByRole('button', { name: '回复' }) !== null,
        e.querySelector('.comment-text')?.textContent,
      ]),
    ).toEqual([
      [at('uploads/head/u2.png'), '136****0002', true, '客户评论'],
      ['http://pic/x.png', '136****0003', true, '客户评论'],
      [defaultHeads.woman, '', true, '客户评论'],
      [at('uploads/head/l2.png'), '李思琪', true, '律师评论'],
      [defaultHeads.woman, '张明远', false, '<b>我的</b>'],
    ]);
  });

  it('shows 他还没有评论 for an empty list', async () => {
    await openComments({ comments: [] });
    expect(frame().querySelector('.empty-state')?.textContent).toBe('他还没有评论');
  });

  it('sends a comment with the author as lidtwo, empties the input and reloads; a failure keeps the text', async () => {
    const sim = await openComments({ name: 'xiaoXiTiShi', extra: [[topicRoutes.comment, hang]] });
    const getTopic = hooksRun(sim, 'root', 'circle', 'getTopic');
    await send(sim);
    expect(sim.toasts()).toEqual(['请输入评论内容']);
    // Two spaces count as text: the screen refuses just the empty string and does not trim.
    type('快去评论吧', '  ');
    await send(sim);
    // A second tap while the first is on its way sends nothing.
    await send(sim);
    expect(sim.backend.to(topicRoutes.comment).map((r) => r.entries)).toEqual([
      [
        ['id', '7'],
        ['lid', '1'],
        ['comment', '  '],
        ['lidtwo', '9'],
      ],
    ]);
    expect(button('发送').getAttribute('aria-busy')).toBe('true');
    // Long enough for the hanging request to fail, which frees the send control for the next try.
    await sim.advance(15000);
    expect(field('快去评论吧').value).toBe('  ');
    sim.backend.on(topicRoutes.comment, { status: 2, info: '太长' });
    await send(sim);
    expect(field('快去评论吧').value).toBe('  ');
    sim.backend.on(topicRoutes.comment, { status: 1, info: '评论成功' });
    await send(sim);
    expect(field('快去评论吧').value).toBe('');
    // The first toast, for the empty input, was checked above and is cut off here.
    expect(sim.toasts().slice(1)).toEqual(['网络异常，发送失败', '太长', '评论成功']);
    expect(getTopic).toHaveLength(1);
    // One request from opening and one from the successful send; the failed and the refused send
    // reload nothing.
    expect(sim.backend.to(topicRoutes.comments)).toHaveLength(2);
  });

  it.each([
    ['a comment', '快去评论吧', false, ['getTopic', 'comments']],
    ['a reply', '回复陈静', true, ['comments', 'getTopic']],
  ])(
    'after %s, lets the feed follow and reloads the comments in its order',
    async (_, input, reply, order) => {
      const sim = await openComments({
        comments: [clientComment()],
        extra: [
          [topicRoutes.comment, { status: 1, info: '评论成功' }],
          [topicRoutes.reply, { status: 1, info: '回复成功' }],
        ],
      });
      // What happens after the send, in order: the feed's hook, and the comments' request leaving.
      const done: string[] = [];
      sim.services.hooks.offer({ win: 'root', frame: 'circle' }, 'getTopic', () => done.push('getTopic'));
      // Wrapped after opening, so the first load of the comments is not recorded. The wrapper
      // notes the route and passes the call on, so replies still arrive.
      const request = sim.services.request;
      sim.services.request = (method, route, ...rest) => {
        if (route === topicRoutes.comments.path) done.push('comments');
        return request(method, route, ...rest);
      };
      // The reply has to be chosen before typing, because the choice changes the placeholder by
      // which `type` finds the input.
      if (reply) fireEvent.click(within(entries()[0] as HTMLElement).getByRole('button', { name: '回复' }));
      await sim.settle();
      type(input, '好');
      await send(sim);
      expect(done).toEqual(order);
    },
  );

  it('asks to sign in before commenting, replying or liking', async () => {
    // An empty store holds no lid, so each of the three actions stops at the sign-in gate with one
    // toast and no request.
    const sim = await openComments({ store: {}, comments: [clientComment()] });
    type('快去评论吧', '好');
    await send(sim);
    fireEvent.click(within(frame()).getByRole('button', { name: '回复' }));
    fireEvent.click(within(frame()).getByRole('button', { name: /^点赞 / }));
    await sim.settle();
    expect(sim.toasts()).toEqual(['请先登录', '请先登录', '请先登录']);
    expect(sim.backend.to(topicRoutes.comment)).toEqual([]);
    expect(sim.backend.to(topicRoutes.likeFromDetail)).toEqual([]);
  });
});

describe('reply mode', () => {
  it('lasts: every later send replies to the chosen comment, keeping the text', async () => {
    const sim = await openComments({
      comments: [clientComment(), lawyerComment()],
      extra: [[topicRoutes.reply, { status: 1, info: '回复成功' }]],
    });
    const getTopic = hooksRun(sim, 'root', 'circle', 'getTopic');
    const replyTo = (i: number) =>
      fireEvent.click(within(entries()[i] as HTMLElement).getByRole('button', { name: '回复' }));
    replyTo(1);
    await sim.settle();
    expect(field('回复李思琪')).toBe(document.activeElement);
    await send(sim);
    expect(sim.toasts()).toEqual(['请输入回复的内容']);
    type('回复李思琪', '谢谢');
    await send(sim);
    // Sent again without choosing or typing anything, since a successful reply keeps both the
    // target and the text.
    await send(sim);
    expect(field('回复李思琪').value).toBe('谢谢');
    const reply = ['tid', '7'];
    // `tid` is the topic, `id` the comment being answered and `lidtwo` that comment's lid.
    expect(sim.backend.to(topicRoutes.reply).map((r) => r.entries)).toEqual([
      [reply, ['lid', '1'], ['lidtwo', '2'], ['id', '22'], ['content', '谢谢']],
      [reply, ['lid', '1'], ['lidtwo', '2'], ['id', '22'], ['content', '谢谢']],
    ]);
    expect(sim.backend.to(topicRoutes.comment)).toEqual([]);
    expect(getTopic).toHaveLength(2);
    // Another 回复 changes the target; a client comment addresses its lname.
    replyTo(0);
    await sim.settle();
    await send(sim);
    // A client comment has a null lid, so `lidtwo` is left out of the request altogether.
    expect(sim.backend.to(topicRoutes.reply).at(-1)?.entries).toEqual([
      reply,
      ['lid', '1'],
      ['id', '21'],
      ['content', '谢谢'],
    ]);
  });

  it('refuses to reply to oneself and leaves the send control as it was', async () => {
    // The comment has no `headimgurl` but does have a `headimg`, so a reply would address the
    // phone instead of 陈静. That phone equals the stored lname, which makes this a reply to
    // oneself.
    const sim = await openComments({
      store: { lid: 1, lname: '13611110003' },
      comments: [clientComment({ headimgurl: '', headimg: 'http://pic/x.png', phone: '13611110003' })],
      extra: [[topicRoutes.comment, { status: 1, info: 'ok' }]],
    });
    fireEvent.click(within(frame()).getByRole('button', { name: '回复' }));
    await sim.settle();
    expect(sim.toasts()).toEqual(['对不起，不能自己回复自己']);
    // Finding the input by its comment placeholder already shows that no reply target was set; the
    // send below then takes the comment route.
    type('快去评论吧', '评论');
    await send(sim);
    expect(sim.backend.to(topicRoutes.comment)).toHaveLength(1);
    expect(sim.backend.to(topicRoutes.reply)).toEqual([]);
  });
});

describe('expanding replies', () => {
  const withReplies = [
    clientComment({ statu: 'true' }),
    lawyerComment({ statu: 'true' }),
    lawyerComment({ id: 26 }),
  ];

  it('keeps one state per comment, fetches on every expansion, and tells an empty reply', async () => {
    const sim = await openComments({ comments: withReplies });
    // Form fields arrive as strings, hence the comparison with '21'. Any other comment gets an
    // empty list.
    sim.backend.on(topicRoutes.replies, (r: SimRequest) =>
      r.fields.id === '21' ? [{ uname: '张明远', lname: '陈静', phone: '13611110002', content: '您好' }] : [],
    );
    const control = (i: number) => entries()[i]?.querySelector<HTMLElement>('.comment-expand');
    const area = (i: number) => entries()[i]?.querySelector<HTMLElement>('.replies');
    // The third comment's `statu` is 'false'. Null also proves that the entry exists, since a
    // missing entry would give undefined.
    expect(control(2)).toBeNull();
    fireEvent.click(control(0) as HTMLElement);
    // Both are opened before either reply arrives, so each answer has to land under its own
    // comment.
    fireEvent.click(control(1) as HTMLElement);
    await sim.settle();
    expect([control(0)?.textContent, control(1)?.textContent]).toEqual(['收起', '收起']);
    expect([area(0)?.hidden, area(1)?.hidden]).toEqual([false, false]);
    expect(area(0)?.textContent).toBe('张明远回复:136****0002您好');
    expect(area(1)?.textContent).toBe('');
    expect(sim.toasts()).toEqual(['对不起，暂无回复']);
    fireEvent.click(control(0) as HTMLElement);
    await sim.settle();
    expect([control(0)?.textContent, area(0)?.hidden, control(1)?.textContent]).toEqual([
      '展开',
      true,
      '收起',
    ]);
    fireEvent.click(control(0) as HTMLElement);
    await sim.settle();
    // Collapsing sends nothing, and opening comment 21 again fetches its replies anew instead of
    // reusing the first answer.
    expect(sim.backend.to(topicRoutes.replies).map((r) => r.fields.id)).toEqual(['21', '22', '21']);
  });

  it('names the two parties of a reply line by the members it carries', async () => {
    const sim = await openComments({ comments: [clientComment({ statu: 'true' })] });
    sim.backend.on(topicRoutes.replies, [
      { uname: '甲', lname: '乙', phone: '13611110002', content: '1' },
      { uname: '甲', lname: null, phone: '13611110002', content: '2' },
      { uname: '甲', lname: '乙', phone: null, content: '3' },
      { uname: '<i>甲</i>', content: '<b>4</b>' },
    ]);
    fireEvent.click(frame().querySelector('.comment-expand') as HTMLElement);
    await sim.settle();
    // The last character of each line is the content, so 136****00021 is a masked phone followed
    // by 1. A phone wins over `lname` as the party addressed; with `lname` null the phone also
    // replaces `uname` as the speaker; with neither, no addressee is named.
    expect([...frame().querySelectorAll('.reply-line')].map((l) => l.textContent)).toEqual([
      '甲回复:136****00021',
      '136****0002回复:136****00022',
      '甲回复:乙3',
      '<i>甲</i>回复:<b>4</b>',
    ]);
  });

  it('collapses every comment when the comments load again', async () => {
    const sim = await openComments({
      comments: withReplies,
      extra: [[topicRoutes.comment, { status: 1, info: 'ok' }]],
    });
    sim.backend.on(topicRoutes.replies, [{ uname: '甲', lname: '乙', content: 'x' }]);
    fireEvent.click(entries()[0]?.querySelector('.comment-expand') as HTMLElement);
    await sim.settle();
    type('快去评论吧', '再评');
    // A successful comment reloads the list, and replacing the list resets the expansions. Two
    // controls are expected because the third comment has none.
    await send(sim);
    expect([...frame().querySelectorAll('.comment-expand')].map((c) => c.textContent)).toEqual([
      '展开',
      '展开',
    ]);
  });
});

describe('the like control', () => {
  it('toggles in the detail form, then asks the state, reloads the likers and the feed', async () => {
    // Notice mode requests no likers at opening, so any likers request counted below comes from a
    // like.
    const sim = await openComments({ name: 'xiaoXiTiShi' });
    const getTopic = hooksRun(sim, 'root', 'circle', 'getTopic');
    const like = () => within(frame()).getByRole('button', { name: /^点赞 / });
    sim.backend.on(topicRoutes.likeFromDetail, { status: 2, info: '不能点赞', fabulous: 99 });
    fireEvent.click(like());
    await sim.settle();
    // A refused like ignores the count in its reply: the figure stays 5, not 99, and the likers
    // are not requested.
    expect([like().textContent, sim.backend.to(topicRoutes.likers).length]).toEqual(['5', 0]);
    sim.backend.on(topicRoutes.likeFromDetail, { status: 1, info: '点赞成功', fabulous: '6' });
    // Status 1 marks the topic as liked, replacing the 2 given at opening, so the pressed state
    // can only come from the new request.
    sim.backend.on(topicRoutes.likeState, { status: 1 });
    fireEvent.click(like());
    await sim.settle();
    expect([like().textContent, like().getAttribute('aria-pressed')]).toEqual(['6', 'true']);
    expect(sim.toasts()).toEqual(['不能点赞', '点赞成功']);
    expect(getTopic).toHaveLength(1);
    expect(sim.backend.to(topicRoutes.likeState)).toHaveLength(2);
    expect(sim.backend.to(topicRoutes.likers)).toHaveLength(1);
    expect(frame().querySelectorAll('.detail-likers img')).toHaveLength(2);
  });
});
