/*
 * Runs the page helpers for login gates, sign-out, dialogs and picture picking against a simulated
 * app, and checks what the user sees and what leaves the app. Each test mounts a new main window
 * through `withPage`, hands the captured page to a helper and then reads what the sim recorded.
 * Where a helper works asynchronously, `sim.settle()` must run before the records or the dialog's
 * buttons are looked at.
 */
import { describe, expect, it } from 'vitest';
import { createSim, type Sim } from '../../test/sim';
import { frame } from '../platform/frame';
import type { Page } from '../platform/types';
import { pickPicture } from './pictures';
import { showFailure, showInfo } from './request';
import { gate, signOut } from './session';

/** A main window that hands its page to the test. */
async function withPage(store: Record<string, unknown> = {}): Promise<{ sim: Sim; page: Page }> {
  // The page exists only inside the frame's setup function, so that function stores it here for
  // the test; the window itself draws nothing.
  let captured: Page | null = null;
  const Root = frame((page) => {
    captured = page;
    return () => null;
  });
  const sim = createSim({ root: Root, store });
  await sim.mount();
  // Stops here if mounting did not run the setup function, instead of passing null on to a helper.
  if (!captured) throw new Error('no page');
  return { sim, page: captured };
}

describe('login gates', () => {
  // `as const` keeps each variant a literal type, which `gate` needs. An empty list is checked as
  // strictly as a full one: `toastOnly` must open no window and `loginOnly` must show no toast.
  it.each([
    ['toastAndLogin', ['请您先登录'], ['login_win']],
    ['shortToastAndLogin', ['请先登录'], ['login_win']],
    ['toastOnly', ['请先登录'], []],
    ['loginOnly', [], ['login_win']],
  ] as const)('%s while signed out toasts %j and opens %j', async (variant, toasts, windows) => {
    const { sim, page } = await withPage();
    // The verdict comes back synchronously, so a caller can stop at once; toasts and windows are
    // read after settling.
    expect(gate(page, variant)).toBe(false);
    await sim.settle();
    expect(sim.toasts()).toEqual(toasts);
    expect(sim.openWindows()).toEqual(windows);
  });

  // 0 and the empty text are falsy yet count as signed in, so a truthiness check in the gate would
  // break the first two rows.
  it.each([0, '', 'x', 7])('lets a lawyer id of %j through without a word', async (lid) => {
    const { sim, page } = await withPage({ lid });
    expect(gate(page, 'toastAndLogin')).toBe(true);
    expect(sim.shown).toEqual([]);
  });
});

describe('sign-out', () => {
  it('removes both keys before logout is sent, keeps the photos, alerts and closes the screen', async () => {
    const { sim, page } = await withPage({
      lid: 1,
      lname: '张明远',
      photo1: 'fs://a.jpg',
      photo2: 'fs://b.jpg',
    });
    const seenAtLogout: unknown[] = [];
    // Reads the store at the moment the event arrives; a look after `signOut` could not tell
    // whether the keys went before or after it.
    sim.services.events.listen('logout', () =>
      seenAtLogout.push(sim.store.get('lid'), sim.store.get('lname')),
    );
    let closed = 0;
    sim.services.host.closeWindow = () => void closed++;
    signOut(page);
    await sim.settle();
    expect(seenAtLogout).toEqual([null, null]);
    expect(sim.sent).toEqual([{ event: 'logout', fields: { key1: true } }]);
    expect(sim.shown).toEqual([{ kind: 'alert', text: '退出成功', title: undefined }]);
    expect(closed).toBe(1);
    expect([sim.store.get('photo1'), sim.store.get('photo2')]).toEqual(['fs://a.jpg', 'fs://b.jpg']);
    expect(sim.backend.requests).toEqual([]);
  });
});

describe('showing info and failures', () => {
  // In the `toastJson` row the info's own quotes gain a backslash and the whole text gains outer
  // quotes; the expected literal escapes those backslashes once more.
  it.each([
    ['toast', { info: '已发送' }, { kind: 'toast', text: '已发送' }],
    ['toastJson', { info: '已"发送"' }, { kind: 'toast', text: '"已\\"发送\\""' }],
    ['alert', { info: '<b>x</b>' }, { kind: 'alert', text: '<b>x</b>' }],
    ['alertJson', { info: 'ok' }, { kind: 'alert', text: '"ok"' }],
  ] as const)('%s shows %j', async (way, body, dialog) => {
    const { sim, page } = await withPage();
    showInfo(page, body, way);
    // Compares only kind and text, since a recorded dialog may carry further fields such as
    // `title`.
    expect(sim.shown[0]).toMatchObject(dialog);
  });

  it('toasts a failure message or alerts the whole failure as JSON', async () => {
    const { sim, page } = await withPage();
    const failure = { message: 'Failed to fetch', json: '{"message":"Failed to fetch"}' };
    showFailure(page, failure, 'toast');
    showFailure(page, failure, 'alert');
    expect(sim.shown.map((d) => [d.kind, d.text])).toEqual([
      ['toast', 'Failed to fetch'],
      ['alert', '{"message":"Failed to fetch"}'],
    ]);
  });
});

describe('picture pick', () => {
  const chat = {
    title: '选择图片来源',
    sources: ['相册', '相机'] as Array<'相册' | '相机'>,
    quality: 100,
    width: 200,
    height: 200,
    edit: false,
  };

  it('offers the sources in a sheet and hands the picker the screen settings', async () => {
    const { sim, page } = await withPage();
    sim.nextPictures('fs://pictures/1.jpg');
    // Not awaited yet: the promise stays open until a button of the sheet is clicked, so awaiting
    // it here would hang.
    const picked = pickPicture(page, chat);
    await sim.settle();
    expect(sim.shown.at(-1)).toEqual({ kind: 'sheet', text: '选择图片来源', buttons: ['相册', '相机'] });
    const sheet = document.querySelector('[role="dialog"]')!;
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['相册', '相机', '取消']);
    // Button 1 gives index 1 in `sources`, which is '相机' and reaches the picker as `camera`.
    // Cancel stands last, so it doesn't shift the indexes.
    (sheet.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(await picked).toBe('fs://pictures/1.jpg');
    expect(sim.pickerCalls).toEqual([
      { source: 'camera', quality: 100, targetWidth: 200, targetHeight: 200, edit: false },
    ]);
  });

  it('changes nothing when the sheet or the picker is cancelled', async () => {
    const { sim, page } = await withPage();
    const cancelled = pickPicture(page, chat);
    await sim.settle();
    (document.querySelector('[role="dialog"] .cancel') as HTMLButtonElement).click();
    expect(await cancelled).toBeNull();
    expect(sim.pickerCalls).toEqual([]);
    sim.nextPictures(null);
    const refused = pickPicture(page, chat);
    await sim.settle();
    (document.querySelector('[role="dialog"] button') as HTMLButtonElement).click();
    expect(await refused).toBeNull();
    // The cancelled sheet left no picker call, so entry 0 belongs to the second round, whose first
    // button is '相册'.
    expect(sim.pickerCalls[0]?.source).toBe('album');
  });
});
