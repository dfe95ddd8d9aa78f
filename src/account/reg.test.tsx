import { describe, expect, it } from 'vitest';
import { button, createSim, field, type Sim, type SimRequest, tap, type, typeAndLeave } from '../../test/sim';
import { frame } from '../platform/frame';
import { registrationProblem } from './reg';

const VERIFY = '/findlawyer/user/verify';
const CODE = '/findlawyer/Lawyer/register';
const REG = '/findlawyer/LawyerLogin/reg';
const PHONE = '请您输入手机号';
const CODE_FIELD = '请输入验证码';
const PASSWORD = '请输入您的密码';

const Bare = frame(() => () => null);

async function openReg(script?: (sim: Sim) => void) {
  const sim = createSim({ root: Bare });
  sim.backend.on(VERIFY, { status: 2, info: '可以注册' });
  sim.backend.on(CODE, { status: 1, info: '验证码已发送', code: '0123', phone: '13800000001' });
  script?.(sim);
  await sim.mount();
  await sim.open('reg_win', {});
  return sim;
}

const codeButton = () => button(/获取验证码|秒再获取|重新发送/) as HTMLButtonElement;

async function getCode(sim: Sim, phone = '13800000001') {
  type(PHONE, phone);
  tap(/获取验证码|重新发送/);
  await sim.settle();
}

async function finish(sim: Sim, fields: { phone?: string; code?: string; password?: string }) {
  if (fields.phone !== undefined) type(PHONE, fields.phone);
  if (fields.code !== undefined) type(CODE_FIELD, fields.code);
  if (fields.password !== undefined) type(PASSWORD, fields.password);
  tap('完成');
  await sim.settle();
}

describe('registration checks, in order', () => {
  const issued = { code: '123', phone: '13800000001' };
  it.each([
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
    ['13800000001', 'abcde', '123', { code: 123, phone: 13800000001 }, null],
    ['13800000002', 'abcde', '123', issued, '手机号错误'],
    ['13800000001', 'a'.repeat(16), '123', issued, null],
  ])('%j / %j / code %j / issued %j gives %s', (phone, password, code, given, problem) => {
    expect(registrationProblem(phone, password, code, given)).toBe(problem);
  });
});

describe('the number field', () => {
  it('keeps digits only, at most 11, and checks the number when left', async () => {
    const sim = await openReg();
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
    const sim = await openReg((s) =>
      s.backend.on(VERIFY, (r: SimRequest) =>
        r.fields.phone === '13800138000'
          ? { status: 1, info: '该手机号已注册' }
          : { status: 2, info: '可以注册' },
      ),
    );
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
    tap(/获取验证码/);
    await sim.settle();
    expect(sim.backend.to(CODE)).toHaveLength(0);

    typeAndLeave(PHONE, '13800000001');
    await sim.settle();
    expect(codeButton().disabled).toBe(false);
    expect(sim.toasts()).toEqual(['"该手机号已注册"', '"可以注册"']);
  });
});

describe('the code button', () => {
  it('counts down from 60 to 0, then offers "重新发送" and forgets the code', async () => {
    const sim = await openReg((s) => s.backend.on(REG, { status: 1, info: '注册成功', lid: 40 }));
    await getCode(sim);
    expect(sim.backend.to(CODE)[0]).toMatchObject({ method: 'post', entries: [['phone', '13800000001']] });
    expect(sim.toasts()).toEqual(['验证码已发送']);
    expect(codeButton().textContent).toBe('60秒再获取');
    expect(codeButton().disabled).toBe(true);
    await sim.advance(1000);
    expect(codeButton().textContent).toBe('59秒再获取');
    await sim.advance(59000);
    expect(codeButton().textContent).toBe('0秒再获取');
    expect(codeButton().disabled).toBe(true);
    await sim.advance(1000);
    expect(codeButton().textContent).toBe('重新发送');
    expect(codeButton().disabled).toBe(false);

    await finish(sim, { code: '0123', password: 'abcde' });
    expect(sim.toasts().at(-1)).toBe('验证码错误');
    expect(sim.backend.to(REG)).toHaveLength(0);
  });

  it('restarts at 60 with a new code, and starts nothing without a reply', async () => {
    const sim = await openReg((s) => s.backend.on(CODE, null));
    await getCode(sim);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);

    sim.backend.on(CODE, { status: 1, info: '已发送', code: 5555, phone: '13800000001' });
    await getCode(sim);
    await sim.advance(30000);
    expect(codeButton().textContent).toBe('30秒再获取');
    // The check may enable the button during a countdown; a new code starts it again.
    typeAndLeave(PHONE, '13800000001');
    await sim.settle();
    tap(/秒再获取/);
    await sim.settle();
    expect(codeButton().textContent).toBe('60秒再获取');
    await sim.advance(59000);
    expect(codeButton().textContent).toBe('1秒再获取');
  });
});

describe('registering', () => {
  it('sends number, password and the typed code, signs in without an event and opens certification above', async () => {
    const sim = await openReg((s) => s.backend.on(REG, { status: 1, info: '注册成功', lid: 40 }));
    await getCode(sim);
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

  it.each([
    [{ status: 2, info: '验证码已过期' }, '"验证码已过期"'],
    [{ status: 7, info: '?' }, undefined],
    [null, undefined],
  ])('after %j keeps everything typed and stays signed out', async (reply, toast) => {
    const sim = await openReg((s) => s.backend.on(REG, reply));
    await getCode(sim);
    await finish(sim, { code: '0123', password: 'abcde' });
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
});
