// The fields of a screen's form: one field per text, the values in the fields' order, the fill
// from a stored record that keeps what the lawyer typed, and the busy submit; with the text
// input, row and area that edit a field. Screens import them from `onDemand.ts`; the wire names
// of the fields stay in the route modules.

import { type Signal, signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { type BusyAction, busyAction } from './busy';

/** One text of a form: what it shows, and whether the lawyer has typed in it. */
export interface Field {
  readonly text: Signal<string>;
  readonly touched: boolean;
  /** The lawyer's edit: the field shows `text` and is touched from now on. */
  type(text: string): void;
}

function createField(first: string): Field & { reset(): void } {
  let touched = false;
  return {
    text: signal(first),
    get touched() {
      return touched;
    },
    type(text) {
      touched = true;
      this.text.value = text;
    },
    reset() {
      touched = false;
      this.text.value = first;
    },
  };
}

export interface Form<K extends string> {
  readonly fields: { readonly [F in K]: Field };
  /** The fields' texts, keyed in the order the form declared them. */
  values(): Record<K, string>;
  /** Fills the fields from a stored record, except those the lawyer has typed in meanwhile. */
  fill(record: Partial<Record<K, string>>): void;
  /** Gives every field its first text again, untouched (after a submit that took them). */
  reset(): void;
  /** The form's submit as a busy action: it runs with the values and ignores taps while in flight. */
  submit(send: (values: Record<K, string>) => Promise<unknown>): BusyAction<[]>;
}

/** A form with the given fields and their first texts, in field order. */
export function createForm<K extends string>(first: Record<K, string>): Form<K> {
  const keys = Object.keys(first) as K[];
  const fields = Object.fromEntries(keys.map((k) => [k, createField(first[k])])) as Record<
    K,
    ReturnType<typeof createField>
  >;
  const values = () => Object.fromEntries(keys.map((k) => [k, fields[k].text.value])) as Record<K, string>;
  return {
    fields,
    values,
    fill(record) {
      for (const k of keys) {
        const stored = record[k];
        if (stored !== undefined && !fields[k].touched) fields[k].text.value = stored;
      }
    },
    reset() {
      for (const k of keys) fields[k].reset();
    },
    submit: (send) => busyAction(() => send(values())),
  };
}

type InputProps = {
  field: Field;
  type?: 'text' | 'number' | 'tel' | 'password';
  inputMode?: 'decimal' | 'numeric' | 'tel' | 'text';
  step?: string;
  placeholder?: string;
  maxLength?: number;
  /**
   * What the field keeps of a text (the digits of a price): applied as the lawyer types, as a key
   * comes up and after a paste, and the input shows what it kept.
   */
  keep?: (text: string) => string;
  /** Runs `apply` once a pasted text has landed (the paste event comes before it). */
  afterPaste?: (apply: () => void) => void;
  /** Runs when the input loses focus. */
  onBlur?: () => void;
  /** The input's name for assistive technology, where no caption names it. */
  label?: string;
  /** The input's id, for a caption that names it from outside (`<label for>`). */
  id?: string;
  /**
   * What the browser may fill in: "off" where it should offer no earlier entries (an amount); a
   * kind of entry where it may (`current-password`, `tel`, `one-time-code`).
   */
  autocomplete?: 'off' | 'current-password' | 'new-password' | 'username' | 'tel' | 'one-time-code';
  /** The input's name in the page, which the browser's autofill reads (not a request's field name). */
  name?: string;
  class?: string;
};

/** A text input bound to `field`. */
export function TextInput(props: InputProps) {
  const { field, keep, afterPaste } = props;
  const edit = (input: HTMLInputElement) => {
    const kept = keep ? keep(input.value) : input.value;
    if (kept !== input.value) input.value = kept;
    field.type(kept);
  };
  return (
    <input
      // Preact types each input type apart; the props here fit both.
      type={(props.type ?? 'text') as 'text'}
      class={props.class}
      name={props.name}
      inputMode={props.inputMode}
      step={props.step}
      placeholder={props.placeholder}
      maxLength={props.maxLength}
      aria-label={props.label}
      id={props.id}
      autocomplete={props.autocomplete}
      value={field.text.value}
      onInput={(e) => edit(e.currentTarget)}
      onKeyUp={keep && ((e) => edit(e.currentTarget))}
      onPaste={
        keep &&
        afterPaste &&
        ((e) => {
          const input = e.currentTarget;
          afterPaste(() => edit(input));
        })
      }
      onBlur={props.onBlur}
    />
  );
}

/**
 * A captioned row with a text input bound to `field`, or a text area with `area`; `children`
 * follow the input (a unit).
 */
export function TextRow(
  props: Omit<InputProps, 'class'> & {
    caption: string;
    area?: boolean;
    class?: string;
    captionClass?: string;
    children?: ComponentChildren;
  },
) {
  const { caption, area, class: rowClass, captionClass, children, ...input } = props;
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the label wraps TextInput or TextArea
    <label class={rowClass}>
      <span class={captionClass}>{caption}</span>
      {area ? (
        <TextArea field={input.field} label={input.label} placeholder={input.placeholder} />
      ) : (
        <TextInput {...input} />
      )}
      {children}
    </label>
  );
}

/** A text area bound to `field`; `keep` as for `TextInput`, applied as the lawyer types and as a key comes up. */
export function TextArea(props: {
  field: Field;
  label?: string;
  placeholder?: string;
  class?: string;
  keep?: (text: string) => string;
}) {
  const { field, keep } = props;
  const edit = (area: HTMLTextAreaElement) => {
    const kept = keep ? keep(area.value) : area.value;
    if (kept !== area.value) area.value = kept;
    field.type(kept);
  };
  return (
    <textarea
      class={props.class}
      aria-label={props.label}
      placeholder={props.placeholder}
      value={field.text.value}
      onInput={(e) => edit(e.currentTarget)}
      onKeyUp={keep && ((e) => edit(e.currentTarget))}
    />
  );
}
