import { idField } from './fields.ts';
import type { DB } from './types.ts';

/** A kept case as the case routes give it. */
export interface CaseRecord {
  jid: number;
  title: string;
  plaintiff: string;
  defendant: string;
  number: string;
  describe: string;
  img1: string | null;
  img2: string | null;
  img3: string | null;
  img4: string | null;
  createtime: number;
}

export const CASE_COLUMNS =
  'id AS jid, title, plaintiff, defendant, number, describe, img1, img2, img3, img4, createtime';

/** The case that a `jid` field names, when it is one of this lawyer's; otherwise undefined. */
export function ownCase(db: DB, lid: number, jid: string | undefined): CaseRecord | undefined {
  const id = idField(jid);
  if (id === null) return undefined;
  return db.prepare(`SELECT ${CASE_COLUMNS} FROM kept_cases WHERE id = ? AND lid = ?`).get(id, lid) as
    | CaseRecord
    | undefined;
}

/** A case number from its filing day and id: AJ, yyyyMMdd, and the id in four or more digits. */
export function caseNumber(id: number, createtime: number): string {
  const d = new Date(createtime * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `AJ${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${String(id).padStart(4, '0')}`;
}
