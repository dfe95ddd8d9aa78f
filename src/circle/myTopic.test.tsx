/*
 * Drives the lawyer's topic list through the simulator and checks what it draws, sends and opens.
 * A helper opens the window with canned replies; each screen test then taps buttons found by their
 * accessible names, lets pending work settle, and compares the cards, toasts and recorded
 * requests. Replies can be swapped in the middle of a test, so a later reload shows whether the
 * screen asked again. Time is moved on by hand, which lets the 100 ms poll and the unanswered
 * requests be checked by exact counts.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { answer, frameElement, hang, openScreen, recordOpens, SERVER, tap } from '../../test/sim';
import men from '../assets/men.svg';
import { circleRoutes } from './api';
import { myExcerpt } from './myTopic';
import { publishRoutes } from './publishApi';

const R = publishRoutes;
const at = (p: string) => `${SERVER}/findlawyer/${p}`;
/**
 * Months count from zero, so this is 5 March 2026, 10:00 local time, in whole seconds. A topic
 * stamped 120 seconds earlier has to read "2分钟前", which ties the expected text to the simulated
 * clock.
 */
const NOW_S = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);

/**
 * The header reply is a list with one entry. Status 1 gives the badge, and the test without a
 * badge overrides it with 2.
 */
const HEADER = [
  { lname: '张明远', city: '北京市', office: '明远律师事务所', headimg: 'uploads/head/l1.svg', status: 1 },
];
/**
 * A plain post with no title, picture or comment excerpt; tests override just the fields they are
 * about.
 */
const topic = (over: Record<string, unknown> = {}) => ({
  id: 11,
  status: 2,
  title: '',
  lname: '张明远',
  context: '内容',
  img: null,
  img1: null,
  img2: null,
  img3: null,
  img4: null,
  addtime: NOW_S - 120,
  fabulous: 3,
  comment: 2,
  ...over,
});

/**
 * The extra routes follow the defaults, and some tests name a default path again there to replace
 * its reply. The store holds a lawyer id unless a test passes another one.
 */
async function myTopics(
  list: unknown,
  more: Array<[unknown, unknown]> = [],
  store: Record<string, unknown> = { lid: 1 },
) {
  const sim = await openScreen(
    'myTopic_win',
    {},
    {
      store,
      routes: [[R.myHeader, HEADER], [R.myTopics, list], [R.unreadMessages, [[], []]], ...(more as never[])],
    },
  );
  return sim;
}
/**
 * Looked up on each call, so a query after a reload or a closed window sees the current document.
 */
const frm = () => frameElement('myTopic_frm');
const cards = () => [...frm().querySelectorAll<HTMLElement>('.topic-card')];
const card = (i: number) => within(cards()[i] as HTMLElement);
const dotShown = () => frm().querySelector('[data-dot="message"]') !== null;

describe('the excerpt of an own topic', () => {
  const units = (n: number) => '字'.repeat(n);
  it.each([
    ['', ''],
    [units(50), units(50)],
    [units(51), `${units(30)}......`],
    // Counted in UTF-16 units: 25 emoji are 50 of them.
    ['😀'.repeat(25), '😀'.repeat(25)],
  ])('%j reads %j', (context, shown) => {
    expect(myExcerpt(context)).toBe(shown);
  });
});

describe('my topics', () => {
  it('shows the default head picture until the header comes, then the lawyer with the badge', async () => {
    // Filled in when the header request arrives; calling it later releases the reply, which lets
    // the test look at the screen while the header is still missing.
    let reply: (body: unknown) => void = () => {};
    const sim = await myTopics([], [[R.myHeader, () => new Promise((r) => (reply = r))]]);
    const picture = () => frm().querySelector('.my-topics-picture img')?.getAttribute('src');
    expect(picture()).toBe(men);
    reply(HEADER);
    await sim.settle();
    expect(picture()).toBe(at('uploads/head/l1.svg'));
    expect(within(frm()).getByRole('img', { name: '认证律师' })).toBeTruthy();
    expect(frm().querySelector('.my-topics-name')?.textContent).toBe('张明远律师');
    expect(frm().querySelector('.my-topics-place')?.textContent).toBe('北京市 明远律师事务所');
    // The stored id is the number 1, but request entries are compared as text, hence '1'.
    expect(sim.backend.to(R.myHeader)[0]).toMatchObject({ method: 'post', entries: [['lid', '1']] });
    expect(sim.backend.to(R.myTopics)[0]).toMatchObject({ method: 'post', entries: [['lid', '1']] });
  });

  it('leaves out the badge of an uncertified lawyer, and keeps the default picture without one', async () => {
    // Both fallbacks are checked at once: an empty path selects the default picture, and status 2
    // removes the badge.
    await myTopics([], [[R.myHeader, [{ ...HEADER[0], headimg: '', status: 2 }]]]);
    expect(frm().querySelector('.my-topics-picture img')?.getAttribute('src')).toBe(men);
    expect(within(frm()).queryByRole('img', { name: '认证律师' })).toBeNull();
  });

  it('shows the empty state for no topics', async () => {
    await myTopics([]);
    expect(frm().querySelector('.topic-empty')?.textContent).toBe('您还没有发布动态哦~');
  });

  it('lists every topic in reply order: the article with its title, every present picture, the excerpts', async () => {
    await myTopics([
      topic({
        id: 5,
        status: 1,
        title: '<b>劳动合同</b>',
        context: '字'.repeat(51),
        img: 'uploads/topics/c.png',
        img2: 'uploads/topics/2.png',
        name1: '王',
        comment1: '后',
        name2: '李',
        comment2: '先',
      }),
      // Topics the feed leaves out are listed here, and a post shows `img` first too.
      topic({ id: 6, auth: 0, img: 'uploads/topics/x.png', img1: 'uploads/topics/y.png', img4: '' }),
    ]);
    // Reduces a card to its title or null, the line under it, the text, picture addresses,
    // excerpts and like count. The like button holds just an image with empty alternative text, so
    // its parent's text is the count alone.
    const read = (c: HTMLElement) => [
      c.querySelector('.my-topic-title')?.textContent ?? null,
      c.querySelector('.my-topic-line')?.textContent,
      c.querySelector('.topic-text')?.textContent,
      [...c.querySelectorAll('.topic-pictures img')].map((i) => i.getAttribute('src')),
      [...c.querySelectorAll('.topic-excerpt')].map((e) => e.textContent),
      within(c).getByRole('button', { name: '点赞' }).parentElement?.textContent,
    ];
    // The 51 characters are over the limit of 50 and shrink to 30 plus the dots. Null and empty
    // pictures drop out without leaving gaps, and the second comment's excerpt stands before the
    // first.
    expect(cards().map(read)).toEqual([
      [
        '<b>劳动合同</b>',
        '张明远2分钟前文章',
        `${'字'.repeat(30)}......`,
        [at('uploads/topics/c.png'), at('uploads/topics/2.png')],
        ['李：先', '王：后'],
        '3',
      ],
      [null, '张明远2分钟前动态', '内容', [at('uploads/topics/x.png'), at('uploads/topics/y.png')], [], '3'],
    ]);
    // The markup in the title has to appear as text, so no bold element may exist.
    expect(frm().querySelector('b')).toBeNull();
  });

  it('opens the details of its kind from the body; the comment and share icons take no taps', async () => {
    // The second id arrives as text and has to reach the details window as the number 6.
    const sim = await myTopics([topic({ id: 5, status: 1 }), topic({ id: '6' })]);
    const log = recordOpens(sim);
    fireEvent.click(cards()[0]!.querySelector('.topic-body')!);
    fireEvent.click(cards()[1]!.querySelector('.topic-body')!);
    await sim.settle();
    expect(log).toEqual([
      ['articleDetails_win', { id: 5 }],
      ['dynamicDetails_win', { id: 6 }],
    ]);
    // The two icons are plain images with these names, so a search by the button role must find
    // nothing.
    expect(card(0).queryByRole('button', { name: '评论' })).toBeNull();
    expect(card(0).queryByRole('button', { name: '分享' })).toBeNull();
  });

  // Status 1 turns the icon on and 3 turns it off, each with the count from the reply, as text or
  // number. Any other status, and a request without an answer, leaves the first count of 3 and
  // shows no toast.
  it.each<[unknown, boolean, string, string[]]>([
    [{ status: 1, fabulous: '4', info: '点赞成功' }, true, '4', ['点赞成功']],
    [{ status: 3, fabulous: 2, info: '已取消点赞' }, false, '2', ['已取消点赞']],
    [{ status: 2, fabulous: 9, info: '失败' }, false, '3', []],
    [hang, false, '3', []],
  ])('follows the like toggle’s reply %j, without a sign-in test', async (reply, liked, count, toasts) => {
    // The empty store means nobody is signed in, yet the like must still be sent.
    const sim = await myTopics([topic()], [[circleRoutes.likeFromList, reply]], {});
    fireEvent.click(card(0).getByRole('button', { name: '点赞' }));
    await sim.settle();
    expect(sim.backend.to(circleRoutes.likeFromList)).toMatchObject([
      { method: 'POST', entries: [['id', '11']] },
    ]);
    const like = card(0).getByRole('button', { name: '点赞' });
    expect([like.getAttribute('aria-pressed'), like.parentElement?.textContent]).toEqual([
      String(liked),
      count,
    ]);
    expect(sim.toasts()).toEqual(toasts);
  });

  it('deletes only after the sheet and the confirm, then reloads the list and the my page', async () => {
    const sim = await myTopics(
      [topic({ id: 5 }), topic({ id: 6 })],
      [[R.deleteOwnTopic, { status: 1, info: '删除成功' }]],
    );
    const ran: string[] = [];
    // Stands in for the my page, which is not open here, and records that its refresh was asked
    // for.
    sim.services.hooks.offer({ win: 'root', frame: 'my' }, 'getMyinfo', () => ran.push('getMyinfo'));
    const more = () => fireEvent.click(card(1).getByRole('button', { name: '更多' }));

    more();
    await sim.settle();
    expect(sim.shown.at(-1)).toEqual({ kind: 'sheet', text: '', buttons: ['删除'] });
    await answer(sim, '取消');
    more();
    await sim.settle();
    await answer(sim, '删除');
    expect(sim.shown.at(-1)).toEqual({
      kind: 'confirm',
      title: '删除',
      text: '确定删除吗？？',
      buttons: ['确定', '取消'],
    });
    await answer(sim, '取消');
    // Leaving at the sheet and leaving at the confirm must both send nothing.
    expect(sim.backend.to(R.deleteOwnTopic)).toEqual([]);

    // From here on the server lists one topic, so a single card at the end proves that the list
    // was loaded again.
    sim.backend.on(R.myTopics, [topic({ id: 5 })]);
    more();
    await sim.settle();
    await answer(sim, '删除');
    await answer(sim, '确定');
    expect(sim.backend.to(R.deleteOwnTopic)).toMatchObject([
      {
        method: 'POST',
        entries: [
          ['id', '6'],
          ['lid', '1'],
        ],
      },
    ]);
    expect(sim.toasts()).toEqual(['删除成功']);
    expect(ran).toEqual(['getMyinfo']);
    expect(cards()).toHaveLength(1);
  });

  // A refusal shows the server's own words, a missing answer shows the network message, and a body
  // without a status is passed over in silence.
  it.each<[unknown, string[]]>([
    [{ status: 2, info: '只能删除自己的话题' }, ['只能删除自己的话题']],
    [hang, ['网络异常，发送失败']],
    [[], []],
  ])('keeps the list after a refused or unanswered deletion (%j)', async (reply, toasts) => {
    const sim = await myTopics([topic()], [[R.deleteOwnTopic, reply]]);
    fireEvent.click(card(0).getByRole('button', { name: '更多' }));
    await sim.settle();
    await answer(sim, '删除');
    await answer(sim, '确定');
    // Only the unanswered request is still running at this point, so only that case has a busy
    // button.
    expect(card(0).getByRole('button', { name: '更多' }).getAttribute('aria-busy')).toBe(
      String(reply === hang),
    );
    // Long enough for the unanswered request to give up and show its toast.
    await sim.advance(20_000);
    expect(sim.toasts()).toEqual(toasts);
    // The single request is the one from opening the screen; a failed deletion must not cause a
    // second.
    expect(sim.backend.to(R.myTopics)).toHaveLength(1);
    expect(cards()).toHaveLength(1);
  });

  it('shows the dot while either list has an entry and hides it at the first reply with both empty', async () => {
    const sim = await myTopics([]);
    const replies: unknown[] = [[[{ id: 1 }], []], null, [[], [{ tid: 3 }]], 'x', [[], []]];
    const seen: boolean[] = [];
    for (const reply of replies) {
      sim.backend.on(R.unreadMessages, reply);
      // One interval passes per step, so each reply in the list is met by one poll.
      await sim.advance(100);
      seen.push(dotShown());
    }
    // The malformed replies, null and 'x', keep the dot as the reply before left it. Only the last
    // one, with both lists empty, turns it off.
    expect(seen).toEqual([true, true, true, true, false]);
    expect(sim.backend.to(R.unreadMessages)[0]).toMatchObject({ method: 'POST', entries: [['lid', '1']] });
  });

  it('polls every 100 ms without waiting for replies, never in two chains, and stops with the screen', async () => {
    const sim = await myTopics([], [[R.unreadMessages, hang]]);
    const sends = () => sim.backend.to(R.unreadMessages).length;
    expect(sends()).toBe(1);
    await sim.advance(1000);
    // One request at opening plus 1000 / 100 = 10 from the timer, although none of them was
    // answered.
    expect(sends()).toBe(11);
    // Other screens run the start routine again: it reloads, and the poll goes on as one.
    sim.services.hooks.run({ win: 'myTopic_win', frame: 'myTopic_frm' }, 'start');
    sim.services.hooks.run({ win: 'myTopic_win', frame: 'myTopic_frm' }, 'start');
    await sim.settle();
    // One load from opening and one from each of the two restarts; the header follows the same
    // count.
    expect(sim.backend.to(R.myTopics)).toHaveLength(3);
    expect(sim.backend.to(R.myHeader)).toHaveLength(3);
    const before = sends();
    await sim.advance(1000);
    // Counted after the restarts have sent their immediate polls. Three timers side by side would
    // have sent 30 in this second.
    expect(sends() - before).toBe(10);
    sim.services.hooks.run({ win: 'myTopic_win', frame: 'myTopic_frm' }, 'getTopic');
    await sim.settle();
    // The reload hook adds one list request to the three before it.
    expect(sim.backend.to(R.myTopics)).toHaveLength(4);

    tap('返回');
    await sim.settle();
    expect(sim.openWindows()).toEqual([]);
    const closedAt = sends();
    await sim.advance(1000);
    // No further request may leave once the window has closed, or the timer would have outlived
    // its page.
    expect(sends()).toBe(closedAt);
  });

  it('opens the message centre and the chooser', async () => {
    const sim = await myTopics([]);
    const log = recordOpens(sim);
    fireEvent.click(within(frm()).getByRole('button', { name: '新增发布' }));
    fireEvent.click(within(frm()).getByRole('button', { name: '消息' }));
    await sim.settle();
    expect(log).toEqual([
      ['Topic_win', {}],
      ['messageCenter_win', {}],
    ]);
  });
});
