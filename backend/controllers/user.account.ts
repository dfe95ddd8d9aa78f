import { lawyerIdByPhone, MOBILE } from '../lib/account.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /** Whether a number can be registered: status 1 it cannot (taken or malformed), 2 it can. */
  verify(ctx) {
    const phone = (ctx.fields.phone ?? '').trim();
    if (!MOBILE.test(phone)) return { status: 1, info: '手机号格式不正确' };
    if (lawyerIdByPhone(ctx.db, phone) !== null) return { status: 1, info: '该手机号已注册' };
    return { status: 2, info: '该手机号可以注册' };
  },
} satisfies Controller;
