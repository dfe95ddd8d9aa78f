/*
 * Tests the cases tab page, opened by itself in the simulator with one scripted reply for the
 * consultations route. A test that needs a later reply swaps the route with backend.on and then
 * calls shuaxin, which runs the frame's hook of that name from outside the page and waits for
 * things to settle. Rows, empty state and pull header are read from the drawn frame.
 */
import { fireEvent } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { frameElement, openTabPage, recordOpens, SERVER, type Sim } from '../../test/sim';
import NO from '../assets/NO.svg?no-inline';
import { defaultHeads } from '../foundation/pictures';
import { caseRoutes } from './api';
import CaseList from './caseList';

const CASES = caseRoutes.consultations;

const caseList = (reply: unknown, store: Record<string, unknown> = { lid: 1 }) =>
  openTabPage('caseList_frm', CaseList, { store, routes: [[CASES, reply]] });
const rows = () => [...frameElement('caseList_frm').querySelectorAll<HTMLElement>('.case-row')];
const emptyState = () => frameElement('caseList_frm').querySelector('.empty-state')?.textContent;
const shuaxin = async (sim: Sim) => {
  sim.services.hooks.run({ win: 'root', frame: 'caseList_frm' }, 'shuaxin');
  await sim.settle();
};

describe('case list', () => {
  it('draws one row per case: picture, comment, label and relative time', async () => {
    // The three rows cover the picture choice: headimgurl wins and is put under the /findlawyer/
    // root, an empty one falls back to headimg as given, and two nulls give the default picture.
    // Ages follow from t: 120 seconds back reads 2分钟前, 7200 reads 2小时前.
    const t = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);
    const sim = await caseList([
      {
        uid: 5,
        headimgurl: 'uploads/head/u5.svg',
        headimg: 'http://x/5.png',
        comment: '<i>工资</i>',
        type: '劳动争议',
        createtimes: t - 120,
      },
      {
        uid: '6',
        headimgurl: '',
        headimg: 'http://x/6.png',
        comment: '定金',
        type: '合同纠纷',
        createtimes: String(t - 7200),
      },
      { uid: 7, headimgurl: null, headimg: null, comment: '离婚', type: '婚姻家庭', createtimes: t },
    ]);
    expect(sim.backend.to(CASES)[0]).toMatchObject({ method: 'POST', entries: [['lid', '1']] });
    expect(
      rows().map((r) => [
        r.querySelector('img')?.getAttribute('src'),
        r.querySelector('.one-line')?.textContent,
        r.querySelector('.label')?.textContent,
        r.querySelector('time')?.textContent,
      ]),
    ).toEqual([
      [`${SERVER}/findlawyer/uploads/head/u5.svg`, '<i>工资</i>', '劳动争议', '2分钟前'],
      ['http://x/6.png', '定金', '合同纠纷', '2小时前'],
      [defaultHeads.woman, '离婚', '婚姻家庭', '刚刚'],
    ]);
  });

  it('opens the chat with the row’s uid alone', async () => {
    const sim = await caseList([{ uid: '6', comment: 'x' }]);
    const opened = recordOpens(sim);
    fireEvent.click(rows()[0]!);
    await sim.settle();
    // The text uid "6" arrives as a number, and nothing else of the row is passed.
    expect(opened).toEqual([['message_win', { uid: 6 }]]);
    expect(sim.openWindows()).toEqual(['message_win']);
  });

  it('shows the empty state for an empty list and replaces it with later rows', async () => {
    const sim = await caseList([]);
    expect(emptyState()).toBe('暂时没有案情哦~');
    expect(frameElement('caseList_frm').querySelector('.empty-state img')?.getAttribute('src')).toBe(NO);
    sim.backend.on(CASES, [{ uid: 5, comment: '新案情' }]);
    await shuaxin(sim);
    // Here undefined means that the element is gone, not that it is blank.
    expect(emptyState()).toBeUndefined();
    expect(rows()).toHaveLength(1);
  });

  it('reloads through shuaxin, ends the header after 1000 ms, and keeps the page on a failure', async () => {
    const sim = await caseList([{ uid: 5, comment: 'a' }]);
    // The null makes the reload fail, so the row counted at the end must come from the first load.
    sim.backend.on(CASES, null);
    await shuaxin(sim);
    const header = () => frameElement('caseList_frm').querySelector('.pull-header')!;
    expect(header().classList.contains('loading')).toBe(true);
    // The header outlasts the reply: still loading at 999 ms, cleared by the 1000th.
    await sim.advance(999);
    expect(header().classList.contains('loading')).toBe(true);
    await sim.advance(1);
    expect(header().classList.contains('loading')).toBe(false);
    expect(rows()).toHaveLength(1);
    expect(sim.shown).toEqual([]);
  });

  it('sends its first request without a lawyer id while signed out and shows the reply', async () => {
    const sim = await caseList([], {});
    // Without a lid in the store the field is left out altogether, not sent empty.
    expect(sim.backend.to(CASES)[0]?.entries).toEqual([]);
    expect(emptyState()).toBe('暂时没有案情哦~');
  });
});
