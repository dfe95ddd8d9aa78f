// The shell's backend routes: the version check, and the badge polls of the main window, which
// watch routes of other subsystems (those that a subsystem already declares are taken from it).

import { routes as caseRoutes } from '../cases/api';
import { anyBody, call, type Decoder, named, outcomeOf, polled, route } from '../foundation/api';
import { asList, member, text } from '../foundation/read';
import { lidField } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import { sharedRoutes } from '../foundation/sharedRoutes';
import type { Page } from '../platform/types';
import { VERSION_CHECK } from './versionRoute';

export const routes = {
  /** Whether a newer version of the app exists (start-up and settings). */
  versionCheck: route(VERSION_CHECK.method, VERSION_CHECK.path),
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

// ---- version check ---------------------------------------------------------------------------

/** A newer version on offer: the confirm's title and lines, and the download page's address. */
export interface NewerVersion {
  title: string;
  version: string;
  description: string;
  address: string;
}

export type VersionCheck =
  { kind: 'newer'; offer: NewerVersion } | { kind: 'current'; body: unknown } | { kind: 'unlisted' };

const VERSION_OUTCOMES = { 1: 'newer', 2: 'current' } as const;

const readVersionCheck: Decoder<VersionCheck> = (body) => {
  switch (named(outcomeOf()(body)?.status, VERSION_OUTCOMES)) {
    case 'newer':
      return {
        kind: 'newer',
        offer: {
          title: text(body, 'info'),
          version: text(body, 'banben'),
          description: text(body, 'newinfo'),
          address: serverPath(text(body, 'path')),
        },
      };
    case 'current':
      return { kind: 'current', body };
    default:
      return { kind: 'unlisted' };
  }
};

/** Sends the installed version as the platform reports it. */
export const checkVersion = (page: Page) =>
  call(page, routes.versionCheck, [[VERSION_CHECK.field, page.system.appVersion]], readVersionCheck);

// ---- badge polls -----------------------------------------------------------------------------

/** How many entries a list reply has, whatever they are; anything but a list is no reply. */
const entryCount: Decoder<number> = (body) => asList(body)?.length;

export interface CircleActivity {
  count: number;
  /** The `tid` of the first entry: the lawyer's topic the activity concerns. */
  firstTopic: unknown;
}

export const circleActivity = (page: Page) =>
  call(page, routes.circleActivity, [lidField(page)], (body): CircleActivity | undefined => {
    const entries = asList(body);
    return entries && { count: entries.length, firstTopic: member(entries[0], 'tid') };
  });

export const newCases = (page: Page) => call(page, routes.newCases, [lidField(page)], entryCount);

// The dots' replies: whether there is something to show, or null for a reply that is not a list
// (which still hides a dot away from the message button).

/** Whether either of the two lists holds an entry. Sent signed out too, without a lawyer id. */
export const unreadMessages = (page: Page) =>
  call(page, routes.unreadMessages, [lidField(page)], (body): boolean | null => {
    const lists = asList(body);
    return lists ? lists.some((list) => (asList(list)?.length ?? 0) > 0) : null;
  });

export const reviewNotices = (page: Page) =>
  call(page, routes.reviewNotices, [lidField(page)], (body): boolean | null => {
    const entries = asList(body);
    return entries ? entries.length > 0 : null;
  });

/** Any reply at all hides the case badge; its content is not read. */
export const resetCaseBadge = (page: Page) => call(page, routes.caseBadgeReset, [lidField(page)], anyBody);
