/*
 * Tests registration at two levels: registrationProblem directly with a table of inputs, and the
 * reg_win window opened in a simulator with scripted backend replies. openReg supplies a free
 * number and a code to compare against, and a test's own routes follow those defaults. In the
 * tests that reach the registration request, getCode has to run before finish, because without an
 * issued code the check stops the form. Results are read from toasts, recorded requests, the store
 * and the list of open windows.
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
import { doubleTap, heldReplies } from '../../test/sim/account';
import { accountRoutes } from './api';
import type { IssuedCode } from './codeCountdown';
import { registrationProblem } from './reg';

const VERIFY = accountRoutes.registrable;
const CODE = accountRoutes.registrationCode;
const REG = accountRoutes.register;
const PHONE = '请您输入手机号';
const CODE_FIELD = '请输入验证码';
const PASSWORD = '请输入您的密码';

/** Registration with a free number and a code on offer, and whatever else the test scripts. */
const openReg = (...script: RouteScript) =>
  openScreen(
    'reg_win',
    {},
    {
      routes: [
        [VERIFY, { status: 2, info: '可以注册' }],
        [CODE, { status: 1, info: '验证码已发送', code: '0123', phone: '13800000001' }],
        ...script,
      ],
    },
  );

const codeButton = () => button(/获取验证码|秒再获取|重新发送/) as HTMLButtonElement;

const getCode = (sim: Sim, phone = '13800000001') => fillAndTap(sim, [[PHONE, phone]], /获取验证码|重新发送/);

/**
 * A field left out stays as it is: the tests that omit phone count on the number getCode typed
 * before.
 */
const finish = (sim: Sim, fields: { phone?: string; code?: string; password?: string }) =>
  fillAndTap(
    sim,
    [
      [PHONE, fields.phone],
      [CODE_FIELD, fields.code],
      [PASSWORD, fields.password],
    ],
    '完成',
  );

describe('registration checks, in order', () => {
  // Issued without a leading zero, so the table can show that 0123 and 123 count as the same code.
  const issued: IssuedCode = { check: 'compare', code: '123', phone: '13800000001' };
  const byBackend: IssuedCode = { check: 'backend', phone: '13800000001' };
  // Rows with several faults fix the order: number, password, code, then whether the code belongs
  // to the number. The last row but one has the right code with another number, so its 手机号错误 comes
  // from that final check. With byBackend there is no code to compare, so the typed 9999 passes,
  // yet the number must still match. For the password, four characters are refused while five and
  // sixteen are accepted.
  it.each<[string, string, string, IssuedCode | null, string | null]>([
    ['', 'abcde', '123', issued, '手机号不能为空'],
    ['1380000000', 'abcde', '123', issued, '请输入正确的手机号'],
    ['16800000001', 'abcde', '123', issued, '请输入正确的手机号'],
    ['13800000001', '', '123', issued, '密码不能为空'],
    ['13800000001', 'abcd', '123', issued, '密码不符合规则'],
    ['13800000001', 'ab cde', '123', issued, '密码不符合规则'],
    ['13800000001', 'abcde', '123', null, '验证码错误'],
    ['13800000001', 'abcde', '', issued, '验证码错误'],
    ['13800000001', 'abcde', '124', issued, '验证码错误'],
    ['13800000001', 'abcde', '0123', issued, null],
    ['13800000001', 'abcde', '123', { check: 'compare', code: 123, phone: 13800000001 }, null],
    ['13800000001', 'abcde', '123', { check: 'void', phone: '13800000001' }, '验证码错误'],
    ['13800000001', 'abcde', '9999', byBackend, null],
    ['13800000002', 'abcde', '9999', byBackend, '手机号错误'],
    ['13800000001', '', '9999', byBackend, '密码不能为空'],
    ['13800000002', 'abcde', '123', issued, '手机号错误'],
    ['13800000001', 'a'.repeat(16), '123', issued, null],
  ])('%j / %j / code %j / issued %j gives %s', (phone, password, code, given, problem) => {
    expect(registrationProblem(phone, password, code, given)).toBe(problem);
  });
});

describe('the number field', () => {
  it('keeps digits only, at most 11, and checks the number when left', async () => {
    const sim = await openReg();
    // The digits are 1380000000199, cut after the eleventh to 13800000001, so the letter, dash and
    // space don't use up the limit.
    type(PHONE, '138a0000-0001 99');
    expect(field(PHONE).value).toBe('13800000001');
    expect(field(PHONE).maxLength).toBe(11);
    type(CODE_FIELD, '1x2345');
    expect(field(CODE_FIELD).value).toBe('1234');
    expect(field(PASSWORD).maxLength).toBe(16);

    typeAndLeave(PHONE, '');
    await sim.settle();
    expect(sim.toasts()).toEqual(['手机号不能为空']);
    expect(sim.backend.to(VERIFY)).toHaveLength(0);
  });

  it('disables the code button for a number that is taken and enables it again for a free one', async () => {
    const sim = await openReg([
      VERIFY,
      (r: SimRequest) =>
        r.fields.phone === '13800138000'
          ? { status: 1, info: '该手机号已注册' }
          : { status: 2, info: '可以注册' },
    ]);
    // Typed first because the number check sends the current password along with the number.
    type(PASSWORD, 'secret');
    typeAndLeave(PHONE, '13800138000');
    await sim.settle();
    expect(sim.backend.to(VERIFY)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['phone', '13800138000'],
        ['password', 'secret'],
      ],
    });
    expect(codeButton().disabled).toBe(true);
    // The tap on the disabled button must set off nothing, which the count of code requests
    // proves.
    tap(/获取验证码/);
    await sim.settle();
    expect(sim.backend.to(CODE)).toHaveLength(0);

    typeAndLeave(PHONE, '13800000001');
    await sim.settle();
    expect(codeButton().disabled).toBe(false);
    // The quotes belong to the text: this check shows the info as JSON, unlike the plain toast of
    // a sent code.
    expect(sim.toasts()).toEqual(['"该手机号已注册"', '"可以注册"']);
  });
});

describe('the code button', () => {
  it('counts down from 60 to 0, then offers "重新发送" and forgets the code', async () => {
    const sim = await openReg([REG, { status: 1, info: '注册成功', lid: 40 }]);
    await getCode(sim);
    expect(sim.backend.to(CODE)[0]).toMatchObject({ method: 'post', entries: [['phone', '13800000001']] });
    expect(sim.toasts()).toEqual(['验证码已发送']);
    expect(codeButton().textContent).toBe('60秒再获取');
    expect(codeButton().disabled).toBe(true);
    await sim.advance(1000);
    expect(codeButton().textContent).toBe('59秒再获取');
    // A full 60 seconds in, the count stands at 0 with the button still off; the offer to resend
    // takes a 61st second.
    await sim.advance(59000);
    expect(codeButton().textContent).toBe('0秒再获取');
    expect(codeButton().disabled).toBe(true);
    await sim.advance(1000);
    expect(codeButton().textContent).toBe('重新发送');
    expect(codeButton().disabled).toBe(false);

    // Types the very code that was sent; the refusal shows that it was dropped when the countdown
    // ended.
    await finish(sim, { code: '0123', password: 'abcde' });
    expect(sim.toasts().at(-1)).toBe('验证码错误');
    expect(sim.backend.to(REG)).toHaveLength(0);
  });

  it('restarts at 60 with a new code, and starts nothing without a reply', async () => {
    const sim = await openReg([CODE, null]);
    await getCode(sim);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);

    sim.backend.on(CODE, { status: 1, info: '已发送', code: 5555, phone: '13800000001' });
    await getCode(sim);
    await sim.advance(30000);
    expect(codeButton().textContent).toBe('30秒再获取');
    // The check may enable the button during a countdown; a new code starts it again.
    typeAndLeave(PHONE, '13800000001');
    // The reply to the number check must be in before the tap, since it is what enables the button
    // in mid-count.
    await sim.settle();
    tap(/秒再获取/);
    await sim.settle();
    expect(codeButton().textContent).toBe('60秒再获取');
    // 60 less 59 leaves 1. An earlier countdown still running beside the new one would upset this
    // figure.
    await sim.advance(59000);
    expect(codeButton().textContent).toBe('1秒再获取');
  });
});

describe('registering', () => {
  it('sends number, password and the typed code, signs in without an event and opens certification above', async () => {
    const sim = await openReg([REG, { status: 1, info: '注册成功', lid: 40 }]);
    await getCode(sim);
    // Typed without the zero of the issued 0123; the request must carry the text as typed, not the
    // issued form.
    await finish(sim, { code: '123', password: 'abcde1' });
    expect(sim.backend.to(REG)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['phone', '13800000001'],
        ['password', 'abcde1'],
        ['code', '123'],
      ],
    });
    expect(sim.toasts().at(-1)).toBe('"注册成功"');
    expect(sim.store.get('lid')).toBe(40);
    expect(sim.store.get('lname')).toBeNull();
    expect(sim.sent).toEqual([]);
    expect(sim.openWindows()).toEqual(['reg_win', 'lawyerCertification_win']);
    // Going back uncovers the registration window, which shows that certification was opened on
    // top of it and didn't replace it.
    await sim.back();
    expect(sim.openWindows()).toEqual(['reg_win']);
  });

  it('refuses a code sent to another number with "手机号错误"', async () => {
    const sim = await openReg();
    await getCode(sim);
    await finish(sim, { phone: '13800000002', code: '0123', password: 'abcde' });
    expect(sim.toasts().at(-1)).toBe('手机号错误');
    expect(sim.backend.to(REG)).toHaveLength(0);
  });

  // Three kinds of failure: a refusal toasts the backend's info, an unrecognised status toasts
  // nothing, and a missing reply toasts the network message.
  it.each([
    [{ status: 2, info: '验证码已过期' }, '"验证码已过期"'],
    [{ status: 7, info: '?' }, undefined],
    [null, '网络异常，发送失败'],
  ])('after %j keeps everything typed and stays signed out', async (reply, toast) => {
    const sim = await openReg([REG, reply]);
    await getCode(sim);
    await finish(sim, { code: '0123', password: 'abcde' });
    // The first toast belongs to getCode and is cut off.
    expect(sim.toasts().slice(1)).toEqual(toast ? [toast] : []);
    expect(sim.store.get('lid')).toBeNull();
    expect(sim.openWindows()).toEqual(['reg_win']);
    expect([field(PHONE).value, field(CODE_FIELD).value, field(PASSWORD).value]).toEqual([
      '13800000001',
      '0123',
      'abcde',
    ]);
  });

  it('opens the agreement with its six sections', async () => {
    const sim = await openReg();
    tap('《服务协议》');
    await sim.settle();
    expect(sim.openWindows()).toEqual(['reg_win', 'xieyi_win']);
    const text = document.querySelector('[data-frame="xieyi_frm"]')?.textContent ?? '';
    for (const heading of [
      '1.账户注册',
      '2.平台服务使用规范',
      '3.知识产权',
      '4.隐私条款',
      '5. 费用、支付及税款缴纳',
      '6.免责声明',
    ])
      expect(text).toContain(heading);
    for (const item of ['（a）', '（b）', '（c）', '（d）', '（e）']) expect(text).toContain(item);
    expect(text).toContain('Varnolt');
    expect(document.querySelector('[data-frame="xieyi_frm"] button, [data-frame="xieyi_frm"] a')).toBeNull();
  });

  it('sends one registration for a double tap while the reply is on its way, and shows that it is busy', async () => {
    const held = heldReplies();
    // The held reply keeps the request open long enough for the second tap to fall within it.
    const sim = await openReg([REG, held.handler]);
    await getCode(sim);
    type(CODE_FIELD, '0123');
    type(PASSWORD, 'abcde');
    const taps = await doubleTap(sim, '完成', REG, held, { status: 2, info: '请稍后再试' });
    // One request while held, the busy state cleared by the reply, and a later tap that sends
    // again: the form must not stay locked after a refusal.
    expect(taps).toEqual({ whileHeld: { sent: 1, busy: 'true' }, busyAfter: 'false', sentByNextTap: 1 });
    expect(sim.toasts().filter((t) => t === '"请稍后再试"')).toHaveLength(1);
  });
});
