import type { Clock, TimerHandle } from '../types';

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      return { id: window.setTimeout(fn, ms) } as TimerHandle;
    },
    clearTimeout(handle) {
      window.clearTimeout(handle.id);
    },
  };
}
