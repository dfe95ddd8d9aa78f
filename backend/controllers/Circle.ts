import { unseenTopicActivity } from '../lib/activity.ts';
import type { Controller } from '../lib/types.ts';
import { requestLawyer } from '../lib/util.ts';

export default {
  /** New activity on the lawyer's topics; each entry names its topic in `tid`. */
  Circle_Shuaxin(ctx) {
    const lawyer = requestLawyer(ctx);
    return lawyer ? unseenTopicActivity(ctx.db, lawyer.id) : [];
  },
} satisfies Controller;
