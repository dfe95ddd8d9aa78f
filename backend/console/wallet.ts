import { APPROVE_FIELD, bodyBool, bodyNumber, type ConsoleAction } from '../lib/console.ts';
import { yuan } from '../lib/money.ts';
import { HttpError } from '../lib/types.ts';
import { reviewWithdrawal, UNDER_REVIEW } from '../lib/wallet.ts';

export default {
  /** GET /console/api/withdrawals -> [{ id, lid, lname, money, account, datetime }] under review. */
  withdrawals: {
    method: 'GET',
    title: '待审核的提现',
    description: '列出律师提交、等待平台审核的支付宝提现。',
    run: (ctx) =>
      (
        ctx.db
          .prepare(
            `SELECT m.id, m.lid, l.lname, m.amount_fen, m.account, m.datetime
               FROM wallet_movements m JOIN lawyers l ON l.id = m.lid
              WHERE m.kind = 'withdrawal' AND m.statu = ?
              ORDER BY m.datetime, m.id`,
          )
          .all(UNDER_REVIEW) as Array<{ amount_fen: number } & Record<string, unknown>>
      ).map(({ amount_fen, ...row }) => ({ ...row, money: yuan(-amount_fen) })),
  },

  /**
   * POST /console/api/withdrawal-review  { "id": 3, "approve": false } -> { id, approve }
   * Marks a withdrawal under review as reviewed, or refuses it and gives its amount back.
   */
  'withdrawal-review': {
    method: 'POST',
    title: '审核提现',
    description: '通过（已审核）或拒绝（已拒绝，金额退回律师的钱包）一笔审核中的提现。',
    fields: [{ name: 'id', label: '提现编号', type: 'number' }, APPROVE_FIELD],
    run: (ctx) => {
      const id = bodyNumber(ctx.body, 'id');
      const approve = bodyBool(ctx.body, 'approve');
      if (!Number.isInteger(id) || !reviewWithdrawal(ctx.db, id, approve, ctx.now())) {
        throw new HttpError(400, `withdrawal ${id} is not under review`);
      }
      return { id, approve };
    },
  },
} satisfies Record<string, ConsoleAction>;
