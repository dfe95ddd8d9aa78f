import { createHash, randomBytes } from 'node:crypto';
import { idField } from './fields.ts';
import type { DB } from './types.ts';

/**
 * Sessions bind a request to the lawyer who signed in. The login and the registration's sign-in
 * set a random cookie; the database keeps the SHA-256 of its token and the lawyer it stands for,
 * so a restart keeps lawyers signed in and a copy of the database signs nobody in. A session lasts
 * 30 days from its last use. Sign-out sends nothing to the backend, so a session simply stays
 * until it expires or the next login on the same browser replaces it.
 */

export const SESSION_COOKIE = 'varnolt_session';
export const SESSION_SECONDS = 30 * 24 * 60 * 60;
/** A session is renewed (and its cookie sent again) once a day of use, not on every poll. */
const RENEW_AFTER = 24 * 60 * 60;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The cookie header that hands a session token to the browser (or, with no token, clears it). */
export function sessionCookie(token: string | null): string {
  const attributes = 'HttpOnly; SameSite=Strict; Path=/';
  return token === null
    ? `${SESSION_COOKIE}=; ${attributes}; Max-Age=0`
    : `${SESSION_COOKIE}=${token}; ${attributes}; Max-Age=${SESSION_SECONDS}`;
}

/** The value of one cookie of a Cookie header, or null. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

/** Starts a session for a lawyer and returns its token; `replaces` is a token it takes the place of. */
export function createSession(db: DB, lid: number, now: number, replaces?: string | null): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    if (replaces) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(replaces));
    db.prepare('DELETE FROM sessions WHERE expires <= ?').run(now);
    db.prepare('INSERT INTO sessions (token_hash, lid, createtime, expires) VALUES (?, ?, ?, ?)').run(
      digest(token),
      lid,
      now,
      now + SESSION_SECONDS,
    );
  })();
  return token;
}

export interface ActiveSession {
  lid: number;
  token: string;
  /** The session was renewed by this use: its cookie goes out again with the new lifetime. */
  renewed: boolean;
}

/** The live session of a token, renewed by this use; null for an unknown or expired token. */
export function useSession(db: DB, token: string | null, now: number): ActiveSession | null {
  if (!token || token.length > 100) return null;
  const hash = digest(token);
  const row = db.prepare('SELECT lid, expires FROM sessions WHERE token_hash = ?').get(hash) as
    | { lid: number; expires: number }
    | undefined;
  if (!row) return null;
  if (row.expires <= now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  const renewed = row.expires - now < SESSION_SECONDS - RENEW_AFTER;
  if (renewed)
    db.prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?').run(now + SESSION_SECONDS, hash);
  return { lid: row.lid, token, renewed };
}

/**
 * Fields that name the signed-in lawyer, by route (`root/Controller/action`). Nearly every route
 * names the lawyer in `lid`; the follow routes name the author in `lid` and the signed-in lawyer in
 * `lids`, and the public lawyer page (and the share pages) name any lawyer, so they carry no
 * identity at all.
 */
const IDENTITY_FIELDS: Record<string, readonly string[]> = {
  'findlawyer/Circle/lvshi_guanzhu': ['lids'],
  'findlawyer/Circle/lvshi_guanzhuyes': ['lids'],
  'findlawyer/Circle/lvshi_guanzhuno': ['lids'],
  'findlawyer/Circle/comment_frm': [],
  'findlawyer/FindLawyer/lawhead': [],
  'findlawyer/FindLawyer/tuwen': [],
  'findlawyer/FindLawyer/pingjia': [],
  'findlawyer/FindLawyer/huati': [],
  'findlawyer/FindLawyer/xiangqing': [],
};

export function identityFields(route: string): readonly string[] {
  return IDENTITY_FIELDS[route] ?? ['lid'];
}

/**
 * The session check that every route gets before its handler runs. A field that names the
 * signed-in lawyer but holds another lawyer (or any lawyer while no session is live) is taken out
 * of the request, so the handler answers exactly as it answers a request without a lawyer: its
 * own "not signed in" reply, in its own shape (`[]` for a list, `[[],[]]` for the message poll,
 * `{ status: 0, info: "请先登录" }` or the route's own status for an outcome). Nothing changes for
 * a request that omits the field, which anyone may send anyway, so the check exposes nothing new.
 * Returns whether it took a field out.
 */
export function guardIdentity(
  route: string,
  fields: Record<string, string>,
  session: number | null,
): boolean {
  let refused = false;
  for (const name of identityFields(route)) {
    const value = fields[name];
    if (value === undefined || value.trim() === '') continue;
    if (idField(value) !== session || session === null) {
      delete fields[name];
      refused = true;
    }
  }
  return refused;
}

/** Listeners told, per database, that some of a lawyer's sessions have ended (the chat server's). */
const endListeners = new WeakMap<DB, Set<(lid: number) => void>>();

/** Calls `listener` with the lawyer whenever sessions of that lawyer end; returns the unsubscribe. */
export function whenSessionsEnd(db: DB, listener: (lid: number) => void): () => void {
  let set = endListeners.get(db);
  if (!set) endListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells the listeners that sessions of the lawyer have ended. */
export function sessionsEnded(db: DB, lid: number): void {
  for (const listener of endListeners.get(db) ?? []) listener(lid);
}

/** Ends every session of a lawyer (after a password reset). */
export function endSessions(db: DB, lid: number): void {
  db.prepare('DELETE FROM sessions WHERE lid = ?').run(lid);
  sessionsEnded(db, lid);
}
