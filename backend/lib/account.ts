import { randomInt } from 'node:crypto';
import { addressKey } from './network.ts';
import { passwordsBusy, verifyPassword } from './password.ts';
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

/**
 * Whether another code may go to the number now, for a request from the context's address. The
 * asker's limits count its network (IPv4 /24, IPv6 /64), which one sender can fill with addresses.
 */
export function codeAllowed(ctx: Context, phone: string): boolean {
  const now = ctx.now();
  const count = (column: 'phone' | 'network', value: string, since: number) =>
    (
      ctx.db
        .prepare(`SELECT count(*) AS n FROM sms_codes WHERE ${column} = ? AND createtime > ?`)
        .get(value, since) as { n: number }
    ).n;
  const { perNumber, perAddress } = CODE_LIMITS;
  const network = addressKey(ctx.address, 'network');
  return (
    count('phone', phone, now - HOUR) < perNumber.hour &&
    count('phone', phone, now - DAY) < perNumber.day &&
    count('network', network, now - HOUR) < perAddress.hour &&
    count('network', network, now - DAY) < perAddress.day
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
        `INSERT INTO sms_codes (phone, purpose, code, createtime, expires, address, network)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(phone, purpose, code, now, now + CODE_LIFETIME, ctx.address, addressKey(ctx.address, 'network'));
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

/*
 * Password tries are throttled by who makes them, so that a stranger's guesses never lock the
 * lawyer out: wrong passwords lock a number only for the address (IPv4) or network (IPv6 /64)
 * that typed them, and slow that address down for every number. A try counts as a failure from
 * the moment it starts, before its hash is computed, so that parallel tries see each other.
 */

/** Wrong passwords of one number from one address within the window lock it for that address. */
export const LOGIN_FAILURES = { count: 5, window: 15 * 60 } as const;
/**
 * Wrong passwords from one address, of any numbers, within the window that are free; after
 * them each further try waits 1 s after the last failure, twice as long each time, up to 5 min.
 */
export const LOGIN_PACE = { free: 10, longest: 5 * 60 } as const;
export const LOGIN_LOCKED = '密码错误次数过多，请15分钟后再试';
export const LOGIN_TOO_SOON = '登录过于频繁，请稍后再试';
/** A password could not be hashed now (the queue of hashes is full). */
export const HASHING_BUSY = '操作过于频繁，请稍后再试';

/** A password try under way: a right password or a try that was not checked takes it back. */
export interface PasswordTry {
  /** The password was right: the address's failures for the number are forgotten. */
  succeeded(): void;
  /** The password could not be checked (hashing was busy): the try does not count. */
  withdrawn(): void;
}

/** The seconds an address waits after its last failure, having failed `failures` times lately. */
export function loginPause(failures: number): number {
  return failures < LOGIN_PACE.free ? 0 : Math.min(2 ** (failures - LOGIN_PACE.free), LOGIN_PACE.longest);
}

/**
 * Starts a password try for the number from the context's address, or refuses it (the `info`)
 * while the number is locked for that address or the address must still wait. Synchronous, so
 * that every try is counted before the next request runs.
 */
export function startPasswordTry(ctx: Context, phone: string): PasswordTry | { refused: string } {
  const now = ctx.now();
  const since = now - LOGIN_FAILURES.window;
  const who = addressKey(ctx.address, 'host');
  const db = ctx.db;
  const ofNumber = db
    .prepare('SELECT count(*) AS n FROM login_failures WHERE address = ? AND phone = ? AND at > ?')
    .get(who, phone, since) as { n: number };
  if (ofNumber.n >= LOGIN_FAILURES.count) return { refused: LOGIN_LOCKED };
  const ofAddress = db
    .prepare('SELECT count(*) AS n, max(at) AS last FROM login_failures WHERE address = ? AND at > ?')
    .get(who, since) as { n: number; last: number | null };
  if (ofAddress.last !== null && now < ofAddress.last + loginPause(ofAddress.n))
    return { refused: LOGIN_TOO_SOON };
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(since);
  const { lastInsertRowid } = db
    .prepare('INSERT INTO login_failures (phone, address, at) VALUES (?, ?, ?)')
    .run(phone, who, now);
  return {
    succeeded: () => db.prepare('DELETE FROM login_failures WHERE address = ? AND phone = ?').run(who, phone),
    withdrawn: () => db.prepare('DELETE FROM login_failures WHERE id = ?').run(lastInsertRowid),
  };
}

/**
 * Checks a password of the number as a counted try: 'right' or 'wrong', or refused with an
 * `info` (`busy` while the hashing queue is full, or what `startPasswordTry` refuses).
 */
export async function checkPassword(
  ctx: Context,
  phone: string,
  password: string,
  stored: string,
  busy: string,
): Promise<'right' | 'wrong' | { refused: string }> {
  // Nothing runs between this test and the hash's entry into the queue, so it holds.
  if (passwordsBusy()) return { refused: busy };
  const attempt = startPasswordTry(ctx, phone);
  if ('refused' in attempt) return attempt;
  let right: boolean;
  try {
    right = await verifyPassword(password, stored);
  } catch (err) {
    attempt.withdrawn();
    throw err;
  }
  if (right) attempt.succeeded();
  return right ? 'right' : 'wrong';
}
