// The keys a phone's keyboard sends that the page reacts to beyond typing.

import { fireEvent } from '@testing-library/preact';

/** The fields of which a form without a submit button may hold only one for Enter to submit it. */
const BLOCKING = new Set([
  'text',
  'search',
  'url',
  'tel',
  'email',
  'password',
  'date',
  'month',
  'week',
  'time',
  'datetime-local',
  'number',
]);

/**
 * Presses Enter (a phone keyboard's Go key) in a one-line field, as a browser does: the key goes
 * to the field, and unless a handler prevents it, a field of a form submits that form through its
 * default button, the form's first submit button (nothing when that one is disabled), or, without
 * one, when the field is the only one of its form that blocks implicit submission. happy-dom leaves this implicit submission out.
 */
export function pressEnter(input: HTMLInputElement) {
  const proceeds = fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
  const form = input.form;
  if (proceeds && form) {
    const controls = [...form.elements];
    const byDefault = controls.find(
      (c): c is HTMLButtonElement | HTMLInputElement =>
        (c instanceof HTMLButtonElement || c instanceof HTMLInputElement) && c.type === 'submit',
    );
    if (byDefault) {
      if (!byDefault.disabled) fireEvent.click(byDefault);
    } else if (controls.filter((c) => c instanceof HTMLInputElement && BLOCKING.has(c.type)).length === 1) {
      form.requestSubmit();
    }
  }
  fireEvent.keyUp(input, { key: 'Enter', code: 'Enter' });
}
