// The picture viewer: the pictures of one topic, case or conversation full screen over everything,
// each whole and undistorted, in a row that the lawyer swipes through. Pinching or a double tap
// zooms; a zoomed picture pans within its edges. Escape, the back action, the close button and a
// single tap on an unzoomed picture close it, and focus goes back to the control that opened it.
// It loads the first time a screen shows a picture.

import { signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Modal } from './modal';
import type { Clock, PictureView, PictureViewer, TimerHandle } from './types';
import './viewer.css';

/** A second tap within this time (and near the first) is a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A pointer that moves less than this is tapping, not dragging. */
const TAP_SLOP_PX = 10;
const DOUBLE_TAP_REACH_PX = 40;
/** A double tap toggles between the whole picture and this zoom. */
export const DOUBLE_TAP_SCALE = 2.5;
const MAX_SCALE = 5;
/** A swipe that travels this share of the width moves to the next picture. */
const SWIPE_SHARE = 0.2;

export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
/** The zoom of the shown picture: its scale and its centre's offset from the stage's centre. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}
export const WHOLE: Zoom = { scale: 1, x: 0, y: 0 };

/** The picture's size when it is shown whole in the box without distortion (object-fit: contain). */
export function containedSize(natural: Size, box: Size): Size {
  if (!(natural.width > 0 && natural.height > 0)) return box;
  const s = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * s, height: natural.height * s };
}

const within = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/**
 * The zoom with the scale kept between whole and the maximum, and the offset kept so that no edge
 * of a picture larger than the box comes inside it; a side that fits stays centred.
 */
export function clampZoom(zoom: Zoom, shown: Size, box: Size): Zoom {
  const scale = within(zoom.scale, 1, MAX_SCALE);
  const reach = (extent: number, room: number) => Math.max(0, (extent * scale - room) / 2);
  const keep = (offset: number, room: number) => (room === 0 ? 0 : within(offset, -room, room));
  return {
    scale,
    x: keep(zoom.x, reach(shown.width, box.width)),
    y: keep(zoom.y, reach(shown.height, box.height)),
  };
}

/** Zooms to `scale` so that the point of the picture under `at` (from the box's centre) stays under it. */
export function zoomAround(zoom: Zoom, scale: number, at: Point): Zoom {
  const k = scale / zoom.scale;
  return { scale, x: at.x - (at.x - zoom.x) * k, y: at.y - (at.y - zoom.y) * k };
}

interface Showing extends PictureView {
  id: number;
  /** Closes this showing; `returnFocus` is false when its page has gone. */
  finish(returnFocus: boolean): void;
}

/** What the pointers on the stage are doing. */
type Gesture =
  | { kind: 'press'; start: Point; at: number }
  | { kind: 'swipe'; start: Point }
  | { kind: 'pan'; start: Point; from: Zoom }
  | { kind: 'pinch'; distance: number; middle: Point; from: Zoom }
  | { kind: 'none' };

export function createPictureViewer(clock: Clock) {
  const current = signal<Showing | null>(null);
  let nextId = 1;
  /** The opener of the showing that closed last, for the layer to focus once the dialog has gone. */
  let focusBack: HTMLElement | null = null;

  const viewer: PictureViewer = {
    show(view, until) {
      return new Promise<void>((resolve) => {
        if (until.aborted || view.addresses.length === 0) {
          resolve();
          return;
        }
        // A screen opens one viewer at a time; a new one replaces what is shown.
        current.value?.finish(false);
        const stop = () => showing.finish(false);
        const showing: Showing = {
          ...view,
          index: within(Math.trunc(view.index) || 0, 0, view.addresses.length - 1),
          id: nextId++,
          finish(returnFocus) {
            if (current.value !== showing) return;
            until.removeEventListener('abort', stop);
            focusBack = returnFocus ? (view.opener ?? null) : null;
            current.value = null;
            resolve();
          },
        };
        until.addEventListener('abort', stop);
        current.value = showing;
      });
    },
  };

  function ViewerDialog({ showing }: { showing: Showing }) {
    const count = showing.addresses.length;
    const [index, setIndex] = useState(showing.index);
    const [zoom, setZoom] = useState(WHOLE);
    const [drag, setDrag] = useState(0);
    const stage = useRef<HTMLDivElement>(null);
    const pictures = useRef<Array<HTMLImageElement | null>>([]);
    const pointers = useRef(new Map<number, Point>());
    const gesture = useRef<Gesture>({ kind: 'none' });
    const lastTap = useRef<{ at: number; point: Point } | null>(null);
    const closing = useRef<TimerHandle | null>(null);
    const zoomed = zoom.scale > 1;

    const cancelClosing = () => {
      if (closing.current) clock.clearTimeout(closing.current);
      closing.current = null;
    };
    const closeButton = useRef<HTMLButtonElement>(null);
    /** The key handler of this render, which knows the current picture. */
    const keys = useRef<(e: KeyboardEvent) => void>(() => {});
    // The dialog has opened (its own layout effect runs first): focus goes to its close button. The
    // keys are heard on the whole dialog, wherever inside it the focus is.
    useLayoutEffect(() => {
      closeButton.current?.focus();
      const dialog = closeButton.current?.closest('dialog');
      const onKey = (e: KeyboardEvent) => keys.current(e);
      dialog?.addEventListener('keydown', onKey);
      return () => {
        dialog?.removeEventListener('keydown', onKey);
        cancelClosing();
      };
    }, []);
    const close = () => {
      cancelClosing();
      showing.finish(true);
    };

    const box = (): Size => {
      const r = stage.current?.getBoundingClientRect();
      return { width: r?.width || 1, height: r?.height || 1 };
    };
    /** A pointer's place from the stage's centre. */
    const fromCentre = (p: Point): Point => {
      const r = stage.current?.getBoundingClientRect();
      return { x: p.x - (r ? r.left + r.width / 2 : 0), y: p.y - (r ? r.top + r.height / 2 : 0) };
    };
    const fitted = (z: Zoom) => {
      const img = pictures.current[index];
      const natural = { width: img?.naturalWidth ?? 0, height: img?.naturalHeight ?? 0 };
      const room = box();
      return clampZoom(z, containedSize(natural, room), room);
    };

    const go = (to: number) => {
      if (to < 0 || to >= count || to === index) return;
      cancelClosing();
      setIndex(to);
      setZoom(WHOLE);
    };

    const tapped = (point: Point) => {
      const now = clock.now();
      const last = lastTap.current;
      if (
        last &&
        now - last.at <= DOUBLE_TAP_MS &&
        Math.hypot(point.x - last.point.x, point.y - last.point.y) <= DOUBLE_TAP_REACH_PX
      ) {
        lastTap.current = null;
        cancelClosing();
        setZoom(zoomed ? WHOLE : fitted(zoomAround(WHOLE, DOUBLE_TAP_SCALE, fromCentre(point))));
        return;
      }
      lastTap.current = { at: now, point };
      // A single tap closes an unzoomed picture, once no second tap has come.
      if (!zoomed) {
        cancelClosing();
        closing.current = clock.setTimeout(close, DOUBLE_TAP_MS);
      }
    };

    const twoPointers = () => {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return null;
      return {
        distance: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        middle: fromCentre({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }),
      };
    };

    const onDown = (e: PointerEvent) => {
      try {
        // Moves outside the stage still belong to the gesture.
        stage.current?.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser no longer knows
      }
      const point = { x: e.clientX, y: e.clientY };
      pointers.current.set(e.pointerId, point);
      const pair = twoPointers();
      if (pair) {
        cancelClosing();
        setDrag(0);
        gesture.current = { kind: 'pinch', ...pair, from: zoom };
      } else if (pointers.current.size === 1) {
        gesture.current = { kind: 'press', start: point, at: clock.now() };
      }
    };

    const onMove = (e: PointerEvent) => {
      if (!pointers.current.has(e.pointerId)) return;
      const point = { x: e.clientX, y: e.clientY };
      pointers.current.set(e.pointerId, point);
      const g = gesture.current;
      if (g.kind === 'pinch') {
        const pair = twoPointers();
        if (!pair) return;
        const scale = within((g.from.scale * pair.distance) / g.distance, 1, MAX_SCALE);
        const z = zoomAround(g.from, scale, g.middle);
        setZoom(fitted({ scale, x: z.x + pair.middle.x - g.middle.x, y: z.y + pair.middle.y - g.middle.y }));
        return;
      }
      const start = g.kind === 'none' ? null : g.start;
      if (!start) return;
      const dx = point.x - start.x;
      const dy = point.y - start.y;
      if (g.kind === 'press') {
        if (Math.hypot(dx, dy) < TAP_SLOP_PX) return;
        cancelClosing();
        if (zoomed) gesture.current = { kind: 'pan', start, from: zoom };
        else if (Math.abs(dx) >= Math.abs(dy)) gesture.current = { kind: 'swipe', start };
        else {
          gesture.current = { kind: 'none' };
          return;
        }
      }
      const now = gesture.current;
      if (now.kind === 'pan') setZoom(fitted({ ...now.from, x: now.from.x + dx, y: now.from.y + dy }));
      else if (now.kind === 'swipe') {
        // Past the first or the last picture the row only gives a little.
        const edge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
        setDrag(edge ? dx / 4 : dx);
      }
    };

    const onUp = (e: PointerEvent, cancelled: boolean) => {
      if (!pointers.current.delete(e.pointerId)) return;
      const g = gesture.current;
      if (g.kind === 'pinch') {
        // The finger that stays may pan on; a pinch never ends as a tap.
        const [rest] = [...pointers.current.values()];
        gesture.current = rest ? { kind: 'pan', start: rest, from: zoom } : { kind: 'none' };
        if (zoom.scale < 1.05) setZoom(WHOLE);
        return;
      }
      if (pointers.current.size > 0) return;
      gesture.current = { kind: 'none' };
      if (cancelled) {
        setDrag(0);
        return;
      }
      if (g.kind === 'press') tapped({ x: e.clientX, y: e.clientY });
      else if (g.kind === 'swipe') {
        const travel = e.clientX - g.start.x;
        setDrag(0);
        if (Math.abs(travel) >= box().width * SWIPE_SHARE) go(travel < 0 ? index + 1 : index - 1);
      }
    };

    keys.current = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        // The dialog would cancel itself as well; closing once is enough.
        e.preventDefault();
        close();
      } else if (e.key === 'ArrowLeft') {
        e.preventDefault();
        go(index - 1);
      } else if (e.key === 'ArrowRight') {
        e.preventDefault();
        go(index + 1);
      }
    };

    const position = `${index + 1} / ${count}`;
    return (
      <Modal class="picture-viewer" label="查看图片" onCancel={close}>
        <div class="viewer-body">
          <button ref={closeButton} type="button" class="viewer-close" aria-label="关闭" onClick={close} />
          {count > 1 ? (
            <p class="viewer-position" aria-live="polite">
              {position}
            </p>
          ) : null}
          <div
            class="viewer-stage"
            ref={stage}
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={(e) => onUp(e, false)}
            onPointerCancel={(e) => onUp(e, true)}
          >
            <div
              class={drag === 0 ? 'viewer-row settling' : 'viewer-row'}
              style={{ transform: `translateX(calc(${-index * 100}% + ${drag}px))` }}
            >
              {showing.addresses.map((address, i) => (
                <div class="viewer-slide" key={i} aria-hidden={i !== index}>
                  <img
                    ref={(el) => {
                      pictures.current[i] = el;
                    }}
                    src={address}
                    alt={count > 1 ? `图片 ${i + 1} / ${count}` : '图片'}
                    draggable={false}
                    style={
                      i === index && zoomed
                        ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }
                        : undefined
                    }
                  />
                </div>
              ))}
            </div>
          </div>
        </div>
      </Modal>
    );
  }

  function Layer() {
    const showing = current.value;
    // Once the dialog has gone (and the page beneath is no longer inert), focus goes back to the
    // control that opened it.
    useLayoutEffect(() => {
      if (showing || !focusBack) return;
      const opener = focusBack;
      focusBack = null;
      if (opener.isConnected) opener.focus();
    }, [showing]);
    return showing ? <ViewerDialog key={showing.id} showing={showing} /> : null;
  }

  return { viewer, Layer };
}
