/*
 * Creates the table of texted codes, each row tied to one number and one purpose, with its own
 * expiry and used flag.
 */
import type { DB } from '../lib/types.ts';

/** SMS codes for registration, password recovery and number change. */
export default (db: DB) => {
  // The index ends in id, so the newest code for a number and purpose is its last entry.
  db.exec(`
    -- purpose: reg, reset, phone. A code is good once, until expires (seconds since the epoch).
    CREATE TABLE sms_codes (
      id         INTEGER PRIMARY KEY,
      phone      TEXT NOT NULL,
      purpose    TEXT NOT NULL CHECK (purpose IN ('reg', 'reset', 'phone')),
      code       TEXT NOT NULL,
      createtime INTEGER NOT NULL,
      expires    INTEGER NOT NULL,
      used       INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_by_phone ON sms_codes(phone, purpose, id);
  `);
};
