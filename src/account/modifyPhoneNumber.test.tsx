/*
 * Covers the phone number change of a signed-in lawyer, from opening the screen to the backend's
 * verdict. One table fixes the order of the local checks; the other tests run the screen with a
 * scripted SMS service and backend. openChange supplies answers under which everything works, and
 * a test passes its own routes to replace one of them. getCode must run before change wherever a
 * sent code is expected, since change fills in the code and submits but requests none.
 */
import { describe, expect, it } from 'vitest';
import {
  button,
  field,
  fillAndTap,
  openScreen,
  type RouteScript,
  type Sim,
  type SimRequest,
  tap,
  type,
  typeAndLeave,
} from '../../test/sim';
import { fixedSms } from '../../test/sim/account';
import { accountRoutes } from './api';
import type { IssuedCode } from './codeCountdown';
import { changeProblem, SMS_NOT_READY } from './modifyPhoneNumber';

const CURRENT = accountRoutes.currentPhone;
const AVAILABLE = accountRoutes.phoneAvailable;
const CODE = accountRoutes.phoneCode;
const CHANGE = accountRoutes.changePhone;
const NEW = '请输入新手机号';
const CODE_FIELD = '验证码';

/** The number change of lawyer 7, with the SMS service ready or not, a free number and a code on offer. */
async function openChange(script: RouteScript = [], ready = true) {
  const sms = fixedSms(ready);
  // The script's routes come after the defaults, and a test that names a route again gets its own
  // reply for it.
  const sim = await openScreen(
    'modifyPhoneNumber_win',
    {},
    {
      store: { lid: 7 },
      engine: { sms: sms.sms },
      routes: [
        [CURRENT, [{ tel: '13800138000' }]],
        [AVAILABLE, { status: 1, info: '可以使用' }],
        [CODE, { status: 1, info: '验证码已发送', code: '0042', phone: '13700137001' }],
        ...script,
      ],
    },
  );
  return { sim, sms };
}
/**
 * The button is found under any of its three labels, so one helper serves before, during and after
 * the countdown.
 */
const codeButton = () => button(/获取验证码|秒再获取|重新发送/) as HTMLButtonElement;
const current = () => document.querySelector('.current-phone')?.textContent;

/**
 * Leaving the field starts the availability check. Its answer has to settle before the tap,
 * because it decides whether the button is enabled.
 */
async function getCode(sim: Sim, phone = '13700137001') {
  typeAndLeave(NEW, phone);
  await sim.settle();
  tap(/获取验证码|重新发送/);
  await sim.settle();
}
const change = (sim: Sim, code: string) => fillAndTap(sim, [[CODE_FIELD, code]], '确定更改手机号码');

describe('number change checks, in order', () => {
  const issued: IssuedCode = { check: 'compare', code: '42', phone: '13700137001' };
  const byBackend: IssuedCode = { check: 'backend', phone: '13700137001' };
  // The number's form is checked first, then the code, then whether the code belongs to that
  // number. With no code issued the message is therefore about the code, where recovery would
  // blame the phone. '042' equals '42' as a whole number, '4.2' is no whole number, and a
  // 'backend' code lets '55' through but still ties it to its phone.
  it.each<[string, string, IssuedCode | null, string | null]>([
    ['', '42', issued, '手机号不能为空'],
    ['1370013700.', '42', issued, '请输入正确的手机号'],
    ['12700137001', '42', issued, '请输入正确的手机号'],
    ['13700137001', '42', null, '验证码错误'],
    ['13700137001', '', issued, '验证码错误'],
    ['13700137001', '4.2', issued, '验证码错误'],
    ['13700137001', '042', issued, null],
    ['13700137001', '42', { check: 'void', phone: '13700137001' }, '验证码错误'],
    ['13700137001', '55', byBackend, null],
    ['13700137002', '55', byBackend, '手机号错误'],
    ['13700137002', '42', issued, '手机号错误'],
  ])('%j / code %j / issued %j gives %s', (phone, code, given, problem) => {
    expect(changeProblem(phone, code, given)).toBe(problem);
  });
});

describe('opening', () => {
  it('initialises SMS and shows the current number', async () => {
    const { sim, sms } = await openChange();
    expect(sms.inits()).toBe(1);
    // The lid is stored as the number 7 and travels as the text '7'.
    expect(sim.backend.to(CURRENT)[0]).toMatchObject({ method: 'POST', entries: [['lid', '7']] });
    expect(current()).toBe('13800138000');
  });

  it('without SMS asks for no number, and the code button only says "验证码发送错误"', async () => {
    const { sim } = await openChange([], false);
    expect(sim.backend.to(CURRENT)).toHaveLength(0);
    expect(current()).toBe('');
    // The number is valid and reported free, so the single toast comes from the missing SMS
    // service and not from the number check.
    await getCode(sim);
    expect(sim.toasts()).toEqual([SMS_NOT_READY]);
    expect(sim.backend.to(CODE)).toHaveLength(0);
  });

  // The outer brackets hold the arguments of one run, so the replies are an empty list, null, a
  // list whose tel is null, and a bare object outside a list.
  it.each([[[]], [null], [[{ tel: null }]], [{ tel: '1' }]])(
    'shows nothing for the reply %j',
    async (reply) => {
      await openChange([[CURRENT, reply]]);
      expect(current()).toBe('');
    },
  );
});

describe('the new number', () => {
  it('keeps digits and "." at most 11, and the number test refuses the "."', async () => {
    const { sim } = await openChange();
    // Dropping '-' and 'x' leaves '137.00137001', which is 12 characters; the cut to 11 removes
    // the last 1.
    typeAndLeave(NEW, '137.0013-7001x');
    expect(field(NEW).value).toBe('137.0013700');
    expect(field(NEW).maxLength).toBe(11);
    await sim.settle();
    expect(sim.toasts()).toEqual(['请输入正确的手机号']);
    // The local check fails first, so the backend is never asked about this number.
    expect(sim.backend.to(AVAILABLE)).toHaveLength(0);
    type(CODE_FIELD, '0a.4 2');
    expect(field(CODE_FIELD).value).toBe('0.42');
  });

  it('alerts a taken number and disables the button; a free one enables it again', async () => {
    // The route is a function here because one test needs both verdicts: 13900139000 is taken, any
    // other number is free.
    const { sim } = await openChange([
      [
        AVAILABLE,
        (r: SimRequest) =>
          r.fields.newphone === '13900139000'
            ? { status: 2, info: '该手机号已被使用' }
            : { status: 1, info: '可以使用' },
      ],
    ]);
    typeAndLeave(NEW, '13900139000');
    await sim.settle();
    expect(sim.backend.to(AVAILABLE)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['lid', '7'],
        ['newphone', '13900139000'],
      ],
    });
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '该手机号已被使用' });
    expect(codeButton().disabled).toBe(true);
    // Typing a free number has to undo the earlier block, or the user would be stuck after one
    // taken number.
    typeAndLeave(NEW, '13700137001');
    await sim.settle();
    expect(codeButton().disabled).toBe(false);
  });

  it("toasts the failure's message when the check gets no reply, and keeps the button as it was", async () => {
    // No reply says nothing about the number, so the button keeps its enabled state.
    const { sim } = await openChange([[AVAILABLE, null]]);
    typeAndLeave(NEW, '13700137001');
    await sim.settle();
    expect(sim.toasts()).toEqual(['没有返回数据']);
    expect(codeButton().disabled).toBe(false);
  });
});

describe('the code and the change', () => {
  it('requests a code for the new number, counts down and sends the change; status 1 alerts and closes', async () => {
    const { sim } = await openChange([[CHANGE, { status: 1, info: '手机号修改成功' }]]);
    await getCode(sim);
    expect(sim.backend.to(CODE)[0]).toMatchObject({ method: 'post', entries: [['phone', '13700137001']] });
    expect(sim.toasts()).toEqual(['验证码已发送']);
    expect(codeButton().textContent).toBe('60秒再获取');
    // '42' matches the issued '0042' as a whole number, yet the request carries the text as it was
    // typed.
    await change(sim, '42');
    expect(sim.backend.to(CHANGE)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['lid', '7'],
        ['newphone', '13700137001'],
        ['code', '42'],
      ],
    });
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '手机号修改成功' });
    // The screen was opened as the first window, so closing it leaves none.
    expect(sim.openWindows()).toEqual([]);
    // The lawyer stays signed in and no event is sent: the change affects neither the stored lid
    // nor other windows.
    expect(sim.store.get('lid')).toBe(7);
    expect(sim.sent).toEqual([]);
  });

  it('disables the button on a status 3 without a message', async () => {
    // The reply does carry a text, but this status blocks the button without showing it.
    const { sim } = await openChange([[CODE, { status: 3, info: '已被注册' }]]);
    await getCode(sim);
    expect(sim.toasts()).toEqual([]);
    expect(codeButton().disabled).toBe(true);
  });

  it('forgets the code when the countdown ends', async () => {
    const { sim } = await openChange();
    await getCode(sim);
    await sim.advance(61000);
    expect(codeButton().textContent).toBe('重新发送');
    // '42' was right a moment ago; the end of the countdown is what makes it fail, before anything
    // is sent.
    await change(sim, '42');
    expect(sim.toasts().at(-1)).toBe('验证码错误');
    expect(sim.backend.to(CHANGE)).toHaveLength(0);
  });

  it('refuses a code sent to another number with "手机号错误"', async () => {
    const { sim } = await openChange();
    await getCode(sim);
    // The code stays correct while the number moves on by one, so the comparison with the issued
    // phone is what refuses it.
    type(NEW, '13700137002');
    await change(sim, '42');
    expect(sim.toasts().at(-1)).toBe('手机号错误');
  });

  // The expected toasts keep their JSON quotes, unlike the plain text of the success alert.
  it.each([
    [{ status: 2, info: '验证码错误' }, '"验证码错误"'],
    [{ status: 3, info: '该手机号已被使用' }, '"该手机号已被使用"'],
  ])('toasts a refusal %j as JSON text and keeps the fields', async (reply, toast) => {
    const { sim } = await openChange([[CHANGE, reply]]);
    await getCode(sim);
    await change(sim, '0042');
    expect(sim.toasts().at(-1)).toBe(toast);
    expect(sim.openWindows()).toEqual(['modifyPhoneNumber_win']);
    // The code field still reads '0042', so the leading zeros survive as typed.
    expect([field(NEW).value, field(CODE_FIELD).value]).toEqual(['13700137001', '0042']);
  });
});
