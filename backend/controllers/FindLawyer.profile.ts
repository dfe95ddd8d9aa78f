import { lawyerContact, lawyerList, requestLawyer } from '../lib/lawyers.ts';
import { SPECIALTIES } from '../lib/legalAreas.ts';
import { maskedPhone } from '../lib/phones.ts';
import { goodRating, lawyerServices, wholeYuan } from '../lib/profile.ts';
import { lawyerTopics } from '../lib/topics.ts';
import type { Context, Controller } from '../lib/types.ts';

// The public lawyer page: any lawyer, named by `lid`, as clients see the lawyer. The router
// leaves `lid` of these routes as it was sent, so `requestLawyer` and `lawyerList` read any lawyer.

const shownLawyer = requestLawyer;

const count = (ctx: Context, sql: string, id: number) => (ctx.db.prepare(sql).get(id) as { n: number }).n;

export default {
  /** The public record: name, picture, contact, labels, introduction and the three statistics. */
  lawhead(ctx) {
    const l = shownLawyer(ctx);
    if (!l) return { status: 0, info: '律师不存在' };
    const labels = ctx.db
      .prepare('SELECT like1, like2, like3, like4, like5, like6 FROM lawyers WHERE id = ?')
      .get(l.id) as Record<string, string | null>;
    return {
      ...lawyerContact(l),
      ...labels,
      introduce: l.introduce,
      status: l.status === 1 ? 1 : 0,
      follow: count(ctx, 'SELECT count(*) AS n FROM follows WHERE lid = ?', l.id),
      num: count(ctx, 'SELECT count(*) AS n FROM consultations WHERE lid = ?', l.id),
      like: goodRating(ctx.db, l.id),
    };
  },

  /** The lawyer's four services with their state and price in whole yuan. */
  tuwen(ctx) {
    const l = shownLawyer(ctx);
    if (!l) return [];
    return lawyerServices(ctx.db, l.id).map((row) => ({
      name: row.name,
      status: row.open === 1 ? 1 : 2,
      money: wholeYuan(row.price_fen),
    }));
  },

  /** Evaluations of the lawyer by clients, the newest `LIST_LIMIT` first; public, so phones are masked. */
  pingjia: (ctx) =>
    lawyerList(
      ctx,
      `SELECT e.id, e.uid, ${maskedPhone('u.phone')} AS phone, e.stars AS "like", u.headimgurl, u.headimg, e.commenttime,
              e.content AS mess_massage
         FROM evaluations e JOIN users u ON u.id = e.uid
        WHERE e.lid = ?
        ORDER BY e.commenttime DESC, e.id DESC`,
    ),

  /** The lawyer's topics that the circle shows, the newest `LIST_LIMIT` first. */
  huati(ctx) {
    const l = shownLawyer(ctx);
    return l ? lawyerTopics(ctx.db, l.id, { shownOnly: true }) : [];
  },

  /** The tree of specialties that labels are chosen from. */
  type1() {
    return SPECIALTIES;
  },
} satisfies Controller;
