// The chat opened and closed many times leaves nothing behind: a file of its own, as its 200 rounds
// take longer than any other file's tests and would hold up the run.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tab, topWindow, useBrowser } from './browser';

const b = useBrowser();

const chat = (page: Page) => page.locator('[data-frame="message_frm"]');

describe('the chat with a client, opened again and again', () => {
  it('leaves no open socket and no running timer after opening and closing the chat 200 times', async () => {
    const client = await b.newClient('反复打开的客户');
    const comment = `反复打开 ${client.id}`;
    await b.console('consultation', { uid: client.id, lid: 1, type: '劳动争议', comment });
    // The page is taken before sign-in, because an init script takes effect from the next document
    // on: the counter has to stand before the app sets its first timer.
    const page = await b.phone();
    // Count the page's pending timers: every setTimeout until it fires or is cleared.
    await page.addInitScript(() => {
      const pending = new Set<number>();
      const set = window.setTimeout.bind(window);
      const clear = window.clearTimeout.bind(window);
      (window as unknown as { pendingTimers: () => number }).pendingTimers = () => pending.size;
      window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
        // The id leaves the set before `fn` runs, so a timer that sets itself again counts once,
        // not twice. The callback can read `id`, as it runs after `set` has returned.
        const id = set(() => {
          pending.delete(id);
          fn(...(rest as []));
        }, ms);
        pending.add(id);
        return id;
      }) as typeof window.setTimeout;
      window.clearTimeout = ((id: number) => {
        pending.delete(id);
        clear(id);
      }) as typeof window.clearTimeout;
    });
    await b.signedInPhone({ page });
    await tab(page, '案情').click();
    const row = page.locator('[data-frame="caseList_frm"]').getByText(comment);
    await row.waitFor();
    // Short timers left by sign-in and the tab change run out before the baseline is read. The
    // same wait follows the rounds, so the two counts compare like with like.
    await page.waitForTimeout(3000);
    const timersBefore = await page.evaluate(() =>
      (window as unknown as { pendingTimers: () => number }).pendingTimers(),
    );
    const state = async () =>
      ((await b.console('chat-state', {})) as { connections: Record<string, number> }).connections;
    const before = await state();
    for (let i = 0; i < 200; i++) {
      await row.click();
      await chat(page).waitFor();
      await topWindow(page).getByRole('button', { name: '返回' }).click();
      // Without this wait the next round's wait for the chat could be met by the frame that is
      // still closing.
      await chat(page).waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(3000);
    const after = await state();
    const timersAfter = await page.evaluate(() =>
      (window as unknown as { pendingTimers: () => number }).pendingTimers(),
    );
    console.log(
      `chat connections before ${JSON.stringify(before)} after ${JSON.stringify(after)}; pending timers before ${timersBefore} after ${timersAfter}`,
    );
    expect(after).toEqual(before);
    // One timer more is tolerated, as a recurring one may be pending at one reading and not at the
    // other; a timer left by each round would add 200.
    expect(timersAfter).toBeLessThanOrEqual(timersBefore + 1);
  }, 240_000);
});
