// Fakes of the account screens' platform parts: a city picker that hands back queued choices
// and records where it was opened, an SMS service with a fixed answer, a picture cache of a size;
// and a backend route whose replies wait until the test lets them go.

import type { CityChoice, CityPicker, PictureCache, SmsService } from '../../src/platform/types';
import { button, type RouteRef, type Sim, tap } from './index';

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

/** A route handler whose replies are held back until the test releases them, oldest first. */
export function heldReplies() {
  const waiting: Array<(body: unknown) => void> = [];
  return {
    handler: () => new Promise<unknown>((resolve) => waiting.push(resolve)),
    release: (body: unknown) => waiting.shift()?.(body),
  };
}

/**
 * Taps a submit control twice while its reply is held back, lets `reply` go, and taps once more.
 * Gives the requests sent by the double tap and by the last tap, and the control's `aria-busy`
 * while the reply was held and after it came.
 */
export async function doubleTap(
  sim: Sim,
  control: string,
  r: RouteRef,
  held: ReturnType<typeof heldReplies>,
  reply: unknown,
) {
  const sent = () => sim.backend.to(r).length;
  tap(control);
  await sim.settle();
  tap(control);
  await sim.settle();
  const whileHeld = { sent: sent(), busy: button(control).getAttribute('aria-busy') };
  held.release(reply);
  await sim.settle();
  const busyAfter = button(control).getAttribute('aria-busy');
  tap(control);
  await sim.settle();
  return { whileHeld, busyAfter, sentByNextTap: sent() - whileHeld.sent };
}
