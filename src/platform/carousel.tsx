import { useEffect, useRef, useState } from 'preact/hooks';
import { usePage } from './frame';

export const SLIDE_MS = 300;
export const ADVANCE_MS = 3000;
/** A horizontal drag this long moves to the next or the previous picture. */
const SWIPE_PX = 40;

/**
 * A picture carousel that advances by itself and loops endlessly, with a row of dots under it.
 * The last picture stands again before the first and the first after the last, so that the loop
 * slides on either way without a jump back. A swipe moves on or back, a button pauses and plays
 * it, and for a reader who asks for reduced motion it stands still (paused, and changing without
 * sliding when swiped or played).
 */
export function Carousel({
  pictures,
  height,
  slideMs = SLIDE_MS,
}: {
  pictures: string[];
  height: number;
  /** How long one slide takes to change. */
  slideMs?: number;
}) {
  const page = usePage();
  const [still] = useState(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
  const count = pictures.length;
  /** The slide shown: 1 to `count` are the pictures, 0 and `count` + 1 their repeats. */
  const [index, setIndex] = useState(count > 1 ? 1 : 0);
  const [animate, setAnimate] = useState(true);
  const [paused, setPaused] = useState(still);
  const from = useRef(0);

  const go = (step: number) => {
    setAnimate(true);
    setIndex((i) => Math.min(Math.max(i + step, 0), count + 1));
  };

  // Each picture stands its time after it came, by itself or by a swipe; the unseen snap back from
  // a repeat is part of the slide that went before it.
  useEffect(() => {
    if (count < 2 || paused) return;
    return page.after(animate ? ADVANCE_MS : ADVANCE_MS - slideMs, () => go(1));
  }, [page, count, paused, index, animate, slideMs]);

  useEffect(() => {
    if (count < 2 || (index > 0 && index <= count)) return;
    // After sliding onto a repeat, snap back to the real picture unseen.
    return page.after(slideMs, () => {
      setAnimate(false);
      setIndex(index ? 1 : count);
    });
  }, [page, index, count, slideMs]);

  const slides = count > 1 ? [pictures[count - 1], ...pictures, pictures[0]] : pictures;
  return (
    <div
      class="carousel"
      style={{ height: `${height}px` }}
      onPointerDown={(e) => {
        from.current = e.clientX;
      }}
      onPointerUp={(e) => {
        const dx = e.clientX - from.current;
        if (count < 2 || Math.abs(dx) < SWIPE_PX) return;
        go(dx < 0 ? 1 : -1);
      }}
    >
      <div
        class="carousel-track"
        style={{
          transform: `translateX(-${index * 100}%)`,
          transition: animate && !still ? `transform ${slideMs}ms ease` : 'none',
        }}
      >
        {slides.map((src, i) => (
          <img key={i} src={src} alt="" class="carousel-slide" decoding="async" />
        ))}
      </div>
      <div class="carousel-dots" aria-hidden="true">
        {pictures.map((_, i) => (
          <span key={i} class={i === (index + count - 1) % count ? 'on' : ''} />
        ))}
      </div>
      {count > 1 ? (
        <button
          type="button"
          class="carousel-pause"
          aria-label={paused ? '播放轮播' : '暂停轮播'}
          onClick={() => setPaused(!paused)}
        />
      ) : null}
    </div>
  );
}
