// Fakes of the account screens' platform parts: a city picker that hands back queued choices
// and records where it was opened, an SMS service with a fixed answer, a picture cache of a size.

import type { CityChoice, CityPicker, PictureCache, SmsService } from '../../src/platform/types';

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
