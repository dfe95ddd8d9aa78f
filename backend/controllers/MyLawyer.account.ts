import {
  checkPassword,
  HASHING_BUSY,
  lawyerIdByPhone,
  MOBILE,
  passwordAcceptable,
  takeCode,
} from '../lib/account.ts';
import { requestLawyer } from '../lib/lawyers.ts';
import { hashPassword, PasswordsBusy } from '../lib/password.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /**
   * Changes the password of the signed-in lawyer, who gives the old one; every other session of
   * the lawyer ends. A wrong old password counts as a wrong login password of the lawyer's number.
   */
  async MyPassword(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return { status: 4, info: '请先登录' };
    const fresh = ctx.fields.newpassword;
    const old = await checkPassword(
      ctx,
      lawyer.phone,
      ctx.fields.password ?? '',
      lawyer.password_hash,
      HASHING_BUSY,
    );
    if (typeof old === 'object') return { status: 2, info: old.refused };
    if (old === 'wrong') return { status: 2, info: '原密码错误' };
    if (!passwordAcceptable(fresh)) return { status: 3, info: '新密码不符合规则' };
    let hash: string;
    try {
      hash = await hashPassword(fresh, ctx.settings.passwordCost);
    } catch (err) {
      if (err instanceof PasswordsBusy) return { status: 2, info: HASHING_BUSY };
      throw err;
    }
    ctx.db.prepare('UPDATE lawyers SET password_hash = ? WHERE id = ?').run(hash, lawyer.id);
    // Whoever holds an older cookie (a lost phone, another device) is signed out; this one stays.
    ctx.endOtherSessions();
    return { status: 1, info: '密码修改成功' };
  },

  /** The lawyer's current number, as a one-record list. */
  phone(ctx) {
    const lawyer = requestLawyer(ctx);
    return lawyer ? [{ tel: lawyer.phone }] : [];
  },

  /** Whether the lawyer may move to a number: status 1 available, 2 not. */
  iftel(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return { status: 2, info: '请先登录' };
    const phone = (ctx.fields.newphone ?? '').trim();
    if (!MOBILE.test(phone)) return { status: 2, info: '手机号格式不正确' };
    if (phone === lawyer.phone) return { status: 2, info: '新手机号与当前手机号相同' };
    if (lawyerIdByPhone(ctx.db, phone) !== null) return { status: 2, info: '该手机号已被使用' };
    return { status: 1, info: '该手机号可以使用' };
  },

  /**
   * Moves the account to the new number after its code; status 2 for the code, 3 for the number.
   * Every other session of the lawyer ends, as after a new password.
   */
  newphone(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return { status: 3, info: '请先登录' };
    const phone = (ctx.fields.newphone ?? '').trim();
    if (!MOBILE.test(phone)) return { status: 3, info: '手机号格式不正确' };
    if (lawyerIdByPhone(ctx.db, phone) !== null) return { status: 3, info: '该手机号已被使用' };
    if (!takeCode(ctx, phone, 'phone', ctx.fields.code)) return { status: 2, info: '验证码错误或已过期' };
    ctx.db.prepare('UPDATE lawyers SET phone = ? WHERE id = ?').run(phone, lawyer.id);
    ctx.endOtherSessions();
    return { status: 1, info: '手机号修改成功' };
  },
} satisfies Controller;
