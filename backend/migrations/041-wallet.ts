import type { DB } from '../lib/types.ts';

/**
 * The wallet's ledger. Every change of a lawyer's balance is one movement in integer fen: a
 * withdrawal takes its amount (negative), a received gift, the refund of a refused withdrawal and
 * a balance carried over from before the ledger give theirs (positive). `lawyers.balance_fen` is
 * the sum of the lawyer's movements: a trigger books each movement into the balance in the same
 * statement, a balance below zero aborts that statement, and movements are never changed or
 * removed, so the two cannot drift apart.
 */
export default (db: DB) => {
  db.exec(`
    -- The Alipay account of the lawyer's latest withdrawal.
    ALTER TABLE lawyers ADD COLUMN alipay TEXT;

    CREATE TABLE wallet_movements (
      id            INTEGER PRIMARY KEY,
      lid           INTEGER NOT NULL REFERENCES lawyers(id),
      kind          TEXT NOT NULL CHECK (kind IN ('withdrawal', 'gift', 'refund', 'opening')),
      amount_fen    INTEGER NOT NULL CHECK (amount_fen <> 0 AND (amount_fen < 0) = (kind = 'withdrawal')),
      -- a received gift: each gift moves into the balance once
      gift_id       INTEGER UNIQUE REFERENCES gifts(id),
      -- a refund: the refused withdrawal it gives back, once
      withdrawal_id INTEGER UNIQUE REFERENCES wallet_movements(id),
      -- a withdrawal: the Alipay account, and the review state (0 under review, 1 reviewed, 2 refused)
      account       TEXT,
      statu         INTEGER CHECK (statu IN (0, 1, 2)),
      datetime      INTEGER NOT NULL,
      CHECK ((kind = 'gift') = (gift_id IS NOT NULL)),
      CHECK ((kind = 'refund') = (withdrawal_id IS NOT NULL)),
      CHECK ((kind = 'withdrawal') = (statu IS NOT NULL))
    );
    CREATE INDEX wallet_movements_by_lawyer ON wallet_movements(lid, datetime);
  `);

  // Balances from before the ledger are carried over as its first movement.
  db.prepare(
    `INSERT INTO wallet_movements (lid, kind, amount_fen, datetime)
     SELECT id, 'opening', balance_fen, createtime FROM lawyers WHERE balance_fen > 0`,
  ).run();

  db.exec(`
    CREATE TRIGGER wallet_movement_booked AFTER INSERT ON wallet_movements
    BEGIN
      UPDATE lawyers SET balance_fen = balance_fen + NEW.amount_fen WHERE id = NEW.lid;
    END;

    CREATE TRIGGER wallet_balance_not_negative BEFORE UPDATE OF balance_fen ON lawyers
    WHEN NEW.balance_fen < 0
    BEGIN
      SELECT RAISE(ABORT, 'the balance cannot go below zero');
    END;

    CREATE TRIGGER wallet_movement_fixed BEFORE UPDATE OF lid, kind, amount_fen, gift_id, withdrawal_id
    ON wallet_movements
    BEGIN
      SELECT RAISE(ABORT, 'a booked movement cannot change');
    END;

    CREATE TRIGGER wallet_movement_kept BEFORE DELETE ON wallet_movements
    BEGIN
      SELECT RAISE(ABORT, 'a booked movement cannot be removed');
    END;
  `);
};
