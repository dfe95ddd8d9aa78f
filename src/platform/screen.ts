import type { ScreenDefinition, WindowName, WindowParams } from './types';

/** The screen of window `W`: it names its window, and its frame takes that window's parameters. */
export type Screen<W extends WindowName> = ScreenDefinition<WindowParams[W]> & { win: W };

/** Declares a screen: its window, its title bar and its content frame. */
export function screen<W extends WindowName>(definition: Screen<W>): Screen<W> {
  return definition;
}

/** A registry entry: the screen of window `W`, loaded the first time that window opens. */
export type ScreenLoader<W extends WindowName = WindowName> = () => Promise<Screen<W>>;

/** Window names with their screens; a window can only be given a loader of its own screen. */
export type ScreenRegistry = { [W in WindowName]?: ScreenLoader<W> };

/**
 * A registry entry: the screen module, imported the first time its window opens. Its default
 * export must be the screen of the window it is registered under.
 */
export const lazyScreen =
  <W extends WindowName>(module: () => Promise<{ default: Screen<W> }>): ScreenLoader<W> =>
  () =>
    module().then((m) => m.default);
