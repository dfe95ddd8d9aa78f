// The wallet's bookings. Each function books one movement of the ledger in one transaction, which
// takes the database's write lock before it reads, so that two requests at once cannot both
// spend the same balance; the trigger of the ledger moves the balance with the movement.

import type { DB } from './types.ts';

export const ALIPAY_WITHDRAWAL = '支付宝提现';

/** Review states of a withdrawal. */
export const UNDER_REVIEW = 0;
export const REVIEWED = 1;
export const REFUSED = 2;

const MOBILE = /^1[34578][0-9]{9}$/;
// The part before the at sign may hold CJK ideographs but no point.
const EMAIL = /^[A-Za-z0-9\u4e00-\u9fa5]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;

/** An Alipay account: a mobile number or an e-mail address. */
export const isAlipayAccount = (account: string) => MOBILE.test(account) || EMAIL.test(account);

const balanceOf = (db: DB, lid: number) =>
  (db.prepare('SELECT balance_fen FROM lawyers WHERE id = ?').get(lid) as { balance_fen: number } | undefined)
    ?.balance_fen ?? 0;

/** The sum of a lawyer's movements, which the balance always equals. */
export const ledgerSum = (db: DB, lid: number) =>
  (
    db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM wallet_movements WHERE lid = ?').get(lid) as {
      n: number;
    }
  ).n;

/** Takes `fen` out of the balance for review; false (nothing booked) when the balance is smaller. */
export function bookWithdrawal(db: DB, lid: number, fen: number, account: string, now: number): boolean {
  return db
    .transaction(() => {
      if (fen <= 0 || fen > balanceOf(db, lid)) return false;
      db.prepare(
        `INSERT INTO wallet_movements (lid, kind, amount_fen, account, statu, datetime)
         VALUES (?, 'withdrawal', ?, ?, ?, ?)`,
      ).run(lid, -fen, account, UNDER_REVIEW, now);
      db.prepare('UPDATE lawyers SET alipay = ? WHERE id = ?').run(account, lid);
      return true;
    })
    .immediate();
}

export type GiftReceipt =
  { kind: 'received'; lid: number; fen: number } | { kind: 'already' } | { kind: 'unknown' };

/** Moves a client's gift to lawyer `lid` into that lawyer's balance, once. */
export function receiveGift(db: DB, giftId: number, lid: number, now: number): GiftReceipt {
  return db
    .transaction((): GiftReceipt => {
      const gift = db
        .prepare('SELECT lid, money_fen, received FROM gifts WHERE id = ? AND lid = ?')
        .get(giftId, lid) as { lid: number; money_fen: number; received: number } | undefined;
      if (!gift) return { kind: 'unknown' };
      if (gift.received) return { kind: 'already' };
      db.prepare('UPDATE gifts SET received = 1 WHERE id = ?').run(giftId);
      db.prepare(
        `INSERT INTO wallet_movements (lid, kind, amount_fen, gift_id, datetime) VALUES (?, 'gift', ?, ?, ?)`,
      ).run(gift.lid, gift.money_fen, giftId, now);
      return { kind: 'received', lid: gift.lid, fen: gift.money_fen };
    })
    .immediate();
}

/**
 * Ends the review of a withdrawal: reviewed, or refused with its amount given back as a refund.
 * False when there is no such withdrawal under review.
 */
export function reviewWithdrawal(db: DB, id: number, approve: boolean, now: number): boolean {
  return db
    .transaction(() => {
      const w = db
        .prepare(
          `SELECT lid, amount_fen FROM wallet_movements WHERE id = ? AND kind = 'withdrawal' AND statu = ?`,
        )
        .get(id, UNDER_REVIEW) as { lid: number; amount_fen: number } | undefined;
      if (!w) return false;
      db.prepare('UPDATE wallet_movements SET statu = ? WHERE id = ?').run(approve ? REVIEWED : REFUSED, id);
      if (!approve) {
        db.prepare(
          `INSERT INTO wallet_movements (lid, kind, amount_fen, withdrawal_id, datetime) VALUES (?, 'refund', ?, ?, ?)`,
        ).run(w.lid, -w.amount_fen, id, now);
      }
      return true;
    })
    .immediate();
}
