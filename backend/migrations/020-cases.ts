import type { DB } from '../lib/types.ts';

/**
 * The lawyer's services (what a coupon applies to), coupons for clients, and the lawyer's own
 * case records with their progress.
 *
 * A coupon's `endtime` is the start of its last valid day (local midnight, seconds); it belongs
 * to the lawyer until `given_at` is set, and from then on to its client. A case's `number` is
 * assigned by the backend and unique; its pictures are server paths under `uploads/cases/`, or
 * NULL where the slot was empty.
 */
export default (db: DB) => {
  db.exec(`
    -- One row per service kind of a lawyer; open = 1 once the lawyer offers it (price in fen).
    CREATE TABLE lawyer_services (
      id        INTEGER PRIMARY KEY,
      lid       INTEGER NOT NULL REFERENCES lawyers(id),
      name      TEXT NOT NULL,
      price_fen INTEGER NOT NULL DEFAULT 0,
      unit      TEXT NOT NULL DEFAULT '',
      open      INTEGER NOT NULL DEFAULT 0,
      UNIQUE (lid, name)
    );

    CREATE TABLE coupons (
      id         INTEGER PRIMARY KEY,
      lid        INTEGER NOT NULL REFERENCES lawyers(id),
      uid        INTEGER NOT NULL REFERENCES users(id),
      service    TEXT NOT NULL,
      discount   REAL NOT NULL CHECK (discount > 0 AND discount < 10),
      endtime    INTEGER NOT NULL,
      createtime INTEGER NOT NULL,
      given_at   INTEGER
    );
    CREATE INDEX coupons_by_pair ON coupons(lid, uid, given_at);
    CREATE INDEX coupons_by_client ON coupons(uid, given_at);

    CREATE TABLE kept_cases (
      id         INTEGER PRIMARY KEY,
      lid        INTEGER NOT NULL REFERENCES lawyers(id),
      number     TEXT NOT NULL UNIQUE,
      title      TEXT NOT NULL,
      plaintiff  TEXT NOT NULL,
      defendant  TEXT NOT NULL,
      describe   TEXT NOT NULL,
      img1 TEXT, img2 TEXT, img3 TEXT, img4 TEXT,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX kept_cases_by_lawyer ON kept_cases(lid, createtime);

    CREATE TABLE case_progress (
      id      INTEGER PRIMARY KEY,
      case_id INTEGER NOT NULL REFERENCES kept_cases(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      addtime INTEGER NOT NULL
    );
    CREATE INDEX case_progress_by_case ON case_progress(case_id, addtime);
  `);
};
