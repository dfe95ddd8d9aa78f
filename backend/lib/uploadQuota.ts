import { type Context, type DB, HttpError, type UploadedFile } from './types.ts';

/**
 * What a lawyer may upload in a day (the last 24 hours), whatever the route: chat pictures and
 * voice notes, head pictures, licence photos, case and topic pictures. Far above what a working
 * day needs; it keeps one account from filling the disk.
 */
export const UPLOAD_QUOTA = { bytes: 50 * 1024 * 1024, files: 300 } as const;

export const QUOTA_REACHED = '今日上传已达上限，请明天再试';

const DAY = 24 * 60 * 60;

function usedToday(db: DB, lid: number, now: number): { bytes: number; files: number } {
  return db
    .prepare(
      'SELECT coalesce(sum(bytes), 0) AS bytes, count(*) AS files FROM upload_log WHERE lid = ? AND at > ?',
    )
    .get(lid, now - DAY) as { bytes: number; files: number };
}

function beyondQuota(db: DB, lid: number, now: number, files: readonly UploadedFile[]): boolean {
  const used = usedToday(db, lid, now);
  const bytes = files.reduce((sum, file) => sum + file.size, 0);
  return used.files + files.length > UPLOAD_QUOTA.files || used.bytes + bytes > UPLOAD_QUOTA.bytes;
}

/**
 * The refusal of a request's uploads when storing them all would take the signed-in lawyer beyond
 * the day's quota, or null. Routes ask it with their other checks, before anything is stored, and
 * answer with it as they answer a bad picture.
 */
export function quotaProblem(ctx: Context, files: readonly UploadedFile[]): string | null {
  if (ctx.session === null || files.length === 0) return null;
  return beyondQuota(ctx.db, ctx.session, ctx.now(), files) ? QUOTA_REACHED : null;
}

/**
 * Stores an upload (`store` moves it and returns its server path) and books it to the lawyer's
 * quota; the last guard behind the routes' own check, so that no route can store beyond it.
 */
export function storeWithinQuota(
  db: DB,
  lid: number | null,
  now: number,
  file: UploadedFile,
  store: () => string,
): string {
  if (lid === null) return store();
  if (beyondQuota(db, lid, now, [file])) throw new HttpError(429, QUOTA_REACHED);
  const path = store();
  db.transaction(() => {
    db.prepare('DELETE FROM upload_log WHERE lid = ? AND at <= ?').run(lid, now - DAY);
    db.prepare('INSERT INTO upload_log (lid, bytes, at) VALUES (?, ?, ?)').run(lid, file.size, now);
  })();
  return path;
}
