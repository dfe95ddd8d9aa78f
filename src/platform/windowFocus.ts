// Focus follows the window on top (see the host): loaded when the first window opens, as the
// screens are.

import { currentControl, restoreFocus } from './focus';

/**
 * Moves focus into a window: its title, else its first control, else the window itself; not when
 * the lawyer is already in it (focus, or a control tapped there while this module loaded), nor
 * when a dialog has it.
 */
export function focusWindow(win: HTMLElement) {
  // Nor when a dialog above the windows (a sheet, the picture viewer) has taken it meanwhile.
  if (win.contains(currentControl()) || document.activeElement?.closest('[role="dialog"]')) return;
  const first = (selector: string) =>
    [...win.querySelectorAll<HTMLElement>(selector)].find((el) => !el.closest('[hidden]'));
  // Controls before other focusable parts (a scrolling frame that takes the keyboard).
  const target =
    first(':scope > header h1[tabindex]') ??
    first('button:enabled, input:enabled, select:enabled, textarea:enabled, a[href]') ??
    first('[tabindex="0"]') ??
    win;
  if (target === win) win.tabIndex = -1;
  target.focus();
}

/** A window came on top: focus goes back to `opener` (the control that opened the window above it), else into the window. */
export function cameOnTop(win: HTMLElement | undefined, opener: HTMLElement | null) {
  if (win && !restoreFocus(opener)) focusWindow(win);
}
