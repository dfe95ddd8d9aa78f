import { lazyScreen, type ScreenRegistry } from '../platform/screen';

/** This subsystem's windows, each loaded on demand. */
export const screens = {
  GrabOrder_win: lazyScreen(() => import('./grabOrder')),
  message_win: lazyScreen(() => import('./message')),
  messageCenter_win: lazyScreen(() => import('./messageCenter')),
  systemNotificationList_win: lazyScreen(() => import('./systemNotificationList')),
} satisfies ScreenRegistry;
