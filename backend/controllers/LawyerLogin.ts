import { clearLoginFailures, LOGIN_LOCKED, loginLocked, recordLoginFailure } from '../lib/account.ts';
import { lawyerList } from '../lib/lawyers.ts';
import { hashPassword, needsRehash, verifyPassword } from '../lib/password.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /**
   * Sign-in by phone and password; `status` of the reply is the certification state. A success
   * starts the lawyer's session; five wrong passwords for a number lock it for 15 minutes.
   */
  async login(ctx) {
    const phone = (ctx.fields.phone ?? '').trim();
    const lawyer = phone
      ? (ctx.db.prepare('SELECT id, lname, status, password_hash FROM lawyers WHERE phone = ?').get(phone) as
          | { id: number; lname: string; status: number; password_hash: string }
          | undefined)
      : undefined;
    if (!lawyer) return { sta: 2, info: '该手机号尚未注册' };
    if (loginLocked(ctx, phone)) return { sta: 3, info: LOGIN_LOCKED };
    const password = ctx.fields.password ?? '';
    if (!(await verifyPassword(password, lawyer.password_hash))) {
      recordLoginFailure(ctx, phone);
      return { sta: 3, info: '密码错误' };
    }
    clearLoginFailures(ctx, phone);
    if (needsRehash(lawyer.password_hash, ctx.settings.passwordCost)) {
      const hash = await hashPassword(password, ctx.settings.passwordCost);
      ctx.db.prepare('UPDATE lawyers SET password_hash = ? WHERE id = ?').run(hash, lawyer.id);
    }
    ctx.signIn(lawyer.id);
    return { sta: 1, info: '登录成功', lid: lawyer.id, lname: lawyer.lname, status: lawyer.status };
  },

  /** The lawyer's unread notices (certification review and the like), newest first. */
  tongzhi: (ctx) =>
    lawyerList(
      ctx,
      'SELECT id, liuyan, createtime FROM review_notices WHERE lid = ? AND read = 0 ORDER BY createtime DESC, id DESC',
    ),
} satisfies Controller;
