// The record primitive: a screen's content that one request loads (a topic, a profile, a balance).
// It loads at once and keeps the last reply; until the first reply the screen draws its content
// with placeholders ("—" for figures), below the loading state once the load is slow, and after a
// first load without reply the failure state in its place (load.tsx). Screens that load on demand
// import it from `onDemand.ts`.

import { type Signal, signal } from '@preact/signals';
import type { ComponentChildren, VNode } from 'preact';
import type { Page } from '../platform/types';
import type { Answer } from './api';
import { type LoadState, loadState, pending } from './load';

/** What a figure shows until its reply. */
export const NO_FIGURE = '—';

export interface RecordOptions<T> {
  /** The record's request (it may send the requests that come with it, which a retry sends again). */
  load(): Promise<Answer<T>>;
  /** Runs after every reply, for screens that spread the record over their own state. */
  onReply?(value: T): void;
}

export interface LoadedRecord<T> extends LoadState {
  /** The last reply's record; undefined until the first reply. */
  readonly value: Signal<T | undefined>;
  /** The content, below the loading state while it is slow, or the failure state in its place. */
  view(content: () => ComponentChildren): VNode;
}

export function createRecord<T>(page: Page, options: RecordOptions<T>): LoadedRecord<T> {
  const value = signal<T | undefined>(undefined);
  const state = loadState(page, options.load, (reply) => {
    value.value = reply;
    options.onReply?.(reply);
  });
  return {
    ...state,
    value,
    view: (content) => (
      <>
        {pending(page, state)}
        {state.status.value === 'failed' ? null : content()}
      </>
    ),
  };
}
