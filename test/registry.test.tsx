// The registry: every window that WindowParams declares has exactly one screen, its own, and it
// opens. The compiler holds each subsystem's entries to their windows' own screens and the
// registry to every declared window; this runs what it cannot see: a window registered by two
// subsystems (the later hides the other), and a screen that does not open.

import { describe, expect, it } from 'vitest';
import { screens as account } from '../src/account/screens';
import { screens as cases } from '../src/cases/screens';
import { screens as circle } from '../src/circle/screens';
import { screens as consultation } from '../src/consultation/screens';
import { resolverOnDemand } from '../src/platform/host';
import type { WindowName, WindowParams } from '../src/platform/types';
import { screens as profile } from '../src/profile/screens';
import { registeredWindows, resolveScreen } from '../src/screens';
import { screens as shell } from '../src/shell/screens';
import { createSim, openScreen, topWindow } from './sim';

/** What each window is opened with: the compiler holds this table to WindowParams, window for window. */
const PARAMS = {
  update_win: { path: 'about:blank' },
  login_win: {},
  reg_win: {},
  xieyi_win: {},
  modifyPassword_win: {},
  passwordModification_win: {},
  lawyerCertification_win: {},
  modifyPhoneNumber_win: {},
  mySetting_win: {},
  GrabOrder_win: {},
  message_win: { uid: 5, lid: 1 },
  messageCenter_win: {},
  systemNotificationList_win: {},
  caseList_win: {},
  caseDetails_win: { jid: 1 },
  publicCase_win: {},
  coupon_win: { uid: 5 },
  couponEditor_win: { uid: 5 },
  Topic_win: { win: 'root' },
  publishArticle_win: {},
  publishDoument_win: {},
  comment_win: { id: 1, name: 'circle' },
  articleDetails_win: { id: 1 },
  dynamicDetails_win: { id: 1 },
  myTopic_win: {},
  complaintSuggestion_win: { tid: 1 },
  myInfo_win: {},
  LawyerDetails_win: { lid: 1 },
  myLabel_win: {},
  myService_win: {},
  openGraphicServices_win: { id: 1 },
  myEvaluate_win: {},
  myFollow_win: {},
  myWallet_win: {},
  fundDetails_win: { id: 1 },
} satisfies { [W in WindowName]: WindowParams[W] };

const declared = Object.keys(PARAMS).sort() as WindowName[];

describe('the registry', () => {
  it('registers every declared window, each in one subsystem, and nothing else', () => {
    const bySubsystem = [shell, account, consultation, cases, circle, profile].flatMap((s) => Object.keys(s));
    expect(bySubsystem.filter((win, at) => bySubsystem.indexOf(win) !== at)).toEqual([]);
    expect(bySubsystem.sort()).toEqual(declared);
    expect(registeredWindows().sort()).toEqual(declared);
    // Names that are no window find no screen, those of the object's prototype included.
    for (const name of ['root', 'toString', '__proto__', 'login'])
      expect(resolveScreen(name)).toBeUndefined();
  });

  it.each(declared)('opens %s with its own screen', async (win) => {
    const load = resolveScreen(win);
    expect(load).toBeDefined();
    const definition = await load!();
    expect(definition.win).toBe(win);

    const sim = await openScreen(win, PARAMS[win] as WindowParams[typeof win], { otherwise: [] });
    await sim.advance(500);
    expect(sim.unknownWindows).toEqual([]);
    const top = topWindow();
    expect(top.dataset.win).toBe(win);
    expect(top.querySelector('header')?.textContent).toContain(definition.title);
    expect(top.querySelector(`[data-frame="${definition.frame}"]`)).not.toBeNull();
  });

  it('opens windows from a table of screens that loads on first use, and closes one it lacks', async () => {
    let loads = 0;
    const sim = createSim({
      resolve: resolverOnDemand(async () => {
        loads++;
        return (await import('../src/screens')).resolveScreen;
      }),
    });
    await sim.mount();
    // A name outside the table (one that reaches the host without the compiler's check).
    await sim.open('login' as WindowName, {} as never);
    await sim.advance(100);
    expect(sim.openWindows()).toEqual([]);
    expect(sim.unknownWindows).toEqual(['login']);
    await sim.open('xieyi_win', {});
    await sim.advance(100);
    expect(sim.openWindows()).toEqual(['xieyi_win']);
    expect(topWindow().dataset.win).toBe('xieyi_win');
    expect(loads).toBe(2);
  });
});
