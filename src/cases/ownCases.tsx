/*
 * Draws the stored cases as cards with title, both parties, number and age, and passes a tapped
 * card's jid to the details window. The title bar leads to the form for a new case. That form
 * opens another case list after a success, and the new list loads for itself, which is how a
 * created case comes into view.
 */
import { relativeTime } from '../foundation/format';
import { createList, EmptyState } from '../foundation/list';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import newCase from './new-case.svg';
import { ownCases } from './recordsApi';
import './cases.css';

/** The lawyer's own case records, each opening its details; loaded once per opening. */
const OwnCasesFrame = frame((page) => {
  const list = createList(page, { load: () => ownCases(page) });

  return () =>
    list.view({
      // Drawn when the load succeeded but brought no cases; a failed load shows the list's own
      // error text with a retry button instead.
      empty: () => <EmptyState class="cases-empty" text="您还没有案件" />,
      rows: (items) => (
        <ul class="kept-cases">
          {items.map((c, i) => (
            <li key={i}>
              <button
                type="button"
                class="kept-case"
                onClick={() => page.open('caseDetails_win', { jid: c.jid })}
              >
                <span class="kept-case-line">
                  <span class="cases-caption">标题：</span>
                  <strong>{c.title}</strong>
                </span>
                <span class="kept-case-line">
                  <span class="cases-caption">原告：</span>
                  {c.plaintiff}
                </span>
                <span class="kept-case-line">
                  <span class="cases-caption">被告：</span>
                  {c.defendant}
                </span>
                <span class="kept-case-line">
                  <span class="cases-caption">编号：</span>
                  {c.number}
                </span>
                <span class="kept-case-line">
                  <span class="cases-caption">立案时间：</span>
                  <time>{relativeTime(c.createtime, page.now())}</time>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ),
    });
});

/**
 * The title bar button is declared outside the frame function, so its handler receives the page as
 * an argument instead of closing over it.
 */
export default screen({
  win: 'caseList_win',
  title: '案件列表',
  // The window's own frame; the cases tab page of the main window bears the same name.
  frame: 'caseList_frm',
  component: OwnCasesFrame,
  buttons: [{ label: '新建', picture: newCase, onTap: (page) => page.open('publicCase_win', {}) }],
});
