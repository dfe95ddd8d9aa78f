import { signal } from '@preact/signals';
import { MY_SERVICES } from '../foundation/hooks';
import { BusyButton, busyAction, createRecord } from '../foundation/onDemand';
import { showInfo } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { type Service, saveService, service } from './api';
import placeholder from './placeholder.svg';
import { safeColour, serviceIcon, serviceKind } from './serviceKinds';
import './profile.css';

/** Prices are whole yuan: every character but 0 to 9 goes. */
export const priceDigits = (text: string) => text.replace(/[^0-9]/g, '');

/** The pricing screen: opens a service with a price and a description, or changes them. */
const PricingFrame = frame<{ id: string | number }>((page, params) => {
  const unit = signal('');
  const icon = signal(placeholder);
  const background = signal<string | undefined>(undefined);
  const description = signal('');
  const price = signal('');
  const opened = signal(false);
  // Fields the lawyer has touched keep what was typed when the reply comes late.
  const touched = { description: false, price: false };

  // An empty reply leaves the screen in its opening state.
  const record = createRecord(page, {
    load: () => service(page, params.id),
    onReply: (entry) => {
      if (entry) fill(entry);
    },
  });
  function fill(entry: Service) {
    unit.value = serviceKind(entry.name)?.pricingUnit ?? '';
    background.value = safeColour(entry.background);
    icon.value = serviceIcon(entry.img);
    if (!entry.opened) return;
    if (!touched.description) description.value = entry.context;
    if (!touched.price) price.value = entry.money;
    opened.value = true;
  }

  const keepDigits = (input: HTMLInputElement) => {
    touched.price = true;
    const digits = priceDigits(input.value);
    if (digits !== input.value) input.value = digits;
    price.value = digits;
  };

  const save = busyAction(async () => {
    if (description.value === '') {
      page.toast('描述不能为空');
      return;
    }
    if (price.value === '') {
      page.toast('价格不能为空');
      return;
    }
    const answer = await saveService(page, params.id, description.value, price.value);
    if (!answer.ok) return;
    const { outcome } = answer.value;
    if (outcome === 'saved') {
      showInfo(page, answer.value.body, 'toast');
      page.runHook(MY_SERVICES, 'getService');
      page.close();
    } else if (outcome === 'refused') showInfo(page, answer.value.body, 'toast');
  });

  return () => (
    <div class="pricing">
      {record.view(() => (
        <>
          <div class="pricing-icon" style={background.value ? { background: background.value } : undefined}>
            <img src={icon.value} alt="" />
          </div>
          <label class="row labelled">
            <span class="row-caption">价格:</span>
            <input
              type="text"
              inputMode="numeric"
              name="money"
              aria-label="价格"
              value={price.value}
              onInput={(e) => keepDigits(e.currentTarget)}
              onKeyUp={(e) => keepDigits(e.currentTarget)}
              onPaste={(e) => {
                const input = e.currentTarget;
                // The pasted text lands after this event; keep its digits once it has.
                page.after(0, () => keepDigits(input));
              }}
            />
            <span class="pricing-unit">{unit.value}</span>
          </label>
          <label class="row labelled pricing-description">
            <span class="row-caption">描述:</span>
            <textarea
              name="context"
              placeholder="示例：一天不限次数回答"
              value={description.value}
              onInput={(e) => {
                touched.description = true;
                description.value = e.currentTarget.value;
              }}
            />
          </label>
          <div class="profile-actions">
            <BusyButton class="primary" action={save}>
              {opened.value ? '确认修改' : '确定开通'}
            </BusyButton>
          </div>
        </>
      ))}
    </div>
  );
});

export default screen({
  win: 'openGraphicServices_win',
  title: '确认开通',
  frame: 'openGraphicServices_frm',
  component: PricingFrame,
});
