import type { DB } from '../lib/types.ts';

/**
 * The public profile: the description of each service the lawyer sells (the services themselves
 * are `lawyer_services`, one row per kind and lawyer, made by the cases step), and the evaluations
 * that clients give a lawyer: a rating of one to five stars with a text.
 */
export default (db: DB) => {
  db.exec(`
    ALTER TABLE lawyer_services ADD COLUMN context TEXT NOT NULL DEFAULT '';

    CREATE TABLE evaluations (
      id          INTEGER PRIMARY KEY,
      uid         INTEGER NOT NULL REFERENCES users(id),
      lid         INTEGER NOT NULL REFERENCES lawyers(id),
      stars       INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
      content     TEXT NOT NULL DEFAULT '',
      commenttime INTEGER NOT NULL
    );
    CREATE INDEX evaluations_by_lawyer ON evaluations(lid, commenttime);
  `);
};
