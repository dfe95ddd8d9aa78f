/*
 * Opens a small tab page in the simulated app and judges the list by the text it draws. Each test
 * stages the backend's answer for one route, opens the page, which sends the first load, then
 * swaps the answer and loads again through the page's hook or its retry button. Pending work must
 * settle before the drawn text is read.
 */
import { fireEvent } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { down, frameElement, openTabPage } from '../../test/sim';
import { frame } from '../platform/frame';
import { call, listOf, route } from './api';
import { createList } from './list';
import { text } from './read';

const NAMES = route('POST', '/findlawyer/Test/names');

/** A tab page that lists names, with a loading note and a failed note that retries. */
const NamesPage = frame((page) => {
  // `createList` sends its first request at once, so it belongs here and not in the returned draw
  // function, where each redraw would load again.
  const list = createList(page, {
    load: () =>
      call(
        page,
        NAMES,
        [],
        listOf((r) => text(r.name)),
      ),
    pull: true,
  });
  return () =>
    list.view({
      rows: (names) => names.map((n) => <p key={n}>{n}</p>),
      empty: () => <p>空</p>,
      loading: () => <p>加载中</p>,
      failed: (retry) => (
        <button type="button" onClick={retry}>
          重新加载
        </button>
      ),
    });
});

/** What the list draws, without its pull-to-refresh header. */
const shown = () =>
  [...frameElement('names').querySelectorAll('p, button')].map((e) => e.textContent).join('');
const reload = async (sim: Awaited<ReturnType<typeof openTabPage>>) => {
  sim.services.hooks.run({ win: 'root', frame: 'names' }, 'shuaxin');
  await sim.settle();
};

describe('the list primitive', () => {
  it('shows its loading state, then the rows, and replaces the whole list with each reply', async () => {
    // Holds the request open until the test calls `answer`, so the loading state can be observed.
    let answer: (body: unknown) => void = () => {};
    const sim = await openTabPage('names', NamesPage, {
      routes: [[NAMES, () => new Promise((r) => (answer = r))]],
    });
    // The page's own loading part shows without waiting for `SLOW_MS`, which delays only the
    // default one.
    expect(shown()).toBe('加载中');
    answer([{ name: '甲' }, { name: '乙' }]);
    await sim.settle();
    expect(shown()).toBe('甲乙');
    sim.backend.on(NAMES, []);
    await reload(sim);
    expect(shown()).toBe('空');
  });

  it('offers a retry after a failed first load, and keeps the rows when a later load fails', async () => {
    const sim = await openTabPage('names', NamesPage, { routes: [[NAMES, down]] });
    expect(shown()).toBe('重新加载');
    sim.backend.on(NAMES, [{ name: '丙' }]);
    // `retry` acts only while the status is 'failed'.
    fireEvent.click(frameElement('names').querySelector('button')!);
    await sim.settle();
    expect(shown()).toBe('丙');
    // An object where a list is expected counts as a load without reply; the status is already
    // 'ready' for the same lawyer, so the rows stay.
    sim.backend.on(NAMES, { not: 'a list' });
    await reload(sim);
    expect(shown()).toBe('丙');
    expect(sim.shown).toEqual([]);
  });
});
