// The lawyer's own article and post screens: one frame with their differences.
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { answer, frameElement, hang, openDialog, openScreen, SERVER } from '../../test/sim';
import { topicRoutes } from './topicApi';
import { PLACEHOLDER } from './topicParts';

const at = (p: string) => `${SERVER}/findlawyer/${p}`;
/**
 * The title carries markup to show that it is drawn as text. The text has 62 characters, more than
 * a list card shows whole, so a shortened one would be noticed. Among the pictures, null and the
 * empty string are the two forms of a missing one.
 */
const TOPIC = {
  lid: 1,
  lname: '张明远',
  office: '明远律师事务所',
  headimg: 'uploads/head/1.png',
  statu: 1,
  status: 1,
  title: '<b>标题</b>',
  context: `${'长'.repeat(60)}全文`,
  img: 'cover.png',
  img1: '1.png',
  img2: null,
  img3: '3.png',
  img4: '',
  addtime: 0,
  fabulous: 5,
  nums: 12,
};
/**
 * A client, a colleague and the lawyer, in this order. The two screens offer the reply button on
 * different ones of them, and tests pick entries by this position.
 */
const COMMENTS = [
  { id: 31, uid: 4, lid: null, lname: '赵敏', imgurl: null, submittime: 0, content: '客户', statu: 'true' },
  {
    id: 32,
    uid: null,
    lid: 2,
    lname: '李思琪',
    imgurl: 'uploads/head/2.png',
    submittime: 0,
    content: '同行',
    statu: 'true',
  },
  {
    id: 33,
    uid: null,
    lid: 1,
    lname: '张明远',
    imgurl: null,
    submittime: 0,
    content: '作者',
    statu: 'false',
  },
];
/**
 * Window and frame names in pairs, for the tests that must hold on both screens.
 */
const SCREENS = [
  ['articleDetails_win', 'articleDetails_frm'],
  ['dynamicDetails_win', 'dynamicDetails_frm'],
] as const;
/**
 * Taken from the table, so that a window missing there is a type error in the helpers.
 */
type Win = (typeof SCREENS)[number][0];

/**
 * Opens either screen for topic 8 with a signed-in lawyer, unless a test replaces the topic, the
 * comments or the store.
 */
async function details(
  win: Win,
  o: { topic?: unknown; comments?: unknown; store?: Record<string, unknown> } = {},
) {
  return openScreen(
    win,
    { id: 8 },
    {
      store: o.store ?? { lid: 1, lname: '张明远' },
      routes: [
        [topicRoutes.topic, o.topic ?? [TOPIC]],
        [topicRoutes.comments, o.comments ?? COMMENTS],
      ],
    },
  );
}
const frameOf = (win: Win) =>
  frameElement(win === 'articleDetails_win' ? 'articleDetails_frm' : 'dynamicDetails_frm');
/**
 * The text now in the open prompt, which shows whether an earlier draft was kept.
 */
const promptText = () => (openDialog() as HTMLElement).querySelector('input')?.value;

describe('own topic details', () => {
  // Each row lists where the article and the post differ; the body runs the same checks on both.
  it.each([
    {
      win: 'articleDetails_win' as const,
      title: '我的文章',
      author: ['张明远 明远律师事务所', at('uploads/head/1.png')],
      heading: '<b>标题</b>',
      likeIsButton: true,
      replyOn: ['赵敏'],
      repliesRoute: topicRoutes.replies,
    },
    {
      win: 'dynamicDetails_win' as const,
      title: '我的动态',
      author: null,
      heading: null,
      likeIsButton: false,
      replyOn: ['赵敏', '李思琪'],
      repliesRoute: topicRoutes.postReplies,
    },
  ])('$title: its author line, title, pictures, like control, reply icons and replies route', async (c) => {
    const sim = await details(c.win);
    const f = frameOf(c.win);
    expect(document.querySelector(`[data-win="${c.win}"] header h1`)?.textContent).toBe(c.title);
    const author = f.querySelector('.topic-author');
    // The post has no author line at all, so the expected value is null and not an empty name.
    expect(
      author
        ? [author.querySelector('.topic-name')?.textContent, author.querySelector('img')?.getAttribute('src')]
        : null,
    ).toEqual(c.author);
    expect(f.querySelector('.topic-title')?.textContent ?? null).toBe(c.heading);
    expect(f.querySelector('.detail-text')?.textContent).toBe(TOPIC.context);
    // The cover is never shown.
    expect([...f.querySelectorAll('.detail-pictures img')].map((i) => i.getAttribute('src'))).toEqual([
      at('1.png'),
      at('3.png'),
    ]);
    expect(f.querySelector('.detail-readings')?.textContent).toBe('12');
    // The article's like control is a button whose name starts with "点赞 ". On the post the count
    // is still shown, but no such button may exist.
    expect(within(f).queryByRole('button', { name: /^点赞 / }) !== null).toBe(c.likeIsButton);
    expect(f.querySelector('.detail-like')?.textContent).toBe('5');
    expect(f.querySelector('.section-title')?.textContent).toBe('评价');
    const entries = [...f.querySelectorAll<HTMLElement>('.comment-entry')];
    // Keeps the names of the comments that carry a reply button. The article offers it on the
    // client alone and the post on the client and the colleague; the lawyer's own comment has none
    // on either.
    expect(
      entries
        .filter((e) => within(e).queryByRole('button', { name: '回复' }))
        .map((e) => e.querySelector('.comment-name')?.textContent),
    ).toEqual(c.replyOn);
    // Can be set this late because the replies are asked for only when a comment is expanded. The
    // second reply lacks one name, to bring out the different fallbacks.
    sim.backend.on(c.repliesRoute, [
      { uname: '张明远', lname: '赵敏', phone: '13611110004', uphone: '13800138000', content: 'a' },
      { uname: '张明远', lname: null, phone: '13611110004', uphone: '13800138000', content: 'b' },
    ]);
    fireEvent.click(entries[0]?.querySelector('.comment-expand') as HTMLElement);
    await sim.settle();
    // One request, carrying the id of the first comment, 31, and not that of the topic. The route
    // differs between the two screens.
    expect(sim.backend.to(c.repliesRoute).map((r) => r.entries)).toEqual([[['id', '31']]]);
    // With both names present the screens agree. When one is null, the article puts phone numbers
    // in place of both names, while the post keeps the known name and leaves the other blank.
    expect([...(entries[0]?.querySelectorAll('.reply-line') ?? [])].map((l) => l.textContent)).toEqual(
      c.win === 'articleDetails_win'
        ? ['张明远回复:赵敏a', '13611110004回复:13800138000b']
        : ['张明远回复:赵敏a', '张明远回复:b'],
    );
  });

  it.each(SCREENS)(
    '%s reads "—" with the liked icon until the topic comes, and shows no 评价 without comments',
    async (win) => {
      // The topic request stays unanswered, which holds the screen in its waiting state for the
      // checks.
      const sim = await openScreen(
        win,
        { id: 8 },
        {
          store: { lid: 1 },
          routes: [
            [topicRoutes.topic, hang],
            [topicRoutes.comments, []],
          ],
        },
      );
      const f = frameOf(win);
      expect([
        f.querySelector('.detail-readings')?.textContent,
        f.querySelector('.detail-like')?.textContent,
      ]).toEqual(['—', '—']);
      // The liked icon is what stands there before any topic is known; it says nothing yet about
      // this topic.
      expect(f.querySelector('.detail-like')?.classList.contains('liked')).toBe(true);
      expect(f.querySelector('.comments')).toBeNull();
      // Only the article has an author picture, so only there can the placeholder be looked for.
      if (win === 'articleDetails_win')
        expect(f.querySelector('.head')?.getAttribute('src')).toBe(PLACEHOLDER);
      expect(sim.backend.to(topicRoutes.topic)[0]?.entries).toEqual([['id', '8']]);
    },
  );

  it.each(SCREENS)(
    '%s deletes after its confirm, tells my topics to start again and closes; a refusal stays',
    async (win) => {
      const sim = await details(win);
      const restarts: number[] = [];
      // Takes the place of the topic list, which is not open here, and counts how often it is told
      // to restart.
      sim.services.hooks.offer({ win: 'myTopic_win', frame: 'myTopic_frm' }, 'start', () => restarts.push(1));
      const remove = () => fireEvent.click(within(frameOf(win)).getByRole('button', { name: '删除' }));
      remove();
      await sim.settle();
      expect(sim.shown.at(-1)).toMatchObject({
        kind: 'confirm',
        title: '提示',
        text: '是否删除该动态',
        buttons: ['确定', '取消'],
      });
      await answer(sim, '取消');
      // Cancelling the confirm must not send anything.
      expect(sim.backend.to(topicRoutes.deleteTopic)).toEqual([]);
      // The refusal comes first because a successful deletion closes the window and would leave
      // nothing to tap.
      sim.backend.on(topicRoutes.deleteTopic, { status: 2, info: '删除失败' });
      remove();
      await sim.settle();
      await answer(sim, '确定');
      // The server's message is shown and the window stays open, so the deletion can be tried
      // again.
      expect([sim.toasts(), sim.openWindows()]).toEqual([['删除失败'], [win]]);
      sim.backend.on(topicRoutes.deleteTopic, { status: 1, info: '删除成功' });
      remove();
      await sim.settle();
      await answer(sim, '确定');
      // Two requests for three tries: the refused one and the accepted one, with the same entries.
      // The cancelled try adds none.
      expect(sim.backend.to(topicRoutes.deleteTopic).map((r) => r.entries)).toEqual(
        Array(2).fill([
          ['id', '8'],
          ['lid', '1'],
        ]),
      );
      // A single restart shows that the refusal did not trigger one, and the empty list of windows
      // that the screen closed itself.
      expect([sim.toasts(), restarts, sim.openWindows()]).toEqual([['删除失败', '删除成功'], [1], []]);
    },
  );
});

describe('replying on an own topic', () => {
  it('asks through a prompt, refuses an empty text, sends without lidtwo and keeps a failed text', async () => {
    const sim = await details('dynamicDetails_win');
    // Opens the prompt for the comment at this position. The position must have a reply button,
    // which on the post means 0 or 1.
    const replyTo = async (i: number) => {
      const e = frameOf('dynamicDetails_win').querySelectorAll<HTMLElement>('.comment-entry')[
        i
      ] as HTMLElement;
      fireEvent.click(within(e).getByRole('button', { name: '回复' }));
      await sim.settle();
    };
    await replyTo(1);
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'prompt', title: '回复: 李思琪' });
    await answer(sim, '确定', '');
    // The empty text is turned down on the device; the count of two requests further down confirms
    // that it was not sent.
    expect(sim.toasts()).toEqual(['对不起，您还没输入内容']);
    sim.backend.on(topicRoutes.reply, hang);
    await replyTo(1);
    await answer(sim, '确定', '<b>谢谢</b>');
    // Lets the unanswered reply run into its timeout, which counts as a failed send.
    await sim.advance(15000);
    // The text that did not go through is there on the next try.
    await replyTo(1);
    expect(promptText()).toBe('<b>谢谢</b>');
    sim.backend.on(topicRoutes.reply, { status: 1, info: '回复成功' });
    // No text is given, so the prompt is confirmed with the draft it already holds.
    await answer(sim, '确定');
    // The failed try and the repeated one carry the same four entries: topic, comment, lawyer and
    // the text with its markup unchanged.
    expect(sim.backend.to(topicRoutes.reply).map((r) => r.entries)).toEqual(
      Array(2).fill([
        ['tid', '8'],
        ['id', '32'],
        ['lid', '1'],
        ['content', '<b>谢谢</b>'],
      ]),
    );
    expect(sim.toasts()).toEqual(['对不起，您还没输入内容', '网络异常，发送失败', '回复成功']);
    // One load at opening and one after the accepted reply; the failed try did not reload the
    // comments.
    expect(sim.backend.to(topicRoutes.comments)).toHaveLength(2);
    await replyTo(1);
    // An accepted reply clears the draft, so the same comment starts with an empty field again.
    expect(promptText()).toBe('');
    await answer(sim, '取消');
    sim.backend.on(topicRoutes.reply, { status: 3, info: '该评论不存在' });
    await replyTo(0);
    await answer(sim, '确定', '好');
    expect(sim.toasts().at(-1)).toBe('该评论不存在');
    // Still two: a refused reply shows its message but leaves the comments as they are.
    expect(sim.backend.to(topicRoutes.comments)).toHaveLength(2);
  });

  it('sends a signed-out lawyer to the login screen', async () => {
    const sim = await details('articleDetails_win', { store: {} });
    // This lookup fails if several buttons match. It works on the article because just one of the
    // three comments can be replied to there.
    fireEvent.click(within(frameOf('articleDetails_win')).getByRole('button', { name: '回复' }));
    await sim.settle();
    expect(sim.toasts()).toEqual(['请您先登录']);
    // The details window may stay open beneath, so the test asks only that the login window is
    // among the open ones.
    expect(sim.openWindows()).toContain('login_win');
  });
});

describe('liking an own article', () => {
  it('toggles without a sign-in test and then sets the icon from the like state', async () => {
    const sim = await details('articleDetails_win', { store: {} });
    const like = () => within(frameOf('articleDetails_win')).getByRole('button', { name: /^点赞 / });
    // Both routes are set before the tap, because the toggle is followed by a request for the like
    // state within the same settling.
    sim.backend.on(topicRoutes.likeFromDetail, { status: 3, info: '已取消点赞', fabulous: 4 });
    sim.backend.on(topicRoutes.likeState, { status: 2 });
    fireEvent.click(like());
    await sim.settle();
    // The count falls from 5 to the 4 of the toggle's reply, and the state reply with status 2
    // leaves the button unpressed.
    expect([like().textContent, like().getAttribute('aria-pressed'), sim.toasts()]).toEqual([
      '4',
      'false',
      ['已取消点赞'],
    ]);
    expect(sim.backend.to(topicRoutes.likeFromDetail)[0]?.entries).toEqual([['id', '8']]);
  });
});
