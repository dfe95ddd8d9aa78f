import { reportFault } from './bus';
import type { Page, PlatformServices, TimerHandle } from './types';

export interface PageScope {
  win: string;
  frame: string | null;
  /** The window instance this page belongs to. */
  instanceId: number;
}

export interface OwnedPage extends Page {
  /** Ends the page: timers stop, listeners and hooks go, pending promises never settle. */
  dispose(): void;
}

const never = <T>() => new Promise<T>(() => {});

/** The screen-scoped face of the platform: everything it starts ends with the page. */
export function createPage(services: PlatformServices, scope: PageScope): OwnedPage {
  const { clock } = services;
  let closed = false;
  const timers = new Set<TimerHandle>();
  const cleanups: Array<() => void> = [];

  // Playback and recording this page started end with it.
  let playing = false;
  let recording = false;
  cleanups.push(() => {
    if (playing) services.player.stop();
    if (recording) services.recorder.cancel();
  });

  const guarded = (fn: () => void) => () => {
    if (closed) return;
    try {
      fn();
    } catch (error) {
      reportFault(error);
    }
  };

  // A promise that resolves only while the page lives; afterwards its continuation never runs.
  const guard = <T>(promise: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!closed) resolve(value);
        },
        (error) => {
          if (!closed) reject(error);
        },
      );
    });

  /** A platform part's answer while the page lives; its failure reads as the neutral answer. */
  const part = <T>(start: () => Promise<T>, neutral: T): Promise<T> => {
    if (closed) return never();
    let promise: Promise<T>;
    try {
      promise = Promise.resolve(start()).catch(() => neutral);
    } catch {
      promise = Promise.resolve(neutral);
    }
    return guard(promise);
  };

  const page: OwnedPage = {
    win: scope.win,
    frame: scope.frame,
    get closed() {
      return closed;
    },
    platform: services,
    store: services.store,

    request(method, route, fields = [], files, options) {
      if (closed) return never();
      return guard(services.request(method, route, fields, files, options));
    },

    after(ms, fn) {
      if (closed) return () => {};
      const handle = clock.setTimeout(() => {
        timers.delete(handle);
        guarded(fn)();
      }, ms);
      timers.add(handle);
      return () => {
        clock.clearTimeout(handle);
        timers.delete(handle);
      };
    },

    every(ms, fn) {
      let stopped = false;
      let handle: TimerHandle | null = null;
      /** A firing was skipped while the app was in the background. */
      let missed = false;
      const tick = () => {
        if (handle) timers.delete(handle);
        if (stopped || closed) return;
        // The next firing is scheduled before the work, so a slow handler never delays it.
        schedule();
        if (services.visibility.hidden()) missed = true;
        else guarded(fn)();
      };
      const schedule = () => {
        handle = clock.setTimeout(tick, ms);
        timers.add(handle);
      };
      const cancel = () => {
        if (handle) {
          clock.clearTimeout(handle);
          timers.delete(handle);
        }
      };
      const stopWatching = services.visibility.onChange(() => {
        if (stopped || closed || !missed || services.visibility.hidden()) return;
        missed = false;
        cancel();
        tick();
      });
      if (!closed) schedule();
      const stop = () => {
        stopped = true;
        cancel();
        stopWatching();
      };
      cleanups.push(stopWatching);
      return stop;
    },

    now: () => clock.now(),

    onClose(fn) {
      cleanups.push(fn);
    },
    onOnline(fn) {
      if (!closed) cleanups.push(services.network.onOnline(guarded(fn)));
    },
    onForeground(fn) {
      if (closed) return;
      const run = guarded(fn);
      cleanups.push(
        services.visibility.onChange(() => {
          if (!services.visibility.hidden()) run();
        }),
      );
    },

    toast(text) {
      if (!closed) services.dialogs.toast(text);
    },
    alert(message, options = {}) {
      if (closed) return never();
      return guard(services.dialogs.alert({ message, ...options }));
    },
    confirm(options) {
      if (closed) return never();
      return guard(services.dialogs.confirm(options));
    },
    actionSheet(options) {
      if (closed) return never();
      return guard(services.dialogs.actionSheet(options));
    },
    prompt(options) {
      if (closed) return never();
      return guard(services.dialogs.prompt(options));
    },

    send(event, fields) {
      services.events.send(event, fields);
    },
    listen(event, fn) {
      const stop = services.events.listen(event, (fields) => {
        if (!closed) fn(fields as never);
      });
      cleanups.push(stop);
      return stop;
    },
    offerHook(name, fn) {
      const target = scope.frame ? { win: scope.win, frame: scope.frame } : { win: scope.win };
      const run = (...args: Parameters<typeof fn>) => guarded(() => fn(...args))();
      cleanups.push(services.hooks.offer(target, name, run));
    },
    runHook(target, name, ...args) {
      services.hooks.run(target, name, args);
    },

    open(win, params) {
      if (!closed) services.host.open(win, params);
    },
    close() {
      services.host.closeWindow(scope.instanceId);
    },
    closeToRoot() {
      services.host.closeToRoot();
    },
    windowHeight: () => services.host.windowHeight(scope.instanceId),
    frameHeight: () =>
      scope.frame === null
        ? services.host.windowHeight(scope.instanceId)
        : services.host.frameHeight(scope.instanceId, scope.frame),
    statusBarInset: () => services.host.statusBarInset(),

    guard: (promise) => (closed ? never() : guard(promise)),

    pickPicture: (options) => part(() => services.pictures.pick(options), null),
    // The city picker's failure is the screen's to report, so it comes through.
    pickCity: (options) => (closed ? never() : guard(services.cityPicker.pick(options))),
    // The selector's failure is the screen's to report, like the city picker's.
    selectAction: (options) => (closed ? never() : guard(services.actionSelector.pick(options))),
    share: (text) => part(() => services.share.share(text), false),
    download: (url, path) => part(() => services.downloader.download(url, path), null),
    fileUrl: (path) => part(() => services.files.url(path), null),
    cachedPicture: (url) => part(() => services.pictureCache.get(url), url),
    viewPictures(addresses, index, opener) {
      // The viewer closes with the page, like every part the page started.
      const until = new AbortController();
      cleanups.push(() => until.abort());
      return part(() => services.viewer.show({ addresses, index, opener }, until.signal), undefined);
    },
    pictureCacheSize: () => part<number | null>(() => services.pictureCache.sizeBytes(), null),
    clearPictureCache: () => part(() => services.pictureCache.clear().then(() => true), false),
    play(path, onEnd) {
      playing = true;
      return part(
        () =>
          services.player.play(path, () => {
            playing = false;
            guarded(onEnd)();
          }),
        false,
      );
    },
    stopPlayback() {
      playing = false;
      services.player.stop();
    },
    startRecording() {
      recording = true;
      return part(() => services.recorder.start(), false);
    },
    stopRecording(path) {
      recording = false;
      return part(() => services.recorder.stop(path), null);
    },
    cancelRecording() {
      recording = false;
      services.recorder.cancel();
    },
    smsReady: () => part(() => services.sms.init(), false),
    connect(url, handlers) {
      if (closed) return null;
      const live =
        <A extends unknown[]>(fn: (...args: A) => void) =>
        (...args: A) => {
          if (!closed) guarded(() => fn(...args))();
        };
      const socket = services.sockets.connect(url, {
        open: live(handlers.open),
        message: live(handlers.message),
        close: live(handlers.close),
        error: live(handlers.error),
      });
      if (socket) cleanups.push(() => socket.close());
      return socket;
    },
    system: services.system,

    dispose() {
      if (closed) return;
      closed = true;
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      for (const fn of cleanups.splice(0)) {
        try {
          fn();
        } catch (error) {
          reportFault(error);
        }
      }
    },
  };
  return page;
}
