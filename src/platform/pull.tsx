/*
 * Turns a touch or mouse drag into a header height and, on release, a callback. A press records
 * its start only when the page is at its top, moves turn the distance into `pull`, and the release
 * compares `pull` with the threshold before resetting it. Header height and label are derived on
 * each render, where `loading` takes precedence over `pull`.
 */
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

export interface PullSettings {
  /** Loading picture. */
  picture: string;
  pulling: string;
  release: string;
  loading: string;
}

const THRESHOLD = 60;
const MAX_PULL = 110;

/**
 * A pull-to-refresh header above a scrolling page. Pulling down from the top and releasing past the
 * threshold calls `onRelease`; `loading` (which code may also set) shows the loading state.
 */
export function PullToRefresh(props: {
  loading: Signal<boolean>;
  settings: PullSettings;
  onRelease(): void;
  children: ComponentChildren;
}) {
  const [pull, setPull] = useState(0);
  // The y where the pull began, or null while none is in progress; moves and releases are ignored
  // while it is null.
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const scroller = () => box.current?.closest('.scroll') as HTMLElement | null;

  const down = (y: number) => {
    const s = scroller();
    // A page without a `.scroll` ancestor counts as being at its top.
    start.current = !s || s.scrollTop <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const d = y - start.current;
    // The header follows at 0.6 of the drag: 100 px gives 60, just reaching the threshold, and
    // anything beyond about 183 px stays at 110.
    setPull(d > 0 ? Math.min(MAX_PULL, d * 0.6) : 0);
  };
  const up = () => {
    if (start.current === null) return;
    // Cleared first, so a mouse leaving after its button was released does not trigger a second
    // release.
    start.current = null;
    if (pull >= THRESHOLD) props.onRelease();
    setPull(0);
  };

  const loading = props.loading.value;
  const height = loading ? THRESHOLD : pull;
  const label = loading
    ? props.settings.loading
    : pull >= THRESHOLD
      ? props.settings.release
      : props.settings.pulling;
  return (
    <div
      ref={box}
      class="pull"
      onTouchStart={(e) => down(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={up}
      onPointerDown={(e) => e.pointerType === 'mouse' && down(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && up()}
      onPointerLeave={(e) => e.pointerType === 'mouse' && up()}
    >
      <div
        class={`pull-header${loading ? ' loading' : ''}`}
        style={{ height: `${height}px` }}
        aria-busy={loading}
      >
        {height > 0 ? (
          <>
            <img src={props.settings.picture} alt="" />
            <span>{label}</span>
          </>
        ) : null}
      </div>
      {props.children}
    </div>
  );
}
