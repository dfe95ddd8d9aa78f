/*
 * Covers the password change of a signed-in lawyer. A table fixes which messages changeProblems
 * returns, and the screen tests confirm that these messages stop the request, what a valid change
 * sends, and how replies are shown. Unlike the checks of the recovery and number screens, this one
 * returns a list, because a mismatch is reported alongside another problem. The screen is opened
 * above settings, so success can be seen as a return there.
 */
import { describe, expect, it } from 'vitest';
import { field, fillAndTap, type OpenOptions, openScreen, type Sim } from '../../test/sim';
import { accountRoutes } from './api';
import { BAD_OLD_PASSWORD, changeProblems, MISMATCH } from './passwordModification';

const CHANGE = accountRoutes.changePassword;

/** The password change of lawyer 7, opened from the settings screen. */
async function openChange(options: OpenOptions = {}) {
  // Options are spread last, so a test that passes its own store replaces this one whole.
  const sim = await openScreen('mySetting_win', {}, { store: { lid: 7 }, ...options });
  await sim.open('passwordModification_win', {});
  return sim;
}
const change = (sim: Sim, old: string, fresh: string, confirm: string) =>
  fillAndTap(
    sim,
    [
      ['请输入旧密码', old],
      ['请输入新密码', fresh],
      ['请确认新密码', confirm],
    ],
    '确定更改密码',
  );

describe('password change checks', () => {
  // Two equal empty passwords give one message, while an empty confirmation of a filled password
  // gives two: it is missing and it differs. The old password meets the same 17 character limit,
  // with 18 refused, and 'abc de' fails for its space.
  it.each([
    ['', 'abcde', 'abcde', [BAD_OLD_PASSWORD]],
    ['abcd', 'abcde', 'abcde', [BAD_OLD_PASSWORD]],
    ['abc de', 'abcde', 'abcde', [BAD_OLD_PASSWORD]],
    ['a'.repeat(18), 'abcde', 'abcde', [BAD_OLD_PASSWORD]],
    ['old12', '', '', ['密码不能为空']],
    ['old12', 'abcd', 'abcd', ['密码不符合规则']],
    ['old12', 'abcde', '', ['请输入确认密码', MISMATCH]],
    ['old12', 'abcde', 'abcdf', [MISMATCH]],
    ['', 'abcde', 'abcdf', [BAD_OLD_PASSWORD, MISMATCH]],
    ['old12', '', 'abcde', ['密码不能为空', MISMATCH]],
    ['old12', 'abcde', 'abcde', []],
    ['old12', 'a'.repeat(17), 'a'.repeat(17), []],
  ])('%j / %j / %j shows %j', (old, fresh, confirm, problems) => {
    expect(changeProblems(old, fresh, confirm)).toEqual(problems);
  });
});

describe('changing the password', () => {
  it('shows the failing test, then the mismatch, and sends nothing', async () => {
    const sim = await openChange();
    // 'abcd' is too short and 'abce' differs from it, so both messages appear, in that order.
    await change(sim, 'old12', 'abcd', 'abce');
    expect(sim.toasts()).toEqual(['密码不符合规则', MISMATCH]);
    expect(sim.backend.to(CHANGE)).toHaveLength(0);
    expect(field('请输入旧密码').type).toBe('password');
  });

  it('sends the confirmation as newpassword and the old one as password, then returns to settings', async () => {
    // Settings runs its own version check on opening; `otherwise` answers it, as no route here
    // names it.
    const sim = await openChange({
      otherwise: { status: 2, info: '当前已是最新版本' },
      routes: [[CHANGE, { status: 1, info: '密码修改成功' }]],
    });
    await change(sim, 'old12', 'fresh1', 'fresh1');
    // The names are easy to swap: `password` carries the old one and `newpassword` the new.
    expect(sim.backend.to(CHANGE)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['lid', '7'],
        ['newpassword', 'fresh1'],
        ['password', 'old12'],
      ],
    });
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '密码修改成功' });
    expect(sim.openWindows()).toEqual(['mySetting_win']);
    expect(sim.store.get('lid')).toBe(7);
  });

  // Status 5 shows nothing, while a missing reply gets the network message.
  it.each([
    [{ status: 2, info: '原密码错误' }, ['原密码错误']],
    [{ status: 3, info: '新密码不符合规则' }, ['新密码不符合规则']],
    [{ status: 4, info: '请先登录' }, ['请先登录']],
    [{ status: 5, info: '?' }, []],
    [null, ['网络异常，发送失败']],
  ])('%j toasts %j and keeps the fields', async (reply, toasts) => {
    // A null answer keeps the version check of settings silent, so the toasts listed are those of
    // the change alone.
    const sim = await openChange({ otherwise: null, routes: [[CHANGE, reply]] });
    await change(sim, 'old12', 'fresh1', 'fresh1');
    expect(sim.toasts()).toEqual(toasts);
    expect(sim.openWindows()).toEqual(['mySetting_win', 'passwordModification_win']);
    expect(field('请确认新密码').value).toBe('fresh1');
  });
});
