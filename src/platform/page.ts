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

  const page: OwnedPage = {
    win: scope.win,
    frame: scope.frame,
    get closed() {
      return closed;
    },
    platform: services,
    store: services.store,

    request(method, route, fields = [], files) {
      if (closed) return never();
      return guard(services.request(method, route, fields, files));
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
      const tick = () => {
        if (handle) timers.delete(handle);
        if (stopped || closed) return;
        // The next firing is scheduled before the work, so a slow handler never delays it.
        schedule();
        guarded(fn)();
      };
      const schedule = () => {
        handle = clock.setTimeout(tick, ms);
        timers.add(handle);
      };
      if (!closed) schedule();
      return () => {
        stopped = true;
        if (handle) {
          clock.clearTimeout(handle);
          timers.delete(handle);
        }
      };
    },

    now: () => clock.now(),

    onClose(fn) {
      cleanups.push(fn);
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
      cleanups.push(services.hooks.offer(target, name, guarded(fn)));
    },
    runHook(target, name) {
      services.hooks.run(target, name);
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
    statusBarInset: () => services.host.statusBarInset(),

    guard: (promise) => (closed ? never() : guard(promise)),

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
