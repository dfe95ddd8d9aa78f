// The chat's message area: the bubbles, the channel's notices over them, and the scrolling that
// follows the conversation. The area opens at its newest message and stays there while bubbles
// arrive, a history reload merges in, pictures load and the area itself shrinks (the keyboard
// opening, the field growing); once the lawyer scrolls up to read, new bubbles from the client
// leave the view where it is and the "新消息" control offers the way down, while the lawyer's own
// message is always brought into view. Screen readers hear who wrote each bubble, and the client's
// new messages (never a history) are read out from a live region of their own.

import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { VoiceNote } from './voicePlayback';

export type BubbleBody =
  | { kind: 'text'; text: string }
  | { kind: 'picture'; src: string }
  /** A voice note and its length in seconds. */
  | { kind: 'voice'; note: VoiceNote; seconds: number };

export interface Bubble {
  key: number;
  side: 'client' | 'lawyer';
  head: string;
  body: BubbleBody;
  /** The lawyer's own message, sent from this screen. */
  sent?: boolean;
}

/** A client's new message as the live region reads it out. */
export interface Heard {
  key: number;
  text: string;
}

/** Who wrote a bubble, as a screen reader says it before the bubble's content. */
export const SPEAKER = { client: '客户：', lawyer: '我：' } as const;

/** How close to the end the area counts as showing the newest message, px. */
const AT_END_PX = 32;

export function ChatArea(props: {
  bubbles: Bubble[];
  notices: string[];
  version: number;
  /** The client's latest live messages, oldest first. */
  heard: Heard[];
  /** Opens the viewer on the conversation's pictures at `at`; focus returns to `opener`. */
  viewPictures: (addresses: string[], at: number, opener: HTMLElement) => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  // `pinned`: the area follows new bubbles; `top`: the last scroll position seen, so that only a
  // scroll upwards (never content growing underneath) lets go of the end.
  const follow = useRef({ pinned: true, top: 0, version: -1, last: 0, count: 0 });
  const [unseen, setUnseen] = useState(false);

  const toEnd = () => {
    const el = area.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    follow.current.pinned = true;
    follow.current.top = el.scrollTop;
    setUnseen(false);
  };

  // After every render: a new history goes to its end; bubbles added anywhere (a reload merges
  // some in before those drawn since) are followed, one at the end is announced while the lawyer
  // reads above, and the lawyer's own is shown wherever the lawyer reads.
  useLayoutEffect(() => {
    const f = follow.current;
    const newest = props.bubbles.at(-1);
    const last = newest?.key ?? 0;
    const count = props.bubbles.length;
    if (f.version !== props.version) {
      f.version = props.version;
      f.last = last;
      f.count = count;
      toEnd();
      return;
    }
    if (last === f.last && count === f.count) return;
    const newAtEnd = last !== f.last;
    f.last = last;
    f.count = count;
    if (f.pinned || (newAtEnd && newest?.sent)) toEnd();
    else if (newAtEnd) setUnseen(true);
  });

  // The area shrinks when the keyboard opens (or the field grows): scrolling stays where it was,
  // so the end would slip out of view; while it is followed, it is shown again.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      if (follow.current.pinned) toEnd();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const el = area.current;
    if (!el) return;
    const f = follow.current;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX) {
      f.pinned = true;
      setUnseen(false);
    } else if (el.scrollTop < f.top) f.pinned = false;
    f.top = el.scrollTop;
  };

  // The viewer swipes through every picture of the conversation, both sides', in display order.
  const pictures: string[] = [];
  for (const b of props.bubbles) if (b.body.kind === 'picture') pictures.push(b.body.src);
  let nextPicture = 0;

  return (
    <div class="chat-body">
      <div
        class="chat-area"
        ref={area}
        onScroll={onScroll}
        // A picture that loads late grows the area; the end stays in view while it is followed.
        onLoadCapture={() => {
          if (follow.current.pinned) toEnd();
        }}
      >
        {props.bubbles.map((b) => {
          const at = b.body.kind === 'picture' ? nextPicture++ : -1;
          return (
            <div class={`bubble-row ${b.side}`} key={b.key} data-side={b.side}>
              <img class="head" src={b.head} alt="" />
              <BubbleContent
                body={b.body}
                speaker={SPEAKER[b.side]}
                view={(opener) => props.viewPictures(pictures, at, opener)}
              />
            </div>
          );
        })}
      </div>
      {/* Only what arrives live is written here, so a history drawn in the area is not read out. */}
      <div class="vh" aria-live="polite">
        {props.heard.map((h) => (
          <p key={h.key}>{h.text}</p>
        ))}
      </div>
      {props.notices.length > 0 ? (
        <div class="chat-notices">
          {props.notices.map((t) => (
            <div class="chat-notice" key={t} role="note" style={{ width: `${[...t].length + 25}%` }}>
              {t}
            </div>
          ))}
        </div>
      ) : null}
      {unseen ? (
        <button type="button" class="chat-unseen" onClick={toEnd}>
          新消息
        </button>
      ) : null}
    </div>
  );
}

/** A voice note's length as it stands beside its label: 3″. */
export const voiceLength = (seconds: number) => `${seconds}″`;

function BubbleContent({
  body,
  speaker,
  view,
}: {
  body: BubbleBody;
  speaker: string;
  view: (opener: HTMLElement) => void;
}) {
  const who = <span class="vh">{speaker}</span>;
  if (body.kind === 'text')
    return (
      <p class="bubble">
        {who}
        {body.text}
      </p>
    );
  if (body.kind === 'picture')
    return (
      <div class="bubble picture">
        {who}
        <button type="button" aria-label="查看图片" onClick={(e) => view(e.currentTarget)}>
          <img src={body.src} alt="" />
        </button>
      </div>
    );
  const { play, label } = body.note;
  return (
    <button type="button" class="bubble voice" onClick={() => play?.()} disabled={!play}>
      {who}
      <span class="voice-label">{label.value}</span>
      <span class="voice-length" aria-hidden="true">
        {voiceLength(body.seconds)}
      </span>
      <span class="vh">{`，${body.seconds}秒`}</span>
    </button>
  );
}
