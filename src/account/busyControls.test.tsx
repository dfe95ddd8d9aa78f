import { describe, expect, it } from 'vitest';
import { openScreen, type RouteRef, type RouteScript, type Sim, tap, type } from '../../test/sim';
import { doubleTap, fixedSms, heldReplies } from '../../test/sim/account';
import type { WindowName } from '../platform/types';
import { accountRoutes } from './api';

// Every account control that sends a code request or a change, tapped twice while its reply is
// held back: one request leaves, the control is busy until the reply, and then it sends again
// (unless the reply has used up what it needs).
interface BusyCase {
  win: WindowName;
  control: string;
  route: RouteRef;
  /** The reply that is let go, one that leaves the screen open. */
  reply: unknown;
  /** Requests a further tap sends once the reply has come. */
  next: number;
  routes?: RouteScript;
  /** Fills in the screen (and asks for a code first, where the control needs one). */
  prepare(sim: Sim): Promise<void>;
}

const PHONE = '13800000001';
const CODE_SENT = { status: 1, info: '验证码已发送', code: '0042', phone: PHONE };
const refused = { status: 2, info: '稍后再试' };
const askForCode = async (sim: Sim, number: string) => {
  type(number, PHONE);
  tap('获取验证码');
  await sim.settle();
};
const changeScreen = {
  win: 'modifyPhoneNumber_win',
  routes: [
    [accountRoutes.currentPhone, [{ tel: '13700137001' }]],
    [accountRoutes.phoneAvailable, { status: 1, info: '可以使用' }],
  ],
} as const;

const CASES: Array<[string, BusyCase]> = [
  [
    'registration: 获取验证码',
    {
      win: 'reg_win',
      control: '获取验证码',
      route: accountRoutes.registrationCode,
      reply: refused,
      next: 1,
      prepare: async () => void type('请您输入手机号', PHONE),
    },
  ],
  [
    'recovery: 获取验证码',
    {
      win: 'modifyPassword_win',
      control: '获取验证码',
      route: accountRoutes.recoveryCode,
      reply: refused,
      next: 1,
      prepare: async () => void type('请您输入手机号', PHONE),
    },
  ],
  [
    'number change: 获取验证码',
    {
      ...changeScreen,
      control: '获取验证码',
      route: accountRoutes.phoneCode,
      reply: refused,
      next: 1,
      prepare: async () => void type('请输入新手机号', PHONE),
    },
  ],
  [
    'recovery: 完成',
    {
      win: 'modifyPassword_win',
      control: '完成',
      route: accountRoutes.recoverPassword,
      reply: { status: 2, info: '验证码已过期' },
      // Any reply uses the code up: the next tap says "验证码错误" and sends nothing.
      next: 0,
      routes: [[accountRoutes.recoveryCode, CODE_SENT]],
      async prepare(sim) {
        await askForCode(sim, '请您输入手机号');
        type('请输入验证码', '42');
        type('密码长度6-16个字符', 'abcde');
      },
    },
  ],
  [
    'password change: 确定更改密码',
    {
      win: 'passwordModification_win',
      control: '确定更改密码',
      route: accountRoutes.changePassword,
      reply: { status: 2, info: '旧密码错误' },
      next: 1,
      async prepare() {
        type('请输入旧密码', 'old-pass');
        type('请输入新密码', 'new-pass');
        type('请确认新密码', 'new-pass');
      },
    },
  ],
  [
    'number change: 确定更改手机号码',
    {
      ...changeScreen,
      control: '确定更改手机号码',
      route: accountRoutes.changePhone,
      reply: { status: 2, info: '验证码错误' },
      next: 1,
      routes: [...changeScreen.routes, [accountRoutes.phoneCode, CODE_SENT]],
      async prepare(sim) {
        await askForCode(sim, '请输入新手机号');
        type('验证码', '0042');
      },
    },
  ],
];

describe('a double tap while the reply is held back', () => {
  it.each(CASES)('sends one request and shows the control busy: %s', async (_name, c) => {
    const held = heldReplies();
    const sim = await openScreen(
      c.win,
      {},
      {
        store: { lid: 7 },
        engine: { sms: fixedSms(true).sms },
        routes: [...(c.routes ?? []), [c.route, held.handler]],
      },
    );
    await c.prepare(sim);
    const taps = await doubleTap(sim, c.control, c.route, held, c.reply);
    expect(taps).toEqual({ whileHeld: { sent: 1, busy: 'true' }, busyAfter: 'false', sentByNextTap: c.next });
  });
});
