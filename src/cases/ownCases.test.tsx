/*
 * Opens the lawyer's own case list with a chosen reply and checks what it draws, what it asks the
 * backend and where its controls lead. The two sample cases mix numbers and text in the same
 * fields. The clock is fixed, so the relative times can be compared exactly.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { openScreen, recordOpens, topWindow } from '../../test/sim';
import NO from '../assets/NO.svg?no-inline';
import { recordRoutes } from './recordsApi';

// The sim's clock starts on 5 March 2026, 10:00.
const NOW = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);
/**
 * The first case is 120 seconds old and reads as 2 minutes ago. The second is five days old, which
 * from 5 March 2026 falls on 28 February and is shown as a date, 26-2-28.
 */
const CASES = [
  {
    jid: 7,
    title: '租赁纠纷',
    plaintiff: '王小明',
    defendant: '<b>房东</b>',
    number: 'AJ2026030507',
    createtime: NOW - 120,
  },
  {
    jid: '8',
    title: '欠薪',
    plaintiff: '陈静',
    defendant: '某公司',
    number: 8,
    createtime: String(NOW - 5 * 86400),
  },
];

const ownCases = (reply: unknown) =>
  openScreen('caseList_win', {}, { store: { lid: 1 }, routes: [[recordRoutes.ownCases, reply]] });
const frame = () => topWindow().querySelector<HTMLElement>('[data-frame="caseList_frm"]')!;
const cards = () => [...frame().querySelectorAll<HTMLElement>('.kept-case')];
describe('own case list', () => {
  it('asks once by GET and draws a card per case with its five captions', async () => {
    const sim = await ownCases(CASES);
    expect(topWindow().querySelector('header')?.textContent).toContain('案件列表');
    expect(sim.backend.to(recordRoutes.ownCases)).toMatchObject([{ method: 'GET', entries: [['lid', '1']] }]);
    expect(cards().map((c) => [...c.querySelectorAll('.kept-case-line')].map((l) => l.textContent))).toEqual([
      ['标题：租赁纠纷', '原告：王小明', '被告：<b>房东</b>', '编号：AJ2026030507', '立案时间：2分钟前'],
      ['标题：欠薪', '原告：陈静', '被告：某公司', '编号：8', '立案时间：26-2-28'],
    ]);
    // A minute passes without a second request, so the list does not poll.
    await sim.advance(60_000);
    expect(sim.backend.to(recordRoutes.ownCases)).toHaveLength(1);
  });

  it('opens a case’s details, and a new case from the title bar', async () => {
    const sim = await ownCases(CASES);
    const opened = recordOpens(sim);
    fireEvent.click(cards()[1]!);
    // The button is sought in the header of the named window, because the tap just before has
    // already asked for another window.
    fireEvent.click(
      within(document.querySelector('[data-win="caseList_win"] header')!).getByRole('button', {
        name: '新建',
      }),
    );
    await sim.settle();
    // The second case came with its jid as text, yet the details window receives the number 8.
    expect(opened).toEqual([
      ['caseDetails_win', { jid: 8 }],
      ['publicCase_win', {}],
    ]);
  });

  it.each([
    ['an empty list', [], '您还没有案件', [NO]],
    // The failure state, never the empty state: its text and "重试".
    ['no reply', null, '网络异常，请检查网络后重试重试', []],
  ])('shows for %s: %j', async (_, reply, text, pictures) => {
    await ownCases(reply);
    expect(frame().textContent).toBe(text);
    expect([...frame().querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(pictures);
  });
});
