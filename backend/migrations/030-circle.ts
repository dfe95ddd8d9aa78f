import type { DB } from '../lib/types.ts';

/**
 * The circle's likes and what the feed reads often.
 *
 * Topic pictures stay in the columns of `topics`: `img` is an article's cover, `img1` to `img4`
 * the further pictures of an article or the pictures of a post, each a server path under
 * `uploads/topics/` or NULL when absent. `topics.fabulous` is the stored like count, kept equal to
 * the topic's rows in `topic_likes` (both change in one transaction); `topics.nums` counts the
 * readings of the topic's detail. Comments and the replies under them are `topic_comments` (a reply
 * has `parent_id`, the comment it answers, and addresses that comment's author); follows between
 * lawyers are `follows` rows with `follower_lid`.
 */
export default (db: DB) => {
  db.exec(`
    -- One like per lawyer and topic; deleting the topic deletes its likes.
    CREATE TABLE topic_likes (
      tid        INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
      lid        INTEGER NOT NULL REFERENCES lawyers(id),
      createtime INTEGER NOT NULL,
      PRIMARY KEY (tid, lid)
    ) WITHOUT ROWID;

    CREATE INDEX topic_comments_by_parent ON topic_comments(parent_id);
    CREATE INDEX topic_comments_by_topic_time ON topic_comments(tid, parent_id, submittime);
    CREATE INDEX topics_by_time ON topics(addtime);
    CREATE UNIQUE INDEX follows_once ON follows(lid, follower_lid) WHERE follower_lid IS NOT NULL;
  `);
};
