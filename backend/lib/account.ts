import { randomInt } from 'node:crypto';
import type { Context, DB } from './types.ts';

/** Mobile numbers the platform accepts: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export const MOBILE = /^1[34578][0-9]{9}$/;

export const CODE_LIFETIME = 10 * 60;

export type CodePurpose = 'reg' | 'reset' | 'phone';

const SMS_TEXT: Record<CodePurpose, string> = {
  reg: '注册',
  reset: '找回密码',
  phone: '更换手机号',
};

/** 5 to 17 characters without white space, as the app asks. */
export function passwordAcceptable(password: string | undefined): password is string {
  return (
    typeof password === 'string' && password.length >= 5 && password.length <= 17 && !/\s/.test(password)
  );
}

export function lawyerIdByPhone(db: DB, phone: string): number | null {
  const row = db.prepare('SELECT id FROM lawyers WHERE phone = ?').get(phone) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Code requests answered per number and per asking address, in the last hour and the last day. */
export const CODE_LIMITS = {
  perNumber: { hour: 5, day: 10 },
  perAddress: { hour: 30, day: 100 },
} as const;
/** Wrong codes typed for one code before it is void. */
export const CODE_TRIES = 5;

const HOUR = 60 * 60;
const DAY = 24 * HOUR;

/** Whether another code may go to the number now, for a request from the context's address. */
export function codeAllowed(ctx: Context, phone: string): boolean {
  const now = ctx.now();
  const count = (column: 'phone' | 'address', value: string, since: number) =>
    (
      ctx.db
        .prepare(`SELECT count(*) AS n FROM sms_codes WHERE ${column} = ? AND createtime > ?`)
        .get(value, since) as { n: number }
    ).n;
  const { perNumber, perAddress } = CODE_LIMITS;
  return (
    count('phone', phone, now - HOUR) < perNumber.hour &&
    count('phone', phone, now - DAY) < perNumber.day &&
    count('address', ctx.address, now - HOUR) < perAddress.hour &&
    count('address', ctx.address, now - DAY) < perAddress.day
  );
}

export const TOO_MANY_CODES = '验证码请求过于频繁，请稍后再试';

/**
 * A fresh 4-digit code for the number; earlier codes of the same purpose stop counting. The code
 * goes to the stand-in's SMS gateway, its log (and the console lists it); it is never part of a
 * reply, so knowing a number is not enough to take its account.
 */
export function issueCode(ctx: Context, phone: string, purpose: CodePurpose): void {
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0')
      .run(phone, purpose);
    ctx.db
      .prepare(
        'INSERT INTO sms_codes (phone, purpose, code, createtime, expires, address) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(phone, purpose, code, now, now + CODE_LIFETIME, ctx.address);
  })();
  ctx.log(`SMS to ${phone}: 【Varnolt】您正在${SMS_TEXT[purpose]}，验证码${code}，10分钟内有效。`);
}

/**
 * Uses up the number's current code when the typed one matches it (as whole numbers, as the app
 * compares them) and it has not expired; false otherwise. Each wrong code counts against the
 * current one, which is void after five.
 */
export function takeCode(
  ctx: Context,
  phone: string,
  purpose: CodePurpose,
  typed: string | undefined,
): boolean {
  const row = ctx.db
    .prepare(
      'SELECT id, code, expires, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(phone, purpose) as { id: number; code: string; expires: number; tries: number } | undefined;
  if (!row || row.expires < ctx.now()) return false;
  if (!typed || !/^[0-9]{1,8}$/.test(typed) || Number(row.code) !== Number(typed)) {
    ctx.db
      .prepare('UPDATE sms_codes SET tries = tries + 1, used = (tries + 1 >= ?) WHERE id = ?')
      .run(CODE_TRIES, row.id);
    return false;
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return true;
}

/** Failed logins of one number within this window lock it for the rest of the window. */
export const LOGIN_FAILURES = { count: 5, window: 15 * 60 } as const;
export const LOGIN_LOCKED = '密码错误次数过多，请15分钟后再试';

/** Whether the number has failed too often lately to try another password now. */
export function loginLocked(ctx: Context, phone: string): boolean {
  const row = ctx.db
    .prepare('SELECT count(*) AS n FROM login_failures WHERE phone = ? AND at > ?')
    .get(phone, ctx.now() - LOGIN_FAILURES.window) as { n: number };
  return row.n >= LOGIN_FAILURES.count;
}

export function recordLoginFailure(ctx: Context, phone: string): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_FAILURES.window);
  ctx.db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now);
}

export function clearLoginFailures(ctx: Context, phone: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
}
