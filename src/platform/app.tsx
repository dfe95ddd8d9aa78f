import type { ComponentType } from 'preact';
import { createEventBus, createHookRegistry } from './bus';
import { createDialogLayer } from './dialogs';
import { ServicesContext } from './frame';
import { createScreenHost, type HostOptions, type RootComponent } from './host';
import type { HttpClient, PlatformServices, RequestOperation } from './types';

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
}

export function composeApp(options: AppOptions) {
  const screens = createScreenHost(options);
  const dialogLayer = createDialogLayer(options.engine.clock);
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

  return { services, App, back: screens.back, openWindows: screens.openWindows, loaded: screens.loaded };
}
