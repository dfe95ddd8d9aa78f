/*
 * Checks where the topic chooser leads: each choice opens its own form for a signed-in lawyer, and
 * the login screen for anyone else.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, tap } from '../../test/sim';

describe('the topic chooser', () => {
  it.each([
    ['文章', 'publishDoument_win'],
    ['动态', 'publishArticle_win'],
  ])('opens the %s form above itself for a signed-in lawyer', async (choice, form) => {
    const sim = await openScreen('Topic_win', { win: 'root' }, { store: { lid: 1 } });
    tap(choice);
    await sim.settle();
    expect(sim.openWindows()).toEqual(['Topic_win', form]);
    expect(sim.toasts()).toEqual([]);
  });

  it.each(['文章', '动态'])(
    'sends a lawyer who is not signed in from %s to the login screen',
    async (choice) => {
      // An empty store has no `lid`, which is what makes the lawyer count as not signed in.
      const sim = await openScreen('Topic_win', {}, { store: {} });
      tap(choice);
      await sim.settle();
      expect(sim.toasts()).toEqual(['请先登录']);
      expect(sim.openWindows()).toEqual(['Topic_win', 'login_win']);
    },
  );
});
