import { render } from 'preact';
import { type AppOptions, composeApp } from '../app';
import { lazyPart } from '../lazy';
import type { SystemFacts } from '../types';
import { createWebClock } from './clock';
import { type EarlyReplies, earlyRequests } from './early';
import { createWebFileStore } from './files';
import { createWebHttp } from './http';
import { createWebPictureCache, registerPictureWorker } from './pictureCache';
import { createWebDownloader, createWebShare, createWebSms } from './services';
import { createWebSockets } from './sockets';
import { createWebStore } from './store';

export interface WebAppOptions
  extends Pick<AppOptions, 'root' | 'resolve' | 'request' | 'onUnknown' | 'onLoadFailed'> {
  system: SystemFacts;
  sms: { appKey: string; appSecret: string };
  container: HTMLElement;
  /** Loads the app's own parts that the start does not need, once it is behind. */
  preload?(): void;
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
  // The picture picker, the city picker, the picture viewer and the audio engine load on first
  // use; the picker is fetched once the app is idle, so that a tap's file chooser opens without waiting.
  const pictureLayer = lazyPart(() => import('./picker').then((m) => m.createPictureLayer(files)));
  const city = lazyPart(() => import('./city').then((m) => m.createCityPicker()));
  const viewer = lazyPart(() => import('../viewer').then((m) => m.createPictureViewer(clock)));
  const audio = lazyPart(() =>
    import('./audio').then((m) => ({
      player: m.createWebPlayer(files),
      recorder: m.createWebRecorder(files),
    })),
  );
  const clock = createWebClock();
  // Measured now, while the version check the page sent early is on its way, rather than when the
  // shell asks for it once that check has answered and its rows are waiting.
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
      http: createWebHttp(
        files,
        undefined,
        earlyRequests((window as { __varnoltEarly?: EarlyReplies }).__varnoltEarly),
      ),
      sockets: createWebSockets(),
      files,
      pictures: { pick: (o) => pictureLayer.get().then((p) => p.picker.pick(o)) },
      pictureCache: createWebPictureCache(),
      viewer: { show: (view, until) => viewer.get().then((v) => v.viewer.show(view, until)) },
      downloader: createWebDownloader(files),
      player: {
        play: (path, onEnd) => audio.get().then((a) => a.player.play(path, onEnd)),
        stop: () => audio.now()?.player.stop(),
      },
      recorder: {
        start: () => audio.get().then((a) => a.recorder.start()),
        stop: (path) => audio.get().then((a) => a.recorder.stop(path)),
        cancel: () => audio.now()?.recorder.cancel(),
      },
      cityPicker: { pick: (o) => city.get().then((c) => c.picker.pick(o)) },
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
      network: {
        onOnline(fn) {
          window.addEventListener('online', fn);
          return () => window.removeEventListener('online', fn);
        },
      },
    },
    layers: [pictureLayer.Layer, city.Layer, viewer.Layer],
    measureWindow: (el) => el?.clientHeight ?? window.innerHeight,
    statusBarInset: () => inset,
    onStackChange: keepBackEntry,
  });

  window.addEventListener('popstate', () => {
    guarded = false;
    if (app.back()) keepBackEntry(app.openWindows().length);
  });

  render(<app.App />, options.container);
  // What the start does not need waits until the page has loaded and the start's own requests
  // have had their turn (on a warm start the page loads before their replies come): the app's
  // worker, the dialogs' module and what the app names, and the picture picker (so that a tap's
  // file chooser opens without waiting for its code). Each loads at once if it is needed sooner.
  const later = () =>
    setTimeout(() => {
      registerPictureWorker();
      app.preloadDialogs();
      options.preload?.();
      if ('requestIdleCallback' in window) requestIdleCallback(pictureLayer.preload, { timeout: 4000 });
      else pictureLayer.preload();
    }, 2000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return app;
}
