import './styles.css';
import { LOAD_FAILED } from './foundation/load';
import { createRequest } from './foundation/request';
import { smsSettings } from './foundation/serverConfig';
import { resolverOnDemand } from './platform/host';
import { startWebApp } from './platform/web';
import Root from './shell/root';

/**
 * The registry names every screen's module, which no part of the start needs: it loads once the
 * start is behind, or when a window first opens before that.
 */
const registry = () => import('./screens');
const resolve = resolverOnDemand(() => registry().then((r) => r.resolveScreen));

const container = document.getElementById('app');
if (container) {
  const app = startWebApp({
    container,
    root: Root,
    resolve,
    request: (http) => createRequest(http),
    system: {
      systemType: import.meta.env.VITE_SYSTEM_TYPE === 'ios' ? 'ios' : 'other',
      appVersion: __APP_VERSION__,
    },
    sms: smsSettings,
    preload: () => void registry().catch(() => undefined),
    onUnknown: (win) => {
      if (import.meta.env.DEV) console.info(`window ${win} has no screen yet`);
    },
    // A screen whose code could not be had (offline before it was ever opened) says so.
    onLoadFailed: () => app.services.dialogs.toast(LOAD_FAILED),
  });
  // The browser tests' build lets them open any window and dialog directly; other builds drop this.
  if (import.meta.env.VITE_TEST_HOOKS === '1')
    Object.assign(window, { varnolt: { ...app, windows: registry().then((r) => r.registeredWindows()) } });
}
