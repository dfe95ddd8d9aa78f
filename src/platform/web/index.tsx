import { render } from 'preact';
import { type AppOptions, composeApp } from '../app';
import type { SystemFacts } from '../types';
import { createWebPlayer, createWebRecorder } from './audio';
import { createCityPicker } from './city';
import { createWebClock } from './clock';
import { createWebFileStore } from './files';
import { createWebHttp } from './http';
import { createPictureLayer } from './picker';
import { createWebPictureCache, registerPictureWorker } from './pictureCache';
import { createWebDownloader, createWebShare, createWebSms } from './services';
import { createWebSockets } from './sockets';
import { createWebStore } from './store';

export interface WebAppOptions extends Pick<AppOptions, 'root' | 'resolve' | 'request' | 'onUnknown'> {
  system: SystemFacts;
  sms: { appKey: string; appSecret: string };
  container: HTMLElement;
}

/** The status bar's inset, from the safe area the browser or the phone reports. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.append(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}

/** Starts the app in the browser: DOM windows, localStorage, fetch, IndexedDB. */
export function startWebApp(options: WebAppOptions) {
  const files = createWebFileStore();
  const pictureLayer = createPictureLayer(files);
  const city = createCityPicker();
  const clock = createWebClock();
  const inset = safeAreaTop();

  // The browser's or phone's back action closes the top window, as its back button does.
  let guarded = false;
  const keepBackEntry = (depth: number) => {
    if (depth > 0 && !guarded) {
      history.pushState({ varnolt: true }, '');
      guarded = true;
    }
  };

  const app = composeApp({
    ...options,
    engine: {
      clock,
      store: createWebStore(),
      http: createWebHttp(files),
      sockets: createWebSockets(),
      files,
      pictures: pictureLayer.picker,
      pictureCache: createWebPictureCache(),
      downloader: createWebDownloader(files),
      player: createWebPlayer(files),
      recorder: createWebRecorder(files),
      cityPicker: city.picker,
      actionSelector: { pick: (o) => import('./actionSelector').then((m) => m.actionSelector.pick(o)) },
      share: createWebShare((text) => app.services.dialogs.toast(text)),
      sms: createWebSms(options.sms.appKey, options.sms.appSecret),
      system: options.system,
      visibility: {
        hidden: () => document.visibilityState === 'hidden',
        onChange(fn) {
          document.addEventListener('visibilitychange', fn);
          return () => document.removeEventListener('visibilitychange', fn);
        },
      },
    },
    layers: [pictureLayer.Layer, city.Layer],
    measureWindow: (el) => el?.clientHeight ?? window.innerHeight,
    statusBarInset: () => inset,
    onStackChange: keepBackEntry,
  });

  window.addEventListener('popstate', () => {
    guarded = false;
    if (app.back()) keepBackEntry(app.openWindows().length);
  });

  render(<app.App />, options.container);
  registerPictureWorker();
  return app;
}
