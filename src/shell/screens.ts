import { lazyScreen, type ScreenLoader } from '../platform/screen';

/** This subsystem's windows, each loaded on demand. */
export const screens: Record<string, ScreenLoader> = {
  update_win: lazyScreen(() => import('./update')),
};
