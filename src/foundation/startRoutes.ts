// The routes whose requests the page sends itself as soon as it arrives, before the app's code has
// loaded (see vite.config.ts): the version check, and the home page's list of purchases, which
// needs no session. The build reads them, and so they import nothing; the route tables take them
// from here.

export const VERSION_CHECK = {
  method: 'POST',
  path: '/findlawyer/User/update1',
  /** The installed version travels in this field. */
  field: 'appVersion',
} as const;

/** Recent purchases of clients on the platform: the home page's ticker. */
export const HOME_PURCHASES = { method: 'post', path: '/findlawyer/Lawyer/Case_show' } as const;
