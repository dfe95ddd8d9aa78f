// The registry: every window of the app with its parameters, and its screen. Each
// subsystem lists its own windows in its screens.ts; every screen loads on demand, so that the
// first bundle holds only the shell, the tab pages and the foundation; this table itself loads after
// the start.

import { screens as account } from './account/screens';
import { screens as cases } from './cases/screens';
import { screens as circle } from './circle/screens';
import { screens as consultation } from './consultation/screens';
import type { ScreenLoader } from './platform/screen';
import type { ScreenDefinition, WindowName } from './platform/types';
import { screens as profile } from './profile/screens';
import { screens as shell } from './shell/screens';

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
    /** `lid` from the grab-order center and the message center; `lname` from no opener yet. */
    message_win: { uid: Id; lid?: Id; lname?: string };
    messageCenter_win: None;
    systemNotificationList_win: None;
    // cases
    caseList_win: None;
    caseDetails_win: { jid: Id };
    /** Both absent for a new case; the details window's name and the case for the edit mode. */
    publicCase_win: { farme?: string; jid?: Id };
    coupon_win: { uid: Id };
    couponEditor_win: { uid: Id; lid?: Id; lname?: string };
    // circle
    Topic_win: { win?: string };
    publishArticle_win: None;
    publishDoument_win: None;
    comment_win: { id: Id; name: string };
    articleDetails_win: { id: Id };
    dynamicDetails_win: { id: Id };
    myTopic_win: None;
    /** The reported topic. */
    complaintSuggestion_win: { tid: Id };
    // profile
    myInfo_win: None;
    LawyerDetails_win: { lid: Id };
    myLabel_win: None;
    myService_win: None;
    openGraphicServices_win: { id: Id };
    myEvaluate_win: None;
    myFollow_win: None;
    myWallet_win: None;
    fundDetails_win: { id?: Id };
  }
}

/** Every window of WindowParams with its own screen: a window left out does not compile. */
const screens = {
  ...shell,
  ...account,
  ...consultation,
  ...cases,
  ...circle,
  ...profile,
} satisfies { [W in WindowName]: ScreenLoader<W> };

// The host hands a screen the parameters its window was opened with, which `page.open` checks.
export const resolveScreen = (win: string): (() => Promise<ScreenDefinition<unknown>>) | undefined =>
  Object.hasOwn(screens, win)
    ? (screens[win as WindowName] as () => Promise<ScreenDefinition<unknown>>)
    : undefined;

/** Windows that have a screen (for tests and tools). */
export const registeredWindows = () => Object.keys(screens);
