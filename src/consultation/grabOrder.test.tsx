/*
 * Drives the grab-order screen through the simulated app and checks it from outside: the cards
 * drawn, the requests sent, the toasts shown and the windows open. Each test opens its own screen
 * with three requests, taps a card and lets the pending replies settle. The route names come from
 * the same table the screen's requests use, so counting requests per route shows how far an
 * attempt got. Simulated time is moved by hand to check the delayed opening of the chat.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { frameElement, openScreen, type RouteScript, SERVER, type Sim, topWindow } from '../../test/sim';
import { defaultHeads } from '../foundation/pictures';
import { consultationRoutes } from './api';

const { openRequests: LIST, certification: CHECK, grab: GRAB } = consultationRoutes;

/**
 * The rows differ in id type and picture fields. Row 32 has both pictures and its stored path
 * wins, row 33 has a null path and falls back to `headimg`, and row 31 ends with the default head.
 * The tags in row 32 must appear as plain text.
 */
const REQUESTS = [
  { id: 31, uid: 5, type: '婚姻家庭', content: '离婚财产怎么分？', headimgurl: '', headimg: '' },
  {
    id: '32',
    uid: '6',
    type: '合同纠纷',
    content: '<b>定金</b>',
    headimgurl: 'uploads/head/u6.svg',
    headimg: 'http://x/6.png',
  },
  { id: 33, uid: 7, type: '劳动争议', content: '', headimgurl: null, headimg: 'http://x/7.png' },
];

/** The center of lawyer 1 over three open requests; `script` answers after the defaults. */
const grabCenter = (script: RouteScript = []) =>
  openScreen(
    'GrabOrder_win',
    {},
    {
      store: { lid: 1 },
      routes: [[LIST, REQUESTS], [CHECK, { status: 1 }], [GRAB, { status: 1, info: '抢单成功' }], ...script],
    },
  );

/**
 * Queried afresh on each call, because a reload can redraw the list; an index means the position
 * at that moment.
 */
const cards = () => [...frameElement('GrabOrder_frm').querySelectorAll<HTMLElement>('.grab-card')];
const grabButton = (i: number) => within(cards()[i]!).getByRole('button', { name: '立即抢单' });
/**
 * Settling lets the check, the grab and the reload finish, but does not reach the 3000 ms chat
 * timer.
 */
const tapGrab = async (sim: Sim, i: number) => {
  fireEvent.click(grabButton(i));
  await sim.settle();
};

describe('grab-order center', () => {
  it('has the title, the message button, and one card per open request in reply order', async () => {
    const sim = await grabCenter();
    const bar = topWindow().querySelector('header')!;
    expect(bar.textContent).toContain('抢单中心');
    expect(sim.backend.to(LIST)[0]).toMatchObject({ method: 'post', entries: [] });
    expect(
      cards().map((c) => [
        c.querySelector('img')?.getAttribute('src'),
        c.querySelector('.grab-card-body')?.textContent,
      ]),
    ).toEqual([
      [defaultHeads.kefu, '问题类型：婚姻家庭问题详情：离婚财产怎么分？立即抢单'],
      [`${SERVER}/findlawyer/uploads/head/u6.svg`, '问题类型：合同纠纷问题详情：<b>定金</b>立即抢单'],
      ['http://x/7.png', '问题类型：劳动争议问题详情：立即抢单'],
    ]);
    fireEvent.click(within(bar).getByRole('button', { name: '消息' }));
    expect(sim.unknownWindows.concat(sim.openWindows())).toContain('messageCenter_win');
  });

  it('grabs after the certification check, reloads at once and opens the chat 3000 ms later', async () => {
    const sim = await grabCenter();
    await tapGrab(sim, 1);
    // Both requests carry the request's id, 32; its client's uid, 6, is used only for the chat.
    expect(sim.backend.to(CHECK)[0]?.entries).toEqual([
      ['lid', '1'],
      ['id', '32'],
    ]);
    expect(sim.backend.to(GRAB)[0]?.entries).toEqual([
      ['lid', '1'],
      ['id', '32'],
    ]);
    expect(sim.toasts()).toEqual(['抢单成功']);
    // One load on opening plus the reload after the grab.
    expect(sim.backend.to(LIST)).toHaveLength(2);
    await sim.advance(2999);
    expect(sim.openWindows()).toEqual(['GrabOrder_win']);
    await sim.advance(1);
    expect(sim.openWindows()).toEqual(['GrabOrder_win', 'message_win']);
    // The chat gets the request's client and the lawyer.
    expect(sim.backend.to(consultationRoutes.client)[0]?.entries).toEqual([['uid', '6']]);
  });

  it('cancels the opening of the chat when the screen is closed first', async () => {
    const sim = await grabCenter();
    await tapGrab(sim, 0);
    await sim.advance(1000);
    // Closed at 1000 ms, so the 5000 ms that follow run well past the moment the chat would have
    // opened.
    await sim.back();
    await sim.advance(5000);
    expect(sim.openWindows()).toEqual([]);
  });

  // Only the number 1 counts as certified; the string '1' is refused too.
  it.each([2, 3, '1', undefined, 'x'])(
    'says "您还未认证" for certification status %s and does not grab',
    async (status) => {
      const sim = await grabCenter([[CHECK, { status }]]);
      await tapGrab(sim, 0);
      expect(sim.toasts()).toEqual(['您还未认证']);
      expect(sim.backend.to(GRAB)).toHaveLength(0);
    },
  );

  // The last column counts list loads: 1 is the opening load alone, 2 adds a reload.
  it.each([
    ['status 2 leaves the list', { status: 2, info: '您已抢过该单' }, 1],
    ['another status reloads it', { status: 3, info: '手慢了' }, 2],
  ])('shows info and never opens the chat: %s', async (_case, reply, loads) => {
    const sim = await grabCenter([[GRAB, reply]]);
    await tapGrab(sim, 0);
    expect(sim.toasts()).toEqual([reply.info]);
    expect(sim.backend.to(LIST)).toHaveLength(loads);
    await sim.advance(5000);
    expect(sim.openWindows()).toEqual(['GrabOrder_win']);
  });

  it.each([
    ['the check', CHECK],
    ['the grab', GRAB],
  ])('ends with the send failure when %s has no reply, without a reload', async (_case, route) => {
    const sim = await grabCenter([[route, null]]);
    await tapGrab(sim, 0);
    expect(sim.shown).toEqual([{ kind: 'toast', text: '网络异常，发送失败' }]);
    // A check without a reply ends the attempt before the grab is sent, hence 0 requests there and
    // 1 when the grab itself fails.
    expect(sim.backend.to(GRAB)).toHaveLength(route === GRAB ? 1 : 0);
    expect(sim.backend.to(LIST)).toHaveLength(1);
  });

  it('keeps the list on a failed reload, empties it on an empty one (reloads through shuaxin)', async () => {
    const sim = await grabCenter();
    sim.backend.on(LIST, null);
    sim.services.hooks.run({ win: 'GrabOrder_win', frame: 'GrabOrder_frm' }, 'shuaxin');
    await sim.settle();
    expect(cards()).toHaveLength(3);
    sim.backend.on(LIST, []);
    sim.services.hooks.run({ win: 'GrabOrder_win', frame: 'GrabOrder_frm' }, 'shuaxin');
    await sim.settle();
    expect(cards()).toHaveLength(0);
    await sim.advance(1000);
    expect(frameElement('GrabOrder_frm').textContent).toBe('');
    expect(sim.backend.to(LIST)).toHaveLength(3);
  });

  it('runs one attempt per card while its requests are in flight, and shows that card busy', async () => {
    // Holds the replies of the checks, so the test decides when each attempt goes on.
    const checks: Array<(v: unknown) => void> = [];
    const sim = await grabCenter([[CHECK, () => new Promise((r) => checks.push(r))]]);
    await tapGrab(sim, 0);
    await tapGrab(sim, 0);
    await tapGrab(sim, 1);
    expect(sim.backend.to(CHECK).map((r) => r.fields.id)).toEqual(['31', '32']);
    expect(grabButton(0).getAttribute('aria-busy')).toBe('true');
    expect(grabButton(2).getAttribute('aria-busy')).toBe('false');
    checks[0]?.({ status: 1 });
    await sim.settle();
    expect(sim.backend.to(GRAB).map((r) => r.fields.id)).toEqual(['31']);
    expect(grabButton(0).getAttribute('aria-busy')).toBe('false');
    // Card 1's check is still unanswered. Its busy state outlasts the reload caused by card 0,
    // since attempts are kept by request id and not by drawn card.
    expect(grabButton(1).getAttribute('aria-busy')).toBe('true');
  });
});
