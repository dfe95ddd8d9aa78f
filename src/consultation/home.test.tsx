import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { frameElement, openTabPage, SERVER, type Sim } from '../../test/sim';
import { defaultHeads } from '../foundation/pictures';
import { routes } from './api';
import Home from './home';

const CASE_SHOW = routes.purchases;

/** The home page alone in the main window, as the tab shell shows it. */
const home = (reply: unknown, store: Record<string, unknown> = {}) =>
  openTabPage('Consultation', Home, { store, routes: [[CASE_SHOW, reply]] });

const page = () => within(frameElement('Consultation'));
const rows = () => [...frameElement('Consultation').querySelectorAll<HTMLElement>('.ticker-row')];
const nowSeconds = (sim: Sim) => Math.floor(sim.clock.now / 1000);

describe('home ticker', () => {
  it('draws one row per purchase in reply order: picture, text, label, relative time', async () => {
    const t = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);
    const sim = await home([
      {
        headimgurl: 'uploads/a.jpg',
        headimg: 'http://x/a.jpg',
        lname: '张明远',
        type: '图文咨询',
        createtimes: t - 59,
      },
      {
        headimgurl: '',
        headimg: 'http://x/b.jpg',
        lname: '李思琪',
        type: '电话咨询',
        createtimes: String(t - 90),
      },
      {
        headimgurl: null,
        headimg: null,
        lname: '<b>王</b>',
        type: '律师函',
        createtimes: t - 7200,
        phone: '13800000000',
      },
    ]);
    expect(sim.backend.to(CASE_SHOW)[0]).toMatchObject({ method: 'post', entries: [] });
    expect(page().getByText('案情')).toBeTruthy();
    const drawn = rows().map((r) => ({
      picture: r.querySelector('img')?.getAttribute('src'),
      text: r.querySelector('.notice-text')?.textContent,
      label: r.querySelector('.label')?.textContent,
      time: r.querySelector('time')?.textContent,
    }));
    expect(drawn).toEqual([
      {
        picture: `${SERVER}/findlawyer/uploads/a.jpg`,
        text: '购买了张明远律师',
        label: '图文咨询',
        time: '刚刚',
      },
      { picture: 'http://x/b.jpg', text: '购买了李思琪律师', label: '电话咨询', time: '2分钟前' },
      { picture: defaultHeads.woman, text: '购买了<b>王</b>律师', label: '律师函', time: '2小时前' },
    ]);
    expect(frameElement('Consultation').querySelector('b')).toBeNull();
    expect(frameElement('Consultation').textContent).not.toContain('13800000000');
  });

  it('hides the heading with the list on an empty reply and shows both again on the next one', async () => {
    let reply: unknown = [];
    const sim = await home(() => reply);
    expect(page().queryByText('案情')).toBeNull();
    expect(rows()).toHaveLength(0);
    reply = [{ lname: '张明远', type: 't', createtimes: nowSeconds(sim) }];
    sim.services.hooks.run({ win: 'root', frame: 'Consultation' }, 'shuaxin');
    await sim.settle();
    expect(page().getByText('案情')).toBeTruthy();
    expect(rows()).toHaveLength(1);
  });

  it('keeps what it shows when a reload gets no reply or an unexpected shape', async () => {
    let reply: unknown = [{ lname: '张明远', type: 't', createtimes: 1 }];
    const sim = await home(() => reply);
    for (const bad of [null, { status: 1 }, 'text', 0]) {
      reply = bad;
      sim.services.hooks.run({ win: 'root', frame: 'Consultation' }, 'shuaxin');
      await sim.advance(1000);
      expect(rows()).toHaveLength(1);
      expect(sim.shown).toEqual([]);
    }
  });

  it('ends the refresh header 1000 ms after shuaxin, whether or not the reply came', async () => {
    const sim = await home(() => new Promise(() => {}));
    sim.services.hooks.run({ win: 'root', frame: 'Consultation' }, 'shuaxin');
    await sim.settle();
    const busy = () => frameElement('Consultation').querySelector('[aria-busy="true"]') !== null;
    expect(busy()).toBe(true);
    await sim.advance(999);
    expect(busy()).toBe(true);
    await sim.advance(1);
    expect(busy()).toBe(false);
  });

  it('moves a list of five up by one row every 2500 ms, the first row joining the end', async () => {
    const names = ['甲', '乙', '丙', '丁', '戊'];
    const sim = await home(names.map((lname) => ({ lname, type: 't', createtimes: 1 })));
    const order = () => rows().map((r) => r.querySelector('.notice-text')?.textContent?.slice(3, 4));
    expect(order()).toEqual(names);
    await sim.advance(2500);
    const track = frameElement('Consultation').querySelector<HTMLElement>('.ticker-track')!;
    // One row of 70 px at the base text size of 15 px.
    expect(track.style.transform).toBe('translateY(-4.6667rem)');
    expect(rows()[0]?.style.opacity).toBe('0');
    await sim.advance(500);
    expect(order()).toEqual(['乙', '丙', '丁', '戊', '甲']);
    expect(track.style.transform).toBe('none');
    await sim.advance(2500 * 4);
    expect(order()).toEqual(names);
  });

  it('keeps four purchases or fewer standing, all in view', async () => {
    const sim = await home(['甲', '乙', '丙', '丁'].map((lname) => ({ lname, type: 't', createtimes: 1 })));
    await sim.advance(10_000);
    expect(rows().map((r) => r.querySelector('.notice-text')?.textContent)).toEqual([
      '购买了甲律师',
      '购买了乙律师',
      '购买了丙律师',
      '购买了丁律师',
    ]);
    // Four rows of 70 px at the base text size of 15 px; the box grows with the reader's text size.
    expect(frameElement('Consultation').querySelector<HTMLElement>('.ticker')?.style.height).toBe(
      '18.6667rem',
    );
  });

  it('advances the carousel every 3000 ms and loops', async () => {
    const sim = await home([]);
    const track = frameElement('Consultation').querySelector<HTMLElement>('.carousel-track')!;
    const on = () =>
      [...frameElement('Consultation').querySelectorAll('.carousel-dots span')].findIndex(
        (d) => d.className === 'on',
      );
    expect(on()).toBe(0);
    await sim.advance(3000);
    expect(track.style.transform).toBe('translateX(-100%)');
    expect(on()).toBe(1);
    await sim.advance(6000);
    expect(on()).toBe(0);
    await sim.advance(300);
    expect(track.style.transform).toBe('translateX(-0%)');
  });
});

describe('home entries', () => {
  const entries: Array<[string, string]> = [
    ['抢单中心', 'GrabOrder_win'],
    ['案件管理', 'caseList_win'],
    ['话题发布', 'Topic_win'],
  ];

  it.each(entries)('%s while signed out: "请您先登录" and the login screen', async (label) => {
    const sim = await home([]);
    fireEvent.click(page().getByText(label));
    await sim.settle();
    expect(sim.toasts()).toEqual(['请您先登录']);
    expect(sim.openWindows()).toEqual(['login_win']);
  });

  it.each(entries)('%s while signed in opens %s', async (label, win) => {
    const sim = await home([], { lid: 0 });
    fireEvent.click(page().getByText(label));
    await sim.settle();
    expect(sim.toasts()).toEqual([]);
    expect([...sim.openWindows(), ...sim.unknownWindows]).toEqual([win]);
  });
});
