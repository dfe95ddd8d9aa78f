import { within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { WindowName, WindowParams } from '../src/platform/types';
import { openScreen, tap, topWindow } from './sim';
import { pressEnter } from './sim/keys';

// The forms that create something send only from their button: a phone keyboard's Go key in one
// of their fields must not create a case, a coupon or an article by accident.
type Row = [win: WindowName, params: WindowParams[WindowName], field: RegExp, control: string, toast: string];
const FORMS: Row[] = [
  ['publicCase_win', {}, /^案件标题:$/, '确定建立', '请输入案件标题'],
  ['couponEditor_win', { uid: 9 }, /^折扣:/, '完成', '对不起请输入折扣'],
  ['publishDoument_win', {}, /^标题$/, '确定发布', '请输入文章标题'],
];

describe('Enter in a field of a form that sends from its button only', () => {
  it.each(FORMS)(
    '%s %j: Enter in %s does nothing; "%s" still runs',
    async (win, params, label, control, toast) => {
      const sim = await openScreen(win, params as never, { store: { lid: 7 } });
      const input = within(topWindow()).getByLabelText<HTMLInputElement>(label);
      pressEnter(input);
      await sim.settle();
      expect(sim.toasts()).toEqual([]);
      tap(control);
      await sim.settle();
      expect(sim.toasts()).toEqual([toast]);
    },
  );
});
