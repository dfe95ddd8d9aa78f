import { signal } from '@preact/signals';
import { MY_SERVICES } from '../foundation/hooks';
import { BusyButton, createForm, createRecord, TextRow } from '../foundation/onDemand';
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
  const form = createForm({ description: '', price: '' });
  const opened = signal(false);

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
    // Fields the lawyer has touched keep what was typed when the reply comes late.
    form.fill({ description: entry.context, price: entry.money });
    opened.value = true;
  }

  const save = form.submit(async ({ description, price }) => {
    if (description === '') {
      page.toast('描述不能为空');
      return;
    }
    if (price === '') {
      page.toast('价格不能为空');
      return;
    }
    const answer = await saveService(page, params.id, description, price);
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
          <TextRow
            class="row labelled"
            captionClass="row-caption"
            caption="价格:"
            label="价格"
            inputMode="numeric"
            field={form.fields.price}
            keep={priceDigits}
            afterPaste={(apply) => page.after(0, apply)}
          >
            <span class="pricing-unit">{unit.value}</span>
          </TextRow>
          <TextRow
            area
            class="row labelled pricing-description"
            captionClass="row-caption"
            caption="描述:"
            placeholder="示例：一天不限次数回答"
            field={form.fields.description}
          />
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
