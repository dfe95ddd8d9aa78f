import { describe, expect, it } from 'vitest';
import { createSim } from '../../test/sim';
import { TOAST_MS } from './dialogs';
import { createPage } from './page';

const pageOf = (sim: ReturnType<typeof createSim>) =>
  createPage(sim.services, { win: 'root', frame: null, instanceId: 0 });

describe('the page', () => {
  it('skips polls while the app is in the background and fires a skipped one at once when it returns', async () => {
    const sim = createSim();
    const page = pageOf(sim);
    const fired: number[] = [];
    page.every(1000, () => fired.push(sim.clock.now));
    const start = sim.clock.now;
    await sim.advance(1000);
    await sim.setHidden(true);
    await sim.advance(3500);
    expect(fired.map((t) => t - start)).toEqual([1000]);
    // Shown again between firings: the skipped firing runs now, and the rhythm starts from here.
    await sim.setHidden(false);
    expect(fired.map((t) => t - start)).toEqual([1000, 4500]);
    await sim.advance(1000);
    expect(fired.map((t) => t - start)).toEqual([1000, 4500, 5500]);
    // Hidden and shown again before a firing was due: nothing extra.
    await sim.setHidden(true);
    await sim.setHidden(false);
    expect(fired).toHaveLength(3);
    page.dispose();
    await sim.setHidden(true);
    await sim.setHidden(false);
    await sim.advance(5000);
    expect(fired).toHaveLength(3);
  });

  it("keeps the timers that measure time running in the background: a delay, and a toast's time", async () => {
    const sim = createSim();
    await sim.mount();
    const page = pageOf(sim);
    const fired: number[] = [];
    const start = sim.clock.now;
    await sim.setHidden(true);
    page.after(3000, () => fired.push(sim.clock.now - start));
    page.toast('已复制');
    await sim.settle();
    expect(document.querySelector('[role="status"]')?.textContent).toBe('已复制');
    await sim.advance(TOAST_MS);
    expect(document.querySelector('[role="status"]')).toBeNull();
    await sim.advance(3000 - TOAST_MS);
    expect(fired).toEqual([3000]);
  });

  it('drops what a platform part hands back after the page closed, and reads a failing part as its neutral answer', async () => {
    let finish: (path: string | null) => void = () => {};
    const sim = createSim({
      engine: {
        downloader: { download: () => new Promise((r) => (finish = r)) },
        share: { share: () => Promise.reject(new Error('no share')) },
      },
    });
    const page = pageOf(sim);
    expect(await page.share('x')).toBe(false);
    let got: unknown = 'nothing';
    void page.download('http://x/a.amr', 'a.amr').then((p) => {
      got = p;
    });
    page.dispose();
    finish('a.amr');
    await sim.settle();
    expect(got).toBe('nothing');
  });
});
