/*
 * Tests the login screen from its field checks to what each kind of reply leads to. The checks run
 * first as a plain function, then through the screen with a scripted login route. The reply tests
 * follow the toast, the stored lawyer, the login event and the windows left open. Two numbers in a
 * reply matter separately: sta tells whether the login worked, and status tells how far the
 * lawyer's certification is.
 */
import { describe, expect, it } from 'vitest';
import { field, fillAndTap, openScreen, type Sim, tap, type } from '../../test/sim';
import { doubleTap, heldReplies } from '../../test/sim/account';
import { accountRoutes } from './api';
import { loginProblem } from './login';

const LOGIN = accountRoutes.login;

/** The login screen above a blank main window, the login route answering `reply`. */
const openLogin = (reply?: unknown) =>
  openScreen('login_win', {}, { routes: reply === undefined ? [] : [[LOGIN, reply]] });

/**
 * The fields are addressed by their placeholders, so a changed placeholder breaks these tests.
 */
const logIn = (sim: Sim, phone: string, password: string) =>
  fillAndTap(
    sim,
    [
      ['请您输入手机号', phone],
      ['请输入您的密码', password],
    ],
    '安全登录',
  );

describe('login checks, in order', () => {
  // The rows sit on the edges of the rules. Numbers beginning 12, 16 or 19 fail while 13, 14 and
  // 15 pass, and ten digits are too few. Passwords of 4 and 18 characters fail while 5 and 17
  // pass, and a space or a tab fails at an allowed length. Where both fields are wrong, the number
  // is reported.
  it.each([
    ['', '', '手机号不能为空'],
    ['', 'abcde', '手机号不能为空'],
    ['1381234567', 'abcde', '请输入正确的手机号'],
    ['12812345678', 'abcde', '请输入正确的手机号'],
    ['16812345678', 'abcde', '请输入正确的手机号'],
    ['19812345678', 'abcde', '请输入正确的手机号'],
    ['23812345678', 'abcde', '请输入正确的手机号'],
    ['13812345678', '', '密码不能为空'],
    ['13812345678', 'abcd', '密码不符合规则'],
    ['13812345678', 'a'.repeat(18), '密码不符合规则'],
    ['13812345678', 'abc de', '密码不符合规则'],
    ['13812345678', 'abc\tde', '密码不符合规则'],
    ['13812345678', 'abcde', null],
    ['14812345678', 'a'.repeat(17), null],
    ['15812345678', '!@#$%', null],
  ])('%j / %j gives %s', (phone, password, problem) => {
    expect(loginProblem(phone, password)).toBe(problem);
  });

  it('toasts the first problem and sends nothing', async () => {
    const sim = await openLogin();
    // Both fields are wrong here, yet one toast appears, for the number.
    await logIn(sim, '1381234567', '');
    expect(sim.toasts()).toEqual(['请输入正确的手机号']);
    expect(sim.backend.to(LOGIN)).toHaveLength(0);
  });

  it('keeps only digits in the number field, at most 11', async () => {
    await openLogin();
    // The text holds 13 digits, 1380013800099; the filter drops the rest and cuts after the
    // eleventh, leaving 13800138000.
    type('请您输入手机号', '13a8-0 0138+00099');
    expect(field('请您输入手机号').value).toBe('13800138000');
    expect(field('请您输入手机号').maxLength).toBe(11);
    expect(field('请输入您的密码').type).toBe('password');
  });
});

describe('login replies', () => {
  // A successful login whose certification state varies from test to test.
  const ok = (status: unknown) => ({ sta: 1, info: '登录成功', lid: 12, lname: '张明远', status });

  it('sends number and password as typed, stores the lawyer and returns to the opener when certified', async () => {
    const sim = await openLogin(ok(1));
    await sim.open('messageCenter_win', {});
    await sim.open('login_win', {});
    // Taken with the second login screen on top. The final expectation drops just that last entry,
    // so a certified lawyer lands on the window that opened the login, not on the main window.
    const before = sim.openWindows();
    await logIn(sim, '13800138000', 'demo1234');
    expect(sim.backend.to(LOGIN)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['phone', '13800138000'],
        ['password', 'demo1234'],
      ],
    });
    // The quotation marks belong to the toast, which shows the info as JSON text.
    expect(sim.toasts()).toEqual(['"登录成功"']);
    expect(sim.store.get('lid')).toBe(12);
    expect(sim.store.get('lname')).toBe('张明远');
    expect(sim.sent).toEqual([
      { event: 'login', fields: { key1: true, lname: '张明远', renzheng: '已认证' } },
    ]);
    expect(sim.openWindows()).toEqual(before.slice(0, -1));
  });

  it('leads an uncertified lawyer to certification and takes the login screen away', async () => {
    const sim = await openLogin(ok(2));
    await logIn(sim, '13900139000', 'demo1234');
    expect(sim.sent[0]?.fields).toMatchObject({ renzheng: '未认证' });
    expect(sim.openWindows()).not.toContain('login_win');
    expect([...sim.openWindows(), ...sim.unknownWindows]).toContain('lawyerCertification_win');
  });

  // The text "1" is not the number 1, so it counts as under review, just like 3, 4 and null.
  it.each([[3], [4], ['1'], [null]])(
    'with certification state %j says "审核中", reloads the my page and returns to the main window',
    async (status) => {
      const sim = await openLogin(ok(status));
      let reloaded = 0;
      // Plays the my page's reload function. It has to be offered before the login, which calls it
      // by window, frame and name.
      sim.services.hooks.offer({ win: 'root', frame: 'my' }, 'shuaxin', () => reloaded++);
      await sim.open('messageCenter_win', {});
      await sim.open('login_win', {});
      await logIn(sim, '13800138000', 'demo1234');
      expect(sim.sent[0]?.fields).toMatchObject({ renzheng: '审核中' });
      expect(reloaded).toBe(1);
      // The message center is gone as well, unlike after a certified login, which closes the login
      // screen alone.
      expect(sim.openWindows()).toEqual([]);
    },
  );

  // The second row shows the JSON escaping of quotes and a backslash. An unknown sta, or a sta of
  // "1" as text, shows nothing and logs nobody in. A null reply is reported as a network failure,
  // while an empty array stays silent.
  it.each([
    [{ sta: 2, info: '该手机号尚未注册' }, ['"该手机号尚未注册"']],
    [{ sta: 3, info: '密码"错"误\\' }, ['"密码\\"错\\"误\\\\"']],
    [{ sta: 5, info: '?' }, []],
    [{ sta: '1', lid: 1 }, []],
    [null, ['网络异常，发送失败']],
    [[], []],
  ])('%j shows %j and keeps the screen as typed', async (reply, toasts) => {
    const sim = await openLogin(reply);
    await logIn(sim, '13800138000', 'demo1234');
    expect(sim.toasts()).toEqual(toasts);
    expect(sim.store.get('lid')).toBeNull();
    expect(sim.openWindows()).toEqual(['login_win']);
    expect(field('请您输入手机号').value).toBe('13800138000');
    expect(field('请输入您的密码').value).toBe('demo1234');
  });

  it('opens registration and password recovery above the login screen', async () => {
    const sim = await openLogin();
    tap('立即注册');
    tap('忘记密码');
    await sim.settle();
    const opened = [...sim.openWindows(), ...sim.unknownWindows];
    // arrayContaining ignores order and further entries; what counts is that login stays open
    // beneath both.
    expect(opened).toEqual(expect.arrayContaining(['login_win', 'reg_win', 'modifyPassword_win']));
  });

  it('sends one login for a double tap while the reply is on its way, and shows that it is busy', async () => {
    // The reply is held back so that the second tap falls while the first request is still open.
    const held = heldReplies();
    const sim = await openLogin(held.handler);
    type('请您输入手机号', '13800138000');
    type('请输入您的密码', 'demo1234');
    const taps = await doubleTap(sim, '安全登录', LOGIN, held, { sta: 2, info: '密码错误' });
    expect(taps).toEqual({ whileHeld: { sent: 1, busy: 'true' }, busyAfter: 'false', sentByNextTap: 1 });
    expect(sim.toasts()).toEqual(['"密码错误"']);
  });
});
