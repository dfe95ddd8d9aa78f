import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { button, openScreen, type RouteScript, SERVER, tap, topWindow } from '../../test/sim';
import { doubleTap, heldReplies } from '../../test/sim/account';
import { profileRoutes } from './api';
import placeholder from './placeholder.svg';

const entry = (name: string, opened: boolean) => ({
  id: 12,
  name,
  img: 'services/x.svg',
  background: '#9a4f1e',
  status: opened ? 1 : 2,
  money: opened ? '300' : '0',
  context: opened ? '一个月内随时咨询' : '',
});

const pricing = (reply: unknown, script: RouteScript = []) =>
  openScreen('openGraphicServices_win', { id: 12 }, { routes: [[profileRoutes.service, reply], ...script] });

const price = () => within(topWindow()).getByLabelText<HTMLInputElement>('价格');
const description = () => topWindow().querySelector<HTMLTextAreaElement>('textarea')!;
const unit = () => topWindow().querySelector('.pricing-unit')?.textContent;
const typePrice = (text: string) => {
  fireEvent.input(price(), { target: { value: text } });
  fireEvent.keyUp(price());
};
const typeDescription = (text: string) => fireEvent.input(description(), { target: { value: text } });

describe('the pricing screen', () => {
  it.each([
    ['图文咨询', '元/次'],
    ['私人律师', '元/月'],
    ['合同起草', '元/份'],
    ['案件委托', ''],
    ['电话咨询', ''],
  ])('shows the unit of %s as %j', async (name, shown) => {
    const sim = await pricing([entry(name, false)]);
    expect(sim.backend.to(profileRoutes.service)[0]).toMatchObject({
      method: 'post',
      entries: [['id', '12']],
    });
    expect(unit()).toBe(shown);
  });

  it('fills an opened service and relabels the button; an unopened one keeps its fields empty', async () => {
    await pricing([entry('私人律师', true)]);
    expect([price().value, description().value, unit()]).toEqual(['300', '一个月内随时咨询', '元/月']);
    expect(topWindow().querySelector('.pricing-icon img')?.getAttribute('src')).toBe(
      `${SERVER}/findlawyer/services/x.svg`,
    );
    expect(topWindow().querySelector<HTMLElement>('.pricing-icon')?.style.background).toBe('#9a4f1e');
    expect(button('确认修改')).toBeTruthy();
  });

  it('stays in its opening state for an empty reply', async () => {
    await pricing([]);
    expect([price().value, description().value, unit()]).toEqual(['', '', '']);
    expect(topWindow().querySelector('.pricing-icon img')?.getAttribute('src')).toBe(placeholder);
    expect(button('确定开通')).toBeTruthy();
  });

  it.each([[null], [{ id: 12 }]])(
    'shows the failure state, not the form, for the reply %j',
    async (reply) => {
      await pricing(reply);
      expect(topWindow().querySelector('.pricing')?.textContent).toBe('网络异常，请检查网络后重试重试');
    },
  );

  it('keeps only digits in the price, as typed and as pasted', async () => {
    const sim = await pricing([entry('图文咨询', false)]);
    typePrice('1.5元a9');
    expect(price().value).toBe('159');
    price().value = '２0x0';
    fireEvent.paste(price());
    await sim.advance(0);
    expect(price().value).toBe('00');
  });

  it.each([
    ['', '', '描述不能为空'],
    ['', '50', '描述不能为空'],
    ['一天不限次数回答', '', '价格不能为空'],
  ])('with description %j and price %j says %s and sends nothing', async (text, money, toast) => {
    const sim = await pricing([entry('图文咨询', false)]);
    typeDescription(text);
    typePrice(money);
    tap('确定开通');
    await sim.settle();
    expect(sim.toasts()).toEqual([toast]);
    expect(sim.backend.to(profileRoutes.saveService)).toEqual([]);
  });

  it('saves, reloads the list beneath and closes', async () => {
    const sim = await openScreen(
      'myService_win',
      {},
      {
        store: { lid: 7 },
        routes: [
          [profileRoutes.services, [entry('私人律师', false)]],
          [profileRoutes.service, [entry('私人律师', false)]],
          [profileRoutes.saveService, { status: 1, info: '开通成功' }],
        ],
      },
    );
    await sim.open('openGraphicServices_win', { id: 12 });
    typeDescription('一个月内随时咨询');
    typePrice('300');
    sim.backend.on(profileRoutes.services, [entry('私人律师', true)]);
    tap('确定开通');
    await sim.settle();
    expect(sim.backend.to(profileRoutes.saveService)[0]).toMatchObject({
      method: 'post',
      entries: [
        ['id', '12'],
        ['context', '一个月内随时咨询'],
        ['money', '300'],
      ],
    });
    expect(sim.toasts()).toEqual(['开通成功']);
    expect(sim.openWindows()).toEqual(['myService_win']);
    expect(topWindow().querySelector('.service-state')?.textContent).toBe('已开通');
  });

  it.each([
    ['a refusal', { status: 2, info: '<b>价格太高</b>' }, ['<b>价格太高</b>']],
    ['an unknown outcome', { status: 3, info: '?' }, []],
    ['no reply', null, ['网络异常，发送失败']],
  ])('stays with what was typed after %s', async (_, reply, toasts) => {
    const sim = await pricing([entry('合同起草', true)], [[profileRoutes.saveService, reply]]);
    typeDescription('按交易起草');
    typePrice('250');
    tap('确认修改');
    await sim.settle();
    expect(sim.toasts()).toEqual(toasts);
    expect(sim.openWindows()).toEqual(['openGraphicServices_win']);
    expect([description().value, price().value]).toEqual(['按交易起草', '250']);
  });

  it('keeps what the lawyer typed before the service came', async () => {
    const held = heldReplies();
    const sim = await pricing(held.handler);
    typePrice('77');
    held.release([entry('私人律师', true)]);
    await sim.settle();
    expect([price().value, description().value]).toEqual(['77', '一个月内随时咨询']);
  });

  it('sends one save for a double tap while its reply is held back', async () => {
    const held = heldReplies();
    const sim = await pricing([entry('图文咨询', true)], [[profileRoutes.saveService, held.handler]]);
    const result = await doubleTap(sim, '确认修改', profileRoutes.saveService, held, {
      status: 2,
      info: '稍后',
    });
    expect(result).toEqual({ whileHeld: { sent: 1, busy: 'true' }, busyAfter: 'false', sentByNextTap: 1 });
  });
});
