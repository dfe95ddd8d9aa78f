// Every overlay that asks something of the lawyer (alert, confirm, prompt, action sheet, the
// picture editing step, the city picker, the action selector) is a <dialog> opened with
// showModal(): the browser moves focus into it, keeps Tab inside it, makes the page behind it
// inert and turns Escape into its cancel. The back action cancels the top overlay before it
// closes any window.

import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { currentControl, pushOverlay, restoreFocus } from './focus';
import './modal.css';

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
    const remove = pushOverlay(() => cancel.current());
    return () => {
      remove();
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
