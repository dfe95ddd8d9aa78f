import { signal } from '@preact/signals';
import type { ComponentChildren, VNode } from 'preact';
import { h } from 'preact';
import logo from '../assets/logo.svg';
import { PullToRefresh } from '../platform/pull';
import type { Page } from '../platform/types';

declare module '../platform/types' {
  interface Hooks {
    /** Puts the page's pull-to-refresh header into its loading state, which reloads the page. */
    shuaxin: [];
  }
}

export const REFRESH_END_MS = 1000;

const settings = { picture: logo, pulling: '下拉刷新...', release: '松开刷新...', loading: '正在刷新...' };

export interface Refresher {
  /** Starts the loading state from code, as `shuaxin` does: reload now, end 1000 ms later. */
  start(): void;
  /** The header wrapped around the page's content. */
  wrap(children: ComponentChildren): VNode;
}

/**
 * Sets up the page's pull-to-refresh header and its `shuaxin` hook. The header ends 1000 ms after
 * a pull whether or not the reload's replies have come.
 */
export function pullToRefresh(page: Page, reload: () => void): Refresher {
  const loading = signal(false);
  let cancelEnd = () => {};
  const start = () => {
    loading.value = true;
    reload();
    cancelEnd();
    cancelEnd = page.after(REFRESH_END_MS, () => {
      loading.value = false;
    });
  };
  page.offerHook('shuaxin', start);
  return {
    start,
    wrap: (children) => h(PullToRefresh, { loading, settings, onRelease: start, children }) as VNode,
  };
}
