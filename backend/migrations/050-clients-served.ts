import type { DB } from '../lib/types.ts';

/** Whether a lawyer serves a client is asked for every chat request and live chat frame. */
export default (db: DB) => {
  db.exec('CREATE INDEX purchases_by_pair ON purchases(lid, uid)');
};
