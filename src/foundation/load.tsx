// The first load of a screen's content, as the list and the record primitives share it. Until the
// first reply the content is loading: nothing shows for SLOW_MS (a quick reply draws without a
// flash), then the loading state. A first load without reply shows the failure state with "重试"
// in the content's place, never the screen's empty state. "重试", and the device coming back online,
// load again every first load of the page that failed; a reply then draws as a first load. Once a
// reply has come, a load without reply changes nothing.

import { type Signal, signal } from '@preact/signals';
import type { Page } from '../platform/types';
import type { Answer } from './api';
import { storedLid } from './session';

/** 'slow' once the first load has been on its way for SLOW_MS; 'failed' after it got no reply. */
export type LoadStatus = 'loading' | 'slow' | 'ready' | 'failed';

/** How long a first load may take before its loading state shows. */
export const SLOW_MS = 300;
export const LOAD_FAILED = '网络异常，请检查网络后重试';

export interface LoadState {
  /** Until the first reply, and again while a retry is on its way: 'loading', then 'slow'. */
  readonly status: Signal<LoadStatus>;
  /** Loads again (a pull, a reload after an action). */
  reload(): void;
  /** Loads again if the first load failed; otherwise does nothing. */
  retry(): void;
}

/** The first loads of each page, for "重试" and the `online` event. */
const loadsOf = new WeakMap<Page, LoadState[]>();

const retryAll = (page: Page) => {
  for (const load of loadsOf.get(page) ?? []) load.retry();
};

/**
 * Sends `load` at once; each reply is handed to `apply`. What was drawn belongs to the lawyer it was
 * loaded for: once another lawyer is signed in (or none), a load without reply is a first load
 * again, whose failure state takes the place of the other lawyer's content (`forget` drops it).
 */
export function loadState<T>(
  page: Page,
  load: () => Promise<Answer<T>>,
  apply: (value: T) => void,
  forget: () => void = () => {},
): LoadState {
  const status = signal<LoadStatus>('loading');
  let loadedFor: ReturnType<typeof storedLid> = null;
  const reload = () => {
    const asked = storedLid(page.store);
    void load().then((answer) => {
      if (answer.ok) {
        status.value = 'ready';
        loadedFor = asked;
        apply(answer.value);
      } else if (status.value !== 'ready' || asked !== loadedFor) {
        status.value = 'failed';
        forget();
      }
    });
  };
  const start = () => {
    status.value = 'loading';
    page.after(SLOW_MS, () => {
      if (status.value === 'loading') status.value = 'slow';
    });
    reload();
  };
  const state: LoadState = {
    status,
    reload,
    retry: () => {
      if (status.value === 'failed') start();
    },
  };

  const loads = loadsOf.get(page) ?? [];
  if (loads.length === 0) {
    loadsOf.set(page, loads);
    page.onOnline(() => retryAll(page));
  }
  loads.push(state);
  start();
  return state;
}

/** The loading state: a spinner that names itself "加载中". */
export const Loading = () => (
  <div class="load-state" role="progressbar" aria-busy="true" aria-label="加载中">
    <span class="spinner" />
  </div>
);

/** The failure state: what went wrong and "重试", which loads again every failed first load of the page. */
export const Failed = ({ page }: { page: Page }) => (
  <div class="load-state">
    <p>{LOAD_FAILED}</p>
    <button type="button" onClick={() => retryAll(page)}>
      重试
    </button>
  </div>
);

/**
 * What stands for content whose first loads have not all answered: the failure state when one of
 * them failed, the loading state while one is slow, otherwise nothing.
 */
export function pending(page: Page, ...loads: LoadState[]) {
  const states = loads.map((l) => l.status.value);
  if (states.includes('failed')) return <Failed page={page} />;
  return states.includes('slow') ? <Loading /> : null;
}
