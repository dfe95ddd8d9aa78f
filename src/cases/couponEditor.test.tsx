/*
 * Exercises the coupon editor from the choices it offers to the request it sends, and then the
 * rules of its date field. The editor helper opens the window with chosen replies, fill and finish
 * act as the user, and the tests read requests, toasts and windows. The simulated clock fixes
 * today, which the lower limit of the date field depends on.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { button, down, hang, openScreen, recordOpens, type Sim, tap, topWindow } from '../../test/sim';
import { recordRoutes } from './recordsApi';

const TYPES = [{ name: '图文咨询' }, { name: '私人律师' }];
// The sim's clock starts on 5 March 2026.
const TODAY = '2026-03-05';

/**
 * The window is opened with lid 9 while the store holds lid 1. The requests are expected to carry
 * 1, which shows that the stored value is used and the parameter is not.
 */
const editor = (types: unknown = TYPES, add: unknown = { status: 1, info: '添加成功' }) =>
  openScreen(
    'couponEditor_win',
    { uid: 5, lid: 9, lname: '张明远' },
    {
      store: { lid: 1 },
      routes: [
        [recordRoutes.couponTypes, types],
        [recordRoutes.addCoupon, add],
        [recordRoutes.coupons, []],
      ],
    },
  );

/**
 * Found by window name and not as the top window, because after a success the coupon list lies
 * above the editor whose values are still to be read.
 */
const win = () => document.querySelector<HTMLElement>('[data-win="couponEditor_win"]')!;
const input = (label: RegExp) => within(win()).getByLabelText<HTMLInputElement>(label);
/**
 * Anchored at the start only, so further text after the caption does not break the match.
 */
const DISCOUNT = /^折扣:/;
const VALIDITY = /^有效期:/;
const select = () => win().querySelector('select')!;
/**
 * An empty string fires no event and leaves the field as it was, so the tables below can use it
 * for a field the user never touched.
 */
const fill = (discount: string, day: string) => {
  if (discount) fireEvent.input(input(DISCOUNT), { target: { value: discount } });
  if (day) fireEvent.input(input(VALIDITY), { target: { value: day } });
};
const finish = async (sim: Sim) => {
  tap('完成');
  await sim.settle();
};
describe('coupon editor', () => {
  it('offers the services after two no-break spaces, valued with one trailing space, the first chosen', async () => {
    const sim = await editor();
    expect(sim.backend.to(recordRoutes.couponTypes)[0]).toMatchObject({
      method: 'POST',
      entries: [['lid', '1']],
    });
    expect([...select().options].map((o) => [o.textContent, o.value])).toEqual([
      ['\u00a0\u00a0图文咨询', '图文咨询 '],
      ['\u00a0\u00a0私人律师', '私人律师 '],
    ]);
    expect(select().value).toBe('图文咨询 ');
    expect(topWindow().querySelector('header')?.textContent).toContain('编辑优惠券');
    expect(topWindow().textContent).toContain('折');

    // The value must include the trailing space, or it would match no option.
    fireEvent.change(select(), { target: { value: '私人律师 ' } });
    fill('8.5', '2026-06-09');
    await finish(sim);
    expect(sim.backend.to(recordRoutes.addCoupon)[0]).toMatchObject({
      method: 'POST',
      entries: [
        ['uid', '5'],
        ['lid', '1'],
        ['zhekou', '8.5'],
        ['endtime', '2026-06-09'],
        ['type', '私人律师 '],
      ],
    });
  });

  // The discount is checked before the day, so with both missing just the discount message
  // appears. The third row has a discount and therefore reaches the second check.
  it.each([
    ['', '', '对不起请输入折扣'],
    ['', '2026-06-09', '对不起请输入折扣'],
    ['8', '', '请输入优惠券的有效期'],
  ])('with discount %j and day %j says %s and sends nothing', async (discount, day, message) => {
    const sim = await editor();
    fill(discount, day);
    await finish(sim);
    expect(sim.toasts()).toEqual([message]);
    expect(sim.backend.to(recordRoutes.addCoupon)).toHaveLength(0);
  });

  // Only a created coupon opens the list. The unreadable reply yields no outcome, so the editor
  // stops without a toast, while the unreachable server brings the network message.
  it.each([
    ['created', { status: 1, info: '优惠券创建成功' }, ['优惠券创建成功'], [['coupon_win', { uid: 5 }]]],
    ['refused', { status: 2, info: '<b>折扣应大于0且小于10</b>' }, ['<b>折扣应大于0且小于10</b>'], []],
    ['unreadable', [], [], []],
    ['unreachable', down, ['网络异常，发送失败'], []],
  ])('%s: toasts %j, opens %j, and keeps the values', async (_, reply, toasts, opens) => {
    const sim = await editor(TYPES, reply);
    const opened = recordOpens(sim);
    fireEvent.change(select(), { target: { value: '私人律师 ' } });
    // A discount of 12 passes the editor's own check, which looks for emptiness alone; the range
    // message in the refused row is the server's reply, shown as plain characters.
    fill('12', '2026-03-05');
    await finish(sim);
    expect(sim.toasts()).toEqual(toasts);
    expect(opened).toEqual(opens);
    // The editor comes first in each case, with the list added above it when one was opened.
    expect(sim.openWindows()).toEqual(['couponEditor_win', ...opens.map(([w]) => w)]);
    expect([select().value, input(DISCOUNT).value, input(VALIDITY).value]).toEqual([
      '私人律师 ',
      '12',
      '2026-03-05',
    ]);
  });

  it('creates the coupon with an empty type when the services cannot be had', async () => {
    // With no services the choice keeps its initial empty text, and since the type is not among
    // the checks, the coupon is still sent.
    const sim = await editor(null);
    expect(select().options).toHaveLength(0);
    fill('8', '2026-04-01');
    await finish(sim);
    expect(sim.backend.to(recordRoutes.addCoupon)[0]?.fields.type).toBe('');
  });

  it('sends one coupon for two taps while the first is on its way', async () => {
    // The unanswered request keeps the action busy, so the second tap adds nothing until the time
    // limit releases the button.
    const sim = await editor(TYPES, hang);
    fill('8', '2026-04-01');
    await finish(sim);
    await finish(sim);
    expect(sim.backend.to(recordRoutes.addCoupon)).toHaveLength(1);
    expect(button('完成').hasAttribute('disabled')).toBe(true);
    // The request ends at its time limit; the values are still there and the button works again.
    await sim.advance(15000);
    expect(input(DISCOUNT).value).toBe('8');
    await finish(sim);
    expect(sim.backend.to(recordRoutes.addCoupon)).toHaveLength(2);
  });
});

describe('the validity field', () => {
  it('is the calendar from today on, takes whole days only, and no typing', async () => {
    await editor();
    const day = input(VALIDITY);
    expect([day.type, day.min]).toEqual(['date', TODAY]);
    // The day before today is refused and the field stays empty. Further down, an earlier day
    // entered after a valid one leaves the valid one standing.
    fireEvent.input(day, { target: { value: '2026-03-04' } });
    expect(day.value).toBe('');
    fireEvent.input(day, { target: { value: TODAY } });
    expect(day.value).toBe(TODAY);
    fireEvent.input(day, { target: { value: '2026-03-01' } });
    expect(day.value).toBe(TODAY);
    // fireEvent returns false when the handler prevented the default action. Digits and Backspace
    // are blocked, while Tab passes so that the keyboard can still leave the field.
    expect(fireEvent.keyDown(day, { key: '1' })).toBe(false);
    expect(fireEvent.keyDown(day, { key: 'Backspace' })).toBe(false);
    expect(fireEvent.keyDown(day, { key: 'Tab' })).toBe(true);
  });
});
