// The account screens' field rules: the mobile-number and password tests, the input filters, and
// the phone and password fields they show.

import type { Signal } from '@preact/signals';
import type { Page } from '../platform/types';

/** The number test of login, registration and number change; null when the number passes. */
export function mobileProblem(phone: string): string | null {
  if (phone === '') return '手机号不能为空';
  if (!/^1[34578][0-9]{9}$/.test(phone)) return '请输入正确的手机号';
  return null;
}

/** The password rule every account screen shares: 5 to 17 characters, no white space. */
export function passwordBroken(password: string): boolean {
  return password.length < 5 || password.length > 17 || /\s/.test(password);
}

/** The password test of login, registration and recovery; null when the password passes. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '密码不能为空';
  if (passwordBroken(password)) return '密码不符合规则';
  return null;
}

/** Toasts the problem, if there is one; true when there is none. */
export function passes(page: Page, problem: string | null): boolean {
  if (problem) page.toast(problem);
  return problem === null;
}

/** Keeps the characters a field allows, at most `max` of them; typed and pasted text alike. */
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

/** A password field in the account screens' form style. */
export function PasswordField(props: {
  value: Signal<string>;
  placeholder: string;
  autocomplete: 'current-password' | 'new-password';
  maxLength?: number;
}) {
  const { value } = props;
  return (
    <label class="field">
      <input
        type="password"
        name="password"
        maxLength={props.maxLength}
        autocomplete={props.autocomplete}
        placeholder={props.placeholder}
        value={value.value}
        onInput={(e) => {
          value.value = (e.currentTarget as HTMLInputElement).value;
        }}
      />
    </label>
  );
}

/** The mobile-number field of the account forms ("请您输入手机号"), filtered as the screen says. */
export function PhoneField(props: {
  value: Signal<string>;
  keep: (e: Event, into: Signal<string>) => void;
  autocomplete: 'tel' | 'username';
  maxLength?: number;
  onLeave?: () => void;
}) {
  const { value, keep } = props;
  return (
    <label class="field">
      <input
        type="tel"
        inputMode="tel"
        name="phone"
        maxLength={props.maxLength}
        autocomplete={props.autocomplete}
        placeholder="请您输入手机号"
        value={value.value}
        onInput={(e) => keep(e, value)}
        onBlur={props.onLeave}
      />
    </label>
  );
}
