import { maskedPhone } from '../lib/phones.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /** Recent purchases of lawyers' services by clients, newest first (the home page ticker); anyone may read it. */
  Case_show(ctx) {
    return ctx.db
      .prepare(
        `SELECT p.id, u.headimgurl, u.headimg, l.lname, p.type, p.createtimes,
                ${maskedPhone('u.phone')} AS phone
           FROM purchases p JOIN users u ON u.id = p.uid JOIN lawyers l ON l.id = p.lid
          ORDER BY p.createtimes DESC, p.id DESC
          LIMIT 30`,
      )
      .all();
  },
} satisfies Controller;
