/*
 * Drives the "my" tab page through its life: created signed out or signed in, signed in during the
 * session, logged out, and refreshed by hooks and events. The store holds the lawyer id that the
 * requests carry, while events bring the page the news of a change, so a case often has to set
 * both. Replies can be swapped while the page is open, and moving the clock forward lets the
 * notice polling pick them up. The look of the page is read back as one object and compared whole
 * or in part.
 */
import { fireEvent, within } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { frameElement, openTabPage, type RouteScript, recordOpens, SERVER, type Sim } from '../../test/sim';
import { defaultHeads } from '../foundation/pictures';
import My from './my';
import { myRoutes } from './myApi';

/**
 * The keys are also the names of the routes in myRoutes, so the script and the loops below can be
 * built from them.
 */
const REPLIES = {
  profile: { lname: '张明远', headimg: 'uploads/head/l1.svg', tel: '13800138000' },
  certification: { status: 1 },
  counters: { word: 2, balance: '128.50', follow: '1' },
  giftNotices: [],
  followNotices: [],
};
type Scripted = keyof typeof REPLIES;

const myPage = (store: Record<string, unknown>, overrides: Partial<Record<Scripted, unknown>> = {}) => {
  // An override replaces the whole reply and isn't merged into it: { word: null } for the counters
  // leaves balance and follow missing.
  const replies = { ...REPLIES, ...overrides };
  const script: RouteScript = (Object.keys(replies) as Scripted[]).map((key) => [
    myRoutes[key],
    replies[key],
  ]);
  return openTabPage('my', My, { store, routes: script });
};

const my = () => frameElement('my');
/**
 * The counters come in the order word, balance, follow. A badge that isn't drawn reads null, which
 * differs from a drawn badge with empty text.
 */
const shown = () => ({
  name: my().querySelector('.my-name')?.textContent,
  certification: my().querySelector('.my-certification')?.textContent,
  counters: [...my().querySelectorAll('.counters strong')].map((c) => c.textContent),
  head: my().querySelector('.my-head img')?.getAttribute('src'),
  badge: my().querySelector('.rows .badge')?.textContent ?? null,
});
/**
 * The certification is a parameter because it differs by the way the page got here: empty when
 * created signed out, 未登录 after a logout.
 */
const signedOutLook = (certification: string) => ({
  name: '请先登录',
  certification,
  counters: ['0', '0', '0'],
  head: defaultHeads.men,
  badge: null,
});
/**
 * Calls a function that the page offers by name to the rest of the app, then lets the replies come
 * in.
 */
const runHook = async (sim: Sim, name: string) => {
  sim.services.hooks.run({ win: 'root', frame: 'my' }, name);
  await sim.settle();
};
/**
 * The id goes into the store before the event, as the event doesn't carry it and the page's
 * requests read it from the store.
 */
const signInDuringSession = async (sim: Sim) => {
  sim.store.set('lid', 5);
  await act(() => sim.services.events.send('login', { key1: true, lname: '李思琪', renzheng: '未认证' }));
  await sim.settle();
};

describe('my page created signed out', () => {
  it('shows the signed-out look and sends nothing', async () => {
    const sim = await myPage({});
    // Three seconds would cover several rounds of the notice polling, so an empty request list
    // proves that it hasn't started.
    await sim.advance(3000);
    expect(shown()).toEqual(signedOutLook(''));
    expect(sim.backend.requests).toEqual([]);
  });

  it.each(['张', '话题', '钱包', '关注', '我的消息', '我的评价', '服务开通', '擅长管理', '我的详情'])(
    '%s gives "请您先登录" and the login screen',
    async (label) => {
      const sim = await myPage({});
      // Signed out there is no lawyer name to click, so 张 stands for the name row, found by its
      // text 请先登录.
      const target = label === '张' ? within(my()).getByText('请先登录') : within(my()).getByText(label);
      fireEvent.click(target);
      await sim.settle();
      expect(sim.toasts()).toEqual(['请您先登录']);
      expect(sim.openWindows()).toEqual(['login_win']);
    },
  );

  it('reloads the counters through getMyinfo, as after a registration, which signs in without an event', async () => {
    const sim = await myPage({});
    // Only the store changes here. Without the hook, the page would not learn that someone has
    // signed in.
    sim.store.set('lid', 5);
    await runHook(sim, 'getMyinfo');
    expect(sim.backend.to(myRoutes.counters).map((r) => r.entries)).toEqual([[['lid', '5']]]);
    expect(shown()).toMatchObject({
      counters: ['2', '128.50', '1'],
      head: `${SERVER}/findlawyer/uploads/head/l1.svg`,
    });
  });

  it('fills in from a sign-in during the session, with the lawyer id of the store', async () => {
    const sim = await myPage({});
    await signInDuringSession(sim);
    // The name and certification are those of the event, 李思琪 and 未认证, and not the 张明远 and 已认证 of
    // the scripted replies. The counters and the picture do come from the backend.
    expect(shown()).toEqual({
      name: '李思琪',
      certification: '未认证',
      counters: ['2', '128.50', '1'],
      head: `${SERVER}/findlawyer/uploads/head/l1.svg`,
      badge: null,
    });
    expect(sim.backend.to(myRoutes.counters)[0]?.entries).toEqual([['lid', '5']]);
  });

  it('after a sign-in during the session, badges, pulls and reloads as a page created signed in', async () => {
    // The badge is the sum of both lists: two gift notices give 2, and one follow notice at the
    // next poll makes it 3.
    const sim = await myPage({}, { giftNotices: [{}, {}] });
    await signInDuringSession(sim);
    expect(shown().badge).toBe('2');
    sim.backend.on(myRoutes.followNotices, [{}]);
    await sim.advance(1000);
    expect(shown().badge).toBe('3');

    sim.backend.on(myRoutes.profile, { lname: '李思琪律师', headimg: '' });
    sim.backend.on(myRoutes.certification, { status: 3 });
    await runHook(sim, 'shuaxin');
    // The header still has its loading look right after the hook, although the new name is already
    // drawn.
    expect(my().querySelector('.pull-header')?.classList.contains('loading')).toBe(true);
    expect(shown()).toMatchObject({ name: '李思琪律师', certification: '审核中', head: defaultHeads.men });

    sim.backend.on(myRoutes.counters, { word: 9, balance: '1.00', follow: 4 });
    await runHook(sim, 'getMyinfo');
    expect(shown().counters).toEqual(['9', '1.00', '4']);

    // A second sign-in starts nothing twice.
    const polls = sim.backend.to(myRoutes.giftNotices).length;
    await signInDuringSession(sim);
    await sim.advance(1000);
    // One second brings exactly one more request. A second timer would add two, and so would an
    // extra poll at the sign-in.
    expect(sim.backend.to(myRoutes.giftNotices).length).toBe(polls + 1);
  });
});

describe('my page created signed in', () => {
  it('loads name, certification, counters and then the head picture, each with the lawyer id', async () => {
    const sim = await myPage({ lid: 9 });
    expect(shown()).toEqual({
      name: '张明远',
      certification: '已认证',
      counters: ['2', '128.50', '1'],
      head: `${SERVER}/findlawyer/uploads/head/l1.svg`,
      badge: null,
    });
    for (const key of Object.keys(REPLIES) as Scripted[]) {
      // Looks at the first request of each route, which must already carry the id; later ones are
      // counted separately below.
      expect(sim.backend.to(myRoutes[key])[0]).toMatchObject({ method: 'POST', entries: [['lid', '9']] });
    }
    // One bangding_tel for the name, one after the counters for the picture.
    expect(sim.backend.to(myRoutes.profile)).toHaveLength(2);
  });

  it.each([
    [1, '已认证'],
    [2, '未认证'],
    [3, '审核中'],
    [4, '审核失败'],
    [0, '审核失败'],
    ['1', '审核失败'],
  ])('certification status %j reads %s', async (status, label) => {
    // The status is compared as a number: '1' as text is not 1 and reads 审核失败, like every other
    // value in the table besides 1, 2 and 3.
    await myPage({ lid: 9 }, { certification: { status } });
    expect(shown().certification).toBe(label);
  });

  // Anything but non-empty text counts as no picture, including the number 7 and a member that is
  // absent.
  it.each([[''], [null], [undefined], [7]])(
    'a head picture of %j shows the male default',
    async (headimg) => {
      await myPage({ lid: 9 }, { profile: { lname: '张明远', headimg } });
      expect(shown().head).toBe(defaultHeads.men);
    },
  );

  it('shows missing members as empty text and keeps everything when replies fail', async () => {
    // word is null and the other two are absent; all three must be drawn as empty text, not as
    // "null" or "undefined".
    const sim = await myPage({ lid: 9 }, { counters: { word: null } });
    expect(shown().counters).toEqual(['', '', '']);
    // From here on the three replies fail, while the page has good values from its opening.
    for (const key of ['profile', 'certification', 'counters'] as const) sim.backend.on(myRoutes[key], null);
    await runHook(sim, 'shuaxin');
    await sim.advance(1000);
    expect(shown()).toMatchObject({ name: '张明远', certification: '已认证' });
    // Nothing shown to the user means that a failed refresh raises neither an alert nor a toast.
    expect(sim.shown).toEqual([]);
  });

  it('badges the messages row with the gift and follow notices, hidden when both are empty', async () => {
    const sim = await myPage({ lid: 9 }, { giftNotices: [{}, {}, {}] });
    expect(shown().badge).toBe('3');
    sim.backend.on(myRoutes.followNotices, [{}]);
    await sim.advance(1000);
    expect(shown().badge).toBe('4');
    sim.backend.on(myRoutes.giftNotices, []);
    sim.backend.on(myRoutes.followNotices, []);
    await sim.advance(1000);
    expect(shown().badge).toBeNull();
    // One request at the opening and one for each of the two seconds that passed.
    expect(sim.backend.to(myRoutes.giftNotices)).toHaveLength(3);
  });

  it('takes the signed-out look on logout and keeps polling without a lawyer id', async () => {
    const sim = await myPage({ lid: 9 });
    // Emptied before the event, in the same order as at a sign-in, so that the page finds no id
    // once it hears of the logout.
    sim.store.remove('lid');
    await act(() => sim.services.events.send('logout', { key1: true }));
    expect(shown()).toEqual(signedOutLook('未登录'));
    await sim.advance(1000);
    // The latest poll carries no entries at all: without an id in the store, the lid is left out
    // and not sent empty.
    expect(sim.backend.to(myRoutes.giftNotices).at(-1)?.entries).toEqual([]);
  });

  it('shows a new head picture from genghuan without a request', async () => {
    const sim = await myPage({ lid: 9 });
    const before = sim.backend.requests.length;
    await act(() => sim.services.events.send('genghuan', { key1: true, img: 'http://cdn.test/new.jpg' }));
    // A full address is used as it stands, unlike the uploads/ path of a profile reply, which gets
    // the server in front.
    expect(shown().head).toBe('http://cdn.test/new.jpg');
    expect(sim.backend.requests.length).toBe(before);
  });

  it('reloads the counters and the picture through getMyinfo', async () => {
    const sim = await myPage({ lid: 9 });
    sim.backend.on(myRoutes.counters, { word: 3, balance: '0.00', follow: 0 });
    await runHook(sim, 'getMyinfo');
    expect(shown().counters).toEqual(['3', '0.00', '0']);
    // Two requests belong to the opening, for the name and for the picture; the hook adds the
    // third, for the picture after the counters.
    expect(sim.backend.to(myRoutes.profile)).toHaveLength(3);
  });

  it.each([
    ['话题', 'myTopic_win', {}],
    ['钱包', 'myWallet_win', {}],
    ['关注', 'myFollow_win', {}],
    ['我的消息', 'messageCenter_win', {}],
    ['我的评价', 'myEvaluate_win', {}],
    ['服务开通', 'myService_win', {}],
    ['擅长管理', 'myLabel_win', {}],
    ['我的详情', 'LawyerDetails_win', { lid: 9 }],
    ['张明远', 'myInfo_win', {}],
  ])('%s opens %s', async (label, win, params) => {
    const sim = await myPage({ lid: 9 });
    // Set up before the click so that the click's opening is caught, together with its parameters.
    const opened = recordOpens(sim);
    fireEvent.click(within(my()).getByText(label));
    // Exactly one opening per click. 我的详情 is the one row that passes a parameter, as the public
    // page has to be told which lawyer to show.
    expect(opened).toEqual([[win, params]]);
  });
});
