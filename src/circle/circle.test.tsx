import { cleanup, fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { frameElement, openDialog, openTabPage, recordOpens, SERVER, type Sim } from '../../test/sim';
import { defaultHeads } from '../foundation/pictures';
import { serverConfig } from '../foundation/serverConfig';
import { circleRoutes } from './api';
import Circle from './circle';

const at = (p: string) => `${SERVER}/findlawyer/${p}`;
const NOW_S = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);

/** A feed record by another lawyer (lid 9); the signed-in lawyer is 1. */
const record = (over: Record<string, unknown> = {}) => ({
  id: 1,
  lid: 9,
  lname: '王律师',
  office: '正平律师事务所',
  headimg: 'uploads/head/9.png',
  statu: 1,
  status: 2,
  auth: 1,
  title: '',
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

async function feed(reply: unknown, options: { store?: Record<string, unknown> } = {}) {
  return openTabPage('circle', Circle, {
    store: options.store ?? { lid: 1, lname: '张明远' },
    routes: [[circleRoutes.feed, reply]],
  });
}
const page = () => frameElement('circle');
const cards = () => [...page().querySelectorAll<HTMLElement>('.topic-card')];
const card = (i: number) => cards()[i] as HTMLElement;
const inCard = (i: number) => within(card(i));
const pictures = (c: HTMLElement) =>
  [...c.querySelectorAll<HTMLImageElement>('.topic-pictures img')].map((img) => img.getAttribute('src'));
const run = async (sim: Sim, hook: string) => {
  sim.services.hooks.run({ win: 'root', frame: 'circle' }, hook);
  await sim.settle();
};

describe('circle feed cards', () => {
  it('shows each card’s pictures by its kind, certification and owner', async () => {
    const full = { img: 'c.png', img1: '1.png', img2: '', img3: '3.png', img4: null };
    const cases: Array<[string, Record<string, unknown>, string[]]> = [
      ['another lawyer’s article: the cover, then the present ones', { status: 1, ...full }, ['c', '1', '3']],
      ['a post: never the cover', { status: 2, ...full }, ['1', '3']],
      ['a post of any other kind number', { status: 0, ...full }, ['1', '3']],
      [
        'the own article of an uncertified author: the cover alone',
        { status: 1, lid: 1, statu: 2, ...full },
        ['c'],
      ],
      ['the own article of a certified author', { status: 1, lid: 1, statu: 1, ...full }, ['c', '1', '3']],
      ['another uncertified lawyer’s article', { status: 1, statu: 2, ...full }, ['c', '1', '3']],
      ['the own post of an uncertified author', { status: 2, lid: 1, statu: 2, ...full }, ['1', '3']],
      ['an article without pictures besides its cover', { status: 1, img: 'c.png' }, ['c']],
    ];
    await feed(cases.map(([, over], i) => record({ id: i + 1, ...over })));
    expect(cards().map((c, i) => [cases[i]?.[0], pictures(c)])).toEqual(
      cases.map(([name, , want]) => [name, want.map((p) => at(`${p}.png`))]),
    );
  });

  it('cuts the text after 30 UTF-16 units and shows the comment excerpts, second pair first', async () => {
    const cases: Array<[string, Record<string, unknown>, string, string[]]> = [
      ['30 characters whole', { context: '一'.repeat(30) }, '一'.repeat(30), []],
      ['31 characters cut', { context: `${'二'.repeat(30)}三` }, `${'二'.repeat(30)}......`, []],
      ['15 emoji are 30 units', { context: '😀'.repeat(15) }, '😀'.repeat(15), []],
      ['16 emoji are cut at 30 units', { context: '😀'.repeat(16) }, `${'😀'.repeat(15)}......`, []],
      ['no text', { context: null }, '', []],
      [
        'both pairs: the second first',
        { name1: '甲', comment1: '一', name2: '乙', comment2: '二' },
        '内容',
        ['乙：二', '甲：一'],
      ],
      [
        'a pair with only a name or only a comment',
        { name1: '甲', comment2: '只有内容' },
        '内容',
        ['：只有内容', '甲：'],
      ],
      [
        'markup stays text',
        { context: '<b>x</b>', name1: '<i>n</i>', comment1: '<img src=x>' },
        '<b>x</b>',
        ['<i>n</i>：<img src=x>'],
      ],
    ];
    await feed(cases.map(([, over], i) => record({ id: i + 1, ...over })));
    expect(
      cards().map((c, i) => [
        cases[i]?.[0],
        c.querySelector('.topic-text')?.textContent,
        [...c.querySelectorAll('.topic-excerpt')].map((e) => e.textContent),
      ]),
    ).toEqual(cases.map(([name, , text, excerpts]) => [name, text, excerpts]));
    expect(page().querySelector('b, i')).toBeNull();
  });

  it('shows the author, kind, title, time, badge and counts, with the more menu on other lawyers’ topics only', async () => {
    await feed([
      record({ id: 1, status: 1, title: '<b>标题</b>', statu: 1, img: 'c.png' }),
      record({ id: 2, lid: 1, lname: '张明远', headimg: null, statu: 2, office: '', addtime: NOW_S - 7200 }),
      record({ id: 3, lid: '1', headimg: '', fabulous: '7', comment: '0' }),
    ]);
    const read = (c: HTMLElement) => ({
      head: c.querySelector('.head')?.getAttribute('src'),
      badge: c.querySelector('[aria-label="认证律师"]') !== null,
      name: c.querySelector('.topic-name')?.textContent,
      office: c.querySelector('.topic-office')?.textContent,
      title: c.querySelector('.topic-title')?.textContent ?? null,
      time: c.querySelector('time')?.textContent,
      like: within(c).getByRole('button', { name: /^点赞 / }).textContent,
      comments: within(c).getByRole('button', { name: /^评论 / }).textContent,
      more: within(c).queryByRole('button', { name: '更多' }) !== null,
    });
    expect(cards().map(read)).toEqual([
      {
        head: at('uploads/head/9.png'),
        badge: true,
        name: '王律师文章',
        office: '正平律师事务所',
        title: '<b>标题</b>',
        time: '2分钟前',
        like: '3',
        comments: '2',
        more: true,
      },
      {
        head: defaultHeads.woman,
        badge: false,
        name: '张明远动态',
        office: '',
        title: null,
        time: '2小时前',
        like: '3',
        comments: '2',
        more: false,
      },
      {
        head: defaultHeads.woman,
        badge: true,
        name: '王律师动态',
        office: '正平律师事务所',
        title: null,
        time: '2分钟前',
        like: '7',
        comments: '0',
        more: false,
      },
    ]);
  });

  it('opens the comment screen from the card’s body and from its comment control', async () => {
    const sim = await feed([record({ id: 'a7' })]);
    const log = recordOpens(sim);
    fireEvent.click(card(0).querySelector('.topic-name') as HTMLElement);
    fireEvent.click(inCard(0).getByRole('button', { name: /^评论 / }));
    expect(log).toEqual([
      ['comment_win', { id: 'a7', name: 'circle' }],
      ['comment_win', { id: 'a7', name: 'circle' }],
    ]);
  });
});

describe('loading the feed', () => {
  it('shows the empty state for an empty feed, but no text when every topic is left out', async () => {
    const sim = await feed([]);
    expect(page().querySelector('.empty-state')?.textContent).toBe('没有发布动态哦~');
    sim.backend.on(circleRoutes.feed, [
      record({ auth: 0 }),
      record({ id: 2, auth: 2 }),
      record({ id: 3, auth: null }),
    ]);
    await run(sim, 'getTopic');
    expect(cards()).toHaveLength(0);
    expect(page().textContent).not.toContain('没有发布动态哦~');
    sim.backend.on(circleRoutes.feed, [record({ id: 4, auth: 0 }), record({ id: 5 })]);
    await run(sim, 'start');
    expect(cards().map((c) => c.dataset.id)).toEqual(['5']);
  });

  it('draws the same cards on a reload as on a first load, whatever parts the cards had before', async () => {
    // Each card changes one thing between the first two loads, at the same place in the list; the
    // third load has more cards and the fourth fewer.
    const pairs: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [
        {},
        {
          lname: '李律师',
          headimg: null,
          addtime: NOW_S - 7200,
          office: '新所',
          context: '新内容',
          comment: 7,
        },
      ],
      [{}, { statu: 2 }],
      [{}, { status: 1, title: '新标题' }],
      [{ img1: '1.png' }, { img1: '1.png', img2: '2.png' }],
      [{ img1: '1.png' }, { img1: '5.png' }],
      [{}, { name1: '客户丙', comment1: '好' }],
      [
        { name1: '客户甲', comment1: '谢谢' },
        { name1: '客户甲', comment1: '不谢' },
      ],
      [{}, { lid: 1 }],
    ];
    const first = pairs.map(([before], i) => record({ id: i + 1, ...before }));
    const second = pairs.map(([, after], i) => record({ id: i + 11, ...after }));
    const third = [...second, ...first];
    const drawn = () => page().querySelector('.topic-list')?.outerHTML;
    const freshly = async (reply: unknown[]) => {
      await feed(reply);
      const html = drawn();
      cleanup();
      return html;
    };
    const want = { second: await freshly(second), third: await freshly(third), first: await freshly(first) };
    const sim = await feed(first);
    for (const [name, reply] of [
      ['second', second],
      ['third', third],
      ['first', first],
    ] as const) {
      sim.backend.on(circleRoutes.feed, reply);
      await run(sim, 'getTopic');
      expect([name, drawn()]).toEqual([name, want[name]]);
    }
  });

  it('keeps the list on a failed load or an unreadable reply, and ends the pull header after 1000 ms', async () => {
    const sim = await feed([record()]);
    for (const bad of [null, { status: 1 }, 'text']) {
      sim.backend.on(circleRoutes.feed, bad);
      await run(sim, 'shuaxin');
      expect(cards()).toHaveLength(1);
    }
    const header = () => page().querySelector('.pull-header') as HTMLElement;
    expect(header().classList.contains('loading')).toBe(true);
    await sim.advance(999);
    expect(header().classList.contains('loading')).toBe(true);
    await sim.advance(1);
    expect(header().classList.contains('loading')).toBe(false);
    expect(sim.shown).toEqual([]);
    expect(sim.backend.to(circleRoutes.feed).map((r) => [r.method, r.entries])).toEqual(
      Array(4).fill(['post', []]),
    );
  });
});

describe('liking from the feed', () => {
  it('follows the backend’s answer: liked, taken back, or unchanged', async () => {
    const sim = await feed([record({ id: 4, fabulous: 3 })]);
    const likeButton = () => inCard(0).getByRole('button', { name: /^点赞 / });
    const state = () => [likeButton().getAttribute('aria-pressed'), likeButton().textContent];
    expect(state()).toEqual(['false', '3']);
    const answers: Array<[unknown, string[], string[]]> = [
      [{ status: 1, fabulous: '4', info: '点赞成功' }, ['true', '4'], ['点赞成功']],
      [{ status: 2, fabulous: 9, info: '不行' }, ['true', '4'], []],
      [null, ['true', '4'], []],
      [{ status: 3, fabulous: 3, info: '已取消点赞' }, ['false', '3'], ['已取消点赞']],
      [{ status: '1', fabulous: 8, info: 'x' }, ['false', '3'], []],
    ];
    for (const [answer, after, toasts] of answers) {
      sim.backend.on(circleRoutes.likeFromList, answer);
      sim.shown.length = 0;
      fireEvent.click(likeButton());
      await sim.settle();
      expect([state(), sim.toasts()]).toEqual([after, toasts]);
    }
    expect(sim.backend.to(circleRoutes.likeFromList)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['id', '4'],
        ['lid', '1'],
      ],
    });
    // A reload shows every card not liked again.
    sim.backend.on(circleRoutes.likeFromList, { status: 1, fabulous: 4, info: '' });
    fireEvent.click(likeButton());
    await sim.settle();
    await run(sim, 'getTopic');
    expect(state()).toEqual(['false', '3']);
  });

  it('asks to sign in first and sends nothing', async () => {
    const sim = await feed([record()], { store: {} });
    fireEvent.click(inCard(0).getByRole('button', { name: /^点赞 / }));
    fireEvent.click(inCard(0).getByRole('button', { name: '分享' }));
    await sim.settle();
    expect(sim.toasts()).toEqual(['请先登录', '请先登录']);
    expect(sim.backend.to(circleRoutes.likeFromList)).toEqual([]);
  });
});

describe('sharing a topic', () => {
  it('shares a link whose two fields cannot be changed by the ids’ characters', async () => {
    const sim = await feed([record({ id: 'a&lid=2#x y', lid: '9 &id=1' }), record({ id: 5, lid: 9 })]);
    fireEvent.click(inCard(0).getByRole('button', { name: '分享' }));
    fireEvent.click(inCard(1).getByRole('button', { name: '分享' }));
    await sim.settle();
    const [first, second] = sim.shared.map((s) => new URL(s));
    expect([first?.origin, first?.pathname, first?.hash]).toEqual([
      new URL(serverConfig.shareHost).origin,
      '/findlawyer/Circle/comment_frm',
      '',
    ]);
    expect([...(first?.searchParams ?? [])]).toEqual([
      ['id', 'a&lid=2#x y'],
      ['lid', '9 &id=1'],
    ]);
    expect(sim.shared[1]).toBe(`${serverConfig.shareHost}/findlawyer/Circle/comment_frm?id=5&lid=9`);
    expect(second?.search).toBe('?id=5&lid=9');
  });
});

describe('the more menu', () => {
  it('is built afresh on every tap: the follow caption, then follow or unfollow by the state, and 举报', async () => {
    const sim = await feed([record({ id: 6, lid: 9 })]);
    const log = recordOpens(sim);
    let myInfo = 0;
    sim.services.hooks.offer({ win: 'root', frame: 'my' }, 'getMyinfo', () => myInfo++);
    const menu = async (state: unknown, choose: string | null) => {
      sim.backend.on(circleRoutes.followState, state);
      fireEvent.click(inCard(0).getByRole('button', { name: '更多' }));
      await sim.settle();
      const sheet = openDialog();
      const buttons = sheet ? [...sheet.querySelectorAll('button')].map((b) => b.textContent) : null;
      if (sheet && choose) fireEvent.click(within(sheet).getByRole('button', { name: choose }));
      await sim.settle();
      return buttons;
    };
    sim.backend.on(circleRoutes.follow, { status: 1, info: '关注成功' });
    sim.backend.on(circleRoutes.unfollow, { status: 0, info: '<b>失败</b>' });

    expect(await menu({ status: 2, info: '关注' }, '关注')).toEqual(['关注', '举报', '取消']);
    expect(await menu({ status: 1, info: '取消关注' }, '取消关注')).toEqual(['取消关注', '举报', '取消']);
    expect(sim.toasts()).toEqual(['关注成功', '<b>失败</b>']);
    expect(myInfo).toBe(2);
    expect(sim.backend.to(circleRoutes.followState)[0]?.entries).toEqual([
      ['lid', '9'],
      ['lids', '1'],
    ]);
    expect(sim.backend.to(circleRoutes.follow).map((r) => r.entries)).toEqual([
      [
        ['lid', '9'],
        ['lids', '1'],
      ],
    ]);
    expect(sim.backend.to(circleRoutes.unfollow)).toHaveLength(1);

    expect(await menu({ status: 2, info: '关注' }, '举报')).toEqual(['关注', '举报', '取消']);
    expect(log).toEqual([['complaintSuggestion_win', { tid: 6 }]]);
    expect(await menu(null, null)).toBeNull();
    expect(sim.backend.to(circleRoutes.follow)).toHaveLength(1);
  });
});

describe('the new-activity box', () => {
  it('follows the dian events and opens the notice mode for the event’s topic', async () => {
    const sim = await feed([]);
    const log = recordOpens(sim);
    const box = () => page().querySelector<HTMLElement>('.circle-news');
    expect(box()).toBeNull();
    sim.services.events.send('dian', { xianshi: true, tid: 12, length1: 3 });
    await sim.settle();
    expect(box()?.textContent).toBe('您有3条消息');
    fireEvent.click(box() as HTMLElement);
    expect(log).toEqual([['comment_win', { id: 12, name: 'xiaoXiTiShi' }]]);
    sim.services.events.send('dian', { xianshi: false });
    await sim.settle();
    expect(box()).toBeNull();
    expect(sim.backend.to(circleRoutes.feed)).toHaveLength(1);
  });
});
