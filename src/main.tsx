import './styles.css';
import { createRequest } from './foundation/request';
import { smsSettings } from './foundation/serverConfig';
import { startWebApp } from './platform/web';
import { resolveScreen } from './screens';
import Root from './shell/root';

const container = document.getElementById('app');
if (container) {
  startWebApp({
    container,
    root: Root,
    resolve: resolveScreen,
    request: (http) => createRequest(http),
    system: {
      systemType: import.meta.env.VITE_SYSTEM_TYPE === 'ios' ? 'ios' : 'other',
      appVersion: __APP_VERSION__,
    },
    sms: smsSettings,
    onUnknown: (win) => {
      if (import.meta.env.DEV) console.info(`window ${win} has no screen yet`);
    },
  });
}
