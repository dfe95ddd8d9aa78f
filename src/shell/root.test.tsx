import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { answer, createSim, dom, hang, raw, SERVER, type Sim, topWindow } from '../../test/sim';
import { homeRoutes } from '../consultation/homeApi';
import { shellRoutes } from './api';

const {
  versionCheck: UPDATE,
  circleActivity: CIRCLE,
  newCases: CASES,
  unreadMessages: MESSAGES,
  reviewNotices: REVIEWS,
  caseBadgeReset: RESET,
} = shellRoutes;

function quietBackend(sim: Sim) {
  sim.backend.otherwise([]);
  sim.backend.on(MESSAGES, [[], []]);
  sim.backend.on(UPDATE, { status: 2, info: '当前已是最新版本' });
}

async function started(options: Parameters<typeof createSim>[0] = {}, script?: (sim: Sim) => void) {
  const sim = createSim(options);
  quietBackend(sim);
  script?.(sim);
  await sim.mount();
  return sim;
}

const header = () => document.querySelector<HTMLElement>('[data-win="root"] > header')!;
const headerButton = () => header().querySelector('button')!;
const tab = (label: string) => dom.getByRole('tab', { name: new RegExp(`^${label}`) });
const hasTabs = () => document.querySelector('[data-group="indexGro"]') !== null;

describe('start-up', () => {
  it("starts at once on iOS without a version check, in the shell start's order", async () => {
    const sim = await started({ system: 'ios', store: { lid: 7 } });
    expect(sim.backend.to(UPDATE)).toHaveLength(0);
    expect(hasTabs()).toBe(true);
    const first = [CIRCLE, CASES, homeRoutes.purchases, MESSAGES, REVIEWS].map((r) => r.path);
    const order = sim.backend.requests.filter((r) => first.includes(r.route));
    const lid = [['lid', '7']];
    // The circle and case polls, the home page's request as the tab group opens, then the message
    // and review polls.
    expect(order.slice(0, 5).map((r) => [r.method, r.route, r.entries])).toEqual([
      ['post', CIRCLE.path, lid],
      ['post', CASES.path, lid],
      ['post', homeRoutes.purchases.path, []],
      ['POST', MESSAGES.path, lid],
      ['POST', REVIEWS.path, lid],
    ]);
  });

  it('mounts the home page first, so that its request leaves before the other tab pages mount', async () => {
    const sim = createSim({ store: { lid: 7 } });
    quietBackend(sim);
    await sim.mount();
    const frames = () =>
      [...document.querySelectorAll<HTMLElement>('[data-group] > [data-frame]')].map((f) => f.dataset.frame);
    expect(frames()).toEqual(['Consultation']);
    expect(sim.backend.to(homeRoutes.purchases)).toHaveLength(1);
    await sim.advance(0);
    expect(frames()).toEqual(['Consultation', 'caseList_frm', 'circle', 'my']);
  });

  it('mounts the other tab pages after a while when the home page gets no answer', async () => {
    const sim = createSim({ store: { lid: 7 } });
    quietBackend(sim);
    sim.backend.on(homeRoutes.purchases, hang);
    await sim.mount();
    const frames = () => document.querySelectorAll('[data-group] > [data-frame]').length;
    await sim.advance(1499);
    expect(frames()).toBe(1);
    await sim.advance(1);
    expect(frames()).toBe(4);
  });

  it('labels the tab pages as the tab panels of their tabs', async () => {
    const sim = createSim({ store: { lid: 7 } });
    quietBackend(sim);
    await sim.mount();
    await sim.advance(0);
    const tabPanel = document.querySelector('[data-frame="circle"]')!;
    expect(tabPanel.getAttribute('role')).toBe('tabpanel');
    expect(tab('圈子').getAttribute('aria-controls')).toBe(tabPanel.id);
  });

  it('sends the installed version and starts quietly when it is current', async () => {
    const sim = await started({ appVersion: '1.0.0' });
    expect(sim.backend.to(UPDATE)[0]).toMatchObject({ method: 'POST', entries: [['appVersion', '1.0.0']] });
    expect(sim.shown).toEqual([]);
    expect(hasTabs()).toBe(true);
    expect(header().textContent).toContain('首页');
  });

  const offer = {
    status: 1,
    info: '发现新版本',
    banben: '1.1.0',
    newinfo: '修复问题',
    path: 'download/v.html',
  };

  it('offers an update and starts the shell when it is declined', async () => {
    const sim = await started({}, (s) => s.backend.on(UPDATE, offer));
    expect(sim.shown[0]).toEqual({
      kind: 'confirm',
      title: '发现新版本',
      text: '版本号 : 1.1.0\n修复问题是否进行下载',
      buttons: ['确定', '取消'],
    });
    expect(hasTabs()).toBe(false);
    await answer(sim, '取消');
    expect(hasTabs()).toBe(true);
  });

  it('opens the update screen with the full address when accepted, and stays without tabs', async () => {
    const sim = await started({}, (s) => s.backend.on(UPDATE, offer));
    await answer(sim, '确定');
    expect(topWindow().dataset.win).toBe('update_win');
    expect(within(topWindow()).getByText('更新')).toBeTruthy();
    expect(topWindow().querySelector('[data-frame="mySetting_frm"] iframe')?.getAttribute('src')).toBe(
      `${SERVER}/findlawyer/download/v.html`,
    );
    fireEvent.click(within(topWindow()).getByRole('button', { name: '返回' }));
    await sim.settle();
    expect(topWindow().dataset.win).toBe('root');
    expect(hasTabs()).toBe(false);
    await sim.advance(5000);
    expect(sim.backend.to(MESSAGES)).toHaveLength(0);
  });

  it('leaves an empty description with the question alone on the second line', async () => {
    const sim = await started({}, (s) => s.backend.on(UPDATE, { ...offer, newinfo: '' }));
    expect(sim.shown[0]?.text).toBe('版本号 : 1.1.0\n是否进行下载');
  });

  it.each([
    [
      'the backend is down',
      (s: Sim) => s.backend.on(UPDATE, () => Promise.reject(new Error('down'))),
      ['检查更新失败'],
    ],
    ['the reply is null', (s: Sim) => s.backend.on(UPDATE, null), ['检查更新失败']],
    ['the reply is not JSON', (s: Sim) => s.backend.on(UPDATE, raw('<html>')), ['检查更新失败']],
    ['the status comes as text', (s: Sim) => s.backend.on(UPDATE, { status: '2' }), []],
    ['the status is unlisted', (s: Sim) => s.backend.on(UPDATE, { status: 5 }), []],
  ])('stays without tabs when %s', async (_case, script, alerts) => {
    const sim = await started({}, script);
    expect(sim.shown.map((d) => d.text)).toEqual(alerts);
    expect(hasTabs()).toBe(false);
    // The title bar and the tab bar still react.
    fireEvent.click(tab('圈子'));
    await sim.settle();
    expect(header().textContent).toContain('圈子');
    fireEvent.click(tab('案情'));
    await sim.settle();
    expect(topWindow().dataset.win).toBe('login_win');
  });
});

describe('a store the app did not write', () => {
  it('still starts, signed out', async () => {
    const sim = createSim();
    quietBackend(sim);
    sim.corruptStore('lid', '{not json');
    await sim.mount();
    expect(hasTabs()).toBe(true);
    fireEvent.click(tab('案情'));
    await sim.settle();
    expect(topWindow().dataset.win).toBe('login_win');
    expect(sim.backend.to(CASES)).toHaveLength(0);
  });
});

describe('tab shell', () => {
  it.each([
    ['首页', '首页', '65px', '消息', 'Consultation'],
    ['案情', '案情', '65px', '消息', 'caseList_frm'],
    ['圈子', '圈子', '65px', '发布', 'circle'],
    ['我的', '', '68px', '设置', 'my'],
  ])(
    'tab %s sets title %j, height %s, header %s and shows %s',
    async (label, title, height, picture, frameName) => {
      const sim = await started({ store: { lid: 7 } });
      fireEvent.click(tab(label));
      await sim.settle();
      expect(header().querySelector('h1')?.textContent).toBe(title);
      expect(header().style.height).toBe(height);
      expect(headerButton().getAttribute('aria-label')).toBe(picture);
      for (const t of dom.getAllByRole('tab')) {
        const on = t === tab(label);
        expect(t.getAttribute('aria-selected')).toBe(String(on));
        expect(t.style.color.toLowerCase()).toBe(on ? '#007c8c' : '#707070');
      }
      const visible = [...document.querySelectorAll<HTMLElement>('[data-group] > [data-frame]')].filter(
        (f) => !f.hidden,
      );
      expect(visible.map((f) => f.dataset.frame)).toEqual([frameName]);
    },
  );

  it('keeps the frame group where it was measured when the title bar grows', async () => {
    const sim = await started({ store: { lid: 7 }, statusBarInset: 20 });
    const group = document.querySelector<HTMLElement>('[data-group]')!;
    expect(group.style.top).toBe('85px');
    fireEvent.click(tab('我的'));
    await sim.settle();
    expect(header().style.height).toBe('88px');
    expect(group.style.top).toBe('85px');
  });

  it('sends a signed-out lawyer from the cases tab to the login screen and changes nothing else', async () => {
    const sim = await started();
    // The case list page loads once when the frame group is created, signed in or not.
    const pageLoads = sim.backend.to(RESET).length;
    fireEvent.click(tab('案情'));
    await sim.settle();
    expect(topWindow().dataset.win).toBe('login_win');
    expect(sim.shown).toEqual([]);
    expect(tab('首页').getAttribute('aria-selected')).toBe('true');
    expect(header().querySelector('h1')?.textContent).toBe('首页');
    expect(sim.backend.to(RESET)).toHaveLength(pageLoads);
  });

  it('reloads the chosen page on every choice, also of the tab already chosen', async () => {
    const sim = await started();
    const loads = () => sim.backend.to(homeRoutes.purchases).length;
    expect(loads()).toBe(1);
    fireEvent.click(tab('首页'));
    await sim.settle();
    expect(loads()).toBe(2);
    expect(document.querySelector('[data-frame="Consultation"] [aria-busy="true"]')).not.toBeNull();
    await sim.advance(1000);
    expect(document.querySelector('[data-frame="Consultation"] [aria-busy="true"]')).toBeNull();
  });

  it.each(['首页', '圈子', '我的'])(
    'the header button on %s only toasts "请先登录" while signed out',
    async (label) => {
      const sim = await started();
      fireEvent.click(tab(label));
      await sim.settle();
      fireEvent.click(headerButton());
      await sim.settle();
      expect(sim.toasts()).toEqual(['请先登录']);
      expect(sim.openWindows()).toEqual([]);
      expect(sim.unknownWindows).toEqual([]);
    },
  );

  it.each([
    ['首页', 'messageCenter_win'],
    ['圈子', 'Topic_win'],
    ['我的', 'mySetting_win'],
  ])('the header button on %s opens %s when signed in', async (label, win) => {
    const sim = await started({ store: { lid: 7 } });
    fireEvent.click(tab(label));
    await sim.settle();
    fireEvent.click(headerButton());
    await sim.settle();
    expect([...sim.openWindows(), ...sim.unknownWindows]).toEqual([win]);
  });
});

describe('badge polls', () => {
  const circleBadge = () => tab('圈子').querySelector('.badge')?.textContent ?? null;
  const caseBadge = () => tab('案情').querySelector('.badge')?.textContent ?? null;
  const dot = (name: string) => header().querySelector(`[data-dot="${name}"]`) !== null;

  it('shows the circle count and sends dian with the first tid, but not while tab 3 is shown', async () => {
    const sim = await started({ store: { lid: 7 } }, (s) =>
      s.backend.on(CIRCLE, [{ tid: 31 }, { tid: 32 }, { tid: 33 }]),
    );
    expect(circleBadge()).toBe('3');
    expect(sim.sent.filter((e) => e.event === 'dian').at(-1)?.fields).toEqual({
      xianshi: true,
      tid: 31,
      length1: 3,
    });
    fireEvent.click(tab('圈子'));
    await sim.settle();
    const before = sim.sent.length;
    sim.backend.on(CIRCLE, []);
    await sim.advance(5000);
    expect(sim.backend.to(CIRCLE)).toHaveLength(2);
    expect(sim.sent.length).toBe(before);
    expect(circleBadge()).toBe('3');
    fireEvent.click(tab('首页'));
    await sim.advance(5000);
    expect(circleBadge()).toBeNull();
    expect(sim.sent.at(-1)).toEqual({ event: 'dian', fields: { xianshi: false } });
  });

  it('follows the message and review-notice replies, hiding both dots away from the message button', async () => {
    const sim = await started({ store: { lid: 7 } }, (s) => {
      s.backend.on(MESSAGES, [[], [{ id: 1 }]]);
      s.backend.on(REVIEWS, [{ id: 1 }]);
    });
    expect(dot('message')).toBe(true);
    expect(dot('review')).toBe(true);
    fireEvent.click(tab('我的'));
    await sim.settle();
    expect(dot('message')).toBe(false);
    await sim.advance(1000);
    expect(dot('review')).toBe(false);
    fireEvent.click(tab('首页'));
    await sim.advance(1000);
    expect(dot('message')).toBe(true);
    sim.backend.on(MESSAGES, [[], []]);
    sim.backend.on(REVIEWS, []);
    await sim.advance(1000);
    expect(dot('message')).toBe(false);
    expect(dot('review')).toBe(false);
  });

  it('hides the case badge once the reset is answered, and the next poll shows it again', async () => {
    const sim = await started({ store: { lid: 7 } }, (s) => s.backend.on(CASES, [{}, {}]));
    expect(caseBadge()).toBe('2');
    const answers: ((v: unknown) => void)[] = [];
    sim.backend.on(RESET, () => new Promise((r) => answers.push(r)));
    const before = sim.backend.to(RESET).length;
    fireEvent.click(tab('案情'));
    await sim.settle();
    // The shell's reset goes first; the case list page's own reload follows it.
    const sent = sim.backend.to(RESET).slice(before);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ method: 'post', entries: [['lid', '7']] });
    expect(caseBadge()).toBe('2');
    answers[0]?.([]);
    await sim.settle();
    expect(caseBadge()).toBeNull();
    fireEvent.click(tab('首页'));
    await sim.advance(1000);
    expect(caseBadge()).toBe('2');
  });

  it('sends only the message poll while signed out, without a lawyer id, every second', async () => {
    const sim = await started();
    await sim.advance(10_000);
    const polled = [CIRCLE, CASES, REVIEWS].map((r) => sim.backend.to(r).length);
    expect(polled).toEqual([0, 0, 0]);
    const messages = sim.backend.to(MESSAGES);
    expect(messages).toHaveLength(11);
    expect(messages.every((m) => m.entries.length === 0)).toBe(true);
  });

  it('stops the gated polls from the next firing after a sign-out', async () => {
    const sim = await started({ store: { lid: 7 } });
    fireEvent.click(tab('圈子'));
    await sim.settle();
    sim.store.remove('lid');
    await sim.advance(10_000);
    expect(sim.backend.to(CIRCLE)).toHaveLength(1);
    expect(tab('圈子').getAttribute('aria-selected')).toBe('true');
  });

  it('keeps firing on a stalled backend, each request ending at the time limit', async () => {
    const sim = await started({ store: { lid: 7 } }, (s) => s.backend.on(CASES, hang));
    await sim.advance(60_000);
    const sent = sim.backend.to(CASES);
    expect(sent).toHaveLength(61);
    // Requests end at the 15 s limit, so no more than 16 are ever in flight.
    const inFlightAtEnd = sent.filter((r) => r.at > sim.clock.now - 15_000).length;
    expect(inFlightAtEnd).toBeLessThanOrEqual(16);
    expect(caseBadge()).toBeNull();
  });

  it('runs one circle poll for the load hook without starting a second chain', async () => {
    const sim = await started({ store: { lid: 7 } });
    await sim.advance(2000);
    sim.services.hooks.run({ win: 'root' }, 'load');
    sim.services.hooks.run({ win: 'root' }, 'load');
    await sim.settle();
    expect(sim.backend.to(CIRCLE)).toHaveLength(3);
    await sim.advance(3000);
    expect(sim.backend.to(CIRCLE)).toHaveLength(4);
    await sim.advance(5000);
    expect(sim.backend.to(CIRCLE)).toHaveLength(5);
  });
});
