import { randomInt } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import type { Context, DB, UploadedFile } from './types.ts';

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

/** A fresh 4-digit code for the number; earlier codes of the same purpose stop counting. */
export function issueCode(ctx: Context, phone: string, purpose: CodePurpose): string {
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0')
      .run(phone, purpose);
    ctx.db
      .prepare('INSERT INTO sms_codes (phone, purpose, code, createtime, expires) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, code, now, now + CODE_LIFETIME);
  })();
  // The stand-in's SMS gateway is its log.
  ctx.log(`SMS to ${phone}: 【Varnolt】您正在${SMS_TEXT[purpose]}，验证码${code}，10分钟内有效。`);
  return code;
}

/**
 * Uses up the number's current code when the typed one matches it (as whole numbers, as the app
 * compares them) and it has not expired; false otherwise.
 */
export function takeCode(
  ctx: Context,
  phone: string,
  purpose: CodePurpose,
  typed: string | undefined,
): boolean {
  if (!typed || !/^[0-9]{1,8}$/.test(typed)) return false;
  const row = ctx.db
    .prepare(
      'SELECT id, code, expires FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(phone, purpose) as { id: number; code: string; expires: number } | undefined;
  if (!row || row.expires < ctx.now() || Number(row.code) !== Number(typed)) return false;
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return true;
}

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Whether the file's first bytes are those of a JPEG, PNG, GIF or WebP picture. */
export function isPicture(file: UploadedFile): boolean {
  const head = Buffer.alloc(12);
  let read = 0;
  try {
    const fd = openSync(file.path, 'r');
    try {
      read = readSync(fd, head, 0, 12, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
  if (read < 4) return false;
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const png = head.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const gif = head.subarray(0, 4).toString('latin1') === 'GIF8';
  const webp =
    read >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP';
  return jpeg || png || gif || webp;
}

/** Why an uploaded picture is refused, or null when it is a picture of a sensible size. */
export function pictureProblem(file: UploadedFile | undefined, what: string): string | null {
  if (!file || file.size === 0) return `请上传${what}`;
  if (file.size > MAX_PICTURE_BYTES) return `${what}不能超过5MB`;
  if (!isPicture(file)) return `${what}不是图片`;
  return null;
}
