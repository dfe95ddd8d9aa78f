import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { usePage } from './frame';

export const TICK_MS = 2500;
export const MOVE_MS = 500;
/** The root text size the row heights are given for: rows grow with the reader's text size. */
const BASE_TEXT_PX = 16;
const rem = (px: number) => `${Number((px / BASE_TEXT_PX).toFixed(4))}rem`;

/**
 * A vertical ticker: a box `visible` rows high whose rows move up by one every 2500 ms, the
 * leaving row fading and joining the end, so the entries cycle endlessly. With no more rows than
 * fit in the box it stands still, since every row is already in view.
 */
export function Ticker({ rows, rowHeight, visible }: { rows: VNode[]; rowHeight: number; visible: number }) {
  const page = usePage();
  const [first, setFirst] = useState(0);
  const [moving, setMoving] = useState(false);
  const count = rows.length;
  const moves = count > visible;

  useEffect(() => {
    setFirst(0);
    setMoving(false);
    if (!moves) return;
    let settle = () => {};
    const stop = page.every(TICK_MS, () => {
      setMoving(true);
      settle = page.after(MOVE_MS, () => {
        setMoving(false);
        setFirst((f) => (f + 1) % count);
      });
    });
    return () => {
      stop();
      settle();
    };
  }, [page, count, moves]);

  const ordered = moves ? [...rows.slice(first), ...rows.slice(0, first)] : rows;
  return (
    <div class="ticker" style={{ height: rem(rowHeight * visible) }}>
      <div
        class="ticker-track"
        style={{
          transform: moving ? `translateY(-${rem(rowHeight)})` : 'none',
          transition: moving ? `transform ${MOVE_MS}ms ease` : 'none',
        }}
      >
        {ordered.map((row, i) => (
          <div
            key={row.key ?? i}
            class="ticker-row"
            style={{
              height: rem(rowHeight),
              opacity: moving && i === 0 ? 0 : 1,
              transition: moving ? `opacity ${MOVE_MS}ms ease` : 'none',
            }}
          >
            {row}
          </div>
        ))}
      </div>
    </div>
  );
}
