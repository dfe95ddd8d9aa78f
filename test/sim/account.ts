// Fakes of the account screens' platform parts: a city picker that hands back queued choices
// and records where it was opened, an SMS service with a fixed answer, a picture cache of a size.

import { fireEvent, within } from '@testing-library/preact';
import type { CityChoice, CityPicker, PictureCache, SmsService } from '../../src/platform/types';
import { topWindow } from './index';

export function queuedCityPicker() {
  const queue: Array<CityChoice | null | Error> = [];
  const heights: number[] = [];
  const picker: CityPicker = {
    async pick({ height }) {
      heights.push(height);
      const next = queue.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { picker, heights, next: (...choices: Array<CityChoice | null | Error>) => queue.push(...choices) };
}

export function fixedSms(ready: boolean) {
  let inits = 0;
  const sms: SmsService = {
    async init() {
      inits++;
      return ready;
    },
  };
  return { sms, inits: () => inits };
}

export function sizedCache(bytes: number) {
  let size = bytes;
  let clears = 0;
  const cache: PictureCache = {
    get: async (url) => url,
    sizeBytes: async () => size,
    async clear() {
      clears++;
      size = 0;
    },
  };
  return { cache, clears: () => clears };
}

// ---- driving a form on the top window -----------------------------------------------------------

export const field = (placeholder: string) =>
  within(topWindow()).getByPlaceholderText(placeholder) as HTMLInputElement;
export const type = (placeholder: string, value: string) =>
  fireEvent.input(field(placeholder), { target: { value } });
/** Types into a field and leaves it, as a person touching elsewhere does. */
export const typeAndLeave = (placeholder: string, value: string) => {
  const input = field(placeholder);
  fireEvent.focus(input);
  fireEvent.input(input, { target: { value } });
  fireEvent.blur(input);
};
export const button = (name: string | RegExp) => within(topWindow()).getByRole('button', { name });
export const tap = (name: string | RegExp) => fireEvent.click(button(name));
