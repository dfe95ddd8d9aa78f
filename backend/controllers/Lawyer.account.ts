import type { CodePurpose } from '../lib/account.ts';
import {
  codeAllowed,
  HASHING_BUSY,
  issueCode,
  lawyerIdByPhone,
  MOBILE,
  passwordAcceptable,
  TOO_MANY_CODES,
  takeCode,
} from '../lib/account.ts';
import { hashPassword, passwordsBusy } from '../lib/password.ts';
import { endSessions } from '../lib/sessions.ts';
import type { Context, Controller } from '../lib/types.ts';

const phoneOf = (fields: Record<string, string>, name = 'phone') => (fields[name] ?? '').trim();

/**
 * A code to a number that no lawyer uses yet (a registration, a move to a new number): refused
 * with the route's own `status` for a malformed or taken number and while codes are throttled.
 */
function codeToFreeNumber(ctx: Context, purpose: CodePurpose, refused: number, taken: string) {
  const phone = phoneOf(ctx.fields);
  if (!MOBILE.test(phone)) return { status: refused, info: '手机号格式不正确' };
  if (lawyerIdByPhone(ctx.db, phone) !== null) return { status: refused, info: taken };
  if (!codeAllowed(ctx, phone)) return { status: refused, info: TOO_MANY_CODES };
  issueCode(ctx, phone, purpose);
  return { status: 1, info: '验证码已发送', phone };
}

export default {
  /** A registration code for a number that is not registered yet. */
  register: (ctx) => codeToFreeNumber(ctx, 'reg', 2, '该手机号已注册'),

  /** A recovery code for a registered number. */
  wangjipass(ctx) {
    const phone = phoneOf(ctx.fields);
    if (phone === '' || lawyerIdByPhone(ctx.db, phone) === null)
      return { status: 2, info: '该手机号尚未注册' };
    if (!codeAllowed(ctx, phone)) return { status: 2, info: TOO_MANY_CODES };
    issueCode(ctx, phone, 'reset');
    return { status: 1, info: '验证码已发送', phone };
  },

  /** Sets a new password for the number after its recovery code. */
  async modifyPassword(ctx) {
    const phone = phoneOf(ctx.fields);
    const id = phone === '' ? null : lawyerIdByPhone(ctx.db, phone);
    if (id === null) return { status: 2, info: '该手机号尚未注册' };
    const password = ctx.fields.password;
    if (!passwordAcceptable(password)) return { status: 2, info: '密码不符合规则' };
    // Tested before the code is used up; nothing runs between it and the hash's entry into the queue.
    if (passwordsBusy()) return { status: 2, info: HASHING_BUSY };
    if (!takeCode(ctx, phone, 'reset', ctx.fields.code)) return { status: 2, info: '验证码错误或已过期' };
    const hash = await hashPassword(password, ctx.settings.passwordCost);
    ctx.db.prepare('UPDATE lawyers SET password_hash = ? WHERE id = ?').run(hash, id);
    // Whoever was signed in with the old password is signed out.
    endSessions(ctx.db, id);
    return { status: 1, info: '密码修改成功，请使用新密码登录' };
  },

  /** A code to the number a lawyer moves to; status 3 when that number cannot be used. */
  genghuanphone: (ctx) => codeToFreeNumber(ctx, 'phone', 3, '该手机号已被使用'),
} satisfies Controller;
