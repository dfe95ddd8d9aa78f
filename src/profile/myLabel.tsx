import { signal } from '@preact/signals';
import { BusyButton, createForm, createRecord, TextArea } from '../foundation/onDemand';
import { jsonText, showInfo } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import addLabel from './add-label.svg';
import { saveLabels, specialtyTree, storedLabels } from './api';
import captionIntro from './caption-intro.svg';
import captionLabels from './caption-labels.svg';
import './profile.css';

export const INTRODUCTION_LIMIT = 100;
export const SLOT_COUNT = 6;

/** Characters as a person counts them (a character outside the basic plane is one, not two). */
const characters = (text: string) => Array.from(text);
/** The introduction cut to its limit. */
export const cutIntroduction = (text: string) => {
  const chars = characters(text);
  return chars.length > INTRODUCTION_LIMIT ? chars.slice(0, INTRODUCTION_LIMIT).join('') : text;
};

/** The label a choice of the selector gives: its deepest chosen level. */
export const chosenLabel = (levels: readonly string[]) =>
  [...levels].reverse().find((name) => name !== '') ?? '';

/** Specialty labels: the introduction and up to six labels added in one visit. */
const LabelFrame = frame((page) => {
  const form = createForm({ introduction: '' });
  const { introduction } = form.fields;
  const shownLabels = signal<string[]>([]);
  /** The labels added in this visit, in order; they fill the slots from the first. */
  const added = signal<string[]>([]);

  const stored = createRecord(page, {
    load: () => storedLabels(page),
    onReply: ({ labels, introduce }) => {
      shownLabels.value = labels;
      // What the lawyer has typed before the reply came stays. The counter counts what the area
      // shows, so the stored introduction too, rather than 0 beside a filled area until a key.
      form.fill({ introduction: introduce });
    },
  });

  const addSpecialty = async () => {
    const tree = await specialtyTree(page);
    if (!tree.ok) return;
    let levels: string[] | null;
    try {
      levels = await page.selectAction({ title: '选择擅长', tree: tree.value });
    } catch (error) {
      // The selector's failure is shown whole, as JSON text.
      void page.alert(jsonText(error instanceof Error ? { message: error.message } : (error ?? null)));
      return;
    }
    if (!levels) return;
    const label = chosenLabel(levels);
    if (label === '') return;
    if (added.value.length >= SLOT_COUNT) {
      page.toast('最多只能添加6个标签哦~');
      return;
    }
    added.value = [...added.value, label];
  };

  const submit = form.submit(async (values) => {
    if (values.introduction === '') return;
    const answer = await saveLabels(page, added.value, values.introduction);
    if (!answer.ok) return;
    showInfo(page, answer.value.body, 'toast');
    if (answer.value.outcome === 'saved') page.close();
  });

  return () => (
    <div class="my-label">
      {stored.view(() => (
        <>
          <h2 class="caption">
            <img src={captionIntro} alt="" />
            自我介绍
          </h2>
          <div class="introduction">
            <TextArea placeholder="请输入内容" field={introduction} keep={cutIntroduction} />
            <span class="introduction-count">{`${characters(introduction.text.value).length}/${INTRODUCTION_LIMIT}`}</span>
          </div>
          <h2 class="caption">
            <img src={captionLabels} alt="" />
            我的特长
          </h2>
          <div class="chips label-area">
            {[...shownLabels.value, ...added.value].map((label, n) => (
              <span class="chip" key={n}>
                {label}
              </span>
            ))}
          </div>
          <button type="button" class="add-label" onClick={() => void addSpecialty()}>
            <img src={addLabel} alt="" />
            添加特长
          </button>
          <div class="profile-actions">
            <BusyButton class="primary" action={submit}>
              提交
            </BusyButton>
          </div>
        </>
      ))}
    </div>
  );
});

export default screen({
  win: 'myLabel_win',
  title: '擅长管理',
  frame: 'myLabel_frm',
  component: LabelFrame,
});
