import { lawyerList } from '../lib/lawyers.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /** The evaluations that clients gave the signed-in lawyer, the newest `LIST_LIMIT` first. */
  CommentDetails: (ctx) =>
    lawyerList(
      ctx,
      `SELECT e.id, u.phone AS phone1, u.headimgurl, u.headimg, e.commenttime, e.content AS mess_massage
         FROM evaluations e JOIN users u ON u.id = e.uid
        WHERE e.lid = ?
        ORDER BY e.commenttime DESC, e.id DESC`,
    ),
} satisfies Controller;
