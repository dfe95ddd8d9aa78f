import { type Signal, signal } from '@preact/signals';
import { reportFault } from '../platform/bus';

export interface BusyAction<A extends unknown[]> {
  (...args: A): void;
  /** True while the action's request is in flight: the control shows it and ignores taps. */
  readonly busy: Signal<boolean>;
}

/**
 * A control's action that creates or moves something: a second tap while its request is in
 * flight does nothing, so a slow network cannot send a message, a record or a payment twice.
 * The control reads `busy` to show that it is working (`disabled`, `aria-busy`), as `BusyButton`
 * does. Screens import it from `onDemand.ts`.
 */
export function busyAction<A extends unknown[]>(action: (...args: A) => Promise<unknown>): BusyAction<A> {
  const busy = signal(false);
  const run = (...args: A) => {
    if (busy.value) return;
    busy.value = true;
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(action(...args));
    } catch (error) {
      busy.value = false;
      throw error;
    }
    const done = () => {
      busy.value = false;
    };
    pending.then(done, (error) => {
      done();
      reportFault(error);
    });
  };
  return Object.assign(run, { busy });
}
