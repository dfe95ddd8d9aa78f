import { rmSync } from 'node:fs';
import { pictureProblem } from './account.ts';
import { safeJoin } from './files.ts';
import type { Context, DB, UploadedFile } from './types.ts';

// Publishing topics and sending complaints: the pictures that come with them, checked by their
// bytes before anything is stored, and the deletion of a topic with everything that hangs on it.

/** The longest title an article may have, in characters. */
export const TITLE_MAX = 15;
/** The longest text of a topic, in characters. */
export const TOPIC_TEXT_MAX = 5000;
/** The longest complaint text, in characters. */
export const REPORT_TEXT_MAX = 1000;

export const characters = (text: string) => [...text].length;

export type PictureFields<C extends string> = ReadonlyArray<
  readonly [field: string, column: C, what: string]
>;

/**
 * The pictures of a request's file fields, each checked (a picture by its first bytes, at most
 * 5 MB): the refusal of the first that fails, or the files by the column they go to. A field
 * without a file is simply absent.
 */
export function checkedPictures<C extends string>(
  ctx: Context,
  fields: PictureFields<C>,
): { refused: string } | { files: Array<[C, UploadedFile]> } {
  const files: Array<[C, UploadedFile]> = [];
  for (const [field, column, what] of fields) {
    const file = ctx.files[field];
    if (!file) continue;
    const problem = pictureProblem(file, what);
    if (problem) return { refused: problem };
    files.push([column, file]);
  }
  return { files };
}

/** Stores checked pictures under `uploads/<folder>/`; each column gets its server path or null. */
export function storePictures<C extends string>(
  ctx: Context,
  columns: readonly C[],
  files: Array<[C, UploadedFile]>,
  folder: string,
): Record<C, string | null> {
  const paths = Object.fromEntries(columns.map((c) => [c, null])) as Record<C, string | null>;
  for (const [column, file] of files) paths[column] = ctx.saveUpload(file, folder);
  return paths;
}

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
