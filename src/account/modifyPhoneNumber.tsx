import { signal } from '@preact/signals';
import { outcome, records, text } from '../foundation/read';
import { lidField, showInfo } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import './account.css';
import { CodeField, codeButton, type IssuedCode, sameWholeNumber, sendCode } from './codeCountdown';
import { keepOnly, mobileProblem, passes } from './fields';

export const SMS_NOT_READY = '验证码发送错误';

/** The first failing check of "确定更改手机号码", or null when the change may be sent. */
export function changeProblem(phone: string, code: string, issued: IssuedCode | null): string | null {
  const number = mobileProblem(phone);
  if (number) return number;
  if (!issued || !sameWholeNumber(code, issued.code)) return '验证码错误';
  if (!sameWholeNumber(phone, issued.phone)) return '手机号错误';
  return null;
}

const PhoneFrame = frame((page) => {
  const current = signal('');
  const phone = signal('');
  const code = signal('');
  const button = codeButton(page);
  // Digits and "." stay, as the telephone keypad offers them.
  const keepPhone = keepOnly(/[^0-9.]/g, 11);
  const keepCode = keepOnly(/[^0-9.]/g);
  let smsReady = false;

  const loadCurrent = async () => {
    const reply = await page.request('POST', '/findlawyer/MyLawyer/phone', [lidField(page)]);
    if (!reply.ok) return;
    const first = records(reply.body)[0];
    if (first) current.value = text(first, 'tel');
  };

  void page.smsReady().then((ready) => {
    if (ready !== true) return;
    smsReady = true;
    void loadCurrent();
  });

  const numberPasses = () => passes(page, mobileProblem(phone.value));

  const checkAvailable = async () => {
    if (!numberPasses()) return;
    const reply = await page.request('POST', '/findlawyer/MyLawyer/iftel', [
      lidField(page),
      ['newphone', phone.value],
    ]);
    if (!reply.ok) {
      page.toast(reply.failure.message);
      return;
    }
    const status = outcome(reply.body);
    if (status === 1) button.enabled.value = true;
    else if (status === 2) {
      showInfo(page, reply.body, 'alert');
      button.enabled.value = false;
    }
  };

  const requestCode = async () => {
    if (!button.enabled.value) return;
    if (!smsReady) {
      page.toast(SMS_NOT_READY);
      return;
    }
    if (!numberPasses()) return;
    const status = await sendCode(page, button, '/findlawyer/Lawyer/genghuanphone', phone.value);
    if (status === 3) button.enabled.value = false;
  };

  const change = async () => {
    if (!passes(page, changeProblem(phone.value, code.value, button.issued()))) return;
    const reply = await page.request('POST', '/findlawyer/MyLawyer/newphone', [
      lidField(page),
      ['newphone', phone.value],
      ['code', code.value],
    ]);
    if (!reply.ok) return;
    const status = outcome(reply.body);
    if (status === 1) {
      showInfo(page, reply.body, 'alert');
      page.close();
    } else if (status === 2 || status === 3) {
      showInfo(page, reply.body, 'toastJson');
    }
  };

  return () => (
    <form
      class="account phone-change"
      onSubmit={(e) => {
        e.preventDefault();
        void change();
      }}
    >
      <div class="rows">
        <div class="row labelled">
          <span class="row-caption">当前手机号</span>
          <span class="current-phone">{current.value}</span>
        </div>
        <label class="row labelled">
          <span class="row-caption prefix">+86</span>
          <input
            type="tel"
            inputMode="tel"
            name="newphone"
            maxLength={11}
            placeholder="请输入新手机号"
            value={phone.value}
            onInput={(e) => keepPhone(e, phone)}
            onKeyUp={(e) => keepPhone(e, phone)}
            onBlur={() => void checkAvailable()}
          />
        </label>
        <CodeField
          class="row labelled code-row"
          button={button}
          code={code}
          keep={keepCode}
          inputMode="tel"
          keepOnKeyUp
          placeholder="验证码"
          onRequest={() => void requestCode()}
        />
      </div>
      <div class="form-actions">
        <button type="submit" class="primary">
          确定更改手机号码
        </button>
        <p class="hint">手机号码修改后，可用新手机号码登录</p>
      </div>
    </form>
  );
});

export default screen({
  win: 'modifyPhoneNumber_win',
  title: '手机号修改',
  frame: 'modifyPhoneNumber_frm',
  component: PhoneFrame,
});
