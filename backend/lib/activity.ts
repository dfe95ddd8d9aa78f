import { LIST_LIMIT, newestRows } from './limits.ts';
import type { DB } from './types.ts';

/** Comments by others on a lawyer's topics that the lawyer has not looked at yet, newest first. */
export function unseenTopicActivity(db: DB, lid: number): unknown[] {
  return newestRows(
    db,
    `SELECT tc.id, tc.tid, tc.content, tc.submittime, COALESCE(u.nickname, l.lname, '') AS name
       FROM topic_comments tc
       JOIN topics t ON t.id = tc.tid
       LEFT JOIN users u ON u.id = tc.author_uid
       LEFT JOIN lawyers l ON l.id = tc.author_lid
      WHERE t.lid = ? AND tc.seen_by_owner = 0 AND (tc.author_lid IS NULL OR tc.author_lid <> t.lid)
      ORDER BY tc.submittime DESC, tc.id DESC`,
    lid,
  );
}

/** Chat messages from clients to a lawyer that the lawyer has not read yet: the latest, oldest first. */
export function unreadChatMessages(db: DB, lid: number): unknown[] {
  return db
    .prepare(
      `SELECT * FROM (
         SELECT m.id, m.uid, m.kind AS type, m.content, m.len, m.createtime, u.nickname, u.phone
           FROM chat_messages m JOIN users u ON u.id = m.uid
          WHERE m.lid = ? AND m.sender = 'user' AND m.lawyer_read = 0
          ORDER BY m.createtime DESC, m.id DESC
          LIMIT ?)
        ORDER BY createtime, id`,
    )
    .all(lid, LIST_LIMIT);
}
