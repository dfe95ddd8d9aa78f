import xiaoxi from '../assets/xiaoxi.svg';
import {
  BusyButton,
  createForm,
  createPictureSlots,
  type SlotLook,
  TextArea,
  TextRow,
} from '../foundation/onDemand';
import type { PickSetting } from '../foundation/pictures';
import { showInfo } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { WindowParams } from '../platform/types';
import photo from './photo.svg';
import { addCase, type CaseTexts, caseTexts } from './recordsApi';
import './cases.css';

type Params = WindowParams['publicCase_win'];

/** The details window that opens the form in its edit mode. */
export const EDIT_FROM = 'caseDetails_win';
export const CASE_PICK: PickSetting = {
  title: '请上传案件图片',
  sources: ['相机'],
  quality: 100,
  edit: false,
};
/** The form's strip of case photos. */
const CASE_SLOTS: SlotLook = { area: 'case-photos', slot: 'case-photo', alt: '案件图片', placeholder: photo };
export const DESCRIPTION_PLACEHOLDER = '\u00a0\u00a0\u00a0\u00a0请简要案情描述';

/** The first empty field's message, in field order, or null; blanks count as content. */
export function caseProblem(t: CaseTexts): string | null {
  if (t.title === '') return '请输入案件标题';
  if (t.plaintiff === '') return '请输入案件原告';
  if (t.defendant === '') return '请输入案件被告';
  if (t.describe === '') return '请输入案件详情';
  return null;
}

/** The case form: four texts and up to four photos from the camera; also the edit mode of a case. */
const PublicCaseFrame = frame<Params>((page, params) => {
  const form = createForm<keyof CaseTexts>({ title: '', plaintiff: '', defendant: '', describe: '' });
  const photos = createPictureSlots(page, CASE_PICK, CASE_SLOTS);

  if (params.farme === EDIT_FROM && params.jid !== undefined) {
    void caseTexts(page, params.jid).then((answer) => {
      // What the lawyer typed meanwhile is kept.
      if (answer.ok && answer.value) form.fill(answer.value);
    });
  }

  const submit = form.submit(async (texts) => {
    const problem = caseProblem(texts);
    if (problem !== null) {
      page.toast(problem);
      return;
    }
    const answer = await addCase(page, texts, photos.paths());
    if (!answer.ok) return;
    const { outcome } = answer.value;
    if (outcome === undefined) return;
    showInfo(page, answer.value.body, 'toast');
    // The list opens afresh with the new case; the form stays beneath with its values.
    if (outcome === 'done') page.open('caseList_win', {});
  });

  const line = (caption: string, field: keyof CaseTexts) => (
    <TextRow class="cases-row" captionClass="cases-caption" caption={caption} field={form.fields[field]} />
  );

  // Not a form: the case is created from the button only, never by the keyboard's Enter (Go) key.
  return () => (
    <div class="cases-form">
      {line('案件标题:', 'title')}
      {line('原告:', 'plaintiff')}
      {line('被告:', 'defendant')}
      <TextArea
        class="cases-text"
        label="案情描述"
        placeholder={DESCRIPTION_PLACEHOLDER}
        field={form.fields.describe}
      />
      {photos.view()}
      <div class="cases-actions">
        <BusyButton class="primary" action={submit}>
          确定建立
        </BusyButton>
      </div>
    </div>
  );
});

export default screen({
  win: 'publicCase_win',
  title: '新建案件',
  frame: 'publicCase_frm',
  component: PublicCaseFrame,
  buttons: [{ label: '消息', picture: xiaoxi, onTap: (page) => page.open('messageCenter_win', {}) }],
});
