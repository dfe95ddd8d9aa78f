// The contrast of every control's text against what is drawn under it, in each state a control
// takes: at rest, pressed (:active) and busy (disabled with aria-busy while its request is in
// flight): at least 4.5:1 on every screen and overlay, and on the certification form once filled.
//
// axe-core checks the state a page is in and skips disabled controls, so the states are set here:
// busy through the attributes, pressed through the DevTools protocol's forced pseudo-classes.
// Colours are composed from the computed text colour, the backgrounds down to the page and the
// opacities on the way (pictures under a control are not read).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDirectly, useBrowser, windowNamed } from './browser';
import { everyOverlay, everyScreen } from './everyScreen';

const b = useBrowser();
const MIN_RATIO = 4.5;
const MARK = 'data-contrast';

/** Marks the controls with text of the window on top (or of the overlay over it); their number. */
const markControls = (page: Page) =>
  page.evaluate((mark) => {
    for (const old of Array.from(document.querySelectorAll(`[${mark}]`))) old.removeAttribute(mark);
    const windows = Array.from(document.querySelectorAll<HTMLElement>('[data-win]')).filter((w) => !w.hidden);
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('dialog[open]'));
    const top = dialogs[dialogs.length - 1] ?? windows[windows.length - 1];
    const controls = Array.from(
      top?.querySelectorAll<HTMLElement>('button, a[href], [role="tab"], [role="option"]') ?? [],
    ).filter((c) => c.getClientRects().length > 0 && (c.textContent ?? '').trim() !== '');
    for (const [i, c] of controls.entries()) c.setAttribute(mark, String(i));
    return controls.length;
  }, MARK);

/** The marked controls' texts whose contrast is below the minimum, with the ratio found. */
const lowContrast = (page: Page, state: string) =>
  page.evaluate(
    ([mark, min, state]) => {
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba => {
        const n = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n.length > 3 ? (n[3] ?? 1) : 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
      };
      const mix = (inner: Rgba, backdrop: Rgba, opacity: number): Rgba =>
        [0, 1, 2].map((i) => inner[i] * opacity + backdrop[i] * (1 - opacity)).concat(1) as Rgba;
      const luminance = ([r, g, b]: Rgba) => {
        const [R, G, B] = [r, g, b].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * R + 0.7152 * G + 0.0722 * B;
      };
      /** The text's colour and the colour under it, as the page shows them. */
      const shown = (el: Element): [Rgba, Rgba] => {
        const chain: Element[] = [];
        for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
        let base: Rgba = [255, 255, 255, 1];
        const groups: Array<{ backdrop: Rgba; opacity: number }> = [];
        for (const e of chain) {
          const style = getComputedStyle(e);
          groups.push({ backdrop: base, opacity: Number(style.opacity) });
          base = over(parse(style.backgroundColor), base);
        }
        let text = over(parse(getComputedStyle(el).color), base);
        let under = base;
        for (let k = groups.length - 1; k >= 0; k--) {
          text = mix(text, groups[k].backdrop, groups[k].opacity);
          under = mix(under, groups[k].backdrop, groups[k].opacity);
        }
        return [text, under];
      };
      const low: string[] = [];
      for (const control of Array.from(document.querySelectorAll(`[${mark}]`))) {
        const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const words = (node.textContent ?? '').trim();
          const holder = node.parentElement;
          if (!words || !holder || getComputedStyle(holder).visibility === 'hidden') continue;
          const [text, under] = shown(holder);
          const [l1, l2] = [luminance(text), luminance(under)].sort((x, y) => y - x);
          const ratio = (l1 + 0.05) / (l2 + 0.05);
          if (ratio < min) low.push(`${state} "${words.slice(0, 10)}" ${ratio.toFixed(2)}:1`);
        }
      }
      return low;
    },
    [MARK, MIN_RATIO, state] as const,
  );

/** Every state of the marked controls: at rest, pressed, busy; what is below the minimum in each. */
async function contrastFaults(page: Page): Promise<string[]> {
  // A window that slides in is see-through until it has arrived.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  if ((await markControls(page)) === 0) return [];
  const faults = await lowContrast(page, 'at rest');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `[${MARK}]` });
  for (const nodeId of nodeIds)
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] });
  faults.push(...(await lowContrast(page, 'pressed')));
  for (const nodeId of nodeIds) await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] });
  await cdp.detach();
  // Busy, as a busy action leaves its control; then back as it was.
  await page.evaluate((mark) => {
    for (const c of Array.from(document.querySelectorAll<HTMLElement>(`[${mark}]`))) {
      c.dataset.wasDisabled = String(c.hasAttribute('disabled'));
      c.dataset.wasBusy = c.getAttribute('aria-busy') ?? '';
      c.setAttribute('disabled', '');
      c.setAttribute('aria-busy', 'true');
    }
  }, MARK);
  faults.push(...(await lowContrast(page, 'busy')));
  await page.evaluate((mark) => {
    for (const c of Array.from(document.querySelectorAll<HTMLElement>(`[${mark}]`))) {
      if (c.dataset.wasDisabled !== 'true') c.removeAttribute('disabled');
      if (c.dataset.wasBusy) c.setAttribute('aria-busy', c.dataset.wasBusy);
      else c.removeAttribute('aria-busy');
      delete c.dataset.wasDisabled;
      delete c.dataset.wasBusy;
      c.removeAttribute(mark);
    }
  }, MARK);
  return faults;
}

const signedIn = () => b.signedInApp();

describe('contrast of controls', () => {
  it('is at least 4.5:1 for every control of every screen and overlay, at rest, pressed and busy', async () => {
    const page = await signedIn();
    const found: string[] = [];
    await everyScreen(page, async (name) => {
      for (const fault of await contrastFaults(page)) found.push(`${name}: ${fault}`);
    });
    await openDirectly(page, 'xieyi_win');
    await windowNamed(page, 'xieyi_win').waitFor();
    await everyOverlay(page, async (name) => {
      for (const fault of await contrastFaults(page)) found.push(`${name}: ${fault}`);
    });
    expect(found).toEqual([]);
  }, 240_000);

  it("is at least 4.5:1 for the certification form's submit once the form is filled", async () => {
    const page = await signedIn();
    await openDirectly(page, 'lawyerCertification_win');
    const form = windowNamed(page, 'lawyerCertification_win');
    await form.getByPlaceholder('证书一致').fill('张明远');
    await form.getByPlaceholder('所在律所').fill('北京明远律师事务所');
    await form.getByPlaceholder('证件号码').fill('11010201234567890');
    await form.getByPlaceholder('证件号码').blur();
    const submit = form.getByRole('button', { name: '提交审核' });
    await expect.poll(() => submit.getAttribute('class')).toContain('complete');
    expect(await contrastFaults(page)).toEqual([]);
  });
});
