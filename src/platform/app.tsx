import type { ComponentType } from 'preact';
import { createEventBus, createHookRegistry } from './bus';
import type { DialogLayer } from './dialogs';
import { ServicesContext } from './frame';
import { createScreenHost, type HostOptions, type RootComponent } from './host';
import { lazyPart } from './lazy';
import type { Clock, Dialogs, HttpClient, PlatformServices, RequestOperation } from './types';

/** What an engine brings; the app composes the host, the dialogs, the events and the hooks. */
export type EngineServices = Omit<PlatformServices, 'host' | 'events' | 'hooks' | 'dialogs' | 'request'>;

export interface AppOptions extends Omit<HostOptions, 'onStackChange'> {
  engine: EngineServices;
  root: RootComponent;
  /** The foundation's request operation over the engine's HTTP client. */
  request(http: HttpClient): RequestOperation;
  /** Extra layers drawn above the windows (the picture picker's editing step). */
  layers?: ComponentType[];
  onStackChange?(depth: number): void;
  /** The toasts and dialogs, ready to show; by default their module loads after the start. */
  dialogs?: DialogLayer;
}

/**
 * The toasts and dialogs, whose module (and that of the overlays they open in) loads when the
 * start has drawn (`preload`), or with the first one shown before that; once it has loaded, each
 * shows at once. Should the module not arrive (no network before it was ever loaded), a dialog
 * answers as dismissed (an alert as read, a confirm, sheet or prompt as cancelled) and a toast is
 * dropped, so that no flow hangs or does what the lawyer did not choose; the next one tries again.
 */
export function lazyDialogs(
  clock: Clock,
  load: () => Promise<{ createDialogLayer(clock: Clock): DialogLayer }> = () => import('./dialogs'),
) {
  const layer = lazyPart(() => load().then((m) => m.createDialogLayer(clock)));
  const show = <T,>(use: (d: Dialogs) => T | Promise<T>, dismissed: T): Promise<T> => {
    const loaded = layer.now();
    if (loaded) return Promise.resolve(use(loaded.dialogs));
    return layer.get().then(
      (l) => use(l.dialogs),
      () => dismissed,
    );
  };
  const dialogs: Dialogs = {
    toast: (text, durationMs) => void show((d) => d.toast(text, durationMs), undefined),
    alert: (o) => show((d) => d.alert(o), undefined),
    confirm: (o) => show((d) => d.confirm(o), 0),
    actionSheet: (o) => show((d) => d.actionSheet(o), null),
    prompt: (o) => show((d) => d.prompt(o), { button: 0, text: o.text ?? '' }),
  };
  return { dialogs, Layer: layer.Layer, preload: layer.preload };
}

export function composeApp(options: AppOptions) {
  const screens = createScreenHost(options);
  // Dialogs handed in are ready, with nothing to preload; the app's own load after the start.
  const dialogLayer = options.dialogs
    ? { ...options.dialogs, preload: () => undefined }
    : lazyDialogs(options.engine.clock);
  const services: PlatformServices = {
    ...options.engine,
    host: screens.host,
    events: createEventBus(),
    hooks: createHookRegistry(),
    dialogs: dialogLayer.dialogs,
    request: options.request(options.engine.http),
  };
  const { Stack } = screens;
  const DialogLayer = dialogLayer.Layer;
  const layers = options.layers ?? [];

  function App() {
    return (
      <ServicesContext.Provider value={services}>
        <div class="app">
          <Stack root={options.root} />
          {layers.map((Layer, i) => (
            <Layer key={i} />
          ))}
          <DialogLayer />
        </div>
      </ServicesContext.Provider>
    );
  }

  return {
    services,
    App,
    back: screens.back,
    openWindows: screens.openWindows,
    loaded: screens.loaded,
    /** Loads the dialogs' module ahead of the first dialog (when the start has drawn). */
    preloadDialogs: dialogLayer.preload,
  };
}
