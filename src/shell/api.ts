// The shell's backend routes: the version check (foundation/version.ts sends it), and the badge
// polls of the main window, which watch routes of other subsystems (those that a subsystem
// already declares are taken from it).

import { caseRoutes } from '../cases/api';
import { anyBody, call, type Decoder, polled, route } from '../foundation/api';
import { asList, member } from '../foundation/read';
import { lidField } from '../foundation/request';
import { sharedRoutes } from '../foundation/sharedRoutes';
import type { Page } from '../platform/types';

export const shellRoutes = {
  /** Whether a newer version of the app exists (start-up and settings). */
  versionCheck: sharedRoutes.versionCheck,
  /** New activity on the lawyer's topics: the circle tab's badge. */
  circleActivity: polled(route('post', '/findlawyer/Circle/Circle_Shuaxin')),
  /** New consultations: the cases tab's badge. */
  newCases: polled(route('post', '/findlawyer/MyLawyer/Caseshow_shuaxin')),
  /** Unread messages, as two lists: the header button's message dot. */
  unreadMessages: polled(sharedRoutes.unreadMessages),
  /** Review notices: the header button's smaller dot. */
  reviewNotices: polled(sharedRoutes.reviewNotices),
  /** The cases tab's own list, asked for by the shell (in its own spelling) to reset the badge. */
  caseBadgeReset: route('post', caseRoutes.consultations.path),
} as const;

// ---- badge polls -----------------------------------------------------------------------------

/** How many entries a list reply has, whatever they are; anything but a list is no reply. */
const entryCount: Decoder<number> = (body) => asList(body)?.length;

export interface CircleActivity {
  count: number;
  /** The `tid` of the first entry: the lawyer's topic the activity concerns. */
  firstTopic: unknown;
}

export const circleActivity = (page: Page) =>
  call(page, shellRoutes.circleActivity, [lidField(page)], (body): CircleActivity | undefined => {
    const entries = asList(body);
    return entries && { count: entries.length, firstTopic: member(entries[0], 'tid') };
  });

export const newCases = (page: Page) => call(page, shellRoutes.newCases, [lidField(page)], entryCount);

// The dots' replies: whether there is something to show, or null for a reply that is not a list
// (which still hides a dot away from the message button).

/** Whether either of the two lists holds an entry. Sent signed out too, without a lawyer id. */
export const unreadMessages = (page: Page) =>
  call(page, shellRoutes.unreadMessages, [lidField(page)], (body): boolean | null => {
    const lists = asList(body);
    return lists ? lists.some((list) => (asList(list)?.length ?? 0) > 0) : null;
  });

export const reviewNotices = (page: Page) =>
  call(page, shellRoutes.reviewNotices, [lidField(page)], (body): boolean | null => {
    const entries = asList(body);
    return entries ? entries.length > 0 : null;
  });

/** Any reply at all hides the case badge; its content is not read. */
export const resetCaseBadge = (page: Page) =>
  call(page, shellRoutes.caseBadgeReset, [lidField(page)], anyBody);
