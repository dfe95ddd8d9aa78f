import type { DB } from '../lib/types.ts';

/**
 * Complaints and suggestions that lawyers send about topics of the circle (or about anything).
 *
 * `tid` names the reported topic and stays when the topic is deleted, so that the platform still
 * sees what a complaint was about; `image1` to `image4` are server paths under `uploads/reports/`
 * or NULL.
 */
export default (db: DB) => {
  db.exec(`
    CREATE TABLE topic_reports (
      id         INTEGER PRIMARY KEY,
      lid        INTEGER NOT NULL REFERENCES lawyers(id),
      tid        INTEGER,
      content    TEXT NOT NULL,
      image1 TEXT, image2 TEXT, image3 TEXT, image4 TEXT,
      createtime INTEGER NOT NULL
    );
    CREATE INDEX topic_reports_by_time ON topic_reports(createtime);
  `);
};
