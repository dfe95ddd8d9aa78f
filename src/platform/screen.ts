import type { ScreenDefinition, WindowName, WindowParams } from './types';

/** Declares a screen: its window, its title bar and its content frame. */
export function screen<W extends WindowName>(
  definition: ScreenDefinition<WindowParams[W]> & { win: W },
): ScreenDefinition<WindowParams[W]> {
  return definition;
}
