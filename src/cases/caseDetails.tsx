/*
 * Shows one case by its jid and lets the user add progress steps to it. Opening the frame leads to
 * two independent loads, the record and the progress list; the list stays hidden until revealed
 * turns true. Submitting a step sends it and, once it is accepted, goes through loadProgress
 * again, so the timeline is drawn from the backend's list and not from the typed text. That same
 * function empties the input, which ties the reset to entries having arrived.
 */
import { signal } from '@preact/signals';
import { relativeTime } from '../foundation/format';
import { BusyButton, createForm, createRecord, TextArea } from '../foundation/onDemand';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { WindowParams } from '../platform/types';
import footprint from './footprint.svg';
import { addProgress, ownCase, type ProgressEntry, progress } from './recordsApi';
import './cases.css';

type Params = WindowParams['caseDetails_win'];

/** One case with its pictures, and its progress timeline with the input for the next step. */
const CaseDetailsFrame = frame<Params>((page, params) => {
  const jid = params.jid ?? '';
  const record = createRecord(page, { load: () => ownCase(page, jid) });
  const entries = signal<ProgressEntry[]>([]);
  const revealed = signal(false);
  const form = createForm({ step: '' });

  const loadProgress = () =>
    progress(page, jid).then((answer) => {
      // An empty reply changes nothing; entries replace the list and empty the input.
      if (!answer.ok || answer.value.length === 0) return;
      // The drawn steps are keyed by list length and position, so growth from two to three turns
      // key 2-0 into 3-0 and gives the steps new elements in place of reused ones.
      entries.value = answer.value;
      form.reset();
    });
  // Runs at setup, not on reveal, so the steps can be at hand by the time the button is tapped.
  void loadProgress();

  const submit = form.submit(async ({ step }) => {
    if (step === '') {
      page.toast('请输入案件进展');
      return;
    }
    const answer = await addProgress(page, step, jid);
    // A request that isn't ok ends without a toast from here, and the input keeps its text for
    // another try.
    if (!answer.ok) return;
    const { outcome } = answer.value;
    // Awaited so that the submit stays pending until the reload is through. An outcome other than
    // these two changes nothing and shows nothing.
    if (outcome === 'done') await loadProgress();
    else if (outcome === 'refused') page.toast('添加失败');
  });

  return () =>
    record.view(() => {
      // Nullish while there is no case; the optional chaining below then draws blank fields and no
      // pictures.
      const c = record.value.value;
      // Read once per drawing, so the filing time and the steps are aged from the same moment.
      const now = page.now();
      return (
        <div class="case-details">
          <div class="case-head">
            <h2 class="case-title">{c?.title}</h2>
            <p class="case-filed">
              <span class="cases-caption">立案时间：</span>
              <time>{c ? relativeTime(c.createtime, now) : ''}</time>
            </p>
          </div>
          <section class="case-section">
            <h3 class="section-title">案件详情</h3>
            <p>
              <span class="cases-caption">原告：</span>
              {c?.plaintiff}
            </p>
            <p>
              <span class="cases-caption">被告：</span>
              {c?.defendant}
            </p>
            <p>
              <span class="cases-caption">编号：</span>
              {c?.number}
            </p>
            <p class="case-describe">{c?.describe}</p>
            <div class="case-pictures">
              {(c?.pictures ?? []).map((src, i, all) => (
                <button
                  key={i}
                  type="button"
                  aria-label="查看图片"
                  onClick={(e) => void page.viewPictures(all, i, e.currentTarget)}
                >
                  <img src={src} alt={`案件图片${i + 1}`} />
                </button>
              ))}
            </div>
          </section>
          {revealed.value ? (
            <section class="case-progress">
              <TextArea
                class="cases-text"
                label="案件进程"
                placeholder="请输入案件进程"
                field={form.fields.step}
              />
              <div class="cases-actions">
                <BusyButton class="primary" action={submit}>
                  提交
                </BusyButton>
              </div>
              <ol class="timeline">
                {entries.value.map((entry, i) => (
                  <li key={`${entries.value.length}-${i}`} class={i === 0 ? 'step latest' : 'step'}>
                    <img class="step-marker" src={footprint} alt="" />
                    <div class="step-body">
                      {i === 0 ? <span class="step-badge">最新</span> : null}
                      <p class="step-content">{entry.content}</p>
                      <time>{relativeTime(entry.addtime, now)}</time>
                    </div>
                  </li>
                ))}
              </ol>
            </section>
          ) : (
            <div class="cases-actions">
              <button
                type="button"
                class="primary"
                onClick={() => {
                  // Nothing in this frame sets it back, so the button gives way to the input and
                  // timeline for as long as the frame lives.
                  revealed.value = true;
                }}
              >
                创建案件进程
              </button>
            </div>
          )}
        </div>
      );
    });
});

export default screen({
  win: 'caseDetails_win',
  title: '案件详情',
  frame: 'caseDetails_frm',
  component: CaseDetailsFrame,
  buttons: [
    {
      label: '编辑',
      // The form's edit mode is told by the name of this window.
      onTap: (page, params) => {
        const jid = (params as Partial<Params> | null)?.jid;
        // Leaves the jid key out when there is none, so the opened window isn't handed a key with
        // an undefined value.
        page.open('publicCase_win', jid === undefined ? { farme: page.win } : { farme: page.win, jid });
      },
    },
  ],
});
