import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { Modal } from './modal';
import './dialogs.css';
import type { Clock, Dialogs, TimerHandle } from './types';

export const TOAST_MS = 2000;

type Pending =
  | { kind: 'alert'; title?: string; message: string; button: string; done: () => void }
  | { kind: 'confirm'; title?: string; message: string; buttons: string[]; done: (n: number) => void }
  | { kind: 'sheet'; title?: string; cancel: string; buttons: string[]; done: (n: number | null) => void }
  | {
      kind: 'prompt';
      title?: string;
      message?: string;
      placeholder?: string;
      text: string;
      keyboard: 'text' | 'numeric';
      buttons: string[];
      done: (r: { button: number; text: string }) => void;
    };

/** The dialogs, and the layer that draws them above the windows. */
export interface DialogLayer {
  dialogs: Dialogs;
  Layer: ComponentType;
}

/** Toasts and modal dialogs drawn in the page; one modal at a time, the rest wait their turn. */
export function createDialogLayer(clock: Clock): DialogLayer {
  const toast = signal<{ text: string; key: number } | null>(null);
  const queue = signal<Pending[]>([]);
  let toastTimer: TimerHandle | null = null;
  let toastKey = 0;

  const push = (modal: Pending) => {
    queue.value = [...queue.value, modal];
  };
  const finish = (modal: Pending) => {
    queue.value = queue.value.filter((m) => m !== modal);
  };

  const dialogs: Dialogs = {
    toast(text, durationMs = TOAST_MS) {
      if (text === '') return;
      if (toastTimer) clock.clearTimeout(toastTimer);
      toast.value = { text, key: ++toastKey };
      toastTimer = clock.setTimeout(() => {
        toast.value = null;
        toastTimer = null;
      }, durationMs);
    },
    alert({ title, message, button = '确定' }) {
      return new Promise((resolve) => push({ kind: 'alert', title, message, button, done: resolve }));
    },
    confirm({ title, message, buttons }) {
      return new Promise((resolve) => push({ kind: 'confirm', title, message, buttons, done: resolve }));
    },
    actionSheet({ title, cancel, buttons }) {
      return new Promise((resolve) => push({ kind: 'sheet', title, cancel, buttons, done: resolve }));
    },
    prompt({ title, message, placeholder, text = '', keyboard = 'text', buttons }) {
      return new Promise((resolve) =>
        push({ kind: 'prompt', title, message, placeholder, text, keyboard, buttons, done: resolve }),
      );
    },
  };

  function ModalView({ modal }: { modal: Pending }) {
    const input = useRef<HTMLInputElement>(null);
    useEffect(() => {
      if (modal.kind === 'prompt') input.current?.focus();
    }, [modal]);
    const close = () => finish(modal);
    /** Escape and the back action: the sheet's cancel, an alert's button, a dismissed confirm. */
    const dismiss = () => {
      close();
      if (modal.kind === 'sheet') modal.done(null);
      else if (modal.kind === 'alert') modal.done();
      else if (modal.kind === 'confirm') modal.done(0);
      else modal.done({ button: 0, text: input.current?.value ?? modal.text });
    };
    if (modal.kind === 'sheet') {
      return (
        // An untitled sheet is a menu of further actions (a topic's "更多"), and is named so.
        <Modal class="scrim sheet-scrim" label={modal.title || '更多操作'} onCancel={dismiss} cancelOnScrim>
          <div class="sheet">
            {modal.title ? <p class="sheet-title">{modal.title}</p> : null}
            {modal.buttons.map((b, i) => (
              <button
                type="button"
                key={b}
                onClick={() => {
                  close();
                  modal.done(i);
                }}
              >
                {b}
              </button>
            ))}
            <button type="button" class="cancel" onClick={dismiss}>
              {modal.cancel}
            </button>
          </div>
        </Modal>
      );
    }
    return (
      <Modal class="scrim" label={modal.title || modal.message || '提示'} onCancel={dismiss}>
        <div class="dialog">
          {modal.title ? <h2>{modal.title}</h2> : null}
          {modal.message ? <p class="message">{modal.message}</p> : null}
          {modal.kind === 'prompt' ? (
            <input
              ref={input}
              type="text"
              // A number's field keeps its text (leading zeros, length) and asks for the digit keyboard.
              inputMode={modal.keyboard === 'numeric' ? 'numeric' : undefined}
              aria-label={modal.placeholder || modal.title || modal.message || undefined}
              placeholder={modal.placeholder}
              value={modal.text}
            />
          ) : null}
          <div class="buttons">
            {modal.kind === 'alert' ? (
              <button type="button" onClick={dismiss}>
                {modal.button}
              </button>
            ) : (
              modal.buttons.map((b, i) => (
                <button
                  type="button"
                  key={b}
                  onClick={() => {
                    close();
                    if (modal.kind === 'confirm') modal.done(i + 1);
                    else modal.done({ button: i + 1, text: input.current?.value ?? '' });
                  }}
                >
                  {b}
                </button>
              ))
            )}
          </div>
        </div>
      </Modal>
    );
  }

  function Layer() {
    const current = queue.value[0];
    const shown = toast.value;
    return (
      <>
        {current ? <ModalView modal={current} /> : null}
        {shown ? (
          <div role="status" class="toast" key={shown.key}>
            {shown.text}
          </div>
        ) : null}
      </>
    );
  }

  return { dialogs, Layer };
}
