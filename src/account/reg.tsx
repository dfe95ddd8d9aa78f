import { signal } from '@preact/signals';
import { member, outcome } from '../foundation/read';
import { showInfo } from '../foundation/request';
import { signIn } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import './account.css';
import { CodeField, codeButton, sameWholeNumber, sendCode } from './codeCountdown';
import { digitsOnly, mobileProblem, PasswordField, PhoneField, passes, passwordProblem } from './fields';

/** The first failing check of "完成", or null when the registration may be sent. */
export function registrationProblem(
  phone: string,
  password: string,
  code: string,
  issued: { code: unknown; phone: unknown } | null,
): string | null {
  const problem = mobileProblem(phone) ?? passwordProblem(password);
  if (problem) return problem;
  if (!issued || !sameWholeNumber(code, issued.code)) return '验证码错误';
  if (!sameWholeNumber(phone, issued.phone)) return '手机号错误';
  return null;
}

const RegFrame = frame((page) => {
  const phone = signal('');
  const code = signal('');
  const password = signal('');
  const button = codeButton(page);
  const keepPhone = digitsOnly(11);
  const keepCode = digitsOnly(4);

  const numberPasses = () => passes(page, mobileProblem(phone.value));

  // Leaving the number field asks the backend whether the number can still be registered.
  const checkNumber = async () => {
    if (!numberPasses()) return;
    const reply = await page.request('POST', '/findlawyer/user/verify', [
      ['phone', phone.value],
      ['password', password.value],
    ]);
    if (!reply.ok) return;
    const status = outcome(reply.body);
    if (status !== 1 && status !== 2) return;
    showInfo(page, reply.body, 'toastJson');
    button.enabled.value = status === 2;
  };

  const requestCode = async () => {
    if (!button.enabled.value || !numberPasses()) return;
    await sendCode(page, button, '/findlawyer/Lawyer/register', phone.value);
  };

  const register = async () => {
    if (!passes(page, registrationProblem(phone.value, password.value, code.value, button.issued()))) return;
    const reply = await page.request('POST', '/findlawyer/LawyerLogin/reg', [
      ['phone', phone.value],
      ['password', password.value],
      ['code', code.value],
    ]);
    if (!reply.ok) return;
    const status = outcome(reply.body);
    if (status === 2) showInfo(page, reply.body, 'toastJson');
    if (status !== 1) return;
    showInfo(page, reply.body, 'toastJson');
    // Signed in with the id alone: the name comes with the certification.
    signIn(page.store, member(reply.body, 'lid'));
    page.open('lawyerCertification_win', {});
  };

  return () => (
    <form
      class="form account"
      onSubmit={(e) => {
        e.preventDefault();
        void register();
      }}
    >
      <PhoneField
        value={phone}
        keep={keepPhone}
        maxLength={11}
        autocomplete="tel"
        onLeave={() => void checkNumber()}
      />
      <CodeField
        class="field code-field"
        button={button}
        code={code}
        keep={keepCode}
        maxLength={4}
        placeholder="请输入验证码"
        onRequest={() => void requestCode()}
      />
      <PasswordField
        value={password}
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
      <button type="submit" class="primary">
        完成
      </button>
    </form>
  );
});

export default screen({
  win: 'reg_win',
  title: '注册',
  frame: 'reg_frm',
  component: RegFrame,
  scroll: false,
});
