import type { EventBus, HookAddress, HookRegistry } from './types';

/** Reports a fault in one listener without stopping the others or the sender. */
export function reportFault(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<(fields: unknown) => void>>();
  return {
    send(event, fields) {
      const set = listeners.get(event);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          fn(fields);
        } catch (error) {
          reportFault(error);
        }
      }
    },
    listen(event, fn) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(fn);
      return () => set.delete(fn);
    },
  };
}

const hookKey = (target: HookAddress, name: string) =>
  `${target.win}\u0000${target.frame ?? ''}\u0000${name}`;

/** Hooks are addressed by window and frame name; the latest offer of a name is the one that runs. */
export function createHookRegistry(): HookRegistry {
  const hooks = new Map<string, Array<(...args: readonly unknown[]) => void>>();
  return {
    offer(target, name, offered) {
      // The page's typed face holds each name to its arguments, so a run hands the offer its own.
      const fn = offered as (...args: readonly unknown[]) => void;
      const key = hookKey(target, name);
      const stack = hooks.get(key) ?? [];
      stack.push(fn);
      hooks.set(key, stack);
      return () => {
        const at = stack.indexOf(fn);
        if (at >= 0) stack.splice(at, 1);
        if (stack.length === 0 && hooks.get(key) === stack) hooks.delete(key);
      };
    },
    run(target, name, args = []) {
      const stack = hooks.get(hookKey(target, name));
      const fn = stack?.[stack.length - 1];
      if (!fn) return;
      try {
        fn(...args);
      } catch (error) {
        reportFault(error);
      }
    },
  };
}
