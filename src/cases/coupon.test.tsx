/*
 * Drives the coupon list through the simulated app, with the editor open beneath it as in real
 * use. couponList sets the replies and opens both windows, cards reads what is drawn, and send
 * gives one coupon. The tests then compare the requests the backend received, the messages shown
 * and the windows left open.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { hang, openScreen, recordOpens, type Sim, topWindow } from '../../test/sim';
import { recordRoutes } from './recordsApi';

const NINTH_OF_JUNE_2018 = Math.floor(new Date(2018, 5, 9, 0, 0, 0).getTime() / 1000);
/**
 * The second coupon carries its id, discount and end time as text and markup in the name, so the
 * tests cover both forms of reply and show that markup is drawn as plain characters.
 */
const COUPONS = [
  { id: 31, discount: 8, endtime: NINTH_OF_JUNE_2018, lname: '张明远', details: '图文咨询' },
  {
    id: '32',
    discount: '8.5',
    endtime: String(NINTH_OF_JUNE_2018 + 86400 * 200),
    lname: '<b>李</b>',
    details: '私人律师',
  },
];

/** The editor, and the coupon list above it, as the editor opens it. */
async function couponList(give: unknown = { status: 1, info: '赠送成功' }, list: unknown = COUPONS) {
  // The editor asks for the coupon types as it opens, so that route needs a reply even though
  // these tests look at the list.
  const sim = await openScreen(
    'couponEditor_win',
    { uid: 5 },
    {
      store: { lid: 1 },
      routes: [
        [recordRoutes.couponTypes, [{ name: '图文咨询' }]],
        [recordRoutes.coupons, list],
        [recordRoutes.giveCoupon, give],
      ],
    },
  );
  await sim.open('coupon_win', { uid: 5 });
  return sim;
}

/**
 * Queried anew on each call, because an array taken earlier would not follow a redraw.
 */
const cards = () => [...topWindow().querySelectorAll<HTMLElement>('.coupon')];
const send = async (sim: Sim, i: number) => {
  fireEvent.click(within(cards()[i]!).getByRole('button', { name: '发送' }));
  await sim.settle();
};

describe('coupon list', () => {
  it('draws one card per coupon in reply order: discount, validity day and sentence', async () => {
    const sim = await couponList();
    expect(topWindow().querySelector('header')?.textContent).toContain('赠送优惠券');
    expect(sim.backend.to(recordRoutes.coupons)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['uid', '5'],
        ['lid', '1'],
      ],
    });
    expect(
      cards().map((c) => [
        c.querySelector('.coupon-discount')?.textContent,
        c.querySelector('.coupon-validity')?.textContent,
        c.querySelector('.coupon-sentence')?.textContent,
      ]),
    ).toEqual([
      ['8折', '有效期至 2018-6-9', '8折购买张明远律师图文咨询服务'],
      ['8.5折', '有效期至 2018-12-26', '8.5折购买<b>李</b>律师私人律师服务'],
    ]);
  });

  it('shows nothing for an empty list', async () => {
    // Passing undefined keeps the default reply for giving; just the list is replaced.
    await couponList(undefined, []);
    expect(cards()).toHaveLength(0);
    expect(topWindow().querySelector('[data-frame="coupon_frm"]')?.textContent).toBe('');
  });

  it('leads from the edit picture to a new editor with the stored lawyer and the client', async () => {
    const sim = await couponList();
    const opened = recordOpens(sim);
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: '编辑' }));
    await sim.settle();
    expect(opened).toEqual([['couponEditor_win', { lid: 1, uid: 5 }]]);
  });

  // Success shows an alert and closes the list, leaving the editor. A refusal or a missing reply
  // shows a toast and leaves both windows open. The frame returns silently on a failed answer, so
  // the network message comes from the request layer beneath it.
  it.each([
    ['given', { status: 1, info: '赠送成功' }, [{ kind: 'alert', text: '赠送成功' }], ['couponEditor_win']],
    [
      'refused',
      { status: 2, info: '该优惠券已赠送' },
      [{ kind: 'toast', text: '该优惠券已赠送' }],
      ['couponEditor_win', 'coupon_win'],
    ],
    ['unanswered', null, [{ kind: 'toast', text: '网络异常，发送失败' }], ['couponEditor_win', 'coupon_win']],
  ])('%s: shows %j and leaves %j open', async (_, reply, shown, windows) => {
    const sim = await couponList(reply);
    await send(sim, 1);
    expect(sim.backend.to(recordRoutes.giveCoupon)[0]).toMatchObject({
      method: 'POST',
      entries: [['id', '32']],
    });
    expect(sim.shown.map(({ kind, text }) => ({ kind, text }))).toEqual(shown);
    expect(sim.openWindows()).toEqual(windows);
  });

  it('gives one coupon at a time', async () => {
    // The first request stays unanswered while a different card is tapped. One request in total
    // shows that the lock covers the whole list, not a single card.
    const sim = await couponList(hang);
    await send(sim, 0);
    await send(sim, 1);
    expect(sim.backend.to(recordRoutes.giveCoupon)).toHaveLength(1);
  });
});
