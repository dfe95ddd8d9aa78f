/*
 * Opens the evaluations window against a scripted backend reply and reads what its frame draws.
 * Both cases go through one helper that fixes the lawyer as lid 7, so they differ only in the
 * reply they hand over. The first checks the request and each drawn field; the second checks that
 * an empty list and a failed request look different.
 */
import { describe, expect, it } from 'vitest';
import { frameElement, openScreen, SERVER } from '../../test/sim';
import NO from '../assets/NO.svg?no-inline';
import { defaultHeads } from '../foundation/pictures';
import { profileRoutes } from './api';

const EVALUATIONS = profileRoutes.ownEvaluations;
/**
 * In seconds, as commenttime is, and in local time; month 2 is March. Five days before 5 March
 * 2026 is 28 February, hence 26-2-28 below.
 */
const T = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);

const evaluations = (reply: unknown) =>
  openScreen('myEvaluate_win', {}, { store: { lid: 7 }, routes: [[EVALUATIONS, reply]] });
const frm = () => frameElement('myEvaluate_frm');

describe('my evaluations', () => {
  it('draws one block per evaluation: picture, masked phone, relative time, text', async () => {
    const sim = await evaluations([
      {
        phone1: '13812345678',
        headimgurl: 'uploads/head/u1.svg',
        headimg: 'http://x/1.png',
        commenttime: T - 30,
        mess_massage: '<b>很专业</b>',
      },
      {
        phone1: 13912345678,
        headimgurl: '',
        headimg: 'http://x/2.png',
        commenttime: String(T - 7200),
        mess_massage: '耐心',
      },
      {
        phone1: '+8613812345678',
        headimgurl: null,
        headimg: null,
        commenttime: T - 86400 * 5,
        mess_massage: '好',
      },
      { phone1: null, mess_massage: '匿名的评价' },
    ]);
    expect(sim.backend.to(EVALUATIONS)[0]).toMatchObject({ method: 'post', entries: [['lid', '7']] });
    const blocks = [...frm().querySelectorAll('.evaluation')].map((b) => [
      b.querySelector('img')?.getAttribute('src'),
      b.querySelector('.evaluation-phone')?.textContent,
      b.querySelector('time')?.textContent,
      b.querySelector('.evaluation-text')?.textContent,
    ]);
    // A filled headimgurl wins over headimg, an empty one gives way to it, and with neither the
    // woman picture stands in. A phone that came as a number is masked too, while the +86 form
    // stays whole.
    expect(blocks).toEqual([
      [`${SERVER}/findlawyer/uploads/head/u1.svg`, '138****5678', '刚刚', '<b>很专业</b>'],
      ['http://x/2.png', '139****5678', '2小时前', '耐心'],
      [defaultHeads.woman, '+8613812345678', '26-2-28', '好'],
      [defaultHeads.woman, '匿名用户', '', '匿名的评价'],
    ]);
    expect(frm().querySelector('b')).toBeNull();
  });

  it('shows the empty-list picture and text for no evaluations, and the failure state when the request fails', async () => {
    await evaluations([]);
    expect(frm().textContent).toBe('您还没有评价哦~');
    expect(frm().querySelector('img')?.getAttribute('src')).toBe(NO);
    // Clears the first window's DOM so that the next lookup cannot find its frame.
    document.body.innerHTML = '';
    const sim = await evaluations(null);
    expect(frm().textContent).toBe('网络异常，请检查网络后重试重试');
    expect(sim.shown).toEqual([]);
  });
});
