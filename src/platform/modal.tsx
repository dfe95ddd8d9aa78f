// Every overlay that asks something of the lawyer (alert, confirm, prompt, action sheet, the
// picture editing step, the city picker, the action selector) is a <dialog> opened with
// showModal(): the browser moves focus into it, keeps Tab inside it, makes the page behind it
// inert and turns Escape into its cancel. The back action cancels the top overlay before it
// closes any window.

import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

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

/** Cancels the overlay on top, as Escape does; false when none is open. */
export function cancelTopOverlay(): boolean {
  const cancel = openOverlays[openOverlays.length - 1];
  if (!cancel) return false;
  cancel();
  return true;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the overlay's controls instead of leaving it for the browser's. */
function keepFocusInside(event: KeyboardEvent) {
  const dialog = event.currentTarget as HTMLElement;
  const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden]'),
  );
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last?.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first?.focus();
  }
}

export function Modal(props: {
  /** The accessible name (the dialog's title or purpose); every overlay has one. */
  label: string;
  class?: string;
  /** Escape, the back action, and (with `cancelOnScrim`) a tap beside the content. */
  onCancel(): void;
  cancelOnScrim?: boolean;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const cancel = useRef(props.onCancel);
  cancel.current = props.onCancel;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Read before the dialog takes focus: where focus goes back to when it closes.
    const opener = currentControl();
    try {
      if (!el.open) el.showModal();
    } catch {
      el.setAttribute('open', '');
    }
    const entry = () => cancel.current();
    openOverlays.push(entry);
    return () => {
      const at = openOverlays.indexOf(entry);
      if (at >= 0) openOverlays.splice(at, 1);
      try {
        el.close();
      } catch {
        // already gone with its element
      }
      restoreFocus(opener);
    };
  }, []);

  return (
    <dialog
      ref={ref}
      // The explicit role keeps `[role="dialog"]` the one way to find any overlay.
      // biome-ignore lint/a11y/noRedundantRoles: see above
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      class={`modal ${props.class ?? ''}`}
      onCancel={(e) => {
        e.preventDefault();
        cancel.current();
      }}
      onClick={(e) => {
        if (props.cancelOnScrim && e.target === e.currentTarget) cancel.current();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Tab') keepFocusInside(e);
      }}
    >
      {props.children}
    </dialog>
  );
}
