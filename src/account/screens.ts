import { lazyScreen, type ScreenRegistry } from '../platform/screen';

/** This subsystem's windows, each loaded on demand. */
export const screens = {
  login_win: lazyScreen(() => import('./login')),
  reg_win: lazyScreen(() => import('./reg')),
  xieyi_win: lazyScreen(() => import('./xieyi')),
  modifyPassword_win: lazyScreen(() => import('./modifyPassword')),
  passwordModification_win: lazyScreen(() => import('./passwordModification')),
  lawyerCertification_win: lazyScreen(() => import('./lawyerCertification')),
  modifyPhoneNumber_win: lazyScreen(() => import('./modifyPhoneNumber')),
  mySetting_win: lazyScreen(() => import('./mySetting')),
} satisfies ScreenRegistry;
