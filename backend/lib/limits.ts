/**
 * Bounds of what one request may store or read. Lists that can grow without end answer their
 * newest entries only; stored texts have caps, answered with a clear `info`.
 */

import type { DB } from './types.ts';

/** Entries of a list reply (newest first, or the newest in the list's own order). */
export const LIST_LIMIT = 100;
/** Messages of a stored conversation: the latest ones, oldest first. */
export const CHAT_HISTORY_LIMIT = 200;

/**
 * The rows of a list query whose ORDER BY puts the newest first, cut to the newest `LIST_LIMIT`:
 * the query is given without its LIMIT, which this adds as the last parameter.
 */
export function newestRows(db: DB, sql: string, ...params: unknown[]): unknown[] {
  return db.prepare(`${sql}\n LIMIT ?`).all(...params, LIST_LIMIT);
}

/** Characters of the texts that the app's forms store. */
export const TEXT_LIMITS = {
  /** A chat message. */
  message: 1000,
  /** A name, a law firm, a city. */
  name: 50,
  /** A licence number. */
  licence: 30,
} as const;

/** How many characters a text has, as a person counts them (not UTF-16 units, not bytes). */
export const characters = (text: string) => [...text].length;

/** The `info` for a text beyond its cap, or null when it fits (counted in characters, not bytes). */
export function tooLong(value: string | undefined, max: number, what: string): string | null {
  return value !== undefined && characters(value) > max ? `${what}不能超过${max}个字` : null;
}
