import { fireEvent, within } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { createSim, frameElement, SERVER, type Sim } from '../../test/sim';
import { defaultHeads } from '../foundation/pictures';
import { Frame, frame } from '../platform/frame';
import { ROOT_ID } from '../platform/host';
import My, { certificationLabel } from './my';

const R = (action: string) => `/findlawyer/MyLawyer/${action}`;

/** The my page alone in the main window, as the tab shell shows it. */
const MyOnly = frame(() => () => (
  <Frame win="root" instanceId={ROOT_ID} name="my" component={My} params={{}} />
));

function backend(sim: Sim, overrides: Record<string, unknown> = {}) {
  const replies: Record<string, unknown> = {
    bangding_tel: { lname: '张明远', headimg: 'uploads/head/l1.svg', tel: '13800138000' },
    renzheng: { status: 1 },
    MyInfo: { word: 2, balance: '128.50', follow: '1' },
    xinyi: [],
    newguanzhu: [],
    ...overrides,
  };
  for (const [action, reply] of Object.entries(replies)) sim.backend.on(R(action), reply);
}

async function myPage(store: Record<string, unknown>, overrides: Record<string, unknown> = {}) {
  const sim = createSim({ root: MyOnly, store });
  backend(sim, overrides);
  await sim.mount();
  return sim;
}

const my = () => frameElement('my');
const shown = () => ({
  name: my().querySelector('.my-name')?.textContent,
  certification: my().querySelector('.my-certification')?.textContent,
  counters: [...my().querySelectorAll('.counters strong')].map((c) => c.textContent),
  head: my().querySelector('.my-head img')?.getAttribute('src'),
  badge: my().querySelector('.rows .badge')?.textContent ?? null,
});
const signedOutLook = (certification: string) => ({
  name: '请先登录',
  certification,
  counters: ['0', '0', '0'],
  head: defaultHeads.men,
  badge: null,
});

describe('my page created signed out', () => {
  it('shows the signed-out look and sends nothing', async () => {
    const sim = await myPage({});
    await sim.advance(3000);
    expect(shown()).toEqual(signedOutLook(''));
    expect(sim.backend.requests).toEqual([]);
  });

  it.each(['张', '话题', '钱包', '关注', '我的消息', '我的评价', '服务开通', '擅长管理', '我的详情'])(
    '%s gives "请您先登录" and the login screen',
    async (label) => {
      const sim = await myPage({});
      const target = label === '张' ? within(my()).getByText('请先登录') : within(my()).getByText(label);
      fireEvent.click(target);
      await sim.settle();
      expect(sim.toasts()).toEqual(['请您先登录']);
      expect(sim.openWindows()).toEqual(['login_win']);
    },
  );

  it('fills in from a later login event, but has no refresh header to pull', async () => {
    const sim = await myPage({});
    sim.store.set('lid', 5);
    await act(() => sim.services.events.send('login', { key1: true, lname: '李思琪', renzheng: '未认证' }));
    await sim.settle();
    expect(shown()).toMatchObject({
      name: '李思琪',
      certification: '未认证',
      counters: ['2', '128.50', '1'],
    });
    expect(shown().head).toBe(`${SERVER}/findlawyer/uploads/head/l1.svg`);
    const before = sim.backend.requests.length;
    sim.services.hooks.run({ win: 'root', frame: 'my' }, 'shuaxin');
    await sim.advance(2000);
    expect(sim.backend.requests.length).toBe(before);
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
    for (const action of ['bangding_tel', 'renzheng', 'MyInfo', 'xinyi', 'newguanzhu']) {
      expect(sim.backend.to(R(action))[0]).toMatchObject({ method: 'POST', entries: [['lid', '9']] });
    }
    // One bangding_tel for the name, one after the counters for the picture.
    expect(sim.backend.to(R('bangding_tel'))).toHaveLength(2);
  });

  it.each([
    [1, '已认证'],
    [2, '未认证'],
    [3, '审核中'],
    [4, '审核失败'],
    [0, '审核失败'],
    ['1', '审核失败'],
  ])('certification status %j reads %s', (status, label) => {
    expect(certificationLabel(status)).toBe(label);
  });

  it.each([[''], [null], [undefined], [7]])(
    'a head picture of %j shows the male default',
    async (headimg) => {
      await myPage({ lid: 9 }, { bangding_tel: { lname: '张明远', headimg } });
      expect(shown().head).toBe(defaultHeads.men);
    },
  );

  it('shows missing members as empty text and keeps everything when replies fail', async () => {
    const sim = await myPage({ lid: 9 }, { MyInfo: { word: null } });
    expect(shown().counters).toEqual(['', '', '']);
    for (const action of ['bangding_tel', 'renzheng', 'MyInfo']) sim.backend.on(R(action), null);
    sim.services.hooks.run({ win: 'root', frame: 'my' }, 'shuaxin');
    await sim.advance(1000);
    expect(shown()).toMatchObject({ name: '张明远', certification: '已认证' });
    expect(sim.shown).toEqual([]);
  });

  it('badges the messages row with the gift and follow notices, hidden when both are empty', async () => {
    const sim = await myPage({ lid: 9 }, { xinyi: [{}, {}, {}] });
    expect(shown().badge).toBe('3');
    sim.backend.on(R('newguanzhu'), [{}]);
    await sim.advance(1000);
    expect(shown().badge).toBe('4');
    sim.backend.on(R('xinyi'), []);
    sim.backend.on(R('newguanzhu'), []);
    await sim.advance(1000);
    expect(shown().badge).toBeNull();
    expect(sim.backend.to(R('xinyi'))).toHaveLength(3);
  });

  it('takes the signed-out look on logout and keeps polling without a lawyer id', async () => {
    const sim = await myPage({ lid: 9 });
    sim.store.remove('lid');
    await act(() => sim.services.events.send('logout', { key1: true }));
    expect(shown()).toEqual(signedOutLook('未登录'));
    await sim.advance(1000);
    expect(sim.backend.to(R('xinyi')).at(-1)?.entries).toEqual([]);
  });

  it('shows a new head picture from genghuan without a request', async () => {
    const sim = await myPage({ lid: 9 });
    const before = sim.backend.requests.length;
    await act(() => sim.services.events.send('genghuan', { key1: true, img: 'http://cdn.test/new.jpg' }));
    expect(shown().head).toBe('http://cdn.test/new.jpg');
    expect(sim.backend.requests.length).toBe(before);
  });

  it('reloads the counters and the picture through getMyinfo', async () => {
    const sim = await myPage({ lid: 9 });
    sim.backend.on(R('MyInfo'), { word: 3, balance: '0.00', follow: 0 });
    sim.services.hooks.run({ win: 'root', frame: 'my' }, 'getMyinfo');
    await sim.settle();
    expect(shown().counters).toEqual(['3', '0.00', '0']);
    expect(sim.backend.to(R('bangding_tel'))).toHaveLength(3);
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
    const opened: Array<[string, unknown]> = [];
    const open = sim.services.host.open;
    sim.services.host.open = (w, p) => {
      opened.push([w, p]);
      open(w, p);
    };
    fireEvent.click(within(my()).getByText(label));
    expect(opened).toEqual([[win, params]]);
  });
});
