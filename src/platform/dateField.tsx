// The calendar date picker: the browser's own date input. Its value is always yyyy-MM-dd (or
// empty); days before the earliest one cannot be chosen, and the field takes no typing, so the
// only way in is the calendar.

import type { TargetedEvent } from 'preact';

/** The local calendar day of a time as yyyy-MM-dd. */
export function dayText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Keys that keep their meaning: moving focus and leaving. Every other key would edit the text. */
const PASSING_KEYS = new Set(['Tab', 'Escape']);

export interface DateFieldProps {
  /** The chosen day (yyyy-MM-dd), or "" for none. */
  value: string;
  /** The earliest day that may be chosen (yyyy-MM-dd). */
  min: string;
  onChange(day: string): void;
  id?: string;
  name?: string;
  class?: string;
  'aria-label'?: string;
}

export function DateField(props: DateFieldProps) {
  const openCalendar = (input: HTMLInputElement) => {
    try {
      input.showPicker?.();
    } catch {
      // Not allowed outside a tap (or by this browser): the input's own button still opens it.
    }
  };

  const take = (e: TargetedEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const day = input.value;
    // Only whole days on or after the earliest one; anything else puts the last choice back.
    if (day !== '' && (!DAY.test(day) || day < props.min)) {
      input.value = props.value;
      return;
    }
    if (day !== props.value) props.onChange(day);
  };

  return (
    <input
      type="date"
      id={props.id}
      name={props.name}
      class={props.class}
      aria-label={props['aria-label']}
      min={props.min}
      value={props.value}
      onClick={(e) => openCalendar(e.currentTarget)}
      onKeyDown={(e) => {
        if (PASSING_KEYS.has(e.key)) return;
        e.preventDefault();
        if (e.key === 'Enter' || e.key === ' ') openCalendar(e.currentTarget);
      }}
      onPaste={(e) => e.preventDefault()}
      onDrop={(e) => e.preventDefault()}
      onInput={take}
      onChange={take}
    />
  );
}
