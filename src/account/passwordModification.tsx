import { signal } from '@preact/signals';
import { BusyButton, busyAction, SubmitForm } from '../foundation/onDemand';
import { showInfo } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import './account.css';
import { changePassword } from './api';
import { passwordBroken } from './fields';

export const BAD_OLD_PASSWORD = '请输入正确的旧密码';
export const MISMATCH = '请输入正却的新密码或确认密码';

/**
 * The toasts of "确定更改密码", in the order they show: the first failing test's, then the
 * mismatch of the two new fields. The change is sent only when the list is empty.
 */
export function changeProblems(old: string, fresh: string, confirm: string): string[] {
  const problems: string[] = [];
  if (old === '' || passwordBroken(old)) problems.push(BAD_OLD_PASSWORD);
  else if (fresh === '') problems.push('密码不能为空');
  else if (passwordBroken(fresh)) problems.push('密码不符合规则');
  else if (confirm === '') problems.push('请输入确认密码');
  if (fresh !== confirm) problems.push(MISMATCH);
  return problems;
}

const ChangeFrame = frame((page) => {
  const old = signal('');
  const fresh = signal('');
  const confirm = signal('');

  const change = busyAction(async () => {
    const problems = changeProblems(old.value, fresh.value, confirm.value);
    if (problems.length > 0) {
      for (const problem of problems) page.toast(problem);
      return;
    }
    const answer = await changePassword(page, old.value, confirm.value);
    if (!answer.ok) return;
    const { outcome, body } = answer.value;
    if (outcome === 'changed') {
      showInfo(page, body, 'alert');
      page.close();
    } else if (outcome === 'refused') {
      showInfo(page, body, 'toast');
    }
  });

  const row = (caption: string, placeholder: string, value: typeof old, autocomplete: string) => (
    <label class="row labelled">
      <span class="row-caption">{caption}</span>
      <input
        type="password"
        placeholder={placeholder}
        autocomplete={autocomplete}
        value={value.value}
        onInput={(e) => {
          value.value = (e.currentTarget as HTMLInputElement).value;
        }}
      />
    </label>
  );

  return () => (
    <SubmitForm class="account change" action={change}>
      <div class="rows">
        {row('旧密码', '请输入旧密码', old, 'current-password')}
        {row('新密码', '请输入新密码', fresh, 'new-password')}
        {row('确认新密码', '请确认新密码', confirm, 'new-password')}
      </div>
      <div class="form-actions">
        <BusyButton type="submit" class="primary" action={change}>
          确定更改密码
        </BusyButton>
      </div>
    </SubmitForm>
  );
});

export default screen({
  win: 'passwordModification_win',
  title: '密码修改',
  frame: 'passwordModification_frm',
  component: ChangeFrame,
});
