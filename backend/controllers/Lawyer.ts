import type { Controller } from '../lib/types.ts';

export default {
  /** Recent purchases of lawyers' services by clients, newest first (the home page ticker). */
  Case_show(ctx) {
    return ctx.db
      .prepare(
        `SELECT p.id, u.headimgurl, u.headimg, l.lname, p.type, p.createtimes, u.phone
           FROM purchases p JOIN users u ON u.id = p.uid JOIN lawyers l ON l.id = p.lid
          ORDER BY p.createtimes DESC, p.id DESC
          LIMIT 30`,
      )
      .all();
  },
} satisfies Controller;
