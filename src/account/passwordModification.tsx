/*
 * Draws the password change form and sends the change once its input passes the local checks.
 * Submitting hands the three typed values to changeProblems; a non-empty list is toasted one by
 * one and ends the attempt before any request. Otherwise changePassword is called, and a reply
 * that is ok goes to changeAnswered, which is told to alert on a change and toast on a refusal.
 */
import { BusyButton, createForm, type Field, SubmitForm, TextRow } from '../foundation/onDemand';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import './account.css';
import { changePassword } from './api';
import { changeAnswered, passwordBroken } from './fields';

export const BAD_OLD_PASSWORD = '请输入正确的旧密码';
export const MISMATCH = '请输入正却的新密码或确认密码';

/**
 * The toasts of "确定更改密码", in the order they show: the first failing test's, then the
 * mismatch of the two new fields. The change is sent only when the list is empty.
 */
export function changeProblems(old: string, fresh: string, confirm: string): string[] {
  const problems: string[] = [];
  // The else-if chain yields at most one problem, so a bad old password hides the faults of the
  // new one.
  if (old === '' || passwordBroken(old)) problems.push(BAD_OLD_PASSWORD);
  else if (fresh === '') problems.push('密码不能为空');
  else if (passwordBroken(fresh)) problems.push('密码不符合规则');
  else if (confirm === '') problems.push('请输入确认密码');
  // Stands outside the chain, so it can add a second toast: sound old and new passwords with an
  // empty confirm give 请输入确认密码 and then MISMATCH.
  if (fresh !== confirm) problems.push(MISMATCH);
  return problems;
}

const ChangeFrame = frame((page) => {
  const form = createForm({ old: '', fresh: '', confirm: '' });
  const { fields } = form;

  const change = form.submit(async ({ old, fresh, confirm }) => {
    const problems = changeProblems(old, fresh, confirm);
    if (problems.length > 0) {
      for (const problem of problems) page.toast(problem);
      return;
    }
    // The confirm value can stand for the new password, since a difference from fresh has already
    // ended the submit.
    const answer = await changePassword(page, old, confirm);
    if (!answer.ok) return;
    changeAnswered(page, answer.value, { changed: 'alert', refused: 'toast' });
  });

  const row = (
    caption: string,
    placeholder: string,
    field: Field,
    autocomplete: 'current-password' | 'new-password',
  ) => (
    <TextRow
      class="row labelled"
      caption={caption}
      captionClass="row-caption"
      type="password"
      field={field}
      placeholder={placeholder}
      autocomplete={autocomplete}
    />
  );

  return () => (
    <SubmitForm class="account change" action={change}>
      <div class="rows">
        {row('旧密码', '请输入旧密码', fields.old, 'current-password')}
        {row('新密码', '请输入新密码', fields.fresh, 'new-password')}
        {row('确认新密码', '请确认新密码', fields.confirm, 'new-password')}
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
