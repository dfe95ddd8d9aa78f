import { checkPassword, LOGIN_TOO_SOON } from '../lib/account.ts';
import { lawyerList } from '../lib/lawyers.ts';
import { hashPassword, needsRehash, PasswordsBusy } from '../lib/password.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /**
   * Sign-in by phone and password; `status` of the reply is the certification state. A success
   * starts the lawyer's session. Wrong passwords lock the number for the address that typed
   * them (five in 15 minutes) and slow that address down; the lawyer elsewhere still signs in.
   */
  async login(ctx) {
    const phone = (ctx.fields.phone ?? '').trim();
    const lawyer = phone
      ? (ctx.db.prepare('SELECT id, lname, status, password_hash FROM lawyers WHERE phone = ?').get(phone) as
          | { id: number; lname: string; status: number; password_hash: string }
          | undefined)
      : undefined;
    if (!lawyer) return { sta: 2, info: '该手机号尚未注册' };
    const password = ctx.fields.password ?? '';
    const check = await checkPassword(ctx, phone, password, lawyer.password_hash, LOGIN_TOO_SOON);
    if (typeof check === 'object') return { sta: 3, info: check.refused };
    if (check === 'wrong') return { sta: 3, info: '密码错误' };
    if (needsRehash(lawyer.password_hash, ctx.settings.passwordCost)) {
      // While hashing is busy the cheaper hash stays until a later login.
      const hash = await hashPassword(password, ctx.settings.passwordCost).catch((err) => {
        if (err instanceof PasswordsBusy) return null;
        throw err;
      });
      if (hash) ctx.db.prepare('UPDATE lawyers SET password_hash = ? WHERE id = ?').run(hash, lawyer.id);
    }
    ctx.signIn(lawyer.id);
    return { sta: 1, info: '登录成功', lid: lawyer.id, lname: lawyer.lname, status: lawyer.status };
  },

  /**
   * The app's sign-out: ends the browser's session and clears its cookie. It acts on the
   * browser's own session whatever `lid` names (a session of another lawyer ends as well), and
   * answers the same without one, since the app signs out in any case.
   */
  logout(ctx) {
    ctx.endSession();
    return { status: 1, info: '已退出登录' };
  },

  /** The lawyer's unread notices (certification review and the like), newest first. */
  tongzhi: (ctx) =>
    lawyerList(
      ctx,
      'SELECT id, liuyan, createtime FROM review_notices WHERE lid = ? AND read = 0 ORDER BY createtime DESC, id DESC',
    ),
} satisfies Controller;
