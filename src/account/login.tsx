/*
 * Signs a lawyer in with a phone number and a password. Submitting runs the local checks first and
 * stops at the first message; values that pass go to logIn, which sends them and shows the
 * backend's text. A signed-in reply then hands the identity to the store, announces the login and
 * picks the next window by certification state. The two links open registration and password
 * recovery without submitting the form.
 */
import logo from '../assets/logo.svg';
import { labelOf } from '../foundation/certification';
import { MY_PAGE } from '../foundation/hooks';
import { BusyButton, createForm, SubmitForm } from '../foundation/onDemand';
import { text } from '../foundation/read';
import { showInfo } from '../foundation/request';
import { signIn } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { Page } from '../platform/types';
import './account.css';
import { login } from './api';
import { digitsOnly, mobileProblem, PasswordField, PhoneField, passes, passwordProblem } from './fields';

/** The first failing check's message, or null when the input may be sent. */
export function loginProblem(phone: string, password: string): string | null {
  // The phone is judged first, so with both fields empty the user reads the phone message alone.
  return mobileProblem(phone) ?? passwordProblem(password);
}

async function logIn(page: Page, phone: string, password: string) {
  const answer = await login(page, phone, password);
  // A failed request, or a reply whose outcome is undefined, ends here with nothing shown by this
  // function.
  if (!answer.ok || answer.value.outcome === undefined) return;
  const reply = answer.value;
  showInfo(page, reply.body, 'toastJson');
  if (reply.outcome !== 'signedIn') return;
  // The store gets the identity before the event goes out, so a listener that looks it up on
  // 'login' is not ahead of it.
  signIn(page.store, reply.lid, reply.lname);
  page.send('login', { key1: true, lname: text(reply.lname), renzheng: labelOf(reply.certification) });
  if (reply.certification === 'certified') {
    page.close();
  } else if (reply.certification === 'uncertified') {
    page.open('lawyerCertification_win', {});
    page.close();
  } else {
    // Reached for a certification state that is neither of the two above: the hook on MY_PAGE runs
    // before the windows down to the root are closed.
    page.runHook(MY_PAGE, 'shuaxin');
    page.closeToRoot();
  }
}

const LoginFrame = frame((page) => {
  const form = createForm({ phone: '', password: '' });
  const { fields } = form;
  const keepPhone = digitsOnly(11);

  const submit = form.submit(async ({ phone, password }) => {
    if (!passes(page, loginProblem(phone, password))) return;
    await logIn(page, phone, password);
  });

  return () => (
    <SubmitForm class="form login" action={submit}>
      <div class="login-brand">
        <img src={logo} alt="" />
        <span>律师端</span>
      </div>
      <PhoneField field={fields.phone} keep={keepPhone} maxLength={11} autocomplete="username" />
      <PasswordField field={fields.password} autocomplete="current-password" placeholder="请输入您的密码" />
      <BusyButton type="submit" class="primary" action={submit}>
        安全登录
      </BusyButton>
      <div class="links">
        <button type="button" class="link" onClick={() => page.open('reg_win', {})}>
          立即注册
        </button>
        <button type="button" class="link" onClick={() => page.open('modifyPassword_win', {})}>
          忘记密码
        </button>
      </div>
    </SubmitForm>
  );
});

export default screen({
  win: 'login_win',
  title: '登录',
  frame: 'login_frm',
  component: LoginFrame,
  scroll: false,
});
