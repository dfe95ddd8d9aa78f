/*
 * Pins down password recovery in two layers. A table calls recoveryProblem directly to fix which
 * message wins when several values are wrong, and the later tests drive the screen against a
 * scripted backend, from requesting a code to finishing. Recovery is opened on top of the login
 * window, so a success can be seen as a return to it. The helpers getCode and finish fill fields
 * by placeholder and tap, and the order matters: without getCode no code counts as issued.
 */
import { describe, expect, it } from 'vitest';
import { button, field, fillAndTap, openScreen, type Sim, tap, type } from '../../test/sim';
import { accountRoutes } from './api';
import type { IssuedCode } from './codeCountdown';
import { recoveryProblem } from './modifyPassword';

const CODE = accountRoutes.recoveryCode;
const RECOVER = accountRoutes.recoverPassword;
const PHONE = '请您输入手机号';
const CODE_FIELD = '请输入验证码';
const PASSWORD = '密码长度6-16个字符';

/** Recovery opened from the login screen, a code on offer, the recovery answering `reply`. */
async function openRecovery(reply?: unknown) {
  // Leaving `reply` out adds no route for the recovery request, which suits tests that expect none
  // to be sent. Passing null is different: it scripts a request that gets no reply.
  const sim = await openScreen(
    'login_win',
    {},
    {
      routes: [
        [CODE, { status: 1, info: '验证码已发送', code: '4821', phone: '13800138000' }],
        ...(reply === undefined ? [] : ([[RECOVER, reply]] as const)),
      ],
    },
  );
  await sim.open('modifyPassword_win', {});
  return sim;
}

/**
 * The pattern covers both labels, because the button reads differently once a countdown has run
 * out.
 */
const getCode = (sim: Sim, phone = '13800138000') => fillAndTap(sim, [[PHONE, phone]], /获取验证码|重新发送/);
const finish = (sim: Sim, code: string, password = 'newpass') =>
  fillAndTap(
    sim,
    [
      [CODE_FIELD, code],
      [PASSWORD, password],
    ],
    '完成',
  );

describe('recovery checks, in order', () => {
  // Seven digits are the shortest number recovery accepts, so this phone also marks the lower
  // bound in the table.
  const issued: IssuedCode = { check: 'compare', code: '4821', phone: '1380013' };
  const byBackend: IssuedCode = { check: 'backend', phone: '1380013' };
  // Rows change one value at a time around a passing set. Passwords of 5 and 17 characters pass
  // while 4 and 18 fail. Code and phone compare as whole numbers, so '04821' matches '4821' and
  // text matches a number. The void row with phone 1380014 has both a wrong phone and an unusable
  // code, and shows that the phone message wins. With a 'backend' code, '7777' passes because the
  // comparison is left to the server.
  it.each<[string, string, string, IssuedCode | null, string | null]>([
    ['', 'abcde', '4821', issued, '手机号不能为空'],
    ['138001', 'abcde', '4821', issued, '请输入正确的手机号'],
    ['1380013', 'abcde', '4821', issued, null],
    ['13800138000', 'abcde', '4821', { check: 'compare', code: 4821, phone: 13800138000 }, null],
    ['138001380001', 'abcde', '4821', issued, '请输入正确的手机号'],
    ['1780013', 'abcde', '4821', issued, '请输入正确的手机号'],
    ['1680013', 'abcde', '4821', issued, '请输入正确的手机号'],
    ['1380013', '', '4821', issued, '密码不能为空'],
    ['1380013', 'abcd', '4821', issued, '密码不符合规则'],
    ['1380013', 'a'.repeat(18), '4821', issued, '密码不符合规则'],
    ['1380013', 'a'.repeat(17), '4821', issued, null],
    ['1380013', 'abcde', '4821', null, '手机号错误'],
    ['1380014', 'abcde', '4821', issued, '手机号错误'],
    ['1380013', 'abcde', '', issued, '验证码错误'],
    ['1380013', 'abcde', '04821', issued, null],
    ['1380013', 'abcde', '4822', issued, '验证码错误'],
    ['1380013', 'abcde', '4821', { check: 'void', phone: '1380013' }, '验证码错误'],
    ['1380014', 'abcde', '', { check: 'void', phone: '1380013' }, '手机号错误'],
    ['1380013', 'abcde', '7777', byBackend, null],
    ['1380014', 'abcde', '7777', byBackend, '手机号错误'],
  ])('%j / %j / code %j / issued %j gives %s', (phone, password, code, given, problem) => {
    expect(recoveryProblem(phone, password, code, given)).toBe(problem);
  });
});

describe('recovering a password', () => {
  it('says "手机号错误" before any code was requested, and keeps digits only in both fields', async () => {
    const sim = await openRecovery();
    type(PHONE, '138-0013 8000x');
    expect(field(PHONE).value).toBe('13800138000');
    // The DOM reports -1 when an input has no maxlength attribute, so length is left to the number
    // check.
    expect(field(PHONE).maxLength).toBe(-1);
    // 'abcde' satisfies the password check, so the missing code is what stops the attempt.
    await finish(sim, '48a21', 'abcde');
    expect(field(CODE_FIELD).value).toBe('4821');
    expect(sim.toasts()).toEqual(['手机号错误']);
    expect(sim.backend.to(RECOVER)).toHaveLength(0);
  });

  it('sends number, new password and typed code, alerts the answer as JSON text and returns to login', async () => {
    const sim = await openRecovery({ status: 1, info: '密码修改成功' });
    await getCode(sim);
    expect(sim.backend.to(CODE)[0]).toMatchObject({ method: 'post', entries: [['phone', '13800138000']] });
    expect(sim.toasts()).toEqual(['验证码已发送']);
    expect(button(/秒再获取/).textContent).toBe('60秒再获取');
    await finish(sim, '4821');
    expect(sim.backend.to(RECOVER)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['phone', '13800138000'],
        ['password', 'newpass'],
        ['code', '4821'],
      ],
    });
    // The inner quotes belong to the expected text: the message is shown as JSON.
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '"密码修改成功"' });
    expect(sim.openWindows()).toEqual(['login_win']);
    // Recovering a password does not sign the user in, so the store still holds no lid.
    expect(sim.store.get('lid')).toBeNull();
  });

  it('uses a code up on a refusal: the fields stay and the next try needs a new code', async () => {
    const sim = await openRecovery({ status: 2, info: '验证码错误或已过期' });
    await getCode(sim);
    await finish(sim, '4821');
    expect(sim.toasts().at(-1)).toBe('"验证码错误或已过期"');
    expect([field(PHONE).value, field(CODE_FIELD).value, field(PASSWORD).value]).toEqual([
      '13800138000',
      '4821',
      'newpass',
    ]);
    // The phone still matches the used-up code, so the complaint moves to the code itself and the
    // request count stays at one.
    type(CODE_FIELD, '');
    tap('完成');
    await sim.settle();
    expect(sim.toasts().at(-1)).toBe('验证码错误');
    expect(sim.backend.to(RECOVER)).toHaveLength(1);
  });

  it('keeps the code when no reply comes, and forgets it when the countdown ends', async () => {
    // A null reply is a failed request, which returns before the code is discarded. The second tap
    // can therefore send the same code again, giving two requests.
    const sim = await openRecovery(null);
    await getCode(sim);
    await finish(sim, '4821');
    tap('完成');
    await sim.settle();
    expect(sim.backend.to(RECOVER)).toHaveLength(2);
    // 61 seconds take the clock just past the 60 second countdown. The next tap is refused
    // locally, so the count of two does not grow.
    await sim.advance(61000);
    expect(button('重新发送')).toBeTruthy();
    tap('完成');
    await sim.settle();
    expect(sim.toasts().at(-1)).toBe('验证码错误');
    expect(sim.backend.to(RECOVER)).toHaveLength(2);
  });

  it('asks for no code with a number that fails the test', async () => {
    const sim = await openRecovery();
    // The second digit 7 is refused for recovery, although the number change screen accepts such a
    // number.
    await getCode(sim, '17800138000');
    expect(sim.toasts()).toEqual(['请输入正确的手机号']);
    expect(sim.backend.to(CODE)).toHaveLength(0);
  });
});
