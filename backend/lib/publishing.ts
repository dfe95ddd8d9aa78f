import { rmSync } from 'node:fs';
import { idField } from './fields.ts';
import { safeJoin } from './files.ts';
import { NOT_SIGNED_IN, requestLawyer } from './lawyers.ts';
import { topicOwner } from './topics.ts';
import type { Context, DB } from './types.ts';

// Publishing topics and sending complaints (their pictures are checked and stored by
// `checkedPictures` and `storePictures` of uploads.ts), and the deletion of a topic with
// everything that hangs on it.

/** The longest title an article may have, in characters. */
export const TITLE_MAX = 15;
/** The longest text of a topic, in characters. */
export const TOPIC_TEXT_MAX = 5000;
/** The longest complaint text, in characters. */
export const REPORT_TEXT_MAX = 1000;

const TOPIC_PICTURES = ['img', 'img1', 'img2', 'img3', 'img4'] as const;

/**
 * Deletes a topic with its comments, the replies under them and its likes (their rows go with the
 * topic's), and removes its uploaded pictures that no other topic shows.
 */
export function deleteTopic(db: DB, publicDir: string, id: number): void {
  const row = db.prepare(`SELECT ${TOPIC_PICTURES.join(', ')} FROM topics WHERE id = ?`).get(id) as
    | Record<(typeof TOPIC_PICTURES)[number], string | null>
    | undefined;
  if (!row) return;
  const used = db.prepare(
    `SELECT 1 FROM topics WHERE ? IN (${TOPIC_PICTURES.map((c) => `IFNULL(${c}, '')`).join(', ')}) LIMIT 1`,
  );
  const orphans = db.transaction(() => {
    db.prepare('DELETE FROM topic_comments WHERE tid = ?').run(id);
    db.prepare('DELETE FROM topic_likes WHERE tid = ?').run(id);
    db.prepare('DELETE FROM topics WHERE id = ?').run(id);
    return [...new Set(TOPIC_PICTURES.map((c) => row[c]))].filter(
      (path): path is string => typeof path === 'string' && path !== '' && used.get(path) === undefined,
    );
  })();
  for (const path of orphans) {
    // Only what the backend stored for topics is ever removed.
    if (!path.startsWith('uploads/topics/')) continue;
    const file = safeJoin(publicDir, path);
    if (file) rmSync(file, { force: true });
  }
}

/**
 * Deletes one of the signed-in lawyer's own topics as `deleteTopic` does, for the routes that
 * delete one. The request names the lawyer as well as the topic, so that nobody deletes another
 * lawyer's topic by its id.
 */
export function deleteOwnTopic(ctx: Context) {
  const lawyer = requestLawyer(ctx);
  if (!lawyer) return NOT_SIGNED_IN;
  const id = idField(ctx.fields.id);
  const owner = id === null ? undefined : topicOwner(ctx.db, id);
  if (id === null || owner === undefined) return { status: 2, info: '该话题不存在' };
  if (owner !== lawyer.id) return { status: 2, info: '只能删除自己的话题' };
  deleteTopic(ctx.db, ctx.settings.publicDir, id);
  return { status: 1, info: '删除成功' };
}
