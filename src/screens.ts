// The registry: every window of the app with its parameters, and the screens built so far, each
// loaded on demand so that the first bundle holds only the shell, the tab pages and the foundation.

import type { ScreenResolver } from './platform/host';
import type { ScreenDefinition } from './platform/types';

type None = Record<string, never>;
type Id = string | number;

declare module './platform/types' {
  interface WindowParams {
    update_win: { path: string };
    // account
    login_win: { win?: string };
    reg_win: None;
    xieyi_win: None;
    modifyPassword_win: None;
    passwordModification_win: None;
    lawyerCertification_win: None;
    modifyPhoneNumber_win: None;
    mySetting_win: None;
    // consultation
    GrabOrder_win: None;
    message_win: { uid: Id };
    messageCenter_win: None;
    systemNotificationList_win: None;
    // cases
    caseList_win: None;
    caseDetails_win: Record<string, unknown>;
    publicCase_win: None;
    coupon_win: Record<string, unknown>;
    couponEditor_win: { uid: Id };
    // circle
    Topic_win: { win?: string };
    publishArticle_win: Record<string, unknown>;
    publishDoument_win: Record<string, unknown>;
    comment_win: Record<string, unknown>;
    articleDetails_win: Record<string, unknown>;
    dynamicDetails_win: Record<string, unknown>;
    myTopic_win: None;
    complaintSuggestion_win: Record<string, unknown>;
    // profile
    myInfo_win: None;
    LawyerDetails_win: { lid: Id };
    myLabel_win: None;
    myService_win: None;
    openGraphicServices_win: Record<string, unknown>;
    myEvaluate_win: None;
    myFollow_win: None;
    myWallet_win: None;
    fundDetails_win: { id?: Id };
  }
}

type Loader = () => Promise<ScreenDefinition<unknown>>;
const load =
  (module: () => Promise<{ default: { win: string } }>): Loader =>
  () =>
    module().then((m) => m.default as unknown as ScreenDefinition<unknown>);

const screens: Record<string, Loader> = {
  update_win: load(() => import('./shell/update')),
  login_win: load(() => import('./account/login')),
};

export const resolveScreen: ScreenResolver = (win) =>
  Object.hasOwn(screens, win) ? screens[win] : undefined;

/** Windows that have a screen (for tests and tools). */
export const registeredWindows = () => Object.keys(screens);
