/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string;
  readonly VITE_WEBSOCKET_URL?: string;
  readonly VITE_SHARE_HOST?: string;
  readonly VITE_SMS_APP_KEY?: string;
  readonly VITE_SMS_APP_SECRET?: string;
  readonly VITE_SYSTEM_TYPE?: string;
  /** "1" in the browser tests' build: the app is reachable as `window.varnolt` for them. */
  readonly VITE_TEST_HOOKS?: string;
}
