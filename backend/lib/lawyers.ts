import { idField } from './fields.ts';
import { newestRows } from './limits.ts';
import type { Context } from './types.ts';

export interface LawyerRow {
  id: number;
  phone: string;
  password_hash: string;
  lname: string;
  gender: string;
  city: string;
  county: string;
  office: string;
  license: string;
  headimg: string | null;
  photo1: string | null;
  photo2: string | null;
  status: number;
  balance_fen: number;
  introduce: string;
}

/**
 * The lawyer named by the request's `lid` field, or null when it is missing or unknown. On most
 * routes the router lets only the signed-in lawyer through there; on the public lawyer page it is
 * any lawyer.
 */
export function requestLawyer(ctx: Context): LawyerRow | null {
  const lid = idField(ctx.fields.lid);
  if (lid === null) return null;
  return (ctx.db.prepare('SELECT * FROM lawyers WHERE id = ?').get(lid) as LawyerRow | undefined) ?? null;
}

/**
 * A list of the lawyer that the request names: the newest `LIST_LIMIT` rows of `sql` (ordered
 * newest first, without a LIMIT) with the lawyer's id as its one parameter; [] without a lawyer.
 */
export function lawyerList(ctx: Context, sql: string): unknown[] {
  const lawyer = requestLawyer(ctx);
  return lawyer ? newestRows(ctx.db, sql, lawyer.id) : [];
}

/** How the lawyer's record names the lawyer and the lawyer's practice, in the replies that show it. */
export function lawyerContact(l: LawyerRow) {
  return { lname: l.lname, headimg: l.headimg ?? '', tel: l.phone, office: l.office, license: l.license };
}

/** The outcome a record route gives when no lawyer is signed in. */
export const NOT_SIGNED_IN = { status: 0, info: '请先登录' } as const;
