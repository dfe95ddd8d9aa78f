// The SMS code of registration, password recovery and number change: the code button with its
// 60-second countdown and its request, the code field beside it, and codes and numbers compared as
// whole numbers.

import { signal } from '@preact/signals';
import type { Answer } from '../foundation/api';
import { type BusyAction, busyAction, type Field, TextInput } from '../foundation/onDemand';
import { showInfo } from '../foundation/request';
import type { Page } from '../platform/types';
import type { CodeReply, CodeSent } from './api';
import { passes } from './fields';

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
 *
 * The countdown reads the clock rather than counting its timer's firings: a phone slows or stops
 * a page's timers while the app is in the background, and the count it shows when it fires, and
 * the code's end, must still be those of the time that has passed.
 */
export function codeButton(page: Page) {
  const label = signal(GET_CODE);
  const enabled = signal(true);
  let issued: IssuedCode | null = null;
  /** When the running countdown started; null while none runs. */
  let startedAt: number | null = null;
  let stop: (() => void) | null = null;

  // A void code matches nothing, while the number it went to is still known.
  const discard = () => {
    if (issued) issued = { check: 'void', phone: issued.phone };
  };

  const elapsed = (since: number) => Math.max(0, page.now() - since);
  /** 60 as the code is issued, 0 during the 61st second, below 0 once the countdown is over. */
  const secondsLeft = (since: number) => COUNTDOWN_START - Math.floor(elapsed(since) / 1000);

  const end = () => {
    stop?.();
    stop = null;
    startedAt = null;
    enabled.value = true;
    label.value = RESEND;
    discard();
  };

  /** Shows the count the clock gives, then waits for the countdown's next whole second. */
  const tick = () => {
    if (startedAt === null) return;
    const left = secondsLeft(startedAt);
    if (left < 0) {
      end();
      return;
    }
    label.value = `${left}秒再获取`;
    stop = page.after(1000 - (elapsed(startedAt) % 1000), tick);
  };

  const issue = (sent: CodeSent) => {
    issued =
      sent.code === undefined
        ? { check: 'backend', phone: sent.phone }
        : { check: 'compare', code: sent.code, phone: sent.phone };
    stop?.();
    startedAt = page.now();
    enabled.value = false;
    tick();
  };

  return {
    label,
    enabled,
    issue,
    /**
     * The last issued code and its number; null before the first code. Void once the clock says
     * the countdown is over, even while a late timer has not yet said so.
     */
    issued: () => {
      if (startedAt !== null && secondsLeft(startedAt) < 0) end();
      return issued;
    },
    discard,
  };
}

export type CodeButton = ReturnType<typeof codeButton>;

/**
 * The code button's request, a busy action: while the button is on and the number passes its
 * check (whose message is toasted otherwise) it sends the request for that number. "sent" toasts
 * `info`, keeps what the reply says and starts the countdown; "refused" (a number that takes no
 * code) turns the button off until the number passes the screen's check again.
 */
export function codeRequest(
  page: Page,
  button: CodeButton,
  code: {
    /** The number the code goes to, as the lawyer typed it. */
    phone: () => string;
    problem: (phone: string) => string | null;
    send: (page: Page, phone: string) => Promise<Answer<CodeReply>>;
  },
): BusyAction<[]> {
  return busyAction(async () => {
    const phone = code.phone();
    if (!button.enabled.value || !passes(page, code.problem(phone))) return;
    const answer = await code.send(page, phone);
    if (!answer.ok) return;
    const reply = answer.value;
    if (reply.outcome === 'sent') {
      showInfo(page, reply.body, 'toast');
      button.issue(reply.sent);
    } else if (reply.outcome === 'refused') {
      button.enabled.value = false;
    }
  });
}

/**
 * The code field and, beside it, the code button with its countdown label. The button's request
 * is a busy action: while it is in flight the button is busy, and a second tap asks for no code.
 */
export function CodeField(props: {
  button: CodeButton;
  field: Field;
  keep: (text: string) => string;
  request: BusyAction<[]>;
  class: string;
  placeholder: string;
  maxLength?: number;
  inputMode?: 'numeric' | 'tel';
}) {
  const { button, request } = props;
  const busy = request.busy.value;
  return (
    <div class={props.class}>
      <TextInput
        type="tel"
        inputMode={props.inputMode ?? 'numeric'}
        name="code"
        field={props.field}
        keep={props.keep}
        maxLength={props.maxLength}
        autocomplete="one-time-code"
        placeholder={props.placeholder}
      />
      <button
        type="button"
        class="code-button"
        disabled={!button.enabled.value || busy}
        aria-busy={busy}
        onClick={() => request()}
      >
        {button.label.value}
      </button>
    </div>
  );
}
