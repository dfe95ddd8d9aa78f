import { createHash, randomBytes } from 'node:crypto';
import { idField } from './fields.ts';
import type { DB } from './types.ts';

/**
 * Sessions bind a request to the lawyer who signed in. The login and the registration's sign-in
 * set a random cookie; the database keeps the SHA-256 of its token and the lawyer it stands for,
 * so a restart keeps lawyers signed in and a copy of the database signs nobody in. A session lasts
 * 30 days from its last use. It ends earlier when the app signs out (`LawyerLogin/logout` ends the
 * browser's session), when the lawyer changes the password or the number (every other session of
 * the lawyer ends: whoever holds an older cookie is out), and when the password is recovered (all
 * of them). Whatever ends sessions tells `whenSessionsEnd`'s listeners (the chat server closes
 * the connections they opened).
 */

export const SESSION_COOKIE = 'varnolt_session';
export const SESSION_SECONDS = 30 * 24 * 60 * 60;
/** A session is renewed (and its cookie sent again) once a day of use, not on every poll. */
const RENEW_AFTER = 24 * 60 * 60;

/** A token as the sessions table keeps it. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
const digest = tokenHash;

/** The Set-Cookie line that deletes a cookie of the session's name at a path. */
const clearedAt = (path: string) => `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=${path}; Max-Age=0`;

/** The cookie header that hands a session token to the browser (or, with no token, clears it). */
export function sessionCookie(token: string | null): string {
  return token === null
    ? clearedAt('/')
    : `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${SESSION_SECONDS}`;
}

/**
 * The value of the first cookie of a name in a Cookie header, or null. Not the request's session:
 * a header can hold several cookies of the session's name, which `useSessionOf` weighs.
 */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

/** Cookies of the session's name tried per request; a browser holds one or two. */
const TOKENS_TRIED = 8;

/** The values of the session cookie in a Cookie header, in the header's order. */
function sessionTokens(header: string | undefined): string[] {
  const tokens: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) tokens.push(part.slice(eq + 1).trim());
  }
  return tokens.slice(0, TOKENS_TRIED);
}

/** Deletes the sessions that `where` picks and tells the listeners whose they were. */
function deleteSessions(db: DB, where: string, ...params: unknown[]): void {
  const rows = db.prepare(`DELETE FROM sessions WHERE ${where} RETURNING lid`).all(...params) as Array<{
    lid: number;
  }>;
  for (const lid of new Set(rows.map((row) => row.lid))) sessionsEnded(db, lid);
}

/** Starts a session for a lawyer and returns its token; `replaces` is a token it takes the place of. */
export function createSession(db: DB, lid: number, now: number, replaces?: string | null): string {
  const token = randomBytes(32).toString('base64url');
  if (replaces) deleteSessions(db, 'token_hash = ?', digest(replaces));
  deleteSessions(db, 'expires <= ?', now);
  db.prepare('INSERT INTO sessions (token_hash, lid, createtime, expires) VALUES (?, ?, ?, ?)').run(
    digest(token),
    lid,
    now,
    now + SESSION_SECONDS,
  );
  return token;
}

export interface ActiveSession {
  lid: number;
  token: string;
  /** When it started; of several cookies that name sessions, the newest session counts. */
  createtime: number;
  /** The session was renewed by this use: its cookie goes out again with the new lifetime. */
  renewed: boolean;
}

/** The live session of a token; null for an unknown or expired token (an expired one is deleted). */
function liveSession(db: DB, token: string, now: number): ActiveSession | null {
  if (!token || token.length > 100) return null;
  const hash = digest(token);
  const row = db.prepare('SELECT lid, createtime, expires FROM sessions WHERE token_hash = ?').get(hash) as
    | { lid: number; createtime: number; expires: number }
    | undefined;
  if (!row) return null;
  if (row.expires <= now) {
    deleteSessions(db, 'token_hash = ?', hash);
    return null;
  }
  const renewed = row.expires - now < SESSION_SECONDS - RENEW_AFTER;
  return { lid: row.lid, token, createtime: row.createtime, renewed };
}

/**
 * The paths below `/` whose cookies a browser sends with a request for `path`: where a cookie of
 * the session's name that is not ours can sit (ours is always at `/`).
 */
function pathsBelowRoot(path: string): string[] {
  const paths: string[] = [];
  const segments = path.split('/').slice(1);
  let prefix = '';
  for (const [i, segment] of segments.entries()) {
    // Route paths are plain names; anything else is not put into a header.
    if (!/^[\w.~-]+$/.test(segment)) break;
    prefix += `/${segment}`;
    paths.push(prefix);
    if (i < segments.length - 1) paths.push(`${prefix}/`);
  }
  return paths;
}

/** A request's session as the router keeps it while the request runs. */
export interface RequestSession {
  /** The lawyer of the request's live session, or null. */
  readonly lid: number | null;
  /** The live session itself, or null. */
  readonly session: ActiveSession | null;
  /** The reply's Set-Cookie lines: the renewed, new or ended session, and stray cookies cleared. */
  readonly cookies: string[];
  /** Starts a session for the lawyer in place of the request's (the login, the registration). */
  signIn(lid: number, now: number): void;
  /** Ends the request's session and clears its cookie (the app's sign-out). */
  endSession(): void;
  /** Ends every other session of the request's lawyer (a new password or number). */
  endOtherSessions(): void;
}

/**
 * The session of a request's Cookie header, renewed by this use. The header can hold several
 * cookies of the session's name: a browser sends every cookie that matches the request, and a
 * page of another port of the same host may set one at a deeper path, which the browser then
 * sends first. Each is tried; of those that name live sessions the newest counts, so the latest
 * sign-in always wins. A cookie that names no session is cleared: at `/` when no valid session
 * came with it (ours is dead), and at each deeper path of the request, where a stray cookie can
 * sit. A clear at `/` beside a valid session would delete that one instead, since a Cookie header
 * does not say which cookie sits where, so a stray cookie beside a valid one is cleared only at
 * the deeper paths (one set for another domain stays, and merely loses to the valid session).
 */
export function useSessionOf(db: DB, header: string | undefined, now: number, path = '/'): RequestSession {
  const tokens = sessionTokens(header);
  let session: ActiveSession | null = null;
  let stale = false;
  for (const token of tokens) {
    const found = liveSession(db, token, now);
    if (!found) stale = true;
    else if (!session || found.createtime > session.createtime) session = found;
  }
  if (session?.renewed)
    db.prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?').run(
      now + SESSION_SECONDS,
      digest(session.token),
    );
  const strayClears = stale ? pathsBelowRoot(path).map(clearedAt) : [];
  // The line for our own cookie at `/`: renewed, or cleared when it names no session.
  let own = session?.renewed ? sessionCookie(session.token) : stale && !session ? sessionCookie(null) : null;
  let current = session;
  return {
    get lid() {
      return current?.lid ?? null;
    },
    get session() {
      return current;
    },
    get cookies() {
      return own === null ? strayClears : [...strayClears, own];
    },
    signIn(lid, at) {
      const token = createSession(db, lid, at, current?.token);
      current = { lid, token, createtime: at, renewed: false };
      own = sessionCookie(token);
    },
    endSession() {
      if (current) deleteSessions(db, 'token_hash = ?', digest(current.token));
      current = null;
      own = sessionCookie(null);
    },
    endOtherSessions() {
      if (current) endOtherSessions(db, current.lid, current.token);
    },
  };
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
  if (!set) {
    set = new Set();
    endListeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells the listeners that sessions of the lawyer have ended. */
export function sessionsEnded(db: DB, lid: number): void {
  for (const listener of endListeners.get(db) ?? []) listener(lid);
}

/** Ends every session of a lawyer (after a password reset). */
export function endSessions(db: DB, lid: number): void {
  deleteSessions(db, 'lid = ?', lid);
}

/** Ends every session of a lawyer but the one of `keepToken` (after a password or number change). */
export function endOtherSessions(db: DB, lid: number, keepToken: string): void {
  deleteSessions(db, 'lid = ? AND token_hash != ?', lid, digest(keepToken));
}
