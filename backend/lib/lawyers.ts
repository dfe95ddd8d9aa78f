import { idField } from './fields.ts';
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

/** The lawyer named by the request's `lid` field, or null when it is missing or unknown. */
export function requestLawyer(ctx: Context): LawyerRow | null {
  const lid = idField(ctx.fields.lid);
  if (lid === null) return null;
  return (ctx.db.prepare('SELECT * FROM lawyers WHERE id = ?').get(lid) as LawyerRow | undefined) ?? null;
}

/** The outcome a record route gives when no lawyer is signed in. */
export const NOT_SIGNED_IN = { status: 0, info: '请先登录' } as const;
