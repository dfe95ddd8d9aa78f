import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';

/**
 * A part loaded the first time it is used (or when `preload` asks), so that the first bundle
 * carries only what the start needs: an engine part (`Layer` draws its own layer once it is
 * loaded) or a frame's module (`lazyFrame`).
 */
export function lazyPart<T extends object>(load: () => Promise<T>) {
  const loaded = signal<T | null>(null);
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    pending ??= load().then(
      (part) => {
        loaded.value = part;
        return part;
      },
      (error) => {
        // A failed load (offline, say) is tried again at the next use.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function Layer() {
    const part = loaded.value;
    const Drawn = (part as { Layer?: ComponentType } | null)?.Layer;
    return Drawn ? <Drawn /> : null;
  }
  return {
    get,
    /** The part if it has loaded, for calls that only make sense once it has (stop, cancel). */
    now: () => loaded.value,
    preload: () => void get().catch(() => undefined),
    Layer,
  };
}
