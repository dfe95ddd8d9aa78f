/*
 * Adds the tables behind signing in, sessions and failed logins, and extends the SMS codes with a
 * count of wrong tries and the asker's address.
 */
import type { DB } from '../lib/types.ts';

/** Sign-in sessions, failed logins, and what bounds the SMS codes (wrong tries, who asked). */
export default (db: DB) => {
  // The ALTER statements need sms_codes, so this has to run after the account migration. SQLite
  // accepts a new NOT NULL column only with a non-null default, which codes already stored then
  // take: 0 tries and a blank address.
  db.exec(`
    -- A lawyer's sign-in: the cookie carries a random token, of which only its SHA-256 is kept.
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      lid        INTEGER NOT NULL REFERENCES lawyers(id) ON DELETE CASCADE,
      createtime INTEGER NOT NULL,
      expires    INTEGER NOT NULL
    );
    CREATE INDEX sessions_by_expiry ON sessions(expires);

    -- Failed logins by number, so that guessing one account's password is slowed down.
    CREATE TABLE login_failures (
      id    INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      at    INTEGER NOT NULL
    );
    CREATE INDEX login_failures_by_phone ON login_failures(phone, at);

    -- tries: wrong codes typed for it (void after five); address: who asked for it.
    ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_codes_by_address ON sms_codes(address, createtime);
  `);
};
