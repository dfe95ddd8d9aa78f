// The platform kinds the client relies on. Screens never touch the browser directly: the web
// engine (src/platform/web) implements these for browsers, the simulated platform (test/sim)
// for tests, and a native shell may replace any of them.

import type { FunctionComponent } from 'preact';

/** Window name -> the parameters the window is opened with. Filled in by the registry. */
// biome-ignore lint/suspicious/noEmptyInterface: augmented by the registry
export interface WindowParams {}
/** App event name -> its extra fields. Filled in by the foundation. */
// biome-ignore lint/suspicious/noEmptyInterface: augmented by the foundation
export interface AppEvents {}

/**
 * Hook name -> the arguments it runs with. The module that offers a hook declares it here, so
 * that `offerHook` and `runHook` take only declared names, with their arguments.
 */
// biome-ignore lint/suspicious/noEmptyInterface: augmented by the modules that offer hooks
export interface Hooks {}

export type WindowName = keyof WindowParams & string;
export type EventName = keyof AppEvents & string;
export type HookName = keyof Hooks & string;

// ---- clock -------------------------------------------------------------------------------

export type TimerHandle = { readonly id: number };
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// ---- local store ---------------------------------------------------------------------------

/** Persistent key-value store shared by every screen; every read sees the last write. */
export interface LocalStore {
  /** The stored value, or null when absent or unreadable. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// ---- HTTP -----------------------------------------------------------------------------------

export type FormValue = string | number;
export type FormFields = ReadonlyArray<readonly [string, FormValue | null | undefined]>;
/** File fields name a local file path of the app's own file storage. */
export type FileFields = ReadonlyArray<readonly [string, string]>;

export interface HttpRequest {
  method: string;
  url: string;
  fields: FormFields;
  files?: FileFields;
  timeoutMs: number;
  /** A poll in the background: sent at low priority, behind what the lawyer is waiting for. */
  background?: boolean;
}

export interface RequestOptions {
  /** The request is a poll that repeats on its timer (see HttpRequest.background). */
  background?: boolean;
}
export type HttpOutcome =
  { kind: 'response'; status: number; text: string } | { kind: 'error'; message: string };
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}

// ---- WebSocket --------------------------------------------------------------------------------

export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  close(code: number, reason: string): void;
  error(): void;
}
export interface Socket {
  send(text: string): void;
  close(): void;
}
export interface SocketFactory {
  /** Null when the platform offers no WebSocket connections. */
  connect(url: string, handlers: SocketHandlers): Socket | null;
}

// ---- dialogs ----------------------------------------------------------------------------------

export interface AlertOptions {
  title?: string;
  message: string;
  button?: string;
}
export interface ConfirmOptions {
  title?: string;
  message: string;
  /** First button first; the answer is the 1-based index of the chosen button, 0 when dismissed. */
  buttons: string[];
}
export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}
export interface PromptOptions {
  title?: string;
  message?: string;
  placeholder?: string;
  text?: string;
  /** The keyboard the field asks for: text by default, digits for a number. */
  keyboard?: 'text' | 'numeric';
  buttons: string[];
}
export interface Dialogs {
  toast(text: string, durationMs?: number): void;
  alert(options: AlertOptions): Promise<void>;
  confirm(options: ConfirmOptions): Promise<number>;
  /** The 0-based index of the chosen button, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  /** The chosen button (1-based, 0 dismissed) and the text. */
  prompt(options: PromptOptions): Promise<{ button: number; text: string }>;
}

// ---- files, pictures, cache -----------------------------------------------------------------

/** The app's own file storage; paths survive restarts. */
export interface FileStore {
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob | null>;
  remove(path: string): Promise<void>;
  /** A displayable address for a stored file, or null when it is not there. */
  url(path: string): Promise<string | null>;
}

export type PictureSource = 'album' | 'camera';
export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 1..100. */
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  /** Offer an editing (crop) step before handing the picture back. */
  edit: boolean;
}
export interface PicturePicker {
  /** The local file path of the JPEG, or null when cancelled or refused. */
  pick(options: PictureOptions): Promise<string | null>;
}

/** Local copies of downloaded pictures. */
export interface PictureCache {
  /** A local address for a remote picture, fetched on first use. */
  get(url: string): Promise<string>;
  sizeBytes(): Promise<number>;
  clear(): Promise<void>;
}

/** The pictures a viewer shows, and where it starts. */
export interface PictureView {
  /** The pictures' addresses, in the order the lawyer swipes through them. */
  addresses: readonly string[];
  /** The picture shown first. */
  index: number;
  /** The control that opened the viewer: focus returns to it when the viewer closes. */
  opener?: HTMLElement | null;
}
export interface PictureViewer {
  /** Shows the pictures full screen; resolves once the viewer has closed. `until` closes it. */
  show(view: PictureView, until: AbortSignal): Promise<void>;
}

export interface Downloader {
  /** Downloads into the app's own file storage; resolves to the stored path, or null on failure. */
  download(url: string, path: string): Promise<string | null>;
}

// ---- audio -------------------------------------------------------------------------------------

export interface AudioPlayer {
  /** Plays an AMR file of the app's storage; resolves false when it cannot be decoded or played. */
  play(path: string, onEnd: () => void): Promise<boolean>;
  stop(): void;
}
export interface AudioRecorder {
  start(): Promise<boolean>;
  /** Stops and stores the AMR recording; its path and length in ms, or null. */
  stop(path: string): Promise<{ path: string; durationMs: number } | null>;
  cancel(): void;
}

// ---- pickers and plug-ins ------------------------------------------------------------------------

export interface CityChoice {
  province: string;
  city: string;
  county?: string;
}
export interface CityPicker {
  pick(options: { height: number }): Promise<CityChoice | null>;
}
export interface ActionChoiceNode {
  name: string;
  children?: ActionChoiceNode[];
}
export interface ActionSelector {
  /** The chosen names, from the top level down; null when cancelled. */
  pick(options: { title?: string; tree: ActionChoiceNode[] }): Promise<string[] | null>;
}
export interface ShareService {
  share(text: string): Promise<boolean>;
}
export interface SmsService {
  /** Initialises with the build's app key and secret; true when the service is ready. */
  init(): Promise<boolean>;
}

/** Whether the app is in the background (its page hidden); the polls pause while it is. */
export interface Visibility {
  hidden(): boolean;
  /** Called after every change; returns the function that stops listening. */
  onChange(fn: () => void): () => void;
}

/** The device's network connection. */
export interface Network {
  /** Called when the device comes back online; returns the function that stops listening. */
  onOnline(fn: () => void): () => void;
}

export type SystemType = 'ios' | 'other';
export interface SystemFacts {
  systemType: SystemType;
  appVersion: string;
}

// ---- screen host ----------------------------------------------------------------------------------

export interface TitleButton {
  /** Text shown on the button, or, for a picture button, its accessible name. */
  label: string;
  picture?: string;
  onTap(page: Page, params: unknown): void;
}

/** A screen: one window and its content frame. */
export interface ScreenDefinition<P = unknown> {
  win: string;
  title: string;
  frame: string;
  component: FrameComponent<P>;
  buttons?: TitleButton[];
  /** Whether the content frame scrolls (default true). */
  scroll?: boolean;
  /** Optional window-level routine (hooks of the window itself). */
  setupWindow?(page: Page, params: P, bar: TitleBarControl): void;
}

export interface TitleBarControl {
  setHidden(hidden: boolean): void;
  /** Sets the bar's height, px; a bar lower than its controls shows none of its content. */
  setHeight(px: number): void;
}

export type FrameComponent<P = unknown> = FunctionComponent<{ params: P }> & { readonly isFrame: true };

/** Where a hook runs: the main window (`root`) or a registered one, and the frame for a frame's hook. */
export interface HookTarget {
  win: 'root' | WindowName;
  frame?: string;
}

/** A hook's address as the engine keeps it: any window and frame name. */
export interface HookAddress {
  win: string;
  frame?: string;
}

/** Everything a screen does to the world goes through its page. */
export interface Page {
  readonly win: string;
  readonly frame: string | null;
  readonly closed: boolean;

  /** Resolves to a reply; never settles once the page has closed. */
  request(
    method: string,
    route: string,
    fields?: FormFields,
    files?: FileFields,
    options?: RequestOptions,
  ): Promise<Reply>;
  /** Runs `fn` once after `ms`; it measures time, so it runs while the app is in the background too. */
  after(ms: number, fn: () => void): () => void;
  /**
   * Runs `fn` every `ms`, the next firing scheduled before the work. While the app is in the
   * background the firings are skipped; when it comes back, a skipped firing runs at once. This is
   * the timer of polls; what measures time (a countdown) reads `now()` and waits with `after`.
   */
  every(ms: number, fn: () => void): () => void;
  /** Milliseconds since the epoch, from the platform's clock. */
  now(): number;
  onClose(fn: () => void): void;
  /** Runs `fn` whenever the device comes back online, while the page is open. */
  onOnline(fn: () => void): void;
  /** Runs `fn` whenever the app comes back to the foreground (its page visible), while the page is open. */
  onForeground(fn: () => void): void;

  toast(text: string): void;
  alert(message: string, options?: { title?: string; button?: string }): Promise<void>;
  confirm(options: ConfirmOptions): Promise<number>;
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  prompt(options: PromptOptions): Promise<{ button: number; text: string }>;

  readonly store: LocalStore;
  send<E extends EventName>(event: E, fields: AppEvents[E]): void;
  listen<E extends EventName>(event: E, fn: (fields: AppEvents[E]) => void): () => void;
  /** Offers a hook of this page (its frame's, or its window's for a window's own page) until it closes. */
  offerHook<H extends HookName>(name: H, fn: (...args: Hooks[H]) => void): void;
  /** Runs the hook of another page; nothing happens when that page is not open or offers none. */
  runHook<H extends HookName>(target: HookTarget, name: H, ...args: Hooks[H]): void;

  open<W extends WindowName>(win: W, params: WindowParams[W]): void;
  close(): void;
  closeToRoot(): void;
  /** Height of the window's content area, px. */
  windowHeight(): number;
  /** Height of this page's frame, px (for a window's own page, its window's content area). */
  frameHeight(): number;
  statusBarInset(): number;

  /** Resolves to a value only while the page is open; otherwise never settles. */
  guard<T>(promise: Promise<T>): Promise<T>;

  // Platform parts, scoped to the page like requests: what a part hands back after the page has
  // closed is dropped (the promise never settles), and a part that fails reads as its neutral
  // answer (null or false) instead of throwing into the screen.
  /** The picture picker; the local file path of the JPEG, or null when cancelled. */
  pickPicture(options: PictureOptions): Promise<string | null>;
  /** The city picker; its failure rejects, for the screen to report. */
  pickCity(options: { height: number }): Promise<CityChoice | null>;
  /** The action selector: the chosen names from the top level down, or null; its failure rejects. */
  selectAction(options: { title?: string; tree: ActionChoiceNode[] }): Promise<string[] | null>;
  share(text: string): Promise<boolean>;
  /** Downloads into the app's file storage; the stored path, or null. */
  download(url: string, path: string): Promise<string | null>;
  /** A displayable address of a stored file, or null. */
  fileUrl(path: string): Promise<string | null>;
  /** A local copy of a remote picture (the address itself when none can be made). */
  cachedPicture(url: string): Promise<string>;
  /**
   * Shows pictures full screen over everything, from `index`; resolves once the lawyer has closed
   * the viewer (at once when it cannot open). Closing the page closes it.
   */
  viewPictures(addresses: readonly string[], index: number, opener?: HTMLElement | null): Promise<void>;
  /** The picture cache's size in bytes, or null when it cannot be measured. */
  pictureCacheSize(): Promise<number | null>;
  /** Empties the picture cache; false when that failed. */
  clearPictureCache(): Promise<boolean>;
  /** Plays a stored AMR file; false when it cannot be played. `onEnd` runs only while the page is open. */
  play(path: string, onEnd: () => void): Promise<boolean>;
  stopPlayback(): void;
  startRecording(): Promise<boolean>;
  stopRecording(path: string): Promise<{ path: string; durationMs: number } | null>;
  cancelRecording(): void;
  /** The SMS verification service; true when ready. */
  smsReady(): Promise<boolean>;
  /** Opens a WebSocket whose handlers run only while the page is open; closed with the page. */
  connect(url: string, handlers: SocketHandlers): Socket | null;
  readonly system: SystemFacts;

  /** The raw engine, for the shell and the platform layer only; screens use the methods above. */
  readonly platform: PlatformServices;
}

/** A backend reply: the parsed body, or a failure. */
export type Reply = { ok: true; body: unknown } | { ok: false; failure: Failure };
export interface Failure {
  message: string;
  /** The whole failure as JSON text. */
  json: string;
}

export type RequestOperation = (
  method: string,
  route: string,
  fields: FormFields,
  files?: FileFields,
  options?: RequestOptions,
) => Promise<Reply>;

/** The engine's services, for the screen-scoped page and the foundation. */
export interface PlatformServices {
  clock: Clock;
  store: LocalStore;
  http: HttpClient;
  sockets: SocketFactory;
  dialogs: Dialogs;
  files: FileStore;
  pictures: PicturePicker;
  pictureCache: PictureCache;
  viewer: PictureViewer;
  downloader: Downloader;
  player: AudioPlayer;
  recorder: AudioRecorder;
  cityPicker: CityPicker;
  actionSelector: ActionSelector;
  share: ShareService;
  sms: SmsService;
  system: SystemFacts;
  visibility: Visibility;
  network: Network;
  host: ScreenHost;
  events: EventBus;
  hooks: HookRegistry;
  /** The foundation's request operation, installed at start. */
  request: RequestOperation;
}

export interface ScreenHost {
  open(win: string, params: unknown): void;
  /** Closes the window with this instance id. */
  closeWindow(instanceId: number): void;
  closeToRoot(): void;
  windowHeight(instanceId: number): number;
  /** Height of the named frame of the window with this instance id. */
  frameHeight(instanceId: number, frame: string): number;
  statusBarInset(): number;
}

export interface EventBus {
  send(event: string, fields: unknown): void;
  listen(event: string, fn: (fields: unknown) => void): () => void;
}

export interface HookRegistry {
  offer(target: HookAddress, name: string, fn: (...args: never) => void): () => void;
  /** Runs the hook with `args` if its window or frame is open and offers it; otherwise does nothing. */
  run(target: HookAddress, name: string, args?: readonly unknown[]): void;
}
