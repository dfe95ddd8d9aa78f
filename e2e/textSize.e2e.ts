// The browser's text size at 200 % (Chromium's default font size setting, set through the DevTools
// protocol, which is what rem sizes follow): every screen keeps its layout, and names and firms
// stand on one or two lines.

import { describe, expect, it } from 'vitest';
import { tab, useBrowser } from './browser';
import { largerText, tourScreens } from './everyScreen';

const b = useBrowser();

describe('at 200 % text size', () => {
  it('keeps every screen within the window, names and firms on one or two lines', async () => {
    const page = await b.phone();
    await largerText(page);
    await b.signedInApp(1, page);
    // The texts follow the setting: the tab labels are twice their size.
    const label = await tab(page, '首页').evaluate((t) => Number.parseFloat(getComputedStyle(t).fontSize));
    expect(label).toBeGreaterThanOrEqual(20);
    expect(await tourScreens(page, { axe: false })).toEqual([]);
  }, 240_000);
});
