import type { Context, DB } from './types.ts';

/** Amount in fen as yuan text with two decimals: 12850 -> "128.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A positive whole id from a form field; anything else is absent. */
export function idField(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d{1,15}\s*$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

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

export function getFlag(db: DB, name: string): string | null {
  const row = db.prepare('SELECT value FROM platform_flags WHERE name = ?').get(name) as
    | { value: string }
    | undefined;
  return row?.value ?? null;
}

export function setFlag(db: DB, name: string, value: string): void {
  db.prepare(
    'INSERT INTO platform_flags (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

/** Compares dotted version texts numerically ("1.10.0" > "1.9.2"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
