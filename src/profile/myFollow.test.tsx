/*
 * Opens the followed-lawyers window with a scripted reply and compares the blocks in its frame
 * with the expected fields. The window is opened as lid 7 each time, and only the reply changes. A
 * full, a sparse and a nearly empty record show what happens to absent fields; a second case
 * covers the empty list and the failed request.
 */
import { describe, expect, it } from 'vitest';
import { frameElement, openScreen, SERVER } from '../../test/sim';
import NO from '../assets/NO.svg?no-inline';
import { defaultHeads } from '../foundation/pictures';
import { profileRoutes } from './api';

const FOLLOWS = profileRoutes.followedLawyers;

const follows = (reply: unknown) =>
  openScreen('myFollow_win', {}, { store: { lid: 7 }, routes: [[FOLLOWS, reply]] });
const frm = () => frameElement('myFollow_frm');

describe('followed lawyers', () => {
  it('draws one block per lawyer: picture with badge and tag, name, firm, the labels that are set', async () => {
    const sim = await follows([
      {
        headimg: 'uploads/head/l2.svg',
        lname: '李思琪',
        office: '上海浦东律师事务所',
        like1: '婚姻家庭',
        like2: null,
        like3: '<b>刑事辩护</b>',
      },
      { headimg: '', lname: '王律师', office: null, like1: '合同纠纷', like2: null, like3: null },
      { headimg: null, lname: '赵律师', like1: '', like2: '', like3: '' },
    ]);
    expect(sim.backend.to(FOLLOWS)[0]).toMatchObject({ method: 'GET', entries: [['lid', '7']] });
    const blocks = [...frm().querySelectorAll('.follow')].map((b) => [
      b.querySelector('.follow-head-img')?.getAttribute('src'),
      b.querySelector('.follow-badge') !== null,
      b.querySelector('.follow-tag')?.textContent,
      b.querySelector('.follow-name')?.textContent,
      b.querySelector('.follow-office')?.textContent,
      b.querySelector('.follow-labels')?.textContent,
    ]);
    // Unset labels leave no gap: 婚姻家庭, null and the third label give two texts with one space
    // between. Null and empty labels count alike as unset, and a null or absent office reads as an
    // empty text. Badge and tag are there for each lawyer, whatever the record holds.
    expect(blocks).toEqual([
      [
        `${SERVER}/findlawyer/uploads/head/l2.svg`,
        true,
        '执业律师',
        '李思琪',
        '上海浦东律师事务所',
        '婚姻家庭 <b>刑事辩护</b>',
      ],
      [defaultHeads.kefu, true, '执业律师', '王律师', '', '合同纠纷'],
      [defaultHeads.kefu, true, '执业律师', '赵律师', '', ''],
    ]);
    // The third label's markup has to stay text; a b element here would mean it was parsed as
    // HTML.
    expect(frm().querySelector('b')).toBeNull();
  });

  it('shows the empty-list picture and text for no follows, and the failure state when the request fails', async () => {
    await follows([]);
    expect(frm().textContent).toBe('暂时没有关注律师');
    expect(frm().querySelector('img')?.getAttribute('src')).toBe(NO);
    document.body.innerHTML = '';
    const sim = await follows(null);
    expect(frm().textContent).toBe('网络异常，请检查网络后重试重试');
    expect(sim.shown).toEqual([]);
  });
});
