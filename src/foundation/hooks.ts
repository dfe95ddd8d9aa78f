// The pages that screens run hooks in, each named once: a hook run into a misspelt window or frame
// would find nothing and do nothing. The hooks themselves are declared by the modules that offer
// them (`interface Hooks` in platform/types.ts).

import type { HookTarget } from '../platform/types';

/** The main window's own page (the circle-activity poll's `load`). */
export const MAIN_WINDOW = { win: 'root' } as const satisfies HookTarget;

/** The frames of the main window's tab pages. */
export type TabFrame = 'Consultation' | 'caseList_frm' | 'circle' | 'my';
export const tabPage = (frame: TabFrame) => ({ win: 'root', frame }) as const satisfies HookTarget;

/** The my page (`getMyinfo`, `shuaxin`). */
export const MY_PAGE = tabPage('my');
/** The circle feed (`getTopic`, `start`). */
export const CIRCLE_PAGE = tabPage('circle');
/** The lawyer's own topics (`getTopic`, `start`). */
export const MY_TOPICS = { win: 'myTopic_win', frame: 'myTopic_frm' } as const satisfies HookTarget;
/** The lawyer's services (`getService`). */
export const MY_SERVICES = { win: 'myService_win', frame: 'myService_frm' } as const satisfies HookTarget;
/** The comment screen's window (`yinChangHeader`, `xianShiHeader`). */
export const COMMENT_WINDOW = { win: 'comment_win' } as const satisfies HookTarget;
