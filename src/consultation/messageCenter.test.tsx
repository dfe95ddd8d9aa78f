/*
 * Runs the message center and the notification list against a simulated backend and checks the
 * requests sent, the text drawn and the windows opened. Each test opens its window through `open`,
 * whose script gives a reply per route: a value is the body, null stands for no reply, and a
 * handler can hold the reply back. The screen is then read from its frame through small helpers
 * that query the DOM anew on each call, so they see what was drawn last. Where replies or taps
 * need time to take effect, `settle` has to be awaited before the next check.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { frameElement, openScreen, type RouteScript, recordOpens, SERVER } from '../../test/sim';
import { defaultHeads } from '../foundation/pictures';
import { consultationRoutes } from './api';

const { latestNotice: NOTICE, gifts: GIFTS, writers: WRITERS, reviews: REVIEWS } = consultationRoutes;
const { notices: ALL_NOTICES, allReviews: ALL_REVIEWS } = consultationRoutes;

/**
 * Months count from zero, so this is 5 March, 10:00 local time, in seconds like `createtime`. The
 * expected texts take it as the present: `T - 120` reads 2分钟前.
 */
const T = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);

/** The screen for lawyer 1: an empty notice, empty lists elsewhere, then the `script`. */
const open = (win: 'messageCenter_win' | 'systemNotificationList_win', script: RouteScript) =>
  openScreen(win, {}, { store: { lid: 1 }, otherwise: [], routes: [[NOTICE, {}], ...script] });
const center = () => frameElement('messageCenter_frm');
/**
 * Gives title, content and time in document order. The title matches both `strong` and `.one-line`
 * but is returned once, so the array keeps three entries; a missing time is ''.
 */
const systemRow = () => {
  const row = center().querySelector('.center-system')!;
  return [...row.querySelectorAll('strong, .one-line, time')].map((e) => e.textContent);
};
/**
 * Gift rows come before message rows, as they are drawn. `textContent` joins a row's parts without
 * spaces, hence 送你心意5元1分钟前心意.
 */
const rows = () =>
  [...center().querySelectorAll<HTMLElement>('.center-row')].map((r) => [
    r.querySelector('img')?.getAttribute('src'),
    r.textContent,
  ]);
/** A reply that arrives when the test lets it. */
const later = () => {
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // object is returned.
  let release: (v: unknown) => void = () => {};
  const answer = new Promise((r) => (release = r));
  return { handler: () => answer, release };
};

describe('message center', () => {
  it('starts with the default system row and sends the four requests in order', async () => {
    const sim = await open('messageCenter_win', [[NOTICE, null]]);
    expect(sim.backend.requests.map((r) => [r.route, r.entries])).toEqual([
      [NOTICE.path, []],
      [GIFTS.path, [['lid', '1']]],
      [WRITERS.path, [['lid', '1']]],
      [REVIEWS.path, [['lid', '1']]],
    ]);
    expect(systemRow()).toEqual(['系统通知', '暂无新通知消息', '']);
    expect(rows()).toEqual([]);
  });

  // Content beyond five characters is cut: the nine of 平台将于本周六升级 become 平台将于本, while 周六停 stays
  // whole. Without content the time is ignored too, so the last case shows none despite its
  // `createtime`.
  it.each([
    [
      'a short notice',
      { title: '维护', content: '周六停', createtime: T - 120 },
      ['维护', '周六停 - 点击查看详情', '2分钟前'],
    ],
    [
      'a long notice',
      { title: '公告', content: '平台将于本周六升级', createtime: T },
      ['公告', '平台将于本 - 点击查看详情', '刚刚'],
    ],
    ['a notice without content', { title: '只有标题' }, ['只有标题', '暂无新通知消息', '']],
    ['a notice with nothing', { createtime: T }, ['系统通知', '暂无新通知消息', '']],
  ])('shows %s in the system row', async (_case, notice, [title, content, time]) => {
    await open('messageCenter_win', [[NOTICE, notice]]);
    expect(systemRow()).toEqual([title, content, time]);
  });

  it('lets the later of xitong and tongzhi write the content and time', async () => {
    for (const order of ['notice first', 'reviews first']) {
      // Both replies are held back so that the test alone decides which arrives first.
      const notice = later();
      const reviews = later();
      const sim = await open('messageCenter_win', [
        [NOTICE, notice.handler],
        [REVIEWS, reviews.handler],
      ]);
      const first = order === 'notice first' ? notice : reviews;
      const second = order === 'notice first' ? reviews : notice;
      first.release(
        order === 'notice first'
          ? { title: '公告', content: '平台升级', createtime: T }
          : [{ liuyan: '认证已通过', createtime: T - 7200 }],
      );
      // The first reply must be applied before the second is released, or the row would not show
      // one overwriting the other.
      await sim.settle();
      second.release(
        order === 'notice first'
          ? [{ liuyan: '认证已通过', createtime: T - 7200 }]
          : { title: '公告', content: '平台升级', createtime: T },
      );
      await sim.settle();
      // The title is 公告 in both orders because only the notice writes it; content and time come
      // from whichever reply was last. 7200 seconds read as 2小时前.
      expect(systemRow(), order).toEqual(
        order === 'notice first'
          ? ['公告', '认证已通过', '2小时前']
          : ['公告', '平台升级 - 点击查看详情', '刚刚'],
      );
      // Removes the first pass's screen, so the second pass cannot read its rows.
      document.body.innerHTML = '';
    }
  });

  it('shows gift rows and message rows, which open the fund details and the chat', async () => {
    const sim = await open('messageCenter_win', [
      [
        GIFTS,
        [
          { id: 9, money: 5, mindtime: T - 60, headimgurl: '', headimg: 'http://x/g.png' },
          { id: '10', money: '66.00', mindtime: T, headimgurl: null, headimg: null },
        ],
      ],
      [
        WRITERS,
        [
          { uid: 5, phone: '13812345678', userimg: 'uploads/head/u5.svg', userimg1: 'http://x/u.png' },
          { uid: '6', phone: null, userimg: '', userimg1: '' },
        ],
      ],
    ]);
    // An empty `headimgurl` falls back to `headimg`, and with neither the default picture is used.
    // A relative `userimg` is completed with the server's address and preferred to `userimg1`.
    // Amounts appear as received: 5 and 66.00.
    expect(rows()).toEqual([
      ['http://x/g.png', '送你心意5元1分钟前心意'],
      [defaultHeads.woman, '送你心意66.00元刚刚心意'],
      [`${SERVER}/findlawyer/uploads/head/u5.svg`, '你有一条来自138****5678消息'],
      [defaultHeads.woman, '你有一条来自消息'],
    ]);
    // Recording starts once the screen is open, so only the taps below are listed.
    const opened = recordOpens(sim);
    const buttons = center().querySelectorAll<HTMLElement>('.center-row');
    // Indexes 0 and 1 are gifts, 2 and 3 writers. The tapped rows have the text ids '10' and '6',
    // which must reach the next window as numbers.
    fireEvent.click(buttons[1]!);
    fireEvent.click(buttons[3]!);
    expect(opened).toEqual([
      ['fundDetails_win', { id: 10 }],
      ['message_win', { uid: 6, lid: 1 }],
    ]);
  });

  it('alerts the whole failure as JSON when xinyi fails, and nothing for the others', async () => {
    const sim = await open('messageCenter_win', [
      [GIFTS, null],
      [WRITERS, null],
      [REVIEWS, null],
    ]);
    // Three requests fail, yet one alert is expected: only the gift loader raises one.
    expect(sim.shown).toHaveLength(1);
    expect(sim.shown[0]?.kind).toBe('alert');
    expect(JSON.parse(sim.shown[0]!.text)).toMatchObject({ message: '没有返回数据' });
  });

  it('opens the notification list from the title and content only', async () => {
    const sim = await open('messageCenter_win', []);
    const row = center().querySelector('.center-system')!;
    // The picture and the time lie outside the row's button, so tapping them must leave the window
    // stack unchanged.
    fireEvent.click(row.querySelector('img')!);
    fireEvent.click(row.querySelector('time')!);
    await sim.settle();
    expect(sim.openWindows()).toEqual(['messageCenter_win']);
    fireEvent.click(within(row as HTMLElement).getByText('暂无新通知消息'));
    await sim.settle();
    expect(sim.openWindows()).toEqual(['messageCenter_win', 'systemNotificationList_win']);
  });
});

describe('system notification list', () => {
  const entries = () =>
    [...frameElement('systemNotificationList_frm').querySelectorAll('.notification')].map(
      (e) => e.textContent,
    );
  // Undefined means that no empty state is drawn, which the tests below tell apart from its text.
  const empty = () => frameElement('systemNotificationList_frm').querySelector('.empty-state')?.textContent;

  it('shows every system notice and review notice', async () => {
    const sim = await open('systemNotificationList_win', [
      [
        ALL_NOTICES,
        [
          { title: '升级', content: '平台将于本周六升级，届时暂停服务', createtime: T - 60 },
          { title: '<b>新功能</b>', content: '语音', createtime: T - 86400 * 2 },
        ],
      ],
      [ALL_REVIEWS, [{ liuyan: '认证已通过', createtime: T }]],
    ]);
    expect(sim.backend.requests.map((r) => [r.route, r.entries])).toEqual([
      [ALL_NOTICES.path, []],
      [ALL_REVIEWS.path, [['lid', '1']]],
    ]);
    // Platform notices come first whatever their age, so the newest entry, stamped `T`, is last.
    // The literal `<b>` shows that titles are drawn as text, since parsed markup would vanish from
    // `textContent`.
    expect(entries()).toEqual([
      '升级1分钟前平台将于本周六升级，届时暂停服务',
      '<b>新功能</b>2天前语音',
      '系统通知刚刚认证已通过',
    ]);
  });

  it.each([
    ['both are empty', [], [], '暂时没有系统消息'],
    // No reply is never the empty state.
    ['both fail', null, null, undefined],
  ])('when %s, shows the empty state %j', async (_case, notices, reviews, text) => {
    await open('systemNotificationList_win', [
      [ALL_NOTICES, notices],
      [ALL_REVIEWS, reviews],
    ]);
    expect(empty()).toBe(text);
    // The two states exclude each other: with a `text` the network message must be absent, without
    // one it must be present.
    expect(frameElement('systemNotificationList_frm').textContent?.includes('网络异常')).toBe(!text);
  });

  it('leaves the empty state once one reply brings an entry', async () => {
    await open('systemNotificationList_win', [
      [ALL_NOTICES, null],
      [ALL_REVIEWS, [{ liuyan: '请补充材料', createtime: T }]],
    ]);
    // One list has failed and the other holds one entry, which is enough to draw the list.
    expect(empty()).toBeUndefined();
    expect(entries()).toEqual(['系统通知刚刚请补充材料']);
  });
});
