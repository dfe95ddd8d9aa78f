import { idField } from './fields.ts';
import { NOT_SIGNED_IN, requestLawyer } from './lawyers.ts';
import { LIST_LIMIT, newestRows } from './limits.ts';
import { maskedPhone } from './phones.ts';
import type { Context, DB } from './types.ts';

// Topics of the lawyers' circle as the client reads them: the topic record, comments, replies,
// likes. Counts come from the stored rows: `fabulous` is kept equal to the topic's like rows, the
// comment count is the number of its comments (replies under them not counted).

// Topics, their comments and replies are public: a client's phone in them, as a name or as a
// number, is always masked.

/** A commenter's name: the lawyer's name, else the client's nickname, else the client's masked phone. */
const COMMENTER = `COALESCE(cl.lname, NULLIF(cu.nickname, ''), ${maskedPhone('cu.phone')}, '')`;

const TOPIC_COLUMNS = `t.id, t.lid, l.lname, l.office, l.headimg, l.status AS statu, t.status, t.auth,
  t.title, t.context, t.img, t.img1, t.img2, t.img3, t.img4, t.addtime, t.fabulous, t.nums,
  (SELECT count(*) FROM topic_comments c WHERE c.tid = t.id AND c.parent_id IS NULL) AS comment`;

export interface TopicRecord {
  id: number;
  lid: number;
  [member: string]: unknown;
}

/** The newest two comments of each of these topics: name1/comment1 the newest, name2/comment2 the one before. */
function withExcerpts(db: DB, topics: TopicRecord[]): TopicRecord[] {
  if (topics.length === 0) return topics;
  const rows = db
    .prepare(
      `SELECT tid, name, content, n FROM (
         SELECT tc.tid, ${COMMENTER} AS name, tc.content,
                ROW_NUMBER() OVER (PARTITION BY tc.tid ORDER BY tc.submittime DESC, tc.id DESC) AS n
           FROM topic_comments tc
           LEFT JOIN lawyers cl ON cl.id = tc.author_lid
           LEFT JOIN users cu ON cu.id = tc.author_uid
          WHERE tc.parent_id IS NULL AND tc.tid IN (SELECT value FROM json_each(?)))
        WHERE n <= 2`,
    )
    .all(JSON.stringify(topics.map((t) => t.id))) as Array<{
    tid: number;
    name: string;
    content: string;
    n: number;
  }>;
  const byTopic = new Map<number, typeof rows>();
  for (const row of rows) byTopic.set(row.tid, [...(byTopic.get(row.tid) ?? []), row]);
  return topics.map((t) => {
    const [first, second] = (byTopic.get(t.id) ?? []).sort((a, b) => a.n - b.n);
    return {
      ...t,
      name1: first?.name ?? null,
      comment1: first?.content ?? null,
      name2: second?.name ?? null,
      comment2: second?.content ?? null,
    };
  });
}

/** The circle feed: the newest `LIST_LIMIT` topics, newest first, with their authors and comment excerpts. */
export function feedTopics(db: DB): TopicRecord[] {
  const topics = newestRows(
    db,
    `SELECT ${TOPIC_COLUMNS} FROM topics t JOIN lawyers l ON l.id = t.lid ORDER BY t.addtime DESC, t.id DESC`,
  ) as TopicRecord[];
  return withExcerpts(db, topics);
}

/**
 * One lawyer's own topics, the newest `LIST_LIMIT` first, with comment excerpts; with `shownOnly`
 * only those that the circle shows (`auth` 1), as clients see them.
 */
export function lawyerTopics(db: DB, lid: number, { shownOnly = false } = {}): TopicRecord[] {
  const topics = newestRows(
    db,
    `SELECT ${TOPIC_COLUMNS} FROM topics t JOIN lawyers l ON l.id = t.lid
      WHERE t.lid = ? ${shownOnly ? 'AND t.auth = 1' : ''} ORDER BY t.addtime DESC, t.id DESC`,
    lid,
  ) as TopicRecord[];
  return withExcerpts(db, topics);
}

/** One topic with its author, or undefined. */
export function topicRecord(db: DB, id: number): TopicRecord | undefined {
  return db
    .prepare(`SELECT ${TOPIC_COLUMNS} FROM topics t JOIN lawyers l ON l.id = t.lid WHERE t.id = ?`)
    .get(id) as TopicRecord | undefined;
}

export function topicOwner(db: DB, id: number): number | undefined {
  return (db.prepare('SELECT lid FROM topics WHERE id = ?').get(id) as { lid: number } | undefined)?.lid;
}

/** The comments on a topic (not the replies under them), the newest `LIST_LIMIT` first. */
export function topicComments(db: DB, tid: number): unknown[] {
  return newestRows(
    db,
    `SELECT tc.id, tc.author_uid AS uid, tc.author_lid AS lid, ${COMMENTER} AS lname,
            ${maskedPhone('cu.phone')} AS phone, cu.headimgurl, cu.headimg, cl.headimg AS imgurl, tc.submittime, tc.content,
            CASE WHEN EXISTS (SELECT 1 FROM topic_comments r WHERE r.parent_id = tc.id)
                 THEN 'true' ELSE 'false' END AS statu
       FROM topic_comments tc
       LEFT JOIN lawyers cl ON cl.id = tc.author_lid
       LEFT JOIN users cu ON cu.id = tc.author_uid
      WHERE tc.tid = ? AND tc.parent_id IS NULL
      ORDER BY tc.submittime DESC, tc.id DESC`,
    tid,
  );
}

/**
 * The newest `LIST_LIMIT` replies under a comment, oldest first. `uname` is the replier's name; `lname` the name of
 * the comment's author whom a lawyer's reply addresses (null for a client's reply); `phone` the
 * client's (masked) number on the reply (the addressed client's, or the replying client's);
 * `uphone` the other party's number when a client replied.
 */
export function commentReplies(db: DB, commentId: number): unknown[] {
  return db
    .prepare(
      `SELECT uname, lname, phone, uphone, content FROM (
         SELECT COALESCE(rl.lname, NULLIF(ru.nickname, ''), ${maskedPhone('ru.phone')}) AS uname,
                CASE WHEN rl.id IS NOT NULL THEN ${COMMENTER} END AS lname,
                ${maskedPhone('CASE WHEN rl.id IS NOT NULL THEN cu.phone ELSE ru.phone END')} AS phone,
                ${maskedPhone('CASE WHEN rl.id IS NULL THEN cu.phone END')} AS uphone,
                r.content, r.submittime, r.id
           FROM topic_comments r
           JOIN topic_comments tc ON tc.id = r.parent_id
           LEFT JOIN lawyers rl ON rl.id = r.author_lid
           LEFT JOIN users ru ON ru.id = r.author_uid
           LEFT JOIN lawyers cl ON cl.id = tc.author_lid
           LEFT JOIN users cu ON cu.id = tc.author_uid
          WHERE r.parent_id = ?
          ORDER BY r.submittime DESC, r.id DESC
          LIMIT ?)
        ORDER BY submittime, id`,
    )
    .all(commentId, LIST_LIMIT);
}

/** Whether the lawyer likes the topic. */
export function likes(db: DB, tid: number, lid: number): boolean {
  return db.prepare('SELECT 1 FROM topic_likes WHERE tid = ? AND lid = ?').get(tid, lid) !== undefined;
}

/**
 * Likes the topic, or takes the like back when the lawyer already likes it; the stored count is
 * set from the like rows in the same transaction. Returns the new state and count.
 */
export function toggleLike(
  db: DB,
  tid: number,
  lid: number,
  now: number,
): { liked: boolean; fabulous: number } {
  return db.transaction(() => {
    const added = db
      .prepare('INSERT OR IGNORE INTO topic_likes (tid, lid, createtime) VALUES (?, ?, ?)')
      .run(tid, lid, now).changes;
    if (!added) db.prepare('DELETE FROM topic_likes WHERE tid = ? AND lid = ?').run(tid, lid);
    const { n } = db.prepare('SELECT count(*) AS n FROM topic_likes WHERE tid = ?').get(tid) as { n: number };
    db.prepare('UPDATE topics SET fabulous = ? WHERE id = ?').run(n, tid);
    return { liked: added > 0, fabulous: n };
  })();
}

const NO_TOPIC = { status: 2, info: '该话题不存在' } as const;

/** The like toggle's reply, for both of its routes (the lists' and the detail screens'). */
export function likeToggle(ctx: Context) {
  const lawyer = requestLawyer(ctx);
  if (!lawyer) return NOT_SIGNED_IN;
  const tid = idField(ctx.fields.id);
  if (tid === null || !topicRecord(ctx.db, tid)) return NO_TOPIC;
  const { liked, fabulous } = toggleLike(ctx.db, tid, lawyer.id, ctx.now());
  return liked ? { status: 1, fabulous, info: '点赞成功' } : { status: 3, fabulous, info: '已取消点赞' };
}

/** Sets every topic's stored like count from its like rows (after seeding). */
export function recountLikes(db: DB): void {
  db.prepare(
    'UPDATE topics SET fabulous = (SELECT count(*) FROM topic_likes k WHERE k.tid = topics.id)',
  ).run();
}

/** The longest comment or reply the circle stores, in characters. */
export const COMMENT_MAX = 500;

export interface NewComment {
  tid: number;
  parentId?: number | null;
  lid?: number | null;
  uid?: number | null;
  content: string;
  now: number;
}

/** Stores a comment or reply; the topic's author has seen their own writing already. */
export function addComment(db: DB, c: NewComment): number {
  const owner = topicOwner(db, c.tid);
  const seen = c.lid != null && c.lid === owner ? 1 : 0;
  const result = db
    .prepare(
      `INSERT INTO topic_comments (tid, parent_id, author_lid, author_uid, content, submittime, seen_by_owner)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(c.tid, c.parentId ?? null, c.lid ?? null, c.uid ?? null, c.content, c.now, seen);
  return Number(result.lastInsertRowid);
}
