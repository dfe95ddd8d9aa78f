/*
 * Checks how a typed SMS code is judged on registration, password recovery and number change, and
 * how the 60-second countdown ends that code. A table gives each screen's window, routes and way
 * of asking and sending, so the same cases run through all three by way of the simulated backend,
 * whose requests and toasts are then inspected. The last group drives the code button directly, on
 * a page whose timers fire late or never. Time moves only where a test advances the simulated
 * clock, so the expected seconds are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  button,
  createSim,
  type OpenOptions,
  openScreen,
  type Sim,
  tap,
  type,
  typeAndLeave,
} from '../../test/sim';
import { fixedSms } from '../../test/sim/account';
import type { Route } from '../foundation/api';
import { createPage } from '../platform/page';
import type { Page } from '../platform/types';
import { accountRoutes } from './api';
import { codeButton, codeMayBeSent } from './codeCountdown';

// The three screens that check an SMS code: how each asks for one and sends the typed code.
interface CodeScreen {
  win: 'reg_win' | 'modifyPassword_win' | 'modifyPhoneNumber_win';
  code: Route;
  submit: Route;
  options: OpenOptions;
  askForCode(sim: Sim): Promise<void>;
  /** Types the code (and what else the screen needs) and taps its submit button. */
  send(sim: Sim, code: string): Promise<void>;
  /** What the screen says when no code request has succeeded. */
  withoutCode: string;
}

const PHONE = '13800000001';
const refusal = { status: 2, info: '验证码错误或已过期' };
/**
 * Settles between leaving the number field and tapping, so that whatever leaving it sets off is
 * finished before a code is asked for. The pattern takes both labels because the button reads 重新发送
 * once a countdown has ended.
 */
const askAt = (placeholder: string) => async (sim: Sim) => {
  typeAndLeave(placeholder, PHONE);
  await sim.settle();
  tap(/获取验证码|重新发送/);
  await sim.settle();
};
const sendFrom =
  (codeField: string, submit: string, password?: [string, string]) => async (sim: Sim, code: string) => {
    type(codeField, code);
    // The pair is the password field's placeholder and the text to type; number change passes
    // none.
    if (password) type(...password);
    tap(submit);
    await sim.settle();
  };

const SCREENS: Array<[string, CodeScreen]> = [
  [
    'registration',
    {
      win: 'reg_win',
      code: accountRoutes.registrationCode,
      submit: accountRoutes.register,
      options: { routes: [[accountRoutes.registrable, { status: 2, info: '可以注册' }]] },
      askForCode: askAt('请您输入手机号'),
      send: sendFrom('请输入验证码', '完成', ['请输入您的密码', 'abcde']),
      withoutCode: '验证码错误',
    },
  ],
  [
    'password recovery',
    {
      win: 'modifyPassword_win',
      code: accountRoutes.recoveryCode,
      submit: accountRoutes.recoverPassword,
      options: {},
      askForCode: askAt('请您输入手机号'),
      send: sendFrom('请输入验证码', '完成', ['密码长度6-16个字符', 'abcde']),
      // Recovery checks the number first, and no number is known without a code.
      withoutCode: '手机号错误',
    },
  ],
  [
    'number change',
    {
      win: 'modifyPhoneNumber_win',
      code: accountRoutes.phoneCode,
      submit: accountRoutes.changePhone,
      options: {
        store: { lid: 7 },
        engine: { sms: fixedSms(true).sms },
        routes: [
          [accountRoutes.currentPhone, [{ tel: '13700137001' }]],
          [accountRoutes.phoneAvailable, { status: 1, info: '可以使用' }],
        ],
      },
      askForCode: askAt('请输入新手机号'),
      send: sendFrom('验证码', '确定更改手机号码'),
      withoutCode: '验证码错误',
    },
  ],
];

const sent = (code?: unknown) => ({ status: 1, info: '验证码已发送', phone: PHONE, code });

describe.each(SCREENS)('the code check of %s', (_name, screen) => {
  // Adds to the screen's own routes instead of replacing them, since registration and number
  // change need theirs to get as far as a code. The submit route answers with a refusal, whose
  // text in a toast shows that the typed code reached the backend.
  const open = (codeReply: unknown) =>
    openScreen(
      screen.win,
      {},
      {
        ...screen.options,
        routes: [...(screen.options.routes ?? []), [screen.code, codeReply], [screen.submit, refusal]],
      },
    );

  // In the last column "sends" means one submit request leaves, "withoutCode" stands for the
  // screen's own message, and anything else is the exact toast. A missing, null or empty code all
  // count as none carried, so 1111 goes out for the backend to judge, while against a carried 4821
  // it is stopped on the screen.
  it.each([
    ['carries the code, and the typed one matches', sent('4821'), '4821', 'sends'],
    ['carries the code, and the typed one differs', sent('4821'), '1111', '验证码错误'],
    ['carries no code', sent(), '1111', 'sends'],
    ['carries a null code', sent(null), '1111', 'sends'],
    ['carries an empty code', sent(''), '1111', 'sends'],
    ['is no reply', null, '1111', 'withoutCode'],
    ['is a refusal', { status: 2, info: '发送失败' }, '1111', 'withoutCode'],
  ])('when the code reply %s (%j), typing %s gives %s', async (_case, codeReply, typed, expected) => {
    const sim = await open(codeReply);
    await screen.askForCode(sim);
    await screen.send(sim, typed);
    const requests = sim.backend.to(screen.submit);
    if (expected === 'sends') {
      expect(requests).toHaveLength(1);
      expect(requests[0]?.entries.find(([name]) => name === 'code')).toEqual(['code', typed]);
      expect(sim.toasts().at(-1)).toBe(`"${refusal.info}"`);
    } else {
      expect(requests).toHaveLength(0);
      expect(sim.toasts().at(-1)).toBe(expected === 'withoutCode' ? screen.withoutCode : expected);
    }
  });

  it('counts down by the clock while the app is in the background, and ends the code on time', async () => {
    const sim = await open(sent('4821'));
    await screen.askForCode(sim);
    const label = () => button(/秒再获取|重新发送|获取验证码/).textContent;
    // 40 seconds pass while hidden, and 60 - 40 leaves 20 on the label.
    await sim.setHidden(true);
    await sim.advance(40_000);
    await sim.setHidden(false);
    expect(label()).toBe('20秒再获取');
    await sim.setHidden(true);
    // Brings the total to 61 seconds. The label shows 0 during the 61st second, so 60 would not
    // yet end the countdown.
    await sim.advance(21_000);
    await sim.setHidden(false);
    expect(label()).toBe('重新发送');
    // Even the matching code is now stopped before any request. The number it went to is still
    // kept, so recovery, which checks the number first, also reports the code.
    await screen.send(sim, '4821');
    expect(sim.backend.to(screen.submit)).toHaveLength(0);
    expect(sim.toasts().at(-1)).toBe('验证码错误');
  });

  it('holds a code the backend checks only until its countdown ends', async () => {
    const sim = await open(sent());
    await screen.askForCode(sim);
    await sim.advance(61_000);
    await screen.send(sim, '1111');
    expect(sim.backend.to(screen.submit)).toHaveLength(0);
    expect(sim.toasts().at(-1)).toBe('验证码错误');
  });
});

describe('the countdown on a phone that delays its timers', () => {
  // A page whose timers fire `lateBy` ms after they are due, or never (a page the phone froze).
  const pageWithTimers = (sim: Sim, lateBy: number | 'never'): Page => {
    const page = createPage(sim.services, { win: 'reg_win', frame: 'reg_frm', instanceId: 1 });
    // Wraps a timer starter: the delay grows by `lateBy`, or nothing is scheduled and an empty
    // cancel function is returned, so callers can still cancel.
    const late =
      (start: Page['after']): Page['after'] =>
      (ms, fn) =>
        lateBy === 'never' ? () => {} : start(ms + lateBy, fn);
    // The real page stays the prototype, so its clock and other members still work and only the
    // two timer methods are overridden.
    return Object.assign(Object.create(page) as Page, { after: late(page.after), every: late(page.every) });
  };

  it('shows the seconds the clock has left when a late timer fires', async () => {
    const sim = createSim();
    const codes = codeButton(pageWithTimers(sim, 4000));
    codes.issue({ code: '4821', phone: '13800000001' });
    expect(codes.label.value).toBe('60秒再获取');
    // The first tick is due at 1000 ms and fires at 5000, so the label must drop from 60 straight
    // to 55; counting firings would give 59.
    await sim.advance(5000);
    expect(codes.label.value).toBe('55秒再获取');
  });

  it('voids the code once the clock says 60 seconds have passed, though no timer fired', async () => {
    const sim = createSim();
    const codes = codeButton(pageWithTimers(sim, 'never'));
    codes.issue({ code: '4821', phone: '13800000001' });
    // At 60,999 ms the whole seconds passed are 60 and 0 are left, which still counts as running;
    // one millisecond more makes it -1 and voids the code.
    await sim.advance(60_999);
    expect(codeMayBeSent('4821', codes.issued())).toBe(true);
    await sim.advance(1);
    expect(codeMayBeSent('4821', codes.issued())).toBe(false);
    // Read after `issued()` on purpose: with no timer firing, that call is what notices the end
    // and resets the label and the button.
    expect([codes.label.value, codes.enabled.value]).toEqual(['重新发送', true]);
  });
});
