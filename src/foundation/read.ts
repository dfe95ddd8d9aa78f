// Lenient readers for backend replies: a missing or null member reads as absent, numbers may come
// as text, and an unexpected shape reads as absent instead of throwing.

export type Rec = Record<string, unknown>;

export function asRecord(value: unknown): Rec | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : undefined;
}

export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The array's entries that are records, in order. */
export function records(value: unknown): Rec[] {
  return (asList(value) ?? []).map(asRecord).filter((r): r is Rec => r !== undefined);
}

export function member(value: unknown, key: string): unknown {
  return asRecord(value)?.[key];
}

/** A member as display text: texts as they are, numbers and booleans written out, else "". */
export function text(value: unknown, key?: string): string {
  const v = key === undefined ? value : member(value, key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A number, also from a text of digits; undefined otherwise. */
export function num(value: unknown, key?: string): number | undefined {
  const v = key === undefined ? value : member(value, key);
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

/** An outcome number (`status`, `sta`): only a JSON number counts. */
export function outcome(body: unknown, key: 'status' | 'sta' = 'status'): number | undefined {
  const v = member(body, key);
  return typeof v === 'number' ? v : undefined;
}

/** A text with at least one character. */
export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** True for a member that holds a text with at least one character. */
export function filled(value: unknown, key: string): boolean {
  const v = member(value, key);
  return typeof v === 'string' ? v.length > 0 : typeof v === 'number';
}
