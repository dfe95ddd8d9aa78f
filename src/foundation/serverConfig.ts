// Settings of the build. The defaults point at the stand-in backend on this machine; a real build
// sets VITE_SERVER_URL and the others in its environment.

const env = import.meta.env;
const trimSlash = (url: string) => url.replace(/\/+$/, '');

export const serverConfig = {
  /** The backend's origin: scheme, host (and port), no path, no trailing "/". */
  serverUrl: trimSlash(env.VITE_SERVER_URL || 'http://127.0.0.1:8300'),
  /** The chat channel's endpoint on the same host. */
  webSocketUrl: trimSlash(env.VITE_WEBSOCKET_URL || 'ws://127.0.0.1:2018'),
  /** The web host of share links. */
  shareHost: trimSlash(env.VITE_SHARE_HOST || env.VITE_SERVER_URL || 'http://127.0.0.1:8300'),
};

export const smsSettings = {
  appKey: env.VITE_SMS_APP_KEY ?? '',
  appSecret: env.VITE_SMS_APP_SECRET ?? '',
};

export type PathRoot = '/findlawyer/' | '/lawyer/';

/** The address of a stored file: the server, the root and the path, with nothing added. */
export function serverPath(path: string, root: PathRoot = '/findlawyer/'): string {
  return serverConfig.serverUrl + root + path;
}
