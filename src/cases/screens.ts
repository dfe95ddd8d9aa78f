import { lazyScreen, type ScreenRegistry } from '../platform/screen';

/** This subsystem's windows, each loaded on demand. */
export const screens = {
  couponEditor_win: lazyScreen(() => import('./couponEditor')),
  coupon_win: lazyScreen(() => import('./coupon')),
  caseList_win: lazyScreen(() => import('./ownCases')),
  publicCase_win: lazyScreen(() => import('./publicCase')),
  caseDetails_win: lazyScreen(() => import('./caseDetails')),
} satisfies ScreenRegistry;
