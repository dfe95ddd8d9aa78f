// Tap targets on the phone (390 × 844): every control of every screen and overlay is at least
// 44 × 44 CSS px, fields included. A radio button drawn by its label is measured by the label it
// sits in (what the finger hits); the picture editing step's corner handle by its touch area.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './browser';
import { everyOverlay, everyScreen, openCertificationForm, openCropStep } from './everyScreen';

const b = useBrowser();
const MIN = 44;

/**
 * The controls of the window on top (or of the overlay over it) smaller than 44 × 44, one line
 * each. Exempt, as WCAG exempts them: a control inside a sentence of text (a link in a paragraph).
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const windows = Array.from(document.querySelectorAll<HTMLElement>('[data-win]')).filter((w) => !w.hidden);
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('dialog[open]'));
    const top = dialogs[dialogs.length - 1] ?? windows[windows.length - 1];
    if (!top) return ['no window'];
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="tab"], [role="option"], .crop-handle',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      let target: HTMLElement = control;
      // An input drawn by its label (a radio's ring) is hit through the label.
      if (control instanceof HTMLInputElement && Number.parseFloat(getComputedStyle(control).opacity) === 0)
        target = control.closest('label') ?? control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const parent = target.parentElement;
      const inSentence =
        getComputedStyle(target).display.startsWith('inline') &&
        parent?.tagName === 'P' &&
        (parent.textContent ?? '').trim().length > (target.textContent ?? '').trim().length;
      if (inSentence) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const what =
          target.getAttribute('aria-label') ||
          target.textContent?.trim() ||
          target.getAttribute('placeholder');
        small.push(
          `${target.tagName.toLowerCase()}.${target.className} "${(what ?? '').slice(0, 12)}" ${Math.round(box.width)} × ${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, MIN);
}

const signedIn = () => b.signedInApp();

describe('tap targets', () => {
  it('are at least 44 × 44 on every screen', async () => {
    const page = await signedIn();
    const found: string[] = [];
    await everyScreen(page, async (name) => {
      for (const small of await smallTargets(page)) found.push(`${name}: ${small}`);
    });
    expect(found).toEqual([]);
  }, 180_000);

  it('are at least 44 × 44 in every overlay, the picture editing step and its handle included', async () => {
    const page = await signedIn();
    const form = await openCertificationForm(page);
    const found: string[] = [];
    await everyOverlay(page, async (name) => {
      for (const small of await smallTargets(page)) found.push(`${name}: ${small}`);
    });
    const crop = await openCropStep(page, form);
    for (const small of await smallTargets(page)) found.push(`crop: ${small}`);
    expect(found).toEqual([]);

    // The handle shows as a small dot, and a finger 20 px beside its middle still takes it.
    const handle = crop.locator('.crop-handle');
    const dot = await handle.evaluate((el) => {
      const style = getComputedStyle(el);
      return el.getBoundingClientRect().width - 2 * Number.parseFloat(style.borderLeftWidth);
    });
    expect(dot).toBeLessThanOrEqual(24);
    const box = (await handle.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.classList.contains('crop-handle') ?? false,
      [box.x + box.width / 2 - 20, box.y + box.height / 2] as const,
    );
    expect(hit).toBe(true);
  }, 60_000);
});
