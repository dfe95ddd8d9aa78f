// The network failing under every screen that loads its content: a first load without reply shows
// the failure state (never the empty state), "重试", a pull and the device coming back online load
// again and draw as a first load, and a load still on its way after 300 ms shows the loading state
// with its figures as "—". A control that sends says so when its request got no reply, and keeps
// what the lawyer typed; polls stay silent.

import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { accountRoutes } from '../src/account/api';
import { caseRoutes } from '../src/cases/api';
import CaseList from '../src/cases/caseList';
import { recordRoutes } from '../src/cases/recordsApi';
import { circleRoutes } from '../src/circle/api';
import Circle from '../src/circle/circle';
import { publishRoutes } from '../src/circle/publishApi';
import { topicRoutes } from '../src/circle/topicApi';
import { consultationRoutes } from '../src/consultation/api';
import Home from '../src/consultation/home';
import { homeRoutes } from '../src/consultation/homeApi';
import { SLOW_MS } from '../src/foundation/load';
import type { FrameComponent, WindowName, WindowParams } from '../src/platform/types';
import { profileRoutes } from '../src/profile/api';
import My from '../src/profile/my';
import { myRoutes } from '../src/profile/myApi';
import {
  answer,
  createSim,
  down,
  field,
  frameElement,
  hang,
  openScreen,
  openTabPage,
  type RouteScript,
  type Sim,
  tap,
  type as typeInto,
} from './sim';

const FAILED = '网络异常，请检查网络后重试';
const SEND_FAILED = '网络异常，发送失败';
const EMPTY_STATES = '.empty-state, .wallet-empty, .topic-empty, .cases-empty';
const STORE = { lid: 1, lname: '张明远' };

const TOPIC = {
  id: 8,
  lid: 9,
  lname: '王律师',
  status: 1,
  auth: 1,
  title: '话题标题',
  context: '话题正文',
  fabulous: 5,
  nums: 12,
};

interface Screen {
  name: string;
  open(routes: RouteScript): Promise<Sim>;
  frame: string;
  /** The requests of the content, with the replies that fill it. */
  loads: RouteScript;
  /** A text that the filled content shows. */
  shows: string;
  /** Figures that read "—" until their reply. */
  figures?: string;
}

const screenOf = <W extends WindowName>(win: W, params: WindowParams[W], frame: string) => ({
  frame,
  open: (routes: RouteScript) => openScreen(win, params, { store: STORE, routes }),
});
const tab = (frame: string, component: FrameComponent<Record<string, never>>) => ({
  frame,
  open: (routes: RouteScript) => openTabPage(frame, component, { store: STORE, routes }),
});

const SCREENS: Screen[] = [
  {
    name: 'the grab-order center',
    ...screenOf('GrabOrder_win', {}, 'GrabOrder_frm'),
    loads: [[consultationRoutes.openRequests, [{ id: 1, uid: 5, type: '合同纠纷', content: '押金不退' }]]],
    shows: '押金不退',
  },
  {
    name: 'the message center',
    ...screenOf('messageCenter_win', {}, 'messageCenter_frm'),
    loads: [
      [consultationRoutes.gifts, [{ id: 3, money: '66' }]],
      [consultationRoutes.writers, []],
    ],
    shows: '送你心意66元',
  },
  {
    name: 'the system notices',
    ...screenOf('systemNotificationList_win', {}, 'systemNotificationList_frm'),
    loads: [
      [consultationRoutes.notices, [{ title: '平台通知', content: '系统维护' }]],
      [consultationRoutes.allReviews, []],
    ],
    shows: '系统维护',
  },
  {
    name: 'the own cases',
    ...screenOf('caseList_win', {}, 'caseList_frm'),
    loads: [[recordRoutes.ownCases, [{ jid: 8, title: '租赁纠纷' }]]],
    shows: '租赁纠纷',
  },
  {
    name: 'the case details',
    ...screenOf('caseDetails_win', { jid: 8 }, 'caseDetails_frm'),
    loads: [[recordRoutes.ownCase, [{ jid: 8, title: '租赁纠纷' }]]],
    shows: '租赁纠纷',
  },
  {
    name: 'the coupons',
    ...screenOf('coupon_win', { uid: 5 }, 'coupon_frm'),
    loads: [[recordRoutes.coupons, [{ id: 32, discount: '8', lname: '张明远', details: '图文咨询' }]]],
    shows: '8折购买张明远律师图文咨询服务',
  },
  {
    name: 'the topic and its comments',
    ...screenOf('comment_win', { id: 8, name: 'circle' }, 'comment_frm'),
    loads: [
      [topicRoutes.topic, [TOPIC]],
      [topicRoutes.comments, [{ id: 21, lid: 2, lname: '李律师', content: '评论正文' }]],
    ],
    shows: '评论正文',
    figures: '.detail-like',
  },
  {
    name: 'an own article',
    ...screenOf('articleDetails_win', { id: 8 }, 'articleDetails_frm'),
    loads: [
      [topicRoutes.topic, [TOPIC]],
      [topicRoutes.comments, []],
    ],
    shows: '话题正文',
    figures: '.detail-readings, .detail-like',
  },
  {
    name: 'an own post',
    ...screenOf('dynamicDetails_win', { id: 8 }, 'dynamicDetails_frm'),
    loads: [
      [topicRoutes.topic, [TOPIC]],
      [topicRoutes.comments, []],
    ],
    shows: '话题正文',
    figures: '.detail-readings, .detail-like',
  },
  {
    name: 'my topics',
    ...screenOf('myTopic_win', {}, 'myTopic_frm'),
    loads: [[publishRoutes.myTopics, [TOPIC]]],
    shows: '话题正文',
  },
  {
    name: 'the public lawyer page',
    ...screenOf('LawyerDetails_win', { lid: 1 }, 'LawyerDetails_frm'),
    loads: [
      [profileRoutes.evaluations, []],
      [profileRoutes.publicTopics, []],
      [profileRoutes.publicServices, []],
      [
        profileRoutes.publicProfile,
        { lname: '张明远', num: 12, like: 98, follow: 3, introduce: '自我介绍正文' },
      ],
    ],
    shows: '自我介绍正文',
    figures: '.statistics strong',
  },
  {
    name: 'profile editing',
    ...screenOf('myInfo_win', {}, 'headPortrait_frm'),
    loads: [[myRoutes.profile, { lname: '张明远', office: '明远律师事务所' }]],
    shows: '明远律师事务所',
  },
  {
    name: 'the specialty labels',
    ...screenOf('myLabel_win', {}, 'myLabel_frm'),
    loads: [[profileRoutes.labels, { like1: '刑事辩护', introduce: '' }]],
    shows: '刑事辩护',
  },
  {
    name: 'the services',
    ...screenOf('myService_win', {}, 'myService_frm'),
    loads: [[profileRoutes.services, [{ id: 1, name: '图文咨询', status: 1 }]]],
    shows: '已开通',
  },
  {
    name: 'the pricing of a service',
    ...screenOf('openGraphicServices_win', { id: 1 }, 'openGraphicServices_frm'),
    loads: [[profileRoutes.service, [{ id: 1, name: '图文咨询', status: 1, money: '30', context: '随时' }]]],
    shows: '确认修改',
  },
  {
    name: 'the evaluations',
    ...screenOf('myEvaluate_win', {}, 'myEvaluate_frm'),
    loads: [[profileRoutes.ownEvaluations, [{ phone1: '13800138000', mess_massage: '很专业' }]]],
    shows: '很专业',
  },
  {
    name: 'the followed lawyers',
    ...screenOf('myFollow_win', {}, 'myFollow_frm'),
    loads: [[profileRoutes.followedLawyers, [{ lname: '李律师', office: '李氏律所' }]]],
    shows: '李氏律所',
  },
  {
    name: 'the wallet',
    ...screenOf('myWallet_win', {}, 'myWallet_frm'),
    loads: [[profileRoutes.balance, [{ balance: '128.50' }]]],
    shows: '128.50',
    figures: '.wallet-balance-value',
  },
  {
    name: 'the fund details',
    ...screenOf('fundDetails_win', {}, 'fundDetails_frm'),
    loads: [[profileRoutes.fundEntries, [{ category: '心意', uname: '王先生', amount: '66' }]]],
    shows: '王先生的心意',
  },
  {
    name: 'the home tab',
    ...tab('Consultation', Home),
    loads: [[homeRoutes.purchases, [{ lname: '张明远', type: '图文咨询' }]]],
    shows: '购买了张明远律师',
  },
  {
    name: 'the cases tab',
    ...tab('caseList_frm', CaseList),
    loads: [[caseRoutes.consultations, [{ uid: 5, comment: '咨询正文', type: '合同纠纷' }]]],
    shows: '咨询正文',
  },
  {
    name: 'the circle tab',
    ...tab('circle', Circle),
    loads: [[circleRoutes.feed, [TOPIC]]],
    shows: '话题正文',
  },
  {
    name: 'the my tab',
    ...tab('my', My),
    loads: [[myRoutes.counters, { word: 2, balance: '128.50', follow: 1 }]],
    shows: '128.50',
    figures: '.counters strong',
  },
];

const failing = (s: Screen): RouteScript => s.loads.map(([route]) => [route, down]);
const answering = (sim: Sim, s: Screen) => {
  for (const [route, body] of s.loads) sim.backend.on(route, body);
};
const requestsOf = (sim: Sim, s: Screen) => s.loads.map(([route]) => sim.backend.to(route).length);

describe.each(SCREENS)('$name', (s) => {
  const content = () => frameElement(s.frame);
  const failureShown = () => content().textContent?.includes(FAILED) ?? false;

  it('shows the failure state after no reply, never the empty state, and "重试" draws the reply as a first load', async () => {
    const sim = await s.open(failing(s));
    expect(failureShown()).toBe(true);
    expect(content().querySelector(EMPTY_STATES)).toBeNull();
    expect(content().textContent).not.toContain(s.shows);
    // No reply to a load is no send: nothing says "发送失败".
    expect(sim.toasts()).toEqual([]);

    const before = requestsOf(sim, s);
    answering(sim, s);
    fireEvent.click(within(content()).getByRole('button', { name: '重试' }));
    await sim.settle();
    // Every load that failed is asked for again.
    expect(requestsOf(sim, s).every((n, i) => n > before[i]!)).toBe(true);
    expect(failureShown()).toBe(false);
    expect(content().textContent).toContain(s.shows);
    expect(within(content()).queryByRole('progressbar')).toBeNull();
  });

  it('loads again when the device comes back online', async () => {
    const sim = await s.open(failing(s));
    answering(sim, s);
    await sim.goOnline();
    expect(failureShown()).toBe(false);
    expect(content().textContent).toContain(s.shows);
    // Once answered, coming online again asks for nothing.
    const after = requestsOf(sim, s);
    await sim.goOnline();
    expect(requestsOf(sim, s)).toEqual(after);
  });

  it('shows the loading state, named "加载中", once the first load has taken 300 ms', async () => {
    const sim = await s.open(s.loads.map(([route]) => [route, hang]));
    const loading = () => within(content()).queryAllByRole('progressbar', { name: '加载中' });
    await sim.advance(SLOW_MS - 1);
    expect(loading()).toHaveLength(0);
    if (s.figures) {
      const figures = [...content().querySelectorAll(s.figures)].map((f) => f.textContent);
      expect(figures.length).toBeGreaterThan(0);
      expect(figures.every((f) => f === '—')).toBe(true);
    }
    await sim.advance(1);
    expect(loading()).toHaveLength(1);
    expect(loading()[0]?.getAttribute('aria-busy')).toBe('true');
    expect(content().querySelector(EMPTY_STATES)).toBeNull();
    expect(failureShown()).toBe(false);
  });
});

const named = (name: string) => SCREENS.find((s) => s.name === name)!;

describe('pulling a list whose first load failed', () => {
  it.each([
    [named('the grab-order center'), 'GrabOrder_win'],
    [named('the cases tab'), 'root'],
    [named('the my tab'), 'root'],
  ])('$name draws the reply as a first load', async (s, win) => {
    const sim = await s.open(failing(s));
    answering(sim, s);
    sim.services.hooks.run({ win, frame: s.frame }, 'shuaxin');
    await sim.settle();
    expect(frameElement(s.frame).textContent).toContain(s.shows);
    expect(frameElement(s.frame).textContent).not.toContain(FAILED);
  });
});

describe('a list loaded for another lawyer', () => {
  it('shows the failure state, not the other lawyer’s rows or empty state, when its reload after a sign-in gets no reply', async () => {
    // The cases tab loaded while signed out answers an empty list; then the lawyer signs in and the
    // network is gone when the tab reloads.
    const sim = await openTabPage('caseList_frm', CaseList, { routes: [[caseRoutes.consultations, []]] });
    expect(frameElement('caseList_frm').querySelector(EMPTY_STATES)).not.toBeNull();
    sim.services.store.set('lid', 1);
    sim.backend.on(caseRoutes.consultations, down);
    sim.services.hooks.run({ win: 'root', frame: 'caseList_frm' }, 'shuaxin');
    await sim.settle();
    expect(frameElement('caseList_frm').textContent).toContain(FAILED);
    expect(frameElement('caseList_frm').querySelector(EMPTY_STATES)).toBeNull();
    // Back online, the lawyer's own rows draw as a first load.
    sim.backend.on(caseRoutes.consultations, [{ uid: 5, comment: '咨询正文', type: '合同纠纷' }]);
    await sim.goOnline();
    expect(frameElement('caseList_frm').textContent).toContain('咨询正文');
  });
});

describe('the online listener', () => {
  it('ends with its page: a closed screen loads nothing when the device comes back online', async () => {
    const sim = await openScreen(
      'myWallet_win',
      {},
      { store: STORE, routes: [[profileRoutes.balance, down]] },
    );
    await sim.back();
    await sim.goOnline();
    expect(sim.backend.to(profileRoutes.balance)).toHaveLength(1);
  });
});

// ---- sending ------------------------------------------------------------------------------------

interface Send {
  name: string;
  open(): Promise<Sim>;
  /** Types what the lawyer sends and taps the control. */
  send(sim: Sim): Promise<void>;
  /** What the screen holds after the send, as the lawyer typed it. */
  kept(): unknown;
  typed: unknown;
}

const SENDS: Send[] = [
  {
    name: 'a case’s progress',
    open: () =>
      openScreen(
        'caseDetails_win',
        { jid: 8 },
        {
          store: STORE,
          routes: [
            [recordRoutes.ownCase, [{ jid: 8, title: '租赁纠纷' }]],
            [recordRoutes.progress, []],
            [recordRoutes.addProgress, down],
          ],
        },
      ),
    async send(sim) {
      tap('创建案件进程');
      await sim.settle();
      typeInto('请输入案件进程', '已开庭');
      tap('提交');
      await sim.settle();
    },
    kept: () => field('请输入案件进程').value,
    typed: '已开庭',
  },
  {
    name: 'a comment on a topic',
    open: () =>
      openScreen(
        'comment_win',
        { id: 8, name: 'circle' },
        {
          store: STORE,
          routes: [
            [topicRoutes.topic, [TOPIC]],
            [topicRoutes.comments, []],
            [topicRoutes.comment, down],
          ],
        },
      ),
    async send(sim) {
      typeInto('快去评论吧', '说得好');
      tap('发送');
      await sim.settle();
    },
    kept: () => field('快去评论吧').value,
    typed: '说得好',
  },
  {
    name: 'a withdrawal',
    open: () =>
      openScreen(
        'myWallet_win',
        {},
        {
          store: STORE,
          routes: [
            [profileRoutes.balance, [{ balance: '200' }]],
            [profileRoutes.withdraw, down],
          ],
        },
      ),
    async send(sim) {
      fireEvent.input(within(frameElement('myWallet_frm')).getByLabelText('提现金额'), {
        target: { value: '50' },
      });
      tap('确认提现');
      await sim.settle();
      await answer(sim, '确定', '13812345678');
    },
    kept: () => (within(frameElement('myWallet_frm')).getByLabelText('提现金额') as HTMLInputElement).value,
    typed: '50',
  },
  {
    name: 'a post',
    open: () =>
      openScreen('publishArticle_win', {}, { store: STORE, routes: [[publishRoutes.publishPost, down]] }),
    async send(sim) {
      fireEvent.input(within(frameElement('publishArticle_frm')).getByLabelText('内容'), {
        target: { value: '今天的想法' },
      });
      tap('确定发布');
      await sim.settle();
    },
    kept: () =>
      (within(frameElement('publishArticle_frm')).getByLabelText('内容') as HTMLTextAreaElement).value,
    typed: '今天的想法',
  },
  {
    name: 'a sign-in',
    open: () => openScreen('login_win', {}, { routes: [[accountRoutes.login, down]] }),
    async send(sim) {
      typeInto('请您输入手机号', '13800138000');
      typeInto('请输入您的密码', 'demo1234');
      tap('安全登录');
      await sim.settle();
    },
    kept: () => [field('请您输入手机号').value, field('请输入您的密码').value],
    typed: ['13800138000', 'demo1234'],
  },
];

describe.each(SENDS)('$name without reply', (s) => {
  it('toasts "网络异常，发送失败" once and keeps what was typed, ready to send again', async () => {
    const sim = await s.open();
    await s.send(sim);
    expect(sim.toasts()).toEqual([SEND_FAILED]);
    expect(s.kept()).toEqual(s.typed);
    expect(sim.openWindows()).toHaveLength(1);
  });
});

describe('polls', () => {
  it('stay silent when the network is down: the shell, the my page and my topics poll without a word', async () => {
    // Without the version check (as on iOS) the tabs and their polls start at once.
    const sim = createSim({ system: 'ios', store: STORE });
    await sim.mount();
    await sim.advance(1500);
    await sim.open('myTopic_win', {});
    await sim.advance(10_000);
    expect(sim.toasts()).toEqual([]);
  });
});
