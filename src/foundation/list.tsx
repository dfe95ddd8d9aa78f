// The list primitive: what every screen that shows a list from the backend shares. It loads,
// replaces the whole list on each reply (the reply that arrives last wins), shows the empty state
// the screen names, and, where the screen has one, the pull-to-refresh header with `shuaxin`.
// Before the first reply it shows the loading state and after a first load without reply the
// failure state (load.tsx), unless the screen gives its own; a later load without reply changes
// nothing that is shown.

import { type Signal, signal } from '@preact/signals';
import type { ComponentChildren, VNode } from 'preact';
// A file of its own rather than inlined: the first load carries the list, and few lists are empty.
import NO from '../assets/NO.svg?no-inline';
import type { Page } from '../platform/types';
import type { Answer } from './api';
import { type LoadState, loadState, pending } from './load';
import { pullToRefresh, type Refresher } from './refresh';

export interface ListOptions<T> {
  /** The request of the list; its answer replaces the list. */
  load(): Promise<Answer<T[]>>;
  /** A pull-to-refresh header with the page's `shuaxin` hook. */
  pull?: boolean;
  /** Runs after every reply that replaced the list (a page that also reacts to its rows). */
  onReplace?(items: T[]): void;
}

export interface ListView<T> {
  /** One element per row; the rows are drawn in reply order. */
  rows(items: T[]): ComponentChildren;
  /** What an empty list shows (the screen's empty state); nothing by default. */
  empty?: () => ComponentChildren;
  /** What shows before the first reply; the loading state by default. */
  loading?: () => ComponentChildren;
  /** What shows when the first load failed, given its retry; the failure state by default. */
  failed?: (retry: () => void) => ComponentChildren;
}

export interface List<T> extends LoadState {
  /** The rows of the last reply; null until the first reply. */
  readonly items: Signal<T[] | null>;
  /** The header (when the list has one), for pages that draw more than the list inside it. */
  readonly refresher: Refresher | null;
  /** The list drawn by the view's parts, without the header (for pages that wrap more in it). */
  body(parts: ListView<T>): ComponentChildren;
  /** The list drawn by the view's parts, inside the header when there is one. */
  view(parts: ListView<T>): VNode;
}

export function createList<T>(page: Page, options: ListOptions<T>): List<T> {
  const items = signal<T[] | null>(null);
  const state = loadState(
    page,
    options.load,
    (value) => {
      items.value = value;
      options.onReplace?.(value);
    },
    () => {
      items.value = null;
    },
  );
  const refresher = options.pull ? pullToRefresh(page, state.reload) : null;

  const body = (parts: ListView<T>): ComponentChildren => {
    const list = items.value;
    if (list === null) {
      const own = state.status.value === 'failed' ? parts.failed : parts.loading;
      return own ? own(state.retry) : pending(page, state);
    }
    if (list.length === 0) return parts.empty?.() ?? null;
    return parts.rows(list);
  };

  return {
    ...state,
    items,
    refresher,
    body,
    view(parts) {
      const content = <>{body(parts)}</>;
      return refresher ? refresher.wrap(content) : content;
    },
  };
}

/** A list's empty state: the "NO" picture above the text the screen names. */
export function EmptyState({ text, class: kind = 'empty-state' }: { text: string; class?: string }) {
  return (
    <div class={kind}>
      <img src={NO} alt="" />
      <span>{text}</span>
    </div>
  );
}
