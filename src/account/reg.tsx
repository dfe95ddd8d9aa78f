/*
 * Registers a new account from a number, a code and a password. Leaving the number field runs
 * checkNumber, whose answer switches the code button on or off; the button then requests a code
 * and holds what was issued. On submit, registrationProblem tests the input against that issued
 * code, and a registered reply stores the id through signIn before the certification window opens.
 */
import { BusyButton, createForm, SubmitForm } from '../foundation/onDemand';
import { showInfo } from '../foundation/request';
import { signIn } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import './account.css';
import { register, registrable, registrationCode } from './api';
import { CodeField, codeButton, codeRequest, codeThenNumberProblem, type IssuedCode } from './codeCountdown';
import { digitsOnly, mobileProblem, PasswordField, PhoneField, passes, passwordProblem } from './fields';

/** The first failing check of "完成", or null when the registration may be sent. */
export function registrationProblem(
  phone: string,
  password: string,
  code: string,
  issued: IssuedCode | null,
): string | null {
  // A later check runs when those before it gave null, so a bad number hides a bad password, and
  // the code is compared last.
  return mobileProblem(phone) ?? passwordProblem(password) ?? codeThenNumberProblem(phone, code, issued);
}

const RegFrame = frame((page) => {
  const form = createForm({ phone: '', code: '', password: '' });
  const { fields } = form;
  const button = codeButton(page);
  const keepPhone = digitsOnly(11);
  const keepCode = digitsOnly(4);

  // Leaving the number field asks the backend whether the number can still be registered.
  const checkNumber = async () => {
    const { phone, password } = form.values();
    if (!passes(page, mobileProblem(phone))) return;
    const answer = await registrable(page, phone, password);
    // A failed request or an undefined outcome leaves the button in its present state and shows
    // nothing from here.
    if (!answer.ok || answer.value.outcome === undefined) return;
    showInfo(page, answer.value.body, 'toastJson');
    // Set during a countdown as well, so a free number can enable the button again before the
    // count ends.
    button.enabled.value = answer.value.outcome === 'free';
  };

  const requestCode = codeRequest(page, button, {
    phone: () => form.values().phone,
    problem: mobileProblem,
    send: registrationCode,
  });

  const finish = form.submit(async ({ phone, code, password }) => {
    // The issued code is read at submit time, so one dropped at the end of the countdown no longer
    // counts.
    if (!passes(page, registrationProblem(phone, password, code, button.issued()))) return;
    const answer = await register(page, phone, password, code);
    if (!answer.ok || answer.value.outcome === undefined) return;
    showInfo(page, answer.value.body, 'toastJson');
    // Refusals end here after their toast, with the typed values untouched.
    if (answer.value.outcome !== 'registered') return;
    // Signed in with the id alone: the name comes with the certification.
    signIn(page.store, answer.value.lid);
    page.open('lawyerCertification_win', {});
  });

  return () => (
    <SubmitForm class="form account" action={finish}>
      <PhoneField
        field={fields.phone}
        keep={keepPhone}
        maxLength={11}
        autocomplete="tel"
        onLeave={() => void checkNumber()}
      />
      <CodeField
        class="field code-field"
        button={button}
        field={fields.code}
        keep={keepCode}
        maxLength={4}
        placeholder="请输入验证码"
        request={requestCode}
      />
      <PasswordField
        field={fields.password}
        maxLength={16}
        autocomplete="new-password"
        placeholder="请输入您的密码"
      />
      <p class="agreement">
        注册即代表并同意
        <button type="button" class="link" onClick={() => page.open('xieyi_win', {})}>
          《服务协议》
        </button>
      </p>
      <BusyButton type="submit" class="primary" action={finish}>
        完成
      </BusyButton>
    </SubmitForm>
  );
});

export default screen({
  win: 'reg_win',
  title: '注册',
  frame: 'reg_frm',
  component: RegFrame,
  scroll: false,
});
