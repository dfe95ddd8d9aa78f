// Where focus is and where it goes back to, and the stack of open overlays: what the host needs
// at the start (the back action, focus following the window on top), apart from the overlays'
// own component (modal.tsx), which loads with the first overlay.

/**
 * The control tapped since focus last moved: a tap on a phone does not always focus the button
 * (Safari never does), so focus may still be where it was before (a window's title).
 */
let tapped: Element | null = null;
document.addEventListener(
  'click',
  (e) => {
    tapped = (e.target as Element).closest?.('button,a,input,select,textarea,[tabindex]') ?? tapped;
  },
  true,
);
document.addEventListener('focusin', () => (tapped = null), true);

/**
 * The control that has the lawyer's attention now, which opens what opens now: the one tapped
 * since focus last moved, else the focused one.
 */
export function currentControl(): HTMLElement | null {
  const control = tapped?.isConnected ? tapped : document.activeElement;
  return control instanceof HTMLElement && control !== document.body ? control : null;
}

/**
 * Gives focus back to a control, if it is still in the page and can take it; true when it did. A
 * busy control (disabled while its request is in flight) takes it once it is enabled again,
 * unless focus has moved on meanwhile from where it was (the page, or where the browser put it).
 */
export function restoreFocus(control: HTMLElement | null): boolean {
  if (!control?.isConnected || control.closest('[inert],[hidden]')) return false;
  const button = control as HTMLButtonElement;
  if (button.disabled) {
    const meanwhile = document.activeElement;
    const watch = new MutationObserver(() => {
      if (button.disabled) return;
      watch.disconnect();
      const active = document.activeElement;
      if (active === meanwhile || active === document.body) button.focus();
    });
    watch.observe(button, { attributeFilter: ['disabled'] });
    return true;
  }
  control.focus();
  return document.activeElement === control;
}

/** Cancel routines of the open overlays, in opening order. */
const openOverlays: Array<() => void> = [];

/** Puts an open overlay's cancel routine on top of the stack; the returned routine takes it off. */
export function pushOverlay(cancel: () => void): () => void {
  openOverlays.push(cancel);
  return () => {
    const at = openOverlays.indexOf(cancel);
    if (at >= 0) openOverlays.splice(at, 1);
  };
}

/** Cancels the overlay on top, as Escape does; false when none is open. */
export function cancelTopOverlay(): boolean {
  const cancel = openOverlays[openOverlays.length - 1];
  if (!cancel) return false;
  cancel();
  return true;
}
