import type { DB } from './types.ts';
import { bookWithdrawal, receiveGift, reviewWithdrawal } from './wallet.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The demo lawyer, whose wallet gets a history. */
const DEMO_LID = 1;

/**
 * Gives the wallets of a new database their ledger. The demo lawyer's balance comes from a history
 * of received gifts and withdrawals in each review state (booked as the routes book them, so the
 * balance stays the sum of the ledger); any other seeded balance is carried over as it stands.
 * The demo lawyer also follows a lawyer, if the other seeds have not made it follow any.
 */
export function seedWallet(db: DB, now: number): void {
  db.transaction(() => {
    const seeded = db.prepare('SELECT id, balance_fen FROM lawyers WHERE balance_fen > 0').all() as Array<{
      id: number;
      balance_fen: number;
    }>;
    // Balances were written with the accounts; they are booked again as movements.
    db.prepare('UPDATE lawyers SET balance_fen = 0').run();
    for (const { id, balance_fen } of seeded) {
      if (id === DEMO_LID) continue;
      db.prepare(
        `INSERT INTO wallet_movements (lid, kind, amount_fen, datetime)
         SELECT id, 'opening', ?, createtime FROM lawyers WHERE id = ?`,
      ).run(balance_fen, id);
    }
    if (!db.prepare('SELECT 1 FROM lawyers WHERE id = ?').get(DEMO_LID)) return;

    const gift = db.prepare(
      'INSERT INTO gifts (uid, lid, money_fen, content, mindtime) VALUES (?, ?, ?, ?, ?)',
    );
    const received = (uid: number, fen: number, content: string, ago: number) => {
      const id = Number(gift.run(uid, DEMO_LID, fen, content, now - ago - HOUR).lastInsertRowid);
      receiveGift(db, id, DEMO_LID, now - ago);
    };
    const withdrawal = (fen: number, account: string, ago: number) => {
      bookWithdrawal(db, DEMO_LID, fen, account, now - ago);
      return (db.prepare('SELECT max(id) AS id FROM wallet_movements').get() as { id: number }).id;
    };

    // 200.00 - 150.00 + 88.00 - 50.00 + 50.00 + 66.60 - 76.10 = 128.50
    received(1, 20000, '感谢律师帮我追回了欠款！', 30 * DAY);
    reviewWithdrawal(db, withdrawal(15000, '13800138000', 20 * DAY), true, now - 19 * DAY);
    received(3, 8800, '', 12 * DAY);
    reviewWithdrawal(db, withdrawal(5000, 'zhangmingyuan@163.com', 9 * DAY), false, now - 8 * DAY);
    received(5, 6660, '谢谢您的耐心解答，问题解决了。', 5 * DAY);
    withdrawal(7610, '13800138000', 2 * DAY);

    const follows = db.prepare('SELECT count(*) AS n FROM follows WHERE follower_lid = ?').get(DEMO_LID) as {
      n: number;
    };
    const other = db.prepare('SELECT id FROM lawyers WHERE id <> ? ORDER BY id LIMIT 1').get(DEMO_LID) as
      | { id: number }
      | undefined;
    if (follows.n === 0 && other) {
      db.prepare('INSERT INTO follows (lid, follower_lid, createtime, seen) VALUES (?, ?, ?, 1)').run(
        other.id,
        DEMO_LID,
        now - 6 * DAY,
      );
    }
  })();
}
