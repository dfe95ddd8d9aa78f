import { requestLawyer } from '../lib/lawyers.ts';
import { newestRows } from '../lib/limits.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /** Every notice addressed to the lawyer, newest first; the lawyer has now seen them all. */
  tongzhi1(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return [];
    const rows = newestRows(
      ctx.db,
      'SELECT id, liuyan, createtime FROM review_notices WHERE lid = ? ORDER BY createtime DESC, id DESC',
      lawyer.id,
    );
    ctx.db.prepare('UPDATE review_notices SET read = 1 WHERE lid = ? AND read = 0').run(lawyer.id);
    return rows;
  },
} satisfies Controller;
