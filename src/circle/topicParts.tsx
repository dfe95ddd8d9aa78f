// What the screens that show one topic in full share: the like control and its tap, the replies
// under a comment with their expansion state, the names of a reply line, and the placeholder
// picture.

import { type Signal, signal } from '@preact/signals';
import type { Answer, Id } from '../foundation/api';
import { phoneText } from '../foundation/format';
import type { BusyAction } from '../foundation/onDemand';
import { storedFile } from '../foundation/pictures';
import { text } from '../foundation/read';
import { serverPath } from '../foundation/serverConfig';
import type { Page } from '../platform/types';
import placeholder from './icons/placeholder.svg';
import { type CommentReply, likeFromDetail } from './topicApi';
import './circle.css';

/** The transparent head picture shown until the topic arrives. */
export const PLACEHOLDER = placeholder;

/**
 * A topic's pictures by their server paths (those that name stored pictures), each a button that
 * opens them all in the viewer at itself; `view` opens the viewer. Without `view` they are only
 * shown.
 */
export function TopicPictures({
  paths,
  view,
}: {
  paths: string[];
  view?: (addresses: string[], at: number, opener: HTMLElement) => unknown;
}) {
  const addresses = paths.flatMap((p) => storedFile(serverPath(p), 'picture') ?? []);
  if (addresses.length === 0) return null;
  return (
    <div class="detail-pictures">
      {addresses.map((src, i) =>
        view ? (
          <button
            key={i}
            type="button"
            aria-label="查看图片"
            onClick={(e) => void view(addresses, i, e.currentTarget)}
          >
            <img src={src} alt="" />
          </button>
        ) : (
          <img key={i} src={src} alt="" />
        ),
      )}
    </div>
  );
}

/** The topic's like control: its count, pressed while the lawyer likes it, busy while a tap is on its way. */
export function DetailLike({ liked, count, like }: { liked: boolean; count: string; like: BusyAction<[]> }) {
  return (
    <button
      type="button"
      class={liked ? 'detail-like liked' : 'detail-like'}
      aria-label={`点赞 ${count}`}
      aria-pressed={liked}
      aria-busy={like.busy.value}
      onClick={() => like()}
    >
      {count}
    </button>
  );
}

/**
 * The like control's tap: likes or unlikes the topic, shows the reply's info and, once the like
 * has changed, the topic's new count in `count`. True when it changed; the screen then reads the
 * like state again.
 */
export async function toggleLike(page: Page, id: Id, count: Signal<string>): Promise<boolean> {
  const answer = await likeFromDetail(page, id);
  if (!answer.ok) return false;
  const { outcome } = answer.value;
  if (!outcome) return false;
  page.toast(text(answer.value.info));
  if (outcome === 'refused') return false;
  count.value = String(answer.value.fabulous);
  return true;
}

/** Which members name the two parties of a reply line, by screen. */
export type ReplyNaming = 'circle' | 'article' | 'post';

const given = (v: unknown) => v !== null && v !== undefined;

/** A reply line's names: A, then (after "回复:") B. */
export function replyNames(r: CommentReply, naming: ReplyNaming): [string, string] {
  if (naming === 'post') return [text(r.uname), text(r.lname)];
  if (naming === 'article')
    return given(r.lname) ? [text(r.uname), text(r.lname)] : [text(r.phone), text(r.uphone)];
  if (given(r.phone)) return [given(r.lname) ? text(r.uname) : phoneText(r.phone), phoneText(r.phone)];
  // Without a phone the reply addresses a lawyer; without either name, the replier alone.
  return [text(r.uname), text(r.lname)];
}

interface Expansion {
  open: boolean;
  /** The replies last fetched; null until a reply with lines came. */
  lines: CommentReply[] | null;
}

/**
 * The expansion state of each comment with replies, keyed by the comment's place in the list. It
 * is lost when the comments are loaded again (`reset`), since the list is rebuilt.
 */
export function createExpansions(
  page: Page,
  fetch: (commentId: string | number) => Promise<Answer<CommentReply[]>>,
) {
  const states = signal<ReadonlyMap<number, Expansion>>(new Map());
  let generation = 0;
  const set = (at: number, next: Expansion) => {
    const copy = new Map(states.value);
    copy.set(at, next);
    states.value = copy;
  };
  const state = (at: number): Expansion => states.value.get(at) ?? { open: false, lines: null };

  async function toggle(at: number, commentId: string | number) {
    const now = state(at);
    if (now.open) {
      set(at, { ...now, open: false });
      return;
    }
    // Every expansion fetches the replies again; the area shows at once.
    set(at, { ...now, open: true });
    const mine = generation;
    const answer = await fetch(commentId);
    if (!answer.ok || mine !== generation) return;
    if (answer.value.length === 0) page.toast('对不起，暂无回复');
    else set(at, { ...state(at), lines: answer.value });
  }

  return {
    state,
    toggle,
    reset() {
      generation++;
      states.value = new Map();
    },
  };
}

export type Expansions = ReturnType<typeof createExpansions>;

/** The "展开"/"收起" control and the reply area under one comment. */
export function Replies({
  at,
  commentId,
  expansions,
  naming,
}: {
  at: number;
  commentId: string | number;
  expansions: Expansions;
  naming: ReplyNaming;
}) {
  const { open, lines } = expansions.state(at);
  return (
    <>
      <button
        type="button"
        class="comment-expand"
        aria-expanded={open}
        onClick={() => void expansions.toggle(at, commentId)}
      >
        {open ? '收起' : '展开'}
      </button>
      <div class="replies" hidden={!open}>
        {(lines ?? []).map((r, i) => {
          const [a, b] = replyNames(r, naming);
          return (
            <div class="reply-line" key={i}>
              <span class="reply-names">
                {a}回复:{b}
              </span>
              <p>{r.content}</p>
            </div>
          );
        })}
      </div>
    </>
  );
}
