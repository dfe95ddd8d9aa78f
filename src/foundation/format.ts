// Texts that many screens show the same way: relative times, dates, masked phone numbers.

/** Whole seconds from a time stamp sent as a number or a text of digits; undefined otherwise. */
export function seconds(stamp: unknown): number | undefined {
  if (typeof stamp === 'number') return Number.isFinite(stamp) ? Math.trunc(stamp) : undefined;
  if (typeof stamp === 'string' && /^\s*-?\d+\s*$/.test(stamp)) return Number(stamp);
  return undefined;
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** "刚刚", "N分钟前", "N小时前", "N天前", or the short date yy-M-d after three days. */
export function relativeTime(stamp: unknown, nowMs: number): string {
  const t = seconds(stamp);
  if (t === undefined) return '';
  const age = Math.floor(nowMs / 1000) - t;
  if (age < 60) return '刚刚';
  if (age < 3600) return `${roundHalfUp(age / 60)}分钟前`;
  if (age < 86400) return `${roundHalfUp(age / 3600)}小时前`;
  if (age < 259200) return `${roundHalfUp(age / 86400)}天前`;
  const d = new Date(t * 1000);
  return `${String(d.getFullYear()).slice(-2)}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The date alone, full year: 2017-6-5. */
export function dateText(stamp: unknown): string {
  const t = seconds(stamp);
  if (t === undefined) return '';
  const d = new Date(t * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** 11 decimal digits show as 138****5678; anything else unchanged. */
export function maskPhone(phone: string): string {
  return /^[0-9]{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** A phone number of a reply, masked; nothing when there is no text or number. */
export function phoneText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? maskPhone(String(value)) : '';
}
