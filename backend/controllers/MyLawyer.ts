import { unreadChatMessages, unseenTopicActivity } from '../lib/activity.ts';
import { lawyerContact, lawyerList, NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import { newestRows } from '../lib/limits.ts';
import { yuan } from '../lib/money.ts';
import type { Context, Controller } from '../lib/types.ts';

function cases(ctx: Context, lid: number, onlyUnseen: boolean): unknown[] {
  return newestRows(
    ctx.db,
    `SELECT c.id, c.uid, u.nickname, u.phone, u.headimgurl, u.headimg, c.comment, c.type, c.createtimes
       FROM consultations c JOIN users u ON u.id = c.uid
      WHERE c.lid = ? ${onlyUnseen ? 'AND c.lawyer_seen = 0' : ''}
      ORDER BY c.createtimes DESC, c.id DESC`,
    lid,
  );
}

export default {
  /** The lawyer's consultations, newest first; looking at them clears the new-case badge. */
  Caseshow(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return [];
    const rows = cases(ctx, lawyer.id, false);
    ctx.db
      .prepare('UPDATE consultations SET lawyer_seen = 1 WHERE lid = ? AND lawyer_seen = 0')
      .run(lawyer.id);
    return rows;
  },

  /** Consultations the lawyer has not looked at yet. */
  Caseshow_shuaxin(ctx) {
    const lawyer = requestLawyer(ctx);
    return lawyer ? cases(ctx, lawyer.id, true) : [];
  },

  /** Two lists: unread chat messages from clients, and unseen comments on the lawyer's topics. */
  xiaoxi(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return [[], []];
    return [unreadChatMessages(ctx.db, lawyer.id), unseenTopicActivity(ctx.db, lawyer.id)];
  },

  bangding_tel(ctx) {
    const l = requestLawyer(ctx);
    if (!l) return NOT_SIGNED_IN;
    return {
      ...lawyerContact(l),
      photo1: l.photo1 ?? '',
      photo2: l.photo2 ?? '',
    };
  },

  /** Certification state: 1 certified, 2 not certified, 3 under review, 4 refused. */
  renzheng(ctx) {
    const l = requestLawyer(ctx);
    return l ? { status: l.status } : NOT_SIGNED_IN;
  },

  /** Counters of the my page: topics published, balance in yuan, lawyers followed. */
  MyInfo(ctx) {
    const l = requestLawyer(ctx);
    if (!l) return NOT_SIGNED_IN;
    const count = (sql: string) => (ctx.db.prepare(sql).get(l.id) as { n: number }).n;
    return {
      word: count('SELECT count(*) AS n FROM topics WHERE lid = ?'),
      balance: yuan(l.balance_fen),
      follow: count('SELECT count(*) AS n FROM follows WHERE follower_lid = ?'),
    };
  },

  /** Money gifts from clients that the lawyer has not taken into the wallet yet, newest first. */
  xinyi(ctx) {
    const l = requestLawyer(ctx);
    if (!l) return [];
    const rows = newestRows(
      ctx.db,
      `SELECT g.id, g.uid, g.money_fen, g.content, g.mindtime, u.nickname AS uname, u.headimgurl, u.headimg
         FROM gifts g JOIN users u ON u.id = g.uid
        WHERE g.lid = ? AND g.received = 0
        ORDER BY g.mindtime DESC, g.id DESC`,
      l.id,
    ) as Array<{ money_fen: number } & Record<string, unknown>>;
    return rows.map(({ money_fen, ...row }) => ({ ...row, money: yuan(money_fen) }));
  },

  /** Follows of the lawyer that the lawyer has not been told about yet, newest first. */
  newguanzhu: (ctx) =>
    lawyerList(
      ctx,
      `SELECT f.id, f.follower_uid AS uid, f.follower_lid AS flid, f.createtime,
              COALESCE(u.nickname, fl.lname, '') AS name,
              COALESCE(u.headimgurl, fl.headimg) AS headimgurl, u.headimg
         FROM follows f
         LEFT JOIN users u ON u.id = f.follower_uid
         LEFT JOIN lawyers fl ON fl.id = f.follower_lid
        WHERE f.lid = ? AND f.seen = 0
        ORDER BY f.createtime DESC, f.id DESC`,
    ),
} satisfies Controller;
