import { lazyScreen, type ScreenRegistry } from '../platform/screen';

/** This subsystem's windows, each loaded on demand. */
export const screens = {
  update_win: lazyScreen(() => import('./update')),
} satisfies ScreenRegistry;
