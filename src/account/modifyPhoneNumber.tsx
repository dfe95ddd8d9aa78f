import { signal } from '@preact/signals';
import { BusyButton, busyAction, SubmitForm } from '../foundation/onDemand';
import { showFailure, showInfo } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import './account.css';
import { changePhone, currentPhone, phoneAvailable, phoneCode } from './api';
import {
  CodeField,
  codeButton,
  codeRequested,
  codeThenNumberProblem,
  type IssuedCode,
} from './codeCountdown';
import { keepOnly, mobileProblem, passes } from './fields';

export const SMS_NOT_READY = '验证码发送错误';

/** The first failing check of "确定更改手机号码", or null when the change may be sent. */
export function changeProblem(phone: string, code: string, issued: IssuedCode | null): string | null {
  return mobileProblem(phone) ?? codeThenNumberProblem(phone, code, issued);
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
    const answer = await currentPhone(page);
    if (answer.ok && answer.value !== null) current.value = answer.value;
  };

  void page.smsReady().then((ready) => {
    if (ready !== true) return;
    smsReady = true;
    void loadCurrent();
  });

  const numberPasses = () => passes(page, mobileProblem(phone.value));

  const checkAvailable = async () => {
    if (!numberPasses()) return;
    const answer = await phoneAvailable(page, phone.value);
    if (!answer.ok) {
      showFailure(page, answer.failure, 'toast');
      return;
    }
    const { outcome, body } = answer.value;
    if (outcome === 'free') button.enabled.value = true;
    else if (outcome === 'taken') {
      showInfo(page, body, 'alert');
      button.enabled.value = false;
    }
  };

  const requestCode = busyAction(async () => {
    if (!button.enabled.value) return;
    if (!smsReady) {
      page.toast(SMS_NOT_READY);
      return;
    }
    if (!numberPasses()) return;
    const outcome = await codeRequested(page, button, phoneCode(page, phone.value));
    if (outcome === 'refused') button.enabled.value = false;
  });

  const change = busyAction(async () => {
    if (!passes(page, changeProblem(phone.value, code.value, button.issued()))) return;
    const answer = await changePhone(page, phone.value, code.value);
    if (!answer.ok) return;
    const { outcome, body } = answer.value;
    if (outcome === 'changed') {
      showInfo(page, body, 'alert');
      page.close();
    } else if (outcome === 'refused') {
      showInfo(page, body, 'toastJson');
    }
  });

  return () => (
    <SubmitForm class="account phone-change" action={change}>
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
          request={requestCode}
        />
      </div>
      <div class="form-actions">
        <BusyButton type="submit" class="primary" action={change}>
          确定更改手机号码
        </BusyButton>
        <p class="hint">手机号码修改后，可用新手机号码登录</p>
      </div>
    </SubmitForm>
  );
});

export default screen({
  win: 'modifyPhoneNumber_win',
  title: '手机号修改',
  frame: 'modifyPhoneNumber_frm',
  component: PhoneFrame,
});
