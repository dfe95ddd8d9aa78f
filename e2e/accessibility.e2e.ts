// Every built screen, and each kind of overlay, checked by axe-core in Chromium at phone size:
// no serious or critical violation. Also what only a real browser shows: overlays take focus and
// keep it, Escape and the back action close them before any window, covered windows are inert,
// and the layout holds at 200 % text.

import { describe, expect, it } from 'vitest';
import { backAction, openDirectly, topWindowName, useBrowser } from './browser';
import { everyScreen, OVERLAYS, openOverlay, seriousViolations } from './everyScreen';

const b = useBrowser();

describe('accessibility', () => {
  it('finds no serious or critical violation on the main window or any screen', async () => {
    const page = await b.signedInPhone();
    const found: string[] = [];
    await everyScreen(page, async (name) => {
      for (const v of await seriousViolations(page)) found.push(`${name}: ${v}`);
    });
    expect(found).toEqual([]);
  }, 180_000);

  it('finds none in the overlays, which take focus, keep it, close with Escape and before any window', async () => {
    const page = await b.signedInPhone();
    await openDirectly(page, 'xieyi_win');
    await page.locator('[data-win="xieyi_win"]').waitFor();
    for (const [name, open] of OVERLAYS) {
      await openOverlay(page, open);
      expect(await seriousViolations(page), name).toEqual([]);
      // Focus is inside the overlay and stays there while tabbing.
      for (let i = 0; i < 6; i++) {
        expect(
          await page.evaluate(() => !!document.activeElement?.closest('dialog')),
          `${name} tab ${i}`,
        ).toBe(true);
        await page.keyboard.press('Tab');
      }
      // The page beneath is inert: the overlay is a modal dialog, and the window under it is covered.
      expect(await page.locator('dialog[open]').count(), name).toBeGreaterThan(0);
      expect(
        await page.evaluate(() => document.elementFromPoint(195, 120)?.closest('dialog') !== null),
        name,
      ).toBe(true);
      if (name === 'confirm') {
        // The back action closes the overlay, not the window beneath.
        await backAction(page);
      } else await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await topWindowName(page)).toBe('xieyi_win');
    }
  }, 60_000);

  it('keeps the home ticker rows apart at 200 % text and lets the page zoom', async () => {
    const page = await b.phone();
    await page.goto(b.baseUrl);
    await b.console('purchase', { uid: 1, lid: 1, type: '图文咨询', ago: 0 });
    await page.reload();
    await page.locator('.ticker-row').first().waitFor();
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toContain(
      'user-scalable=no',
    );
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await page.waitForTimeout(300);
    const overflow = await page.locator('.ticker-row').evaluateAll((rows) =>
      rows.map((r) => {
        const inner = r.firstElementChild as HTMLElement | null;
        return inner ? inner.scrollHeight - r.clientHeight : 0;
      }),
    );
    expect(Math.max(...overflow)).toBeLessThanOrEqual(1);
  });
});
