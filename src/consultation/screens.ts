import { lazyScreen, type ScreenLoader } from '../platform/screen';

/** This subsystem's windows, each loaded on demand. */
export const screens: Record<string, ScreenLoader> = {
  GrabOrder_win: lazyScreen(() => import('./grabOrder')),
  message_win: lazyScreen(() => import('./message')),
  messageCenter_win: lazyScreen(() => import('./messageCenter')),
  systemNotificationList_win: lazyScreen(() => import('./systemNotificationList')),
};
