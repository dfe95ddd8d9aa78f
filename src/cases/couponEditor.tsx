import { signal } from '@preact/signals';
import { BusyButton, createForm, TextRow } from '../foundation/onDemand';
import { showInfo } from '../foundation/request';
import { DateField, dayText } from '../platform/dateField';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { WindowParams } from '../platform/types';
import { addCoupon, couponTypes } from './recordsApi';
import './cases.css';

type Params = WindowParams['couponEditor_win'];

/** Editors stack (the list leads to a new one), so each names its validity field apart. */
let editors = 0;

const NBSP = '\u00a0';

/** A service as a choice of the drop-down: shown after two no-break spaces, valued with one trailing space. */
export const serviceChoice = (name: string) => ({ label: `${NBSP}${NBSP}${name}`, value: `${name} ` });

/** The first failing check of "完成", or null when the coupon may be sent. */
export function couponProblem(discount: string, validity: string): string | null {
  if (discount === '') return '对不起请输入折扣';
  if (validity === '') return '请输入优惠券的有效期';
  return null;
}

/** The coupon editor: a service of the lawyer, a discount and the last day of validity. */
const CouponEditorFrame = frame<Params>((page, params) => {
  const uid = params.uid ?? '';
  const choices = signal<Array<{ label: string; value: string }>>([]);
  const form = createForm({ service: '', discount: '', validity: '' });
  const { service, discount, validity } = form.fields;
  const validityId = `coupon-validity-${++editors}`;

  void couponTypes(page).then((answer) => {
    if (!answer.ok) return;
    choices.value = answer.value.map(serviceChoice);
    service.text.value = choices.value[0]?.value ?? '';
  });

  const finish = form.submit(async (coupon) => {
    const problem = couponProblem(coupon.discount, coupon.validity);
    if (problem !== null) {
      page.toast(problem);
      return;
    }
    const answer = await addCoupon(page, {
      uid,
      zhekou: coupon.discount,
      endtime: coupon.validity,
      type: coupon.service,
    });
    if (!answer.ok) return;
    const { outcome } = answer.value;
    if (outcome === undefined) return;
    showInfo(page, answer.value.body, 'toast');
    // The editor stays beneath the list with its values.
    if (outcome === 'done') page.open('coupon_win', { uid });
  });

  // Not a form: the coupon is created from "完成" only, never by the keyboard's Enter (Go) key.
  return () => (
    <div class="cases-form">
      <label class="cases-row">
        <span class="cases-caption">服务类型:</span>
        <select value={service.text.value} onChange={(e) => service.type(e.currentTarget.value)}>
          {choices.value.map((c, i) => (
            <option key={i} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
      <TextRow
        class="cases-row"
        captionClass="cases-caption"
        caption="折扣:"
        field={discount}
        type="number"
        inputMode="decimal"
        step="any"
      >
        <span class="cases-unit">折</span>
      </TextRow>
      <label class="cases-row" htmlFor={validityId}>
        <span class="cases-caption">有效期:</span>
        <DateField
          id={validityId}
          value={validity.text.value}
          min={dayText(page.now())}
          onChange={(day) => validity.type(day)}
        />
      </label>
      <div class="cases-actions">
        <BusyButton class="primary" action={finish}>
          完成
        </BusyButton>
      </div>
    </div>
  );
});

export default screen({
  win: 'couponEditor_win',
  title: '编辑优惠券',
  frame: 'couponEditor_frm',
  component: CouponEditorFrame,
});
