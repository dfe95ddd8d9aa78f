// What the screens that send SMS codes share: the number rule of registration and number change,
// reading codes and numbers as whole numbers, and the 60-second code button.

import { signal } from '@preact/signals';
import type { Page } from '../platform/types';

export const COUNTDOWN_START = 60;
export const GET_CODE = '获取验证码';
export const RESEND = '重新发送';

/** The number test of registration and number change; null when the number passes. */
export function mobileProblem(phone: string): string | null {
  if (phone === '') return '手机号不能为空';
  if (!/^1[34578][0-9]{9}$/.test(phone)) return '请输入正确的手机号';
  return null;
}

/** The password rule every account screen shares: 5 to 17 characters, no white space. */
export function passwordBroken(password: string): boolean {
  return password.length < 5 || password.length > 17 || /\s/.test(password);
}

/**
 * A code or a number read as a whole decimal number: digits only (a JSON number that is whole
 * counts too). Anything else, the empty text included, reads as nothing and matches nothing.
 */
export function wholeNumber(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return BigInt(value);
  return null;
}

export function sameWholeNumber(a: unknown, b: unknown): boolean {
  const x = wholeNumber(a);
  const y = wholeNumber(b);
  return x !== null && y !== null && x === y;
}

/** Keeps the characters a field allows, at most `max` of them. */
export function keepOnly(allowed: RegExp, max?: number) {
  return (e: Event, into: { value: string }) => {
    const input = e.currentTarget as HTMLInputElement;
    let kept = input.value.replace(allowed, '');
    if (max !== undefined) kept = kept.slice(0, max);
    if (input.value !== kept) input.value = kept;
    into.value = kept;
  };
}
export const digitsOnly = (max?: number) => keepOnly(/[^0-9]/g, max);

export interface IssuedCode {
  code: unknown;
  phone: unknown;
}

/**
 * The code button with its countdown and the issued code it guards. The code lives in memory
 * only; it goes when the countdown ends (and wherever the screen discards it).
 */
export function codeButton(page: Page) {
  const label = signal(GET_CODE);
  const enabled = signal(true);
  let issued: IssuedCode | null = null;
  let stop: (() => void) | null = null;

  // A discarded code matches nothing, while the number it went to is still known.
  const discard = () => {
    if (issued) issued = { code: null, phone: issued.phone };
  };

  const issue = (code: IssuedCode) => {
    issued = code;
    stop?.();
    let count = COUNTDOWN_START;
    enabled.value = false;
    label.value = `${count}秒再获取`;
    stop = page.every(1000, () => {
      if (count === 0) {
        stop?.();
        stop = null;
        enabled.value = true;
        label.value = RESEND;
        discard();
        return;
      }
      count -= 1;
      label.value = `${count}秒再获取`;
    });
  };

  return {
    label,
    enabled,
    issue,
    /** The last issued code and its number; null before the first code. */
    issued: () => issued,
    discard,
  };
}
