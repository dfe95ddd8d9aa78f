/*
 * Checks the settings screen: the rounding of the cache size, the rows on iOS and elsewhere, the
 * version check, and clearing the picture cache. openSettings builds the screen with a cache of
 * known size and one scripted version reply. Off iOS the screen sends a version check as it opens,
 * so tests that count requests or toasts either allow for that first one or choose iOS to avoid
 * it.
 */
import { describe, expect, it } from 'vitest';
import { answer, openScreen, SERVER, type Sim, tap, topWindow } from '../../test/sim';
import { sizedCache } from '../../test/sim/account';
import { sharedRoutes } from '../foundation/sharedRoutes';
import { cacheSizeText } from './mySetting';

const UPDATE = sharedRoutes.versionCheck;
const NEWER = {
  status: 1,
  info: '发现新版本',
  banben: '1.1.0',
  newinfo: '修复问题',
  path: 'download/v.html',
};

/**
 * The `in` test tells an absent `update` from one given as null: the first gets the "current
 * version" reply, the second stands for no reply at all.
 */
async function openSettings(
  options: { system?: 'ios' | 'other'; bytes?: number; update?: unknown } = {},
): Promise<{ sim: Sim; cache: ReturnType<typeof sizedCache> }> {
  const cache = sizedCache(options.bytes ?? 0);
  const sim = await openScreen(
    'mySetting_win',
    {},
    {
      system: options.system,
      appVersion: '1.0.3',
      store: { lid: 7, lname: '张明远', photo1: 'fs://p1.jpg' },
      engine: { pictureCache: cache.cache },
      routes: [[UPDATE, 'update' in options ? options.update : { status: 2, info: '当前已是最新版本' }]],
    },
  );
  return { sim, cache };
}
/**
 * Read from the top window, so rows of a window underneath do not mix in.
 */
const captions = () => [...topWindow().querySelectorAll('.row-caption')].map((c) => c.textContent);

describe('cache size text', () => {
  // Half a megabyte is 524288 bytes: one byte less still reads 0MB, and exactly half reads 1MB.
  // NaN falls back to 0MB.
  it.each([
    [0, '缓存大小0MB'],
    [524287, '缓存大小0MB'],
    [524288, '缓存大小1MB'],
    [1.5 * 1024 * 1024, '缓存大小2MB'],
    [3 * 1024 * 1024 + 1, '缓存大小3MB'],
    [Number.NaN, '缓存大小0MB'],
  ])('%d bytes reads %s', (bytes, shown) => {
    expect(cacheSizeText(bytes)).toBe(shown);
  });
});

describe('settings', () => {
  it('on iOS has three rows, shows the version and sends no check', async () => {
    const { sim } = await openSettings({ system: 'ios' });
    expect(captions()).toEqual(['密码修改', '手机号修改', '清除缓存']);
    expect(topWindow().textContent).toContain('版本号:1.0.3');
    expect(sim.backend.to(UPDATE)).toHaveLength(0);
  });

  it('elsewhere checks at once and toasts a current version', async () => {
    const { sim } = await openSettings();
    expect(captions()).toEqual(['密码修改', '手机号修改', '清除缓存', '检查更新']);
    expect(sim.backend.to(UPDATE)[0]).toMatchObject({ method: 'POST', entries: [['appVersion', '1.0.3']] });
    expect(sim.toasts()).toEqual(['当前已是最新版本']);
  });

  it('offers a newer version without "是否进行下载" and opens the update screen on "确定"', async () => {
    const { sim } = await openSettings({ update: NEWER });
    // The confirm comes from the check made on opening, before any tap.
    expect(sim.shown[0]).toEqual({
      kind: 'confirm',
      title: '发现新版本',
      text: '版本号 : 1.1.0\n修复问题',
      buttons: ['确定', '取消'],
    });
    await answer(sim, '取消');
    expect(sim.openWindows()).toEqual(['mySetting_win']);
    // The refusal is not remembered: tapping the row checks again and offers the same version.
    tap('检查更新');
    await sim.settle();
    await answer(sim, '确定');
    expect(sim.openWindows()).toEqual(['mySetting_win', 'update_win']);
    // The relative path in the reply is resolved under the server's findlawyer folder.
    expect(topWindow().querySelector('iframe')?.getAttribute('src')).toBe(
      `${SERVER}/findlawyer/download/v.html`,
    );
  });

  it.each([[null], [{ status: 3, info: 'x' }], [[]]])('shows nothing for the reply %j', async (reply) => {
    const { sim } = await openSettings({ update: reply });
    tap('检查更新');
    await sim.settle();
    expect(sim.shown).toEqual([]);
    // One request from opening and one from the tap, which proves that both ran even though
    // nothing was shown.
    expect(sim.backend.to(UPDATE)).toHaveLength(2);
  });

  it('opens the password and number screens', async () => {
    const { sim } = await openSettings({ system: 'ios' });
    tap('密码修改');
    await sim.settle();
    // Going back removes the password screen, so the number screen ends up directly above
    // settings.
    await sim.back();
    tap('手机号修改');
    await sim.settle();
    expect(sim.openWindows()).toEqual(['mySetting_win', 'modifyPhoneNumber_win']);
  });

  it('clears the picture cache after a confirm with its size, and leaves the store alone', async () => {
    const { sim, cache } = await openSettings({ system: 'ios', bytes: 1.5 * 1024 * 1024 });
    tap('清除缓存');
    await sim.settle();
    expect(sim.shown.at(-1)).toEqual({
      kind: 'confirm',
      title: '清除缓存',
      text: '缓存大小2MB',
      buttons: ['确定', '取消'],
    });
    await answer(sim, '取消');
    // Declining leaves the cache alone, so the later count of one belongs to the accepted confirm.
    expect(cache.clears()).toBe(0);
    tap('清除缓存');
    await sim.settle();
    await answer(sim, '确定');
    expect(cache.clears()).toBe(1);
    expect(sim.toasts()).toEqual(['清除完成']);
    // The identity and the photo path must survive, or clearing pictures would sign the lawyer
    // out.
    expect([sim.store.get('lid'), sim.store.get('lname'), sim.store.get('photo1')]).toEqual([
      7,
      '张明远',
      'fs://p1.jpg',
    ]);
  });
});
