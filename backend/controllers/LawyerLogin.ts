import { requestLawyer } from '../lib/lawyers.ts';
import { verifyPassword } from '../lib/password.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /** Sign-in by phone and password; `status` of the reply is the certification state. */
  async login(ctx) {
    const phone = (ctx.fields.phone ?? '').trim();
    const lawyer = phone
      ? (ctx.db.prepare('SELECT id, lname, status, password_hash FROM lawyers WHERE phone = ?').get(phone) as
          | { id: number; lname: string; status: number; password_hash: string }
          | undefined)
      : undefined;
    if (!lawyer) return { sta: 2, info: '该手机号尚未注册' };
    if (!(await verifyPassword(ctx.fields.password ?? '', lawyer.password_hash)))
      return { sta: 3, info: '密码错误' };
    return { sta: 1, info: '登录成功', lid: lawyer.id, lname: lawyer.lname, status: lawyer.status };
  },

  /** The lawyer's unread notices (certification review and the like), newest first. */
  tongzhi(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return [];
    return ctx.db
      .prepare(
        'SELECT id, liuyan, createtime FROM review_notices WHERE lid = ? AND read = 0 ORDER BY createtime DESC, id DESC',
      )
      .all(lawyer.id);
  },
} satisfies Controller;
