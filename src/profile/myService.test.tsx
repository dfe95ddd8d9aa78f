/*
 * Opens the services screen against a scripted backend and checks its cards, the window each tap
 * opens and the reload through the hook. `list` starts the screen and `cards` reads the current
 * page anew at each call, so it also serves after a reload. Replies are swapped on the running
 * simulation, then the hook is run and settled.
 */
import { fireEvent } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { frameElement, openScreen, recordOpens, SERVER } from '../../test/sim';
import { profileRoutes } from './api';
import placeholder from './placeholder.svg';

/**
 * Mixes the types a reply may hold: ids and states come as numbers and as strings, and one icon
 * path is empty. The expected cards treat status '1' like 1, and give no style to a background
 * that is not a plain colour.
 */
const SERVICES = [
  { id: 11, name: '图文咨询', img: 'services/online.svg', background: '#1f7a8c', status: 1, money: '50' },
  { id: '12', name: '私人律师', img: 'services/private.svg', background: 'url(http://evil/x)', status: 2 },
  { id: 13, name: '合同起草', img: '', background: 'rgb(56, 83, 168)', status: '1' },
  { id: 14, name: '案件委托', img: 'services/case.svg', background: '#666', status: 1 },
];

const list = (reply: unknown = SERVICES) =>
  openScreen('myService_win', {}, { store: { lid: 7 }, routes: [[profileRoutes.services, reply]] });

/**
 * Finds dimmed cards too, since both the list item and the button carry this class.
 */
const cards = () => [...frameElement('myService_frm').querySelectorAll<HTMLElement>('.my-service')];

describe('the services list', () => {
  it('draws one card per entry: icon, name, state; the backend colour only when it is a colour', async () => {
    const sim = await list();
    expect(sim.backend.to(profileRoutes.services)[0]).toMatchObject({
      method: 'post',
      entries: [['lid', '7']],
    });
    expect(
      cards().map((c) => [
        c.querySelector('img')?.getAttribute('src'),
        c.querySelector('.service-name')?.textContent,
        c.querySelector('.service-state')?.textContent,
        c.style.background,
      ]),
    ).toEqual([
      [`${SERVER}/findlawyer/services/online.svg`, '图文咨询', '已开通', '#1f7a8c'],
      [`${SERVER}/findlawyer/services/private.svg`, '私人律师', '未开通', ''],
      [placeholder, '合同起草', '已开通', 'rgb(56, 83, 168)'],
      [`${SERVER}/findlawyer/services/case.svg`, '案件委托', '已开通', ''],
    ]);
  });

  it('opens the pricing screen with the entry id, except from the dimmed case commission', async () => {
    const sim = await list();
    const opened = recordOpens(sim);
    const [online, privateLawyer, , commission] = cards();
    expect(commission?.tagName).not.toBe('BUTTON');
    expect(commission?.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(commission!);
    fireEvent.click(privateLawyer!);
    fireEvent.click(online!);
    // The id sent as '12' arrives as the number 12. The click on the commission card leaves no
    // entry.
    expect(opened).toEqual([
      ['openGraphicServices_win', { id: 12 }],
      ['openGraphicServices_win', { id: 11 }],
    ]);
  });

  it('reloads through getService, and keeps the cards when the reload fails', async () => {
    const sim = await list();
    // One entry comes back with its state turned from 2 to 1, so the new text proves that the
    // cards were redrawn from the second reply.
    sim.backend.on(profileRoutes.services, [{ ...SERVICES[1], status: 1 }]);
    sim.services.hooks.run({ win: 'myService_win', frame: 'myService_frm' }, 'getService');
    await sim.settle();
    expect(cards().map((c) => c.querySelector('.service-state')?.textContent)).toEqual(['已开通']);
    // With no reply, the one card from the last good load stays and no message appears.
    sim.backend.on(profileRoutes.services, null);
    sim.services.hooks.run({ win: 'myService_win', frame: 'myService_frm' }, 'getService');
    await sim.settle();
    expect(cards()).toHaveLength(1);
    expect(sim.shown).toEqual([]);
  });
});
