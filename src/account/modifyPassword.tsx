/*
 * Lets a user who cannot sign in set a new password with a code sent to the phone. The code button
 * holds what was issued: requestCode fills it, and recover reads it to check the typed values
 * before sending them. Once the backend has answered, the code is discarded and changeAnswered
 * deals with the result, while a failed request leaves the code usable.
 */
import { BusyButton, createForm, SubmitForm } from '../foundation/onDemand';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import './account.css';
import { recoverPassword, recoveryCode } from './api';
import {
  CodeField,
  codeButton,
  codeMayBeSent,
  codeRequest,
  type IssuedCode,
  sameWholeNumber,
} from './codeCountdown';
import { changeAnswered, digitsOnly, PasswordField, PhoneField, passes, passwordProblem } from './fields';

/** Recovery takes shorter numbers than login (7 to 11 digits) and no 7 as the second digit. */
export function recoveryNumberProblem(phone: string): string | null {
  if (phone === '') return '手机号不能为空';
  // After the 1 and one of 3, 4, 5 or 8 come five to nine digits: 1380013 passes with five, 138001
  // fails with four.
  if (!/^1[3458][0-9]{5,9}$/.test(phone)) return '请输入正确的手机号';
  return null;
}

/** The first failing check of "完成", or null when the recovery may be sent. */
export function recoveryProblem(
  phone: string,
  password: string,
  code: string,
  issued: IssuedCode | null,
): string | null {
  const problem = recoveryNumberProblem(phone) ?? passwordProblem(password);
  if (problem) return problem;
  // Comparing as whole numbers lets a phone that the backend returned as a number match the typed
  // text. A missing code lands here too, so it reads as a phone error.
  if (!issued || !sameWholeNumber(phone, issued.phone)) return '手机号错误';
  if (!codeMayBeSent(code, issued)) return '验证码错误';
  return null;
}

const RecoveryFrame = frame((page) => {
  const form = createForm({ phone: '', code: '', password: '' });
  const { fields } = form;
  const button = codeButton(page);
  // No length is passed, so extra digits stay in the field and the number check refuses them.
  const keepPhone = digitsOnly();
  const keepCode = digitsOnly();

  const requestCode = codeRequest(page, button, {
    // Read through a function so that each request takes the phone as typed at that moment.
    phone: () => form.values().phone,
    problem: recoveryNumberProblem,
    send: recoveryCode,
  });

  const recover = form.submit(async ({ phone, code, password }) => {
    if (!passes(page, recoveryProblem(phone, password, code, button.issued()))) return;
    const answer = await recoverPassword(page, phone, password, code);
    // Returning before the discard keeps the code for another try when no usable answer came.
    if (!answer.ok) return;
    // Whatever the backend said, this code has been used up.
    button.discard();
    changeAnswered(page, answer.value, { changed: 'alertJson', refused: 'toastJson' });
  });

  return () => (
    <SubmitForm class="form account" action={recover}>
      <PhoneField field={fields.phone} keep={keepPhone} autocomplete="tel" />
      <CodeField
        class="field code-field"
        button={button}
        field={fields.code}
        keep={keepCode}
        placeholder="请输入验证码"
        request={requestCode}
      />
      <PasswordField field={fields.password} autocomplete="new-password" placeholder="密码长度6-16个字符" />
      <BusyButton type="submit" class="primary" action={recover}>
        完成
      </BusyButton>
    </SubmitForm>
  );
});

export default screen({
  win: 'modifyPassword_win',
  title: '忘记密码',
  frame: 'modifyPassword_frm',
  component: RecoveryFrame,
  scroll: false,
});
