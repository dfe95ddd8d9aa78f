/** Amount in fen as yuan text with two decimals: 12850 -> "128.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Most fen that an amount may have, so that sums stay exact integers. */
export const MAX_FEN = 100_000_000_000;

/**
 * Yuan written as a decimal with at most two places ("1888", "18.8", "0.05", ".5") as fen, read
 * digit by digit; null for anything else (signs, exponents, more places, above `MAX_FEN`).
 */
export function fenOf(value: unknown): number | null {
  const written = typeof value === 'number' ? String(value) : value;
  if (typeof written !== 'string') return null;
  const m = /^([0-9]{0,12})(?:\.([0-9]{0,2}))?$/.exec(written);
  if (!m || `${m[1]}${m[2] ?? ''}` === '') return null;
  const fen = Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : null;
}
