// Routes that more than one subsystem sends: declared once here, so that the shell's polls need
// not load another subsystem's whole route module into the first bundle.

import { route } from './api';
import { VERSION_CHECK } from './startRoutes';

export const sharedRoutes = {
  /** Whether a newer version of the app exists (start-up and settings). */
  versionCheck: route(VERSION_CHECK.method, VERSION_CHECK.path),
  /** Unread chat messages and unseen comments on the lawyer's topics, as two lists. */
  unreadMessages: route('POST', '/findlawyer/MyLawyer/xiaoxi'),
  /** The certification state as a number (the my page; the grab-order center before every grab). */
  certification: route('POST', '/findlawyer/MyLawyer/renzheng'),
  /** Clients' money gifts not yet seen (the my page's badge; the message center's list). */
  giftNotices: route('POST', '/findlawyer/MyLawyer/xinyi'),
  /** The review notices of the lawyer's certification. */
  reviewNotices: route('POST', '/findlawyer/LawyerLogin/tongzhi'),
} as const;
