// The account screens' field rules: the mobile-number and password tests, the input filters, the
// phone and password fields they show, and what the reply to a change shows.

import type { Named } from '../foundation/api';
import { type Field, TextInput } from '../foundation/onDemand';
import { type InfoWay, showInfo } from '../foundation/request';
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

/**
 * Drops what `others` matches and keeps at most `max` characters. The field applies it as the
 * lawyer types, as a key comes up and once a pasted text has landed (the paste's own input event).
 */
export function keepOnly(others: RegExp, max?: number) {
  return (text: string) => {
    const kept = text.replace(others, '');
    return max === undefined ? kept : kept.slice(0, max);
  };
}
export const digitsOnly = (max?: number) => keepOnly(/[^0-9]/g, max);

/**
 * The reply to a change of the password or the number: "changed" shows its message and closes the
 * screen, "refused" shows its message and the screen stays; any other reply shows nothing.
 */
export function changeAnswered(
  page: Page,
  reply: Named<'changed' | 'refused'>,
  shown: { changed: InfoWay; refused: InfoWay },
): void {
  if (reply.outcome === 'changed') {
    showInfo(page, reply.body, shown.changed);
    page.close();
  } else if (reply.outcome === 'refused') {
    showInfo(page, reply.body, shown.refused);
  }
}

/** A password field in the account screens' form style. */
export function PasswordField(props: {
  field: Field;
  placeholder: string;
  autocomplete: 'current-password' | 'new-password';
  maxLength?: number;
}) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the label wraps TextInput
    <label class="field">
      <TextInput
        type="password"
        name="password"
        field={props.field}
        maxLength={props.maxLength}
        autocomplete={props.autocomplete}
        placeholder={props.placeholder}
      />
    </label>
  );
}

/** The mobile-number field of the account forms ("请您输入手机号"), filtered as the screen says. */
export function PhoneField(props: {
  field: Field;
  keep: (text: string) => string;
  autocomplete: 'tel' | 'username';
  maxLength?: number;
  onLeave?: () => void;
}) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the label wraps TextInput
    <label class="field">
      <TextInput
        type="tel"
        inputMode="tel"
        name="phone"
        field={props.field}
        keep={props.keep}
        maxLength={props.maxLength}
        autocomplete={props.autocomplete}
        placeholder="请您输入手机号"
        onBlur={props.onLeave}
      />
    </label>
  );
}
