// Every screen against a backend that answers every route with the same bad body: missing,
// null, of the wrong type, empty, not JSON, or full of markup. Each screen is opened above the
// real shell, its fields are filled and left, and every button on it and in the dialogs it
// opens is tapped. Nothing may throw, the main window must stay, and no backend text may become markup.

import { fireEvent } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { WindowName, WindowParams } from '../src/platform/types';
import { registeredWindows } from '../src/screens';
import { createSim, down, raw } from './sim';

const MARKUP = '<b class="evil">x</b><img class="evil" src="x" onerror="window.hacked=1">';

/** A record whose every field that some screen reads carries markup or a value of the wrong kind. */
const EVIL_RECORD = Object.fromEntries(
  [
    'info',
    'lname',
    'title',
    'content',
    'comment',
    'type',
    'phone',
    'tel',
    'money',
    'liuyan',
    'answer',
    'headimg',
    'headimgurl',
    'userimg',
    'userimg1',
    'luserimg',
    'img',
    'banben',
    'newinfo',
    'path',
    'voice',
    'code',
    'renzheng',
    'balance',
    'amount',
    'category',
    'uname',
    'phone1',
    'mess_massage',
    'office',
    'like1',
    'like2',
    'like3',
  ]
    .map((k) => [k, MARKUP] as [string, unknown])
    .concat([
      ['status', 1],
      ['sta', 1],
      ['auth', 1],
      ['pic', 'true'],
      ['lid', { nested: MARKUP }],
      ['uid', [MARKUP]],
      ['id', MARKUP],
      ['createtime', MARKUP],
      ['createtimes', -1e20],
      ['mindtime', 'NaN'],
      ['voicelen', MARKUP],
      ['statu', MARKUP],
      ['datetime', { nested: MARKUP }],
      ['commenttime', [MARKUP]],
    ]),
);

const BODIES: Array<[string, unknown]> = [
  ['an unreachable backend', down],
  ['JSON null', null],
  ['an empty array', []],
  ['an empty object', {}],
  ['a number', 42],
  ['a markup string', MARKUP],
  ['an array of wrong things', [null, 3, MARKUP, [1], true]],
  ['a record full of markup', EVIL_RECORD],
  ['a list of such records', [EVIL_RECORD, EVIL_RECORD]],
  ['nested lists of them', [[EVIL_RECORD], [EVIL_RECORD]]],
  ['a refusal with markup', { status: 2, sta: 2, info: MARKUP }],
  ['a body that is not JSON', raw('<html><b class="evil">502</b></html>', 502)],
  ['a cut-off body', raw('{"status":1,"info":')],
  ['an empty body', raw('')],
];

const PARAMS: Partial<Record<WindowName, unknown>> = {
  message_win: { uid: 5, lid: 1 },
  couponEditor_win: { uid: 5 },
  coupon_win: { uid: 5 },
  caseDetails_win: { jid: 1 },
  publicCase_win: { farme: 'caseDetails_win', jid: 1 },
  LawyerDetails_win: { lid: 1 },
  openGraphicServices_win: { id: 1 },
  fundDetails_win: { id: 1 },
  comment_win: { id: 1, name: 'circle' },
  articleDetails_win: { id: 1 },
  dynamicDetails_win: { id: 1 },
  complaintSuggestion_win: { tid: 1 },
};

async function tapEverything(sim: ReturnType<typeof createSim>) {
  const top = [...document.querySelectorAll<HTMLElement>('[data-win]')].pop()!;
  for (const input of top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (input.type === 'file' || input.type === 'radio') continue;
    fireEvent.focus(input);
    fireEvent.input(input, { target: { value: '13800138000' } });
    fireEvent.blur(input);
    await sim.settle();
  }
  for (const button of top.querySelectorAll<HTMLElement>('button, [role="button"], input[type="radio"]')) {
    if (button.getAttribute('aria-label') === '返回' || !button.isConnected) continue;
    fireEvent.click(button);
    await sim.settle();
  }
  // Answer what the taps opened, a few rounds: the first button of every dialog, the last one of
  // an update offer.
  for (let round = 0; round < 3; round++) {
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
    const buttons = [...(dialog?.querySelectorAll<HTMLElement>('button') ?? [])];
    const button = dialog?.textContent?.includes('版本号') ? buttons.pop() : buttons[0];
    if (!button) break;
    fireEvent.click(button);
    await sim.settle();
  }
  await sim.advance(4000);
}

// The update screen sends nothing and only frames the offered download page, which the test DOM
// cannot load; it is left out, and offered updates are declined.
const windows = registeredWindows().filter((w) => w !== 'root' && w !== 'update_win') as WindowName[];

describe.each(windows)('%s with a hostile backend', (win) => {
  it.each(BODIES)('survives %s', async (_, body) => {
    const sim = createSim({ store: { lid: 1, lname: '张明远' } });
    sim.backend.otherwise(body);
    sim.nextPictures('p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg');
    await sim.mount();
    await sim.advance(1500);
    await sim.open(win, (PARAMS[win] ?? {}) as WindowParams[typeof win]);
    await sim.advance(1500);
    await tapEverything(sim);

    expect(document.querySelector('.evil')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(document.querySelector('[data-win="root"]')).not.toBeNull();
  });
});
