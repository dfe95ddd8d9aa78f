/*
 * Changes the phone number of the signed-in lawyer. Opening waits for the SMS service; when it is
 * ready the current number is loaded and codes may be requested. Leaving the new number's field
 * asks the backend whether it is free, and the verdict switches the code button on or off. The
 * submit handler then checks number and code against what the button holds as issued before it
 * sends the change. The form, the button and smsReady are shared by these handlers.
 */
import { signal } from '@preact/signals';
import { BusyButton, createForm, SubmitForm, TextRow } from '../foundation/onDemand';
import { showFailure, showInfo } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import './account.css';
import { changePhone, currentPhone, phoneAvailable, phoneCode } from './api';
import { CodeField, codeButton, codeRequest, codeThenNumberProblem, type IssuedCode } from './codeCountdown';
import { changeAnswered, keepOnly, mobileProblem, passes } from './fields';

export const SMS_NOT_READY = '验证码发送错误';

/** The first failing check of "确定更改手机号码", or null when the change may be sent. */
export function changeProblem(phone: string, code: string, issued: IssuedCode | null): string | null {
  // The code is judged before its phone is compared, so a missing code is reported as a code
  // error.
  return mobileProblem(phone) ?? codeThenNumberProblem(phone, code, issued);
}

const PhoneFrame = frame((page) => {
  // A signal, so the caption updates when the number arrives after the first render.
  const current = signal('');
  const form = createForm({ phone: '', code: '' });
  const { fields } = form;
  const button = codeButton(page);
  // Digits and "." stay, as the telephone keypad offers them.
  const keepPhone = keepOnly(/[^0-9.]/g, 11);
  const keepCode = keepOnly(/[^0-9.]/g);
  // A plain variable is enough: rendering does not depend on it, and it is read when a code is
  // requested.
  let smsReady = false;

  const loadCurrent = async () => {
    const answer = await currentPhone(page);
    // A null value leaves the caption empty.
    if (answer.ok && answer.value !== null) current.value = answer.value;
  };

  void page.smsReady().then((ready) => {
    // Anything other than true counts as not ready, and then the current number is not loaded
    // either.
    if (ready !== true) return;
    smsReady = true;
    void loadCurrent();
  });

  const checkAvailable = async () => {
    // The value is read when the field is left, and a malformed number is reported without asking
    // the backend.
    const { phone } = form.values();
    if (!passes(page, mobileProblem(phone))) return;
    const answer = await phoneAvailable(page, phone);
    if (!answer.ok) {
      showFailure(page, answer.failure, 'toast');
      // A failed check gives no verdict, so the button stays as it was.
      return;
    }
    const { outcome, body } = answer.value;
    // An outcome other than these two changes nothing and shows nothing.
    if (outcome === 'free') button.enabled.value = true;
    else if (outcome === 'taken') {
      showInfo(page, body, 'alert');
      button.enabled.value = false;
    }
  };

  // Without the SMS service no code is asked for, whatever the number.
  const requestCode = codeRequest(page, button, {
    phone: () => form.values().phone,
    // The SMS message takes the place of the number check, so it appears even for a valid number.
    problem: (phone) => (smsReady ? mobileProblem(phone) : SMS_NOT_READY),
    send: phoneCode,
  });

  const change = form.submit(async ({ phone, code }) => {
    if (!passes(page, changeProblem(phone, code, button.issued()))) return;
    const answer = await changePhone(page, phone, code);
    if (!answer.ok) return;
    // The issued code is not discarded here, so after a refusal the fields and the code can be
    // submitted again while the code lasts.
    changeAnswered(page, answer.value, { changed: 'alert', refused: 'toastJson' });
  });

  return () => (
    <SubmitForm class="account phone-change" action={change}>
      <div class="rows">
        <div class="row labelled">
          <span class="row-caption">当前手机号</span>
          <span class="current-phone">{current.value}</span>
        </div>
        <TextRow
          class="row labelled"
          caption="+86"
          captionClass="row-caption prefix"
          type="tel"
          inputMode="tel"
          name="newphone"
          field={fields.phone}
          keep={keepPhone}
          maxLength={11}
          placeholder="请输入新手机号"
          onBlur={() => void checkAvailable()}
        />
        <CodeField
          class="row labelled code-row"
          button={button}
          field={fields.code}
          keep={keepCode}
          inputMode="tel"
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
