import type { ScreenDefinition, WindowName, WindowParams } from './types';

/** Declares a screen: its window, its title bar and its content frame. */
export function screen<W extends WindowName>(
  definition: ScreenDefinition<WindowParams[W]> & { win: W },
): ScreenDefinition<WindowParams[W]> {
  return definition;
}

export type ScreenLoader = () => Promise<ScreenDefinition<unknown>>;

/** A registry entry: the screen module, imported the first time its window opens. */
export const lazyScreen =
  (module: () => Promise<{ default: { win: string } }>): ScreenLoader =>
  () =>
    module().then((m) => m.default as unknown as ScreenDefinition<unknown>);
