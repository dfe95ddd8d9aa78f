import { unseenTopicActivity } from '../lib/activity.ts';
import { requestLawyer } from '../lib/lawyers.ts';
import { newestRows } from '../lib/limits.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /** Consultation requests that no lawyer has taken yet, newest first. */
  Anqing_Shuaxin: (ctx) =>
    newestRows(
      ctx.db,
      `SELECT c.id, c.uid, c.type, c.comment AS content, c.createtimes, u.nickname, u.headimgurl, u.headimg
         FROM consultations c JOIN users u ON u.id = c.uid
        WHERE c.lid IS NULL
        ORDER BY c.createtimes DESC, c.id DESC`,
    ),

  /** New activity on the lawyer's topics; each entry names its topic in `tid`. */
  Circle_Shuaxin(ctx) {
    const lawyer = requestLawyer(ctx);
    return lawyer ? unseenTopicActivity(ctx.db, lawyer.id) : [];
  },
} satisfies Controller;
