// Every built screen, and each kind of overlay, checked by axe-core in Chromium at phone size:
// no serious or critical violation. Also what only a real browser shows: overlays take focus and
// keep it, Escape and the back action close them before any window, covered windows are inert,
// and the layout holds at 200 % text.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backAction, openDirectly, registeredWindows, topWindowName, useBrowser } from './browser';

const b = useBrowser();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Parameters for the windows that need some; ids are those of the stand-in's demo data. */
const PARAMS: Record<string, unknown> = {
  message_win: { uid: 1, lid: 1, lname: '张明远' },
  couponEditor_win: { uid: 1, lid: 1, lname: '张明远' },
  coupon_win: { uid: 1, lid: 1, lname: '张明远' },
  LawyerDetails_win: { lid: 1 },
  fundDetails_win: {},
  update_win: { path: 'about:blank' },
};

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as Violation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}`,
    );
}

describe('accessibility', () => {
  it('finds no serious or critical violation on the main window or any screen', async () => {
    const page = await b.signedInPhone();
    const found: string[] = [];
    for (const tab of ['首页', '案情', '圈子', '我的']) {
      await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
      await page.waitForTimeout(300);
      for (const v of await seriousViolations(page)) found.push(`root/${tab}: ${v}`);
    }
    const windows = (await registeredWindows(page)).filter((w) => w !== 'root');
    for (const win of windows) {
      await openDirectly(page, win, PARAMS[win] ?? {});
      await page.waitForFunction(
        (w) => {
          const all = Array.from(document.querySelectorAll<HTMLElement>('[data-win]')).filter(
            (e) => !e.hidden,
          );
          return all[all.length - 1]?.getAttribute('data-win') === w;
        },
        win,
        { timeout: 10_000 },
      );
      await page.waitForTimeout(500);
      for (const v of await seriousViolations(page)) found.push(`${win}: ${v}`);
      // Close what the screen opened by itself (an update offer, an alert), then the screen.
      while ((await topWindowName(page)) !== 'root') await backAction(page);
      await page.waitForTimeout(100);
    }
    expect(found).toEqual([]);
  }, 180_000);

  it('finds none in the overlays, which take focus, keep it, close with Escape and before any window', async () => {
    const page = await b.signedInPhone();
    await openDirectly(page, 'xieyi_win');
    await page.locator('[data-win="xieyi_win"]').waitFor();
    const overlays: Array<[string, string]> = [
      ['alert', "v.services.dialogs.alert({ message: '提示的内容' })"],
      [
        'confirm',
        "v.services.dialogs.confirm({ title: '提示', message: '确定吗？', buttons: ['确定', '取消'] })",
      ],
      [
        'sheet',
        "v.services.dialogs.actionSheet({ title: '选择图片来源', cancel: '取消', buttons: ['相册', '相机'] })",
      ],
      [
        'prompt',
        "v.services.dialogs.prompt({ title: '回复', placeholder: '请输入', buttons: ['确定', '取消'] })",
      ],
      ['city', 'v.services.cityPicker.pick({ height: 400 })'],
      [
        'selector',
        "v.services.actionSelector.pick({ title: '选择擅长', tree: [{ name: '民事', children: [{ name: '婚姻家庭', children: [{ name: '离婚纠纷' }] }] }] })",
      ],
    ];
    for (const [name, open] of overlays) {
      // The overlay's answer is kept aside: evaluating to its promise would wait for the answer.
      await page.evaluate(`{ const v = window.varnolt; window.__answer = ${open}; undefined; }`);
      const dialog = page.getByRole('dialog').last();
      await dialog.waitFor();
      await page.waitForTimeout(300);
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
