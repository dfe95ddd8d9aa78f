import { describe, expect, it } from 'vitest';
import { type OpenOptions, openScreen, type Sim, tap, type, typeAndLeave } from '../../test/sim';
import { fixedSms } from '../../test/sim/account';
import type { Route } from '../foundation/api';
import { routes } from './api';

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
const askAt = (placeholder: string) => async (sim: Sim) => {
  typeAndLeave(placeholder, PHONE);
  await sim.settle();
  tap(/获取验证码|重新发送/);
  await sim.settle();
};
const sendFrom =
  (codeField: string, submit: string, password?: [string, string]) => async (sim: Sim, code: string) => {
    type(codeField, code);
    if (password) type(...password);
    tap(submit);
    await sim.settle();
  };

const SCREENS: Array<[string, CodeScreen]> = [
  [
    'registration',
    {
      win: 'reg_win',
      code: routes.registrationCode,
      submit: routes.register,
      options: { routes: [[routes.registrable, { status: 2, info: '可以注册' }]] },
      askForCode: askAt('请您输入手机号'),
      send: sendFrom('请输入验证码', '完成', ['请输入您的密码', 'abcde']),
      withoutCode: '验证码错误',
    },
  ],
  [
    'password recovery',
    {
      win: 'modifyPassword_win',
      code: routes.recoveryCode,
      submit: routes.recoverPassword,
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
      code: routes.phoneCode,
      submit: routes.changePhone,
      options: {
        store: { lid: 7 },
        engine: { sms: fixedSms(true).sms },
        routes: [
          [routes.currentPhone, [{ tel: '13700137001' }]],
          [routes.phoneAvailable, { status: 1, info: '可以使用' }],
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
  const open = (codeReply: unknown) =>
    openScreen(
      screen.win,
      {},
      {
        ...screen.options,
        routes: [...(screen.options.routes ?? []), [screen.code, codeReply], [screen.submit, refusal]],
      },
    );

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

  it('holds a code the backend checks only until its countdown ends', async () => {
    const sim = await open(sent());
    await screen.askForCode(sim);
    await sim.advance(61_000);
    await screen.send(sim, '1111');
    expect(sim.backend.to(screen.submit)).toHaveLength(0);
    expect(sim.toasts().at(-1)).toBe('验证码错误');
  });
});
