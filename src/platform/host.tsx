import { type Signal, signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { reportFault } from './bus';
import { cancelTopOverlay, currentControl } from './focus';
import { Contained, Frame, PageContext, useOwnedPage } from './frame';
import type { ScreenDefinition, ScreenHost } from './types';

/**
 * The loader of a window's screen, undefined when the window has none. A resolver that cannot tell
 * at once (its table of screens loads on demand) gives a loader that answers undefined for such a
 * window: the window then closes as if it had never opened.
 */
export type ScreenResolver = (
  win: string,
) => (() => Promise<ScreenDefinition<unknown> | undefined>) | undefined;

/** A resolver over a table of screens that loads when a window first asks for one. */
export const resolverOnDemand =
  (table: () => Promise<ScreenResolver>): ScreenResolver =>
  (win) =>
  () =>
    table().then((resolve) => resolve(win)?.());

interface WindowInstance {
  id: number;
  name: string;
  params: unknown;
  definition: Signal<ScreenDefinition<unknown> | null>;
}

export interface HostOptions {
  resolve: ScreenResolver;
  /** Height of a window's content area; the sim gives a fixed one. */
  measureWindow(element: HTMLElement | undefined): number;
  /** Height of a frame; measured as a window is when not given. */
  measureFrame?(element: HTMLElement | undefined): number;
  statusBarInset(): number;
  /** Told when a window name has no screen yet. */
  onUnknown?(win: string): void;
  /** Told when a window's screen could not be loaded (its module did not arrive): it has closed. */
  onLoadFailed?(win: string): void;
  /** Told after every change of the stack (the web engine keeps the back action in step). */
  onStackChange?(depth: number): void;
}

export const ROOT_ID = 0;
/** The height of a title bar's controls: a bar set lower shows none of its content. */
const BAR_CONTROLS_PX = 44;

/** The main window's content: a frame-style component without parameters. */
export type RootComponent = ComponentType<{ params: Record<string, unknown> }>;

/** The stack of windows above `root`, in opening order. */
export function createScreenHost(options: HostOptions) {
  const stack = signal<WindowInstance[]>([]);
  const elements = new Map<number, HTMLElement>();
  /** By window: the control that opened the window above it, which takes focus back when that closes. */
  const openers = new Map<number, HTMLElement | null>();
  let nextId = 1;
  let loading: Promise<unknown> = Promise.resolve();

  const changed = () => options.onStackChange?.(stack.value.length);

  const host: ScreenHost = {
    open(win, params) {
      const load = options.resolve(win);
      if (!load) {
        options.onUnknown?.(win);
        return;
      }
      const instance: WindowInstance = { id: nextId++, name: win, params, definition: signal(null) };
      openers.set(stack.value[stack.value.length - 1]?.id ?? ROOT_ID, currentControl());
      stack.value = [...stack.value, instance];
      changed();
      const loaded = load().then(
        (definition) => {
          if (definition) {
            instance.definition.value = definition;
            return;
          }
          host.closeWindow(instance.id);
          options.onUnknown?.(win);
        },
        () => {
          // The screen's module did not arrive (no network, a dropped request): the window goes,
          // and the lawyer is told, instead of a tap that seems to do nothing.
          host.closeWindow(instance.id);
          options.onLoadFailed?.(win);
        },
      );
      loading = Promise.all([loading, loaded]);
    },
    closeWindow(id) {
      if (id === ROOT_ID) return;
      const next = stack.value.filter((w) => w.id !== id);
      if (next.length === stack.value.length) return;
      openers.delete(id);
      stack.value = next;
      changed();
    },
    closeToRoot() {
      if (stack.value.length === 0) return;
      for (const w of stack.value) openers.delete(w.id);
      stack.value = [];
      changed();
    },
    windowHeight(id) {
      return options.measureWindow(elements.get(id));
    },
    frameHeight(id, frame) {
      const frames = elements.get(id)?.querySelectorAll<HTMLElement>('[data-frame]') ?? [];
      const element = [...frames].find((el) => el.dataset.frame === frame);
      return (options.measureFrame ?? options.measureWindow)(element);
    },
    statusBarInset: () => options.statusBarInset(),
  };

  /**
   * Focus follows the window on top: one that comes on top takes it (its title), or gives it back
   * to the control that opened the window above it; the main window at the start leaves it be.
   */
  const useFocusOnTop = (id: number, onTop: boolean) =>
    useEffect(() => {
      if (!onTop) return;
      const opener = openers.get(id);
      openers.delete(id);
      if (opener !== undefined || id !== ROOT_ID)
        void import('./windowFocus').then((f) => f.cameOnTop(elements.get(id), opener ?? null));
    }, [onTop]);

  const register = (id: number) => (el: HTMLElement | null) => {
    if (el) elements.set(id, el);
    else elements.delete(id);
  };

  /**
   * The back action: cancels the overlay on top (a dialog, a picker) if one is open, else closes
   * the top window; false when there was nothing to close above `root`.
   */
  const back = () => {
    if (cancelTopOverlay()) return true;
    const top = stack.value[stack.value.length - 1];
    if (!top) return false;
    host.closeWindow(top.id);
    return true;
  };

  function RootWindow({ component: Root }: { component: RootComponent }) {
    const page = useOwnedPage('root', null, ROOT_ID);
    useFocusOnTop(ROOT_ID, stack.value.length === 0);
    return (
      <section data-win="root" class="win root" ref={register(ROOT_ID)} inert={stack.value.length > 0}>
        <PageContext.Provider value={page}>
          <Contained>
            <Root params={{}} />
          </Contained>
        </PageContext.Provider>
      </section>
    );
  }

  function ScreenWindow({ instance, covered }: { instance: WindowInstance; covered: boolean }) {
    const definition = instance.definition.value;
    if (!definition) return <section data-win={instance.name} class="win" hidden />;
    return <LoadedWindow instance={instance} definition={definition} covered={covered} />;
  }

  function LoadedWindow({
    instance,
    definition,
    covered,
  }: {
    instance: WindowInstance;
    definition: ScreenDefinition;
    /** A window beneath the top one takes no focus or taps. */
    covered: boolean;
  }) {
    const page = useOwnedPage(instance.name, null, instance.id);
    useFocusOnTop(instance.id, !covered);
    const [barHidden] = useState(() => signal(false));
    /** The height a screen set for its bar, px; null for the bar's own. */
    const [barHeight] = useState(() => signal<number | null>(null));
    useState(() => {
      try {
        definition.setupWindow?.(page, instance.params, {
          setHidden: (hidden) => {
            barHidden.value = hidden;
          },
          setHeight: (px) => {
            barHeight.value = px;
          },
        });
      } catch (error) {
        reportFault(error);
      }
      return true;
    });
    return (
      <section data-win={instance.name} class="win" ref={register(instance.id)} inert={covered}>
        <header
          class="bar"
          hidden={barHidden.value}
          style={barHeight.value === null ? undefined : { height: `${barHeight.value}px` }}
        >
          {barHeight.value !== null && barHeight.value < BAR_CONTROLS_PX ? null : (
            <>
              <button type="button" class="back" aria-label="返回" onClick={() => page.close()} />
              <h1 tabIndex={-1}>{definition.title}</h1>
              <div class="actions">
                {(definition.buttons ?? []).map((b) => (
                  <button
                    type="button"
                    key={b.label}
                    class={b.picture ? 'pic' : 'text'}
                    aria-label={b.picture ? b.label : undefined}
                    onClick={() => {
                      try {
                        b.onTap(page, instance.params);
                      } catch (error) {
                        reportFault(error);
                      }
                    }}
                  >
                    {b.picture ? <img src={b.picture} alt="" /> : b.label}
                  </button>
                ))}
              </div>
            </>
          )}
        </header>
        <Frame
          win={instance.name}
          instanceId={instance.id}
          name={definition.frame}
          component={definition.component}
          params={instance.params}
          scroll={definition.scroll}
        />
      </section>
    );
  }

  function Stack({ root }: { root: RootComponent }) {
    return (
      <div class="stack">
        <RootWindow component={root} />
        {stack.value.map((instance, i) => (
          <ScreenWindow key={instance.id} instance={instance} covered={i < stack.value.length - 1} />
        ))}
      </div>
    );
  }

  return {
    host,
    back,
    Stack,
    /** Names of the open windows above root, bottom first (for tests and tools). */
    openWindows: () => stack.value.map((w) => w.name),
    /** Resolves once every window opened so far has loaded its screen. */
    loaded: () => loading,
  };
}
