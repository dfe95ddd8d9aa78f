// The app zoomed to 200 %: every screen and overlay keeps its layout (nothing wider than the
// window, no text one character per line, names and firms on one or two lines) and axe-core finds
// no serious or critical violation. The browser's text size at 200 % is textSize.e2e.ts's.
//
// Zoom is played as the browser does it: the 390 px phone at 200 % is a viewport of 195 × 422 CSS
// px drawn at four device pixels each, so media queries, viewport units and the page's own width
// all see what a zoomed page sees (CSS `zoom` on the root would leave the viewport at 390 px).

import { describe, expect, it } from 'vitest';
import { openDirectly, useBrowser, windowNamed } from './browser';
import {
  everyOverlay,
  layoutFaults,
  linesOf,
  openCertificationForm,
  openCropStep,
  PARAMS,
  seriousViolations,
  tourScreens,
  ZOOMED,
} from './everyScreen';

const b = useBrowser();

describe('at 200 % zoom', () => {
  it('keeps every screen within the window, without a serious axe violation', async () => {
    const page = await b.signedInApp(1, await b.phone(ZOOMED));
    expect(await tourScreens(page, { axe: true })).toEqual([]);
  }, 240_000);

  it('keeps every overlay, the picture editing step included, within the window and without a serious axe violation', async () => {
    const page = await b.signedInApp(1, await b.phone(ZOOMED));
    const form = await openCertificationForm(page);
    const faults: string[] = [];
    const check = async (name: string) => {
      for (const fault of await layoutFaults(page)) faults.push(`${name}: ${fault}`);
      for (const v of await seriousViolations(page)) faults.push(`${name}: ${v}`);
    };
    await everyOverlay(page, check);
    const crop = await openCropStep(page, form);
    await check('crop');
    await crop.getByRole('button', { name: '取消' }).click();
    expect(faults).toEqual([]);
  }, 90_000);

  it('shows the chat field wide enough to type in, "清空记录" on one line, and the whole banner', async () => {
    const page = await b.signedInApp(1, await b.phone(ZOOMED));
    const home = page.locator('[data-frame="Consultation"]');
    const slide = home.locator('.carousel-slide').first();
    await slide.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.carousel-slide');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // With object-fit: cover, the share of the picture's width (or height) that stays in view.
    const shown = await slide.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const picture = img.naturalWidth / img.naturalHeight;
      const frame = box.width / box.height;
      return Math.min(picture / frame, frame / picture);
    });
    expect(shown).toBeGreaterThan(0.9);

    await openDirectly(page, 'message_win', PARAMS.message_win);
    const chat = windowNamed(page, 'message_win');
    await chat.locator('.chat-clear').waitFor();
    expect((await chat.locator('.chat-input textarea').boundingBox())?.width).toBeGreaterThanOrEqual(80);
    expect(await linesOf(page, '.chat-clear span')).toEqual([{ text: '清空记录', lines: 1 }]);
  });
});
