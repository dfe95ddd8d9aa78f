// The simulated platform: a virtual clock, a scripted backend that records every request, an
// in-memory store and files, pickers that hand back what the test queued. The windows, frames and
// dialogs are the real ones, drawn into happy-dom, so tests drive the page as a person would.

import { act, screen as dom, fireEvent, render, within } from '@testing-library/preact';
import type { Route } from '../../src/foundation/api';
import { createRequest } from '../../src/foundation/request';
import { serverConfig } from '../../src/foundation/serverConfig';
import { composeApp, type EngineServices } from '../../src/platform/app';
import { createDialogLayer } from '../../src/platform/dialogs';
import { Frame, frame, framesLoaded } from '../../src/platform/frame';
import { ROOT_ID, type RootComponent, type ScreenResolver } from '../../src/platform/host';
import type {
  Clock,
  FileStore,
  FrameComponent,
  HttpClient,
  HttpOutcome,
  HttpRequest,
  LocalStore,
  PictureOptions,
  SocketFactory,
  SystemType,
  TimerHandle,
  WindowName,
  WindowParams,
} from '../../src/platform/types';
import { createPictureViewer } from '../../src/platform/viewer';
import { resolveScreen } from '../../src/screens';
import Shell from '../../src/shell/root';

/** The sim answers for the build's server, so addresses built from server paths match. */
export const SERVER = serverConfig.serverUrl;

// ---- virtual clock ------------------------------------------------------------------------------

interface Timer {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
}

export function createVirtualClock(start: number) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, Timer>();
  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++seq;
      timers.set(id, { id, at: now + Math.max(0, ms), seq: id, fn });
      return { id } as TimerHandle;
    },
    clearTimeout(handle) {
      timers.delete(handle.id);
    },
  };
  const next = (until: number) => {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.at <= until && (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq))) best = t;
    }
    return best;
  };
  return {
    clock,
    get now() {
      return now;
    },
    pending: () => timers.size,
    /** Runs every timer due within `ms`, in time order, letting promises and renders settle between. */
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        await settle();
        const t = next(until);
        if (!t) break;
        timers.delete(t.id);
        now = t.at;
        await act(() => t.fn());
      }
      now = until;
      await settle();
    },
  };
}

let screensLoaded: () => Promise<unknown> = async () => {};

/** Lets pending promise chains, lazily loaded screens and Preact's renders run. */
export async function settle(rounds = 3) {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await screensLoaded();
      await framesLoaded();
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

// ---- scripted backend ------------------------------------------------------------------------------

export interface SimRequest {
  method: string;
  route: string;
  /** The form fields in order, as sent (absent values left out). */
  entries: Array<[string, string]>;
  fields: Record<string, string>;
  files: Array<[string, string]>;
  at: number;
}

type Answer = unknown;
const RAW = Symbol('raw');
const HANG = Symbol('hang');
const DOWN = Symbol('down');
interface Raw {
  [RAW]: true;
  status: number;
  text: string;
}

/** A body sent as it is, not as JSON. */
export const raw = (text: string, status = 200): Raw => ({ [RAW]: true, status, text });
/** No answer at all: the request ends at its time limit. */
export const hang = HANG;
/** The backend cannot be reached. */
export const down = DOWN;

export type Handler = (request: SimRequest) => Answer | Promise<Answer>;
/** A route as the route modules declare it, or its path. */
export type RouteRef = Route | string;
const pathOf = (r: RouteRef) => (typeof r === 'string' ? r : r.path);

function createBackend(clockNow: () => number, vclock: Clock) {
  const routes = new Map<string, Handler>();
  const requests: SimRequest[] = [];
  let fallback: Handler = () => down;

  const http: HttpClient = {
    send(request: HttpRequest): Promise<HttpOutcome> {
      const route = request.url.startsWith(SERVER) ? request.url.slice(SERVER.length) : request.url;
      const entries = request.fields
        .filter(([, v]) => v !== null && v !== undefined)
        .map(([k, v]) => [k, String(v)] as [string, string]);
      const recorded: SimRequest = {
        method: request.method,
        route,
        entries,
        fields: Object.fromEntries(entries),
        files: (request.files ?? []).map(([k, v]) => [k, v]),
        at: clockNow(),
      };
      requests.push(recorded);
      const handler = routes.get(route) ?? fallback;
      return new Promise<HttpOutcome>((resolve) => {
        const limit = vclock.setTimeout(
          () => resolve({ kind: 'error', message: '请求超时' }),
          request.timeoutMs,
        );
        Promise.resolve()
          .then(() => handler(recorded))
          .then((answer) => {
            if (answer === HANG) return;
            vclock.clearTimeout(limit);
            if (answer === DOWN) resolve({ kind: 'error', message: 'Failed to fetch' });
            else if (answer && typeof answer === 'object' && RAW in answer) {
              const r = answer as Raw;
              resolve({ kind: 'response', status: r.status, text: r.text });
            } else resolve({ kind: 'response', status: 200, text: JSON.stringify(answer) ?? '' });
          })
          .catch((error) => {
            vclock.clearTimeout(limit);
            resolve({ kind: 'error', message: String(error) });
          });
      });
    },
  };

  return {
    http,
    requests,
    /** Answers a route with a fixed body, or with what the handler returns. */
    on(route: RouteRef, answer: Handler | Answer) {
      routes.set(pathOf(route), typeof answer === 'function' ? (answer as Handler) : () => answer);
    },
    /** What every other route answers (by default: unreachable). */
    otherwise(answer: Handler | Answer) {
      fallback = typeof answer === 'function' ? (answer as Handler) : () => answer;
    },
    to: (route: RouteRef) => requests.filter((r) => r.route === pathOf(route)),
  };
}

// ---- store, files, pickers -----------------------------------------------------------------------

export function createMemoryStore(initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const store: LocalStore = {
    get(key) {
      const text = data.get(key);
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    set(key, value) {
      data.set(key, JSON.stringify(value ?? null));
    },
    remove(key) {
      data.delete(key);
    },
  };
  /** Writes a text as it is, as something other than the app might have. */
  const corrupt = (key: string, text: string) => data.set(key, text);
  return { store, data, corrupt };
}

function createMemoryFiles() {
  const files = new Map<string, Blob>();
  const store: FileStore = {
    async write(path, blob) {
      files.set(path, blob);
    },
    async read(path) {
      return files.get(path) ?? null;
    },
    async remove(path) {
      files.delete(path);
    },
    async url(path) {
      return files.has(path) ? `blob:${path}` : null;
    },
  };
  return { store, files };
}

// ---- the simulated app -------------------------------------------------------------------------------

export interface SimOptions {
  system?: SystemType;
  appVersion?: string;
  store?: Record<string, unknown>;
  /** Local time at start; 2026-03-05 10:00 by default. */
  start?: Date;
  windowHeight?: number;
  /** Height of every frame; the window's height by default. */
  frameHeight?: number;
  statusBarInset?: number;
  /** The main window's content; the real shell by default. */
  root?: RootComponent;
  /** Engine services to use instead of the sim's own (a scripted socket, a city picker, ...). */
  engine?: Partial<EngineServices>;
  /** Where windows find their screens: the registry by default. */
  resolve?: ScreenResolver;
}

export interface RecordedDialog {
  kind: 'toast' | 'alert' | 'confirm' | 'sheet' | 'prompt';
  text: string;
  title?: string;
  buttons?: string[];
}

export function createSim(options: SimOptions = {}) {
  const vclock = createVirtualClock((options.start ?? new Date(2026, 2, 5, 10, 0, 0)).getTime());
  const backend = createBackend(() => vclock.now, vclock.clock);
  const memory = createMemoryStore(options.store);
  const files = createMemoryFiles();
  const pickerResults: Array<string | null> = [];
  const pickerCalls: PictureOptions[] = [];
  const shared: string[] = [];
  const unknownWindows: string[] = [];
  const shown: RecordedDialog[] = [];
  const sent: Array<{ event: string; fields: unknown }> = [];
  const sockets: SocketFactory = { connect: () => null };
  let hidden = false;
  const visibilityListeners = new Set<() => void>();
  const onlineListeners = new Set<() => void>();
  // The real viewer, drawn into the test DOM, on the virtual clock.
  const viewer = createPictureViewer(vclock.clock);

  const app = composeApp({
    engine: {
      clock: vclock.clock,
      store: memory.store,
      http: backend.http,
      sockets,
      files: files.store,
      pictures: {
        async pick(o) {
          pickerCalls.push(o);
          return pickerResults.shift() ?? null;
        },
      },
      pictureCache: { get: async (url) => url, sizeBytes: async () => 0, clear: async () => {} },
      viewer: viewer.viewer,
      downloader: { download: async () => null },
      player: { play: async () => false, stop() {} },
      recorder: { start: async () => false, stop: async () => null, cancel() {} },
      cityPicker: { pick: async () => null },
      actionSelector: { pick: async () => null },
      share: {
        async share(text) {
          shared.push(text);
          return true;
        },
      },
      sms: { init: async () => false },
      system: { systemType: options.system ?? 'other', appVersion: options.appVersion ?? '1.0.0' },
      visibility: {
        hidden: () => hidden,
        onChange(fn) {
          visibilityListeners.add(fn);
          return () => visibilityListeners.delete(fn);
        },
      },
      network: {
        onOnline(fn) {
          onlineListeners.add(fn);
          return () => onlineListeners.delete(fn);
        },
      },
      ...options.engine,
    },
    root: options.root ?? Shell,
    layers: [viewer.Layer],
    // The dialogs ready at once, as they are in the app once the start has drawn.
    dialogs: createDialogLayer(vclock.clock),
    resolve: options.resolve ?? resolveScreen,
    request: (http) => createRequest(http, () => SERVER),
    measureWindow: () => options.windowHeight ?? 640,
    measureFrame: () => options.frameHeight ?? options.windowHeight ?? 640,
    statusBarInset: () => options.statusBarInset ?? 0,
    onUnknown: (win) => unknownWindows.push(win),
  });

  screensLoaded = app.loaded;

  // Record what the dialogs showed, keeping the real ones on the page.
  const d = app.services.dialogs;
  const realToast = d.toast.bind(d);
  const realAlert = d.alert.bind(d);
  const realConfirm = d.confirm.bind(d);
  const realSheet = d.actionSheet.bind(d);
  const realPrompt = d.prompt.bind(d);
  d.toast = (text, ms) => {
    shown.push({ kind: 'toast', text });
    realToast(text, ms);
  };
  const record = <T,>(entry: RecordedDialog, then: T) => {
    shown.push(entry);
    return then;
  };
  d.alert = (o) => record({ kind: 'alert', text: o.message, title: o.title }, realAlert(o));
  d.confirm = (o) =>
    record({ kind: 'confirm', text: o.message, title: o.title, buttons: o.buttons }, realConfirm(o));
  d.actionSheet = (o) => record({ kind: 'sheet', text: o.title ?? '', buttons: o.buttons }, realSheet(o));
  d.prompt = (o) => record({ kind: 'prompt', text: o.message ?? '', title: o.title }, realPrompt(o));

  const events = app.services.events;
  const realSend = events.send.bind(events);
  events.send = (event, fields) => {
    sent.push({ event, fields });
    realSend(event, fields);
  };

  return {
    services: app.services,
    backend,
    store: memory.store,
    storeData: memory.data,
    corruptStore: memory.corrupt,
    files: files.files,
    clock: vclock,
    shown,
    sent,
    unknownWindows,
    pickerCalls,
    /** What the share part was handed, in order. */
    shared,
    /** Queues what the next picture picks hand back (null: cancelled). */
    nextPictures: (...paths: Array<string | null>) => pickerResults.push(...paths),
    toasts: () => shown.filter((s) => s.kind === 'toast').map((s) => s.text),
    advance: (ms: number) => vclock.advance(ms),
    /** Puts the app in the background (true) or brings it back. */
    async setHidden(value: boolean) {
      hidden = value;
      await act(() => {
        for (const fn of [...visibilityListeners]) fn();
      });
      await settle();
    },
    /** The device comes back online. */
    async goOnline() {
      await act(() => {
        for (const fn of [...onlineListeners]) fn();
      });
      await settle();
    },
    settle,
    async mount() {
      const result = render(<app.App />);
      await settle();
      return result;
    },
    async open<W extends WindowName>(win: W, params: WindowParams[W]) {
      await act(() => app.services.host.open(win, params));
      await settle();
    },
    openWindows: app.openWindows,
    back: async () => {
      await act(() => {
        app.back();
      });
      await settle();
    },
  };
}

export type Sim = ReturnType<typeof createSim>;

// ---- opening one screen ----------------------------------------------------------------------------

/** The main window with nothing in it: screens opened above it run without the shell's polls. */
export const BlankRoot: RootComponent = frame(() => () => null);

/** Scripted answers by route: each route (or path) with its body or handler. */
export type RouteScript = ReadonlyArray<readonly [RouteRef, Handler | Answer]>;

export interface OpenOptions extends SimOptions {
  routes?: RouteScript;
  /** What every other route answers (by default: unreachable). */
  otherwise?: Handler | Answer;
  /** Picture paths the picker hands back, in order. */
  pictures?: Array<string | null>;
}

function prepare(options: OpenOptions) {
  const sim = createSim({ root: BlankRoot, ...options });
  for (const [r, answer] of options.routes ?? []) sim.backend.on(r, answer);
  if (options.otherwise !== undefined) sim.backend.otherwise(options.otherwise);
  if (options.pictures) sim.nextPictures(...options.pictures);
  return sim;
}

/** A sim with one screen open above a blank main window, its backend scripted by route. */
export async function openScreen<W extends WindowName>(
  win: W,
  params: WindowParams[W],
  options: OpenOptions = {},
): Promise<Sim> {
  const sim = prepare(options);
  await sim.mount();
  await sim.open(win, params);
  return sim;
}

/** A sim whose main window holds one tab page alone, as the tab shell would hold it. */
export async function openTabPage(
  frameName: string,
  component: FrameComponent<Record<string, never>>,
  options: OpenOptions = {},
): Promise<Sim> {
  const Root: RootComponent = frame(() => () => (
    <Frame win="root" instanceId={ROOT_ID} name={frameName} component={component} params={{}} />
  ));
  const sim = prepare({ ...options, root: Root });
  await sim.mount();
  return sim;
}

// ---- reading the page -----------------------------------------------------------------------------

/** The window on top: the last visible window element. */
export function topWindow(): HTMLElement {
  const windows = [...document.querySelectorAll<HTMLElement>('[data-win]')].filter((w) => !w.hidden);
  const top = windows[windows.length - 1];
  if (!top) throw new Error('no window is open');
  return top;
}

export function frameElement(name: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-frame="${name}"]`);
  if (!el) throw new Error(`frame ${name} is not open`);
  return el;
}

/** The open modal dialog, if any. */
export function openDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"]');
}

/** Answers the open dialog with one of its buttons, after typing `typed` into its field (a prompt). */
export async function answer(sim: Sim, label: string, typed?: string) {
  const dialog = openDialog();
  if (!dialog) throw new Error(`no dialog is open to answer "${label}"`);
  if (typed !== undefined) fireEvent.input(within(dialog).getByRole('textbox'), { target: { value: typed } });
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
  await sim.settle();
}

/** Records every window opened from now on, with its parameters. */
export function recordOpens(sim: Sim): Array<[string, unknown]> {
  const opened: Array<[string, unknown]> = [];
  const host = sim.services.host;
  const real = host.open.bind(host);
  host.open = (win, params) => {
    opened.push([win, params]);
    real(win, params);
  };
  return opened;
}

// Driving a form on the top window.

export const field = (placeholder: string) =>
  within(topWindow()).getByPlaceholderText(placeholder) as HTMLInputElement;
export const type = (placeholder: string, value: string) =>
  fireEvent.input(field(placeholder), { target: { value } });
/** Types into a field and leaves it, as a person touching elsewhere does. */
export const typeAndLeave = (placeholder: string, value: string) => {
  const input = field(placeholder);
  fireEvent.focus(input);
  fireEvent.input(input, { target: { value } });
  fireEvent.blur(input);
};
export const button = (name: string | RegExp) => within(topWindow()).getByRole('button', { name });
export const tap = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * Types each value into the field with its placeholder, in order (an undefined value leaves its
 * field as it is), then taps the control and lets the reply come.
 */
export async function fillAndTap(
  sim: Sim,
  fields: ReadonlyArray<readonly [placeholder: string, value: string | undefined]>,
  control: string | RegExp,
) {
  for (const [placeholder, value] of fields) if (value !== undefined) type(placeholder, value);
  tap(control);
  await sim.settle();
}

export { dom };
