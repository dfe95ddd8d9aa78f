// The SMS code of registration, password recovery and number change: the code button with its
// 60-second countdown, the code field beside it, and codes and numbers compared as whole numbers.

import { type Signal, signal } from '@preact/signals';
import type { Answer } from '../foundation/api';
import { showInfo } from '../foundation/request';
import type { Page } from '../platform/types';
import type { CodeReply, CodeSent } from './api';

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

/**
 * What the last successful code request left with the screen. The check of the typed code
 * depends on it: compared here when the reply carried the code, left to the backend when it
 * carried none, and failed once the code is void (its countdown ended, or it was used up).
 */
export type IssuedCode =
  | { check: 'compare'; code: unknown; phone: unknown }
  | { check: 'backend'; phone: unknown }
  | { check: 'void'; phone: unknown };

/** Whether the typed code may go to the backend; "验证码错误" otherwise. */
export function codeMayBeSent(typed: string, issued: IssuedCode | null): boolean {
  if (issued === null || issued.check === 'void') return false;
  return issued.check === 'backend' || sameWholeNumber(typed, issued.code);
}

/** The checks of registration and number change after the number's own: the code, then the number it went to. */
export function codeThenNumberProblem(phone: string, code: string, issued: IssuedCode | null): string | null {
  if (!codeMayBeSent(code, issued)) return '验证码错误';
  if (!sameWholeNumber(phone, issued?.phone)) return '手机号错误';
  return null;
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

  // A void code matches nothing, while the number it went to is still known.
  const discard = () => {
    if (issued) issued = { check: 'void', phone: issued.phone };
  };

  const issue = (sent: CodeSent) => {
    issued =
      sent.code === undefined
        ? { check: 'backend', phone: sent.phone }
        : { check: 'compare', code: sent.code, phone: sent.phone };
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

export type CodeButton = ReturnType<typeof codeButton>;

/**
 * A code request's reply: "sent" toasts `info`, keeps what the reply says and starts the
 * countdown. Gives the named outcome, undefined when there was no reply.
 */
export async function codeRequested(page: Page, button: CodeButton, request: Promise<Answer<CodeReply>>) {
  const answer = await request;
  if (!answer.ok) return undefined;
  const reply = answer.value;
  if (reply.outcome === 'sent') {
    showInfo(page, reply.body, 'toast');
    button.issue(reply.sent);
  }
  return reply.outcome;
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
