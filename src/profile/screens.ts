import { lazyScreen, type ScreenRegistry } from '../platform/screen';

/** This subsystem's windows, each loaded on demand. */
export const screens = {
  myInfo_win: lazyScreen(() => import('./myInfo')),
  LawyerDetails_win: lazyScreen(() => import('./lawyerDetails')),
  myLabel_win: lazyScreen(() => import('./myLabel')),
  myService_win: lazyScreen(() => import('./myService')),
  openGraphicServices_win: lazyScreen(() => import('./openGraphicServices')),
  myEvaluate_win: lazyScreen(() => import('./myEvaluate')),
  myFollow_win: lazyScreen(() => import('./myFollow')),
  myWallet_win: lazyScreen(() => import('./myWallet')),
  fundDetails_win: lazyScreen(() => import('./fundDetails')),
  complaintSuggestion_win: lazyScreen(() => import('./complaintSuggestion')),
} satisfies ScreenRegistry;
