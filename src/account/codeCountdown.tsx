// The SMS code of registration, password recovery and number change: the code button with its
// 60-second countdown, the code field beside it, and codes and numbers compared as whole numbers.

import { type Signal, signal } from '@preact/signals';
import { member, outcome } from '../foundation/read';
import { showInfo } from '../foundation/request';
import type { Page } from '../platform/types';

export const COUNTDOWN_START = 60;
export const GET_CODE = '获取验证码';
export const RESEND = '重新发送';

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
    /** Keeps the code and the number of a code reply and starts the countdown. */
    issueFrom: (reply: unknown) => issue({ code: member(reply, 'code'), phone: member(reply, 'phone') }),
    /** The last issued code and its number; null before the first code. */
    issued: () => issued,
    discard,
  };
}

export type CodeButton = ReturnType<typeof codeButton>;

/**
 * Asks the backend to send a code to the number. Status 1 toasts `info`, keeps the code and
 * starts the countdown. Gives the reply's status, undefined when there was no reply.
 */
export async function sendCode(page: Page, button: CodeButton, route: string, phone: string) {
  const reply = await page.request('post', route, [['phone', phone]]);
  if (!reply.ok) return undefined;
  const status = outcome(reply.body);
  if (status === 1) {
    showInfo(page, reply.body, 'toast');
    button.issueFrom(reply.body);
  }
  return status;
}

/** The code field and, beside it, the code button with its countdown label. */
export function CodeField(props: {
  button: CodeButton;
  code: Signal<string>;
  keep: (e: Event, into: Signal<string>) => void;
  onRequest: () => void;
  class: string;
  placeholder: string;
  maxLength?: number;
  inputMode?: 'numeric' | 'tel';
  /** Filter on key release too, as the number-change screen does. */
  keepOnKeyUp?: boolean;
}) {
  const { button, code, keep } = props;
  return (
    <div class={props.class}>
      <input
        type="tel"
        inputMode={props.inputMode ?? 'numeric'}
        name="code"
        maxLength={props.maxLength}
        autocomplete="one-time-code"
        placeholder={props.placeholder}
        value={code.value}
        onInput={(e) => keep(e, code)}
        onKeyUp={props.keepOnKeyUp ? (e) => keep(e, code) : undefined}
      />
      <button type="button" class="code-button" disabled={!button.enabled.value} onClick={props.onRequest}>
        {button.label.value}
      </button>
    </div>
  );
}
