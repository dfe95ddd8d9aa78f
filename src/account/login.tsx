import { signal } from '@preact/signals';
import logo from '../assets/logo.svg';
import { certificationText } from '../foundation/events';
import { outcome, text } from '../foundation/read';
import { showInfo } from '../foundation/request';
import { signIn } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { Page } from '../platform/types';
import { digitsOnly, mobileProblem, PasswordField, PhoneField, passes, passwordProblem } from './fields';

/** The first failing check's message, or null when the input may be sent. */
export function loginProblem(phone: string, password: string): string | null {
  return mobileProblem(phone) ?? passwordProblem(password);
}

async function logIn(page: Page, phone: string, password: string) {
  const reply = await page.request('POST', '/findlawyer/LawyerLogin/login', [
    ['phone', phone],
    ['password', password],
  ]);
  if (!reply.ok) return;
  const body = reply.body;
  const sta = outcome(body, 'sta');
  if (sta === 2 || sta === 3) {
    showInfo(page, body, 'toastJson');
    return;
  }
  if (sta !== 1) return;
  showInfo(page, body, 'toastJson');
  const record = body as Record<string, unknown>;
  signIn(page.store, record.lid, record.lname);
  const status = outcome(body, 'status');
  const renzheng = certificationText(status);
  page.send('login', { key1: true, lname: text(body, 'lname'), renzheng });
  if (status === 1) {
    page.close();
  } else if (status === 2) {
    page.open('lawyerCertification_win', {});
    page.close();
  } else {
    page.runHook({ win: 'root', frame: 'my' }, 'shuaxin');
    page.closeToRoot();
  }
}

const LoginFrame = frame((page) => {
  const phone = signal('');
  const password = signal('');

  const keepPhone = digitsOnly(11);

  const submit = () => {
    if (!passes(page, loginProblem(phone.value, password.value))) return;
    void logIn(page, phone.value, password.value);
  };

  return () => (
    <form
      class="form login"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <div class="login-brand">
        <img src={logo} alt="" />
        <span>律师端</span>
      </div>
      <PhoneField value={phone} keep={keepPhone} maxLength={11} autocomplete="username" />
      <PasswordField value={password} autocomplete="current-password" placeholder="请输入您的密码" />
      <button type="submit" class="primary">
        安全登录
      </button>
      <div class="links">
        <button type="button" class="link" onClick={() => page.open('reg_win', {})}>
          立即注册
        </button>
        <button type="button" class="link" onClick={() => page.open('modifyPassword_win', {})}>
          忘记密码
        </button>
      </div>
    </form>
  );
});

export default screen({
  win: 'login_win',
  title: '登录',
  frame: 'login_frm',
  component: LoginFrame,
  scroll: false,
});
