import { idField } from '../lib/fields.ts';
import { lawyerList, NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import { fenOf, yuan } from '../lib/money.ts';
import type { Controller } from '../lib/types.ts';
import { ALIPAY_WITHDRAWAL, bookWithdrawal, isAlipayAccount, receiveGift } from '../lib/wallet.ts';

interface MovementRow {
  id: number;
  kind: 'withdrawal' | 'gift' | 'refund' | 'opening';
  amount_fen: number;
  statu: number | null;
  datetime: number;
  uname: string | null;
  content: string | null;
}

/** The category text of each kind of movement; a withdrawal's marks it as one in the client. */
const CATEGORY: Record<MovementRow['kind'], string> = {
  withdrawal: ALIPAY_WITHDRAWAL,
  gift: '心意',
  refund: '提现退回',
  opening: '余额转入',
};

export default {
  /** The lawyers whom the lawyer follows, the latest `LIST_LIMIT` follows first. */
  MyFollow: (ctx) =>
    lawyerList(
      ctx,
      `SELECT fl.id AS lid, fl.lname, fl.headimg, fl.office, fl.like1, fl.like2, fl.like3
         FROM follows f JOIN lawyers fl ON fl.id = f.lid
        WHERE f.follower_lid = ?
        ORDER BY f.createtime DESC, f.id DESC`,
    ),

  /** The balance in yuan, as the first element of an array; none while signed out. */
  Mybalance(ctx) {
    const l = requestLawyer(ctx);
    return l ? [{ balance: yuan(l.balance_fen) }] : [];
  },

  /** A withdrawal to an Alipay account, taken from the balance at once and then reviewed. */
  zfb_tixian(ctx) {
    const l = requestLawyer(ctx);
    if (!l) return NOT_SIGNED_IN;
    if (ctx.fields.type !== ALIPAY_WITHDRAWAL) return { status: 0, info: '不支持的提现方式' };
    const account = ctx.fields.zhanghao ?? '';
    if (!isAlipayAccount(account)) return { status: 0, info: '请输入正确的支付宝帐号' };
    const money = ctx.fields.money ?? '';
    if (money === '') return { status: 0, info: '请输入提现金额' };
    const fen = fenOf(money);
    if (fen === null) return { status: 0, info: '请输入正确的提现金额' };
    if (fen === 0) return { status: 0, info: '请输入提现金额' };
    if (!bookWithdrawal(ctx.db, l.id, fen, account, ctx.now())) return { status: 0, info: '您的金额不够' };
    return { status: 1, info: '提现申请已提交，请等待审核' };
  },

  /** The ledger of the lawyer's wallet, the newest `LIST_LIMIT` movements first: withdrawals and what came in. */
  Money(ctx) {
    const rows = lawyerList(
      ctx,
      `SELECT m.id, m.kind, m.amount_fen, m.statu, m.datetime,
              CASE WHEN m.kind IN ('refund', 'opening') THEN '平台' ELSE u.nickname END AS uname,
              g.content
         FROM wallet_movements m
         LEFT JOIN gifts g ON g.id = m.gift_id
         LEFT JOIN users u ON u.id = g.uid
        WHERE m.lid = ?
        ORDER BY m.datetime DESC, m.id DESC`,
    ) as MovementRow[];
    return rows.map((m) =>
      m.kind === 'withdrawal'
        ? {
            id: m.id,
            category: CATEGORY.withdrawal,
            statu: m.statu,
            datetime: m.datetime,
            amount: yuan(-m.amount_fen),
          }
        : {
            id: m.id,
            category: CATEGORY[m.kind],
            datetime: m.datetime,
            amount: yuan(m.amount_fen),
            uname: m.uname ?? '',
            content: m.content ?? '',
          },
    );
  },

  /**
   * Takes a gift notice into the wallet: its amount moves into the balance once. The request names
   * the gift alone, so the session tells whose wallet it is, and only the lawyer's own gifts count.
   */
  xinyi_show(ctx) {
    if (ctx.session === null) return NOT_SIGNED_IN;
    const id = idField(ctx.fields.id);
    const receipt =
      id === null ? ({ kind: 'unknown' } as const) : receiveGift(ctx.db, id, ctx.session, ctx.now());
    if (receipt.kind === 'unknown') return { status: 0, info: '没有要收取的心意' };
    if (receipt.kind === 'already') return { status: 2, info: '这份心意已经收取过了' };
    return { status: 1, info: `已收取心意${yuan(receipt.fen)}元，已存入钱包` };
  },
} satisfies Controller;
