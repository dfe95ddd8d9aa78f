import type { DB } from '../lib/types.ts';

/** What each lawyer has uploaded lately, against the day's upload quota (`lib/uploadQuota.ts`). */
export default (db: DB) => {
  db.exec(`
    -- One stored upload (a chat picture or voice note, a head picture, a licence photo, a case's
    -- or a topic's picture) of a lawyer: its size and when; rows older than a day are dropped.
    CREATE TABLE upload_log (
      id    INTEGER PRIMARY KEY,
      lid   INTEGER NOT NULL REFERENCES lawyers(id) ON DELETE CASCADE,
      bytes INTEGER NOT NULL,
      at    INTEGER NOT NULL
    );
    CREATE INDEX upload_log_by_lawyer ON upload_log(lid, at);
  `);
};
