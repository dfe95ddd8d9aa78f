import { useEffect, useState } from 'preact/hooks';
import { usePage } from './frame';

export const SLIDE_MS = 300;
export const ADVANCE_MS = 3000;

/**
 * A picture carousel that advances by itself and loops endlessly, with a row of dots under it.
 * The first picture is repeated at the end so that the loop slides on without a jump back.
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
  const [index, setIndex] = useState(0);
  const [animate, setAnimate] = useState(true);
  const count = pictures.length;

  useEffect(() => {
    if (count < 2) return;
    return page.every(ADVANCE_MS, () => {
      setAnimate(true);
      setIndex((i) => i + 1);
    });
  }, [page, count]);

  useEffect(() => {
    if (index < count) return;
    // After sliding onto the repeated first picture, snap back to the real one unseen.
    return page.after(slideMs, () => {
      setAnimate(false);
      setIndex(0);
    });
  }, [page, index, count, slideMs]);

  const slides = count > 1 ? [...pictures, pictures[0]] : pictures;
  return (
    <div class="carousel" style={{ height: `${height}px` }}>
      <div
        class="carousel-track"
        style={{
          transform: `translateX(-${index * 100}%)`,
          transition: animate ? `transform ${slideMs}ms ease` : 'none',
        }}
      >
        {slides.map((src, i) => (
          <img key={i} src={src} alt="" class="carousel-slide" decoding="async" />
        ))}
      </div>
      <div class="carousel-dots" aria-hidden="true">
        {pictures.map((src, i) => (
          <span key={src} class={i === index % count ? 'on' : ''} />
        ))}
      </div>
    </div>
  );
}
