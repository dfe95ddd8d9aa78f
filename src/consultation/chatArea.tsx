// The chat's message area: the bubbles, the disconnection notices over them, and the scrolling
// that follows the conversation. The area opens at its newest message and stays there while
// bubbles arrive and pictures load; once the lawyer scrolls up to read, new bubbles leave the
// view where it is and the "新消息" control offers the way down.

import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { VoiceNote } from './voicePlayback';

export type BubbleBody =
  { kind: 'text'; text: string } | { kind: 'picture'; src: string } | { kind: 'voice'; note: VoiceNote };

export interface Bubble {
  key: number;
  side: 'client' | 'lawyer';
  head: string;
  body: BubbleBody;
}

/** How close to the end the area counts as showing the newest message, px. */
const AT_END_PX = 32;

export function ChatArea(props: { bubbles: Bubble[]; notices: string[]; version: number }) {
  const area = useRef<HTMLDivElement>(null);
  // `pinned`: the area follows new bubbles; `top`: the last scroll position seen, so that only a
  // scroll upwards (never content growing underneath) lets go of the end.
  const follow = useRef({ pinned: true, top: 0, version: -1, last: 0 });
  const [unseen, setUnseen] = useState(false);

  const toEnd = () => {
    const el = area.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    follow.current.pinned = true;
    follow.current.top = el.scrollTop;
    setUnseen(false);
  };

  // After every render: a new history goes to its end; a new bubble is followed or announced.
  useLayoutEffect(() => {
    const f = follow.current;
    const last = props.bubbles.at(-1)?.key ?? 0;
    if (f.version !== props.version) {
      f.version = props.version;
      f.last = last;
      toEnd();
      return;
    }
    if (last === f.last) return;
    f.last = last;
    if (f.pinned) toEnd();
    else setUnseen(true);
  });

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
        {props.bubbles.map((b) => (
          <div class={`bubble-row ${b.side}`} key={b.key} data-side={b.side}>
            <img class="head" src={b.head} alt="" />
            <BubbleContent body={b.body} />
          </div>
        ))}
      </div>
      {props.notices.map((t, i) => (
        <div class="chat-notice" key={i} role="note" style={{ width: `${[...t].length + 25}%` }}>
          {t}
        </div>
      ))}
      {unseen ? (
        <button type="button" class="chat-unseen" onClick={toEnd}>
          新消息
        </button>
      ) : null}
    </div>
  );
}

function BubbleContent({ body }: { body: BubbleBody }) {
  if (body.kind === 'text') return <p class="bubble">{body.text}</p>;
  if (body.kind === 'picture')
    return (
      <div class="bubble picture">
        <img src={body.src} alt="" />
      </div>
    );
  const { play, label } = body.note;
  return (
    <button type="button" class="bubble voice" onClick={() => play?.()} disabled={!play}>
      {label.value}
    </button>
  );
}
