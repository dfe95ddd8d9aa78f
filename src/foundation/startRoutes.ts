// The version check's route and its one field, apart from the other routes: the build also reads
// them, to send this first request from the page itself as soon as it arrives (see
// vite.config.ts), and so they import nothing.

export const VERSION_CHECK = {
  method: 'POST',
  path: '/findlawyer/User/update1',
  /** The installed version travels in this field. */
  field: 'appVersion',
} as const;
