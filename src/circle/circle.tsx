import { signal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import banner1 from '../assets/banner1.webp';
import banner2 from '../assets/banner2.webp';
import { type Id, idOf } from '../foundation/api';
import { relativeTime } from '../foundation/format';
import { MY_PAGE } from '../foundation/hooks';
import { createList, EmptyState } from '../foundation/list';
import { serverPicture } from '../foundation/pictures';
import { text } from '../foundation/read';
import type { Refresher } from '../foundation/refresh';
import { showInfo } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import { gate, storedLid } from '../foundation/session';
import { Carousel } from '../platform/carousel';
import { frame } from '../platform/frame';
import type { Page } from '../platform/types';
import { feed, follow, followState, isOwnTopic, likeFromList, shareLink, type Topic, unfollow } from './api';
import './circle.css';

// The banner's three slides; the second and third show the same picture.
const BANNERS = [banner1, banner2, banner2];
const EXCERPT_UNITS = 30;

/** The card's text: whole up to 30 UTF-16 units, else its first 30 and "......". */
export const excerpt = (text: string) =>
  text.length <= EXCERPT_UNITS ? text : `${text.slice(0, EXCERPT_UNITS)}......`;

/**
 * The card's pictures, in order: an article's cover and then its present further pictures, a
 * post's present pictures. The lawyer's own article by an uncertified author shows its cover alone.
 */
export function cardPictures(topic: Topic, own: boolean): string[] {
  const more = topic.more.filter((p) => p !== '');
  if (!topic.article) return more;
  const cover = topic.img === '' ? [] : [topic.img];
  return own && !topic.certified ? cover : [...cover, ...more];
}

/** The like icon and count of a card, from its record until the like toggle answers. */
interface CardState {
  liked: boolean;
  count: string;
}

export default frame((page) => {
  // Like icons and counts that the like toggle changed since the last load; a load starts afresh.
  const changed = signal<ReadonlyMap<Topic, CardState>>(new Map());
  const box = signal<{ count: number; tid: unknown } | null>(null);
  const list = createList(page, {
    load: () => feed(page),
    pull: true,
    onReplace: () => {
      if (changed.value.size > 0) changed.value = new Map();
    },
  });

  page.offerHook('getTopic', list.reload);
  page.offerHook('start', list.reload);
  page.listen('dian', (event) => {
    const next = event.xianshi ? { count: event.length1, tid: event.tid } : null;
    // The poll repeats its event every few seconds; an unchanged one draws nothing.
    const now = box.value;
    if (next?.count !== now?.count || next?.tid !== now?.tid) box.value = next;
  });

  const open = (topic: Topic) => page.open('comment_win', { id: topic.id, name: 'circle' });

  const inFlight = new WeakSet<Topic>();
  async function like(topic: Topic) {
    if (!gate(page, 'toastOnly') || inFlight.has(topic)) return;
    inFlight.add(topic);
    const answer = await likeFromList(page, topic.id).finally(() => inFlight.delete(topic));
    if (!answer.ok) return;
    const { outcome } = answer.value;
    if (!outcome) return;
    const next = new Map(changed.value);
    next.set(topic, { liked: outcome === 'liked', count: String(answer.value.fabulous) });
    changed.value = next;
    page.toast(text(answer.value.info));
  }

  function share(topic: Topic) {
    if (gate(page, 'toastOnly')) void page.share(shareLink(topic.id, topic.lid));
  }

  // One menu at a time: a second tap while the follow state is on its way does nothing.
  let menuOpen = false;
  async function more(topic: Topic) {
    if (menuOpen || isOwnTopic(page, topic)) return;
    menuOpen = true;
    try {
      await moreMenu(page, topic.lid, topic.id);
    } finally {
      menuOpen = false;
    }
  }

  // One listener for the whole list: the control's class says what to do, the card's place for which topic.
  const actions: Array<[string, (t: Topic) => void]> = [
    ['topic-body', open],
    ['topic-comment', open],
    ['topic-like', like],
    ['topic-share', share],
    ['topic-more', more],
  ];
  let shown: Topic[] = [];
  const onListClick = (e: MouseEvent) => {
    const control = (e.target as Element | null)?.closest?.('button');
    const card = control?.closest('.topic-card');
    if (!control || !card?.parentElement) return;
    const topic = shown[Array.prototype.indexOf.call(card.parentElement.children, card)];
    const action = actions.find(([name]) => control.classList.contains(name));
    if (topic && action) action[1](topic);
  };

  const emptyState = <EmptyState text="没有发布动态哦~" />;
  const cards = (topics: Topic[]) => {
    const likes = changed.value;
    const lid = storedLid(page.store);
    const now = page.now();
    shown = topics.filter((t) => t.shown);
    const views = shown.map((t) =>
      cardView(
        t,
        likes.get(t) ?? { liked: false, count: t.fabulous },
        lid !== null && String(lid) === String(t.lid),
        now,
      ),
    );
    return <FeedCards views={views} onClick={onListClick} />;
  };
  const Feed = () => <>{list.body({ empty: () => emptyState, rows: cards })}</>;
  const openNotice = () => {
    if (box.value) page.open('comment_win', { id: idOf(box.value.tid), name: 'xiaoXiTiShi' });
  };

  // The banner, the new-activity box and the list scroll together under the pull-to-refresh header.
  return () =>
    (list.refresher as Refresher).wrap(
      <div class="circle">
        <Carousel pictures={BANNERS} height={200} slideMs={500} />
        {box.value ? (
          <button type="button" class="circle-news" onClick={openNotice}>
            您有{box.value.count}条消息
          </button>
        ) : null}
        <Feed />
      </div>,
    );
});

/** The more menu of another lawyer's topic: follow or unfollow the author, or report the topic. */
async function moreMenu(page: Page, author: Id, topicId: Id) {
  const state = await followState(page, author);
  if (!state.ok || !state.value) return;
  const caption = text(state.value.info);
  const chosen = await page.actionSheet({ cancel: '取消', buttons: [caption, '举报'] });
  if (chosen === 0) {
    const following = state.value.outcome !== 'notFollowing';
    const answer = await (following ? unfollow(page, author) : follow(page, author));
    if (!answer.ok) return;
    showInfo(page, answer.value.body, 'toast');
    page.runHook(MY_PAGE, 'getMyinfo');
  } else if (chosen === 1) {
    page.open('complaintSuggestion_win', { tid: topicId });
  }
}

// ---- the cards ------------------------------------------------------------------------------
// The feed holds up to a thousand cards, so they are built and updated with DOM calls rather than
// through the renderer's diff, which made the first build of a thousand cards about a third slower
// than the DOM work itself. A reload updates the cards in place, by their place in the list; a card whose
// parts differ (badge, title, pictures, excerpts, more button) is built anew. No card keeps state
// of its own across loads.

/** What one card shows. */
interface CardView {
  id: string;
  head: string;
  certified: boolean;
  name: string;
  article: boolean;
  office: string;
  time: string;
  title: string;
  text: string;
  pictures: string[];
  excerpts: string[];
  own: boolean;
  liked: boolean;
  likes: string;
  comments: string;
}

function cardView(t: Topic, state: CardState, own: boolean, now: number): CardView {
  return {
    id: String(t.id),
    head: serverPicture(t.headimg, 'woman'),
    certified: t.certified,
    name: t.lname,
    article: t.article,
    office: t.office,
    time: relativeTime(t.addtime, now),
    title: t.title,
    text: excerpt(t.context),
    pictures: cardPictures(t, own).map((p) => serverPath(p)),
    excerpts: t.excerpts.map((e) => `${e.name}：${e.comment}`),
    own,
    liked: state.liked,
    likes: state.count,
    comments: t.comment,
  };
}

/** The parts a card has; cards of one shape differ only in texts, pictures and the like state. */
const shapeOf = (v: CardView) =>
  `${+v.certified}${+v.article}${+v.own} ${v.pictures.length} ${v.excerpts.length}`;

/** A built card: its element, what it shows, and the nodes a reload writes. */
interface BuiltCard {
  card: HTMLElement;
  view: CardView;
  head: HTMLImageElement;
  name: Text;
  office: Text;
  time: Text;
  title: Text | null;
  text: Text;
  pictures: HTMLImageElement[];
  excerpts: Text[];
  like: HTMLButtonElement;
  comment: HTMLButtonElement;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, ...children: Node[]) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (children.length) e.append(...children);
  return e;
}
const textNode = (value: string) => document.createTextNode(value);
function button(cls: string, label?: string, ...children: Node[]) {
  const b = element('button', cls, ...children);
  b.type = 'button';
  if (label !== undefined) b.setAttribute('aria-label', label);
  return b;
}
/** A picture; `lazy` ones load when they near the view (set before the address, so it counts). */
function picture(src: string, lazy: boolean, cls?: string) {
  const img = element('img', cls);
  if (lazy) img.loading = 'lazy';
  img.src = src;
  img.alt = '';
  return img;
}
const likeClass = (liked: boolean) => (liked ? 'topic-like liked' : 'topic-like');

function buildCard(v: CardView): BuiltCard {
  const head = picture(v.head, false, 'head');
  const headBox = element('span', 'topic-head', head);
  if (v.certified) {
    const badge = element('span', 'cert-badge');
    badge.setAttribute('role', 'img');
    badge.setAttribute('aria-label', '认证律师');
    headBox.append(badge);
  }
  const name = textNode(v.name);
  const office = textNode(v.office);
  const time = textNode(v.time);
  const body = button(
    'topic-body',
    undefined,
    element(
      'span',
      'topic-author',
      headBox,
      element(
        'span',
        'topic-who',
        element('span', 'topic-name', name, element('span', 'pill', textNode(v.article ? '文章' : '动态'))),
        element('span', 'topic-office', office),
      ),
      element('time', 'topic-time', time),
    ),
  );
  const title = v.article ? textNode(v.title) : null;
  if (title) body.append(element('span', 'topic-title', title));
  const text = textNode(v.text);
  body.append(element('span', 'topic-text', text));
  const pictures = v.pictures.map((src) => picture(src, true));
  if (pictures.length) body.append(element('span', 'topic-pictures', ...pictures));
  const excerpts = v.excerpts.map(textNode);
  for (const e of excerpts) body.append(element('span', 'topic-excerpt', e));
  const card = element('article', 'topic-card', body);
  card.dataset.id = v.id;
  if (!v.own) card.append(button('topic-more', '更多'));
  const like = button(likeClass(v.liked), `点赞 ${v.likes}`, textNode(v.likes));
  like.setAttribute('aria-pressed', String(v.liked));
  const comment = button('topic-comment', `评论 ${v.comments}`, textNode(v.comments));
  card.append(element('div', 'topic-bar', like, comment, button('topic-share', '分享')));
  return {
    card,
    view: v,
    head,
    name,
    office,
    time,
    title,
    text,
    pictures,
    excerpts,
    like,
    comment,
  };
}

/** Writes what changed between the card's view and `v`, a view of the same shape. */
function updateCard(b: BuiltCard, v: CardView) {
  const was = b.view;
  const write = (node: Text, from: string, to: string) => {
    if (from !== to) node.data = to;
  };
  if (was.id !== v.id) b.card.dataset.id = v.id;
  if (was.head !== v.head) b.head.src = v.head;
  write(b.name, was.name, v.name);
  write(b.office, was.office, v.office);
  write(b.time, was.time, v.time);
  if (b.title) write(b.title, was.title, v.title);
  write(b.text, was.text, v.text);
  v.pictures.forEach((src, i) => {
    if (was.pictures[i] !== src) (b.pictures[i] as HTMLImageElement).src = src;
  });
  v.excerpts.forEach((e, i) => {
    write(b.excerpts[i] as Text, was.excerpts[i] as string, e);
  });
  if (was.liked !== v.liked) {
    b.like.className = likeClass(v.liked);
    b.like.setAttribute('aria-pressed', String(v.liked));
  }
  if (was.likes !== v.likes) {
    b.like.setAttribute('aria-label', `点赞 ${v.likes}`);
    b.like.textContent = v.likes;
  }
  if (was.comments !== v.comments) {
    b.comment.setAttribute('aria-label', `评论 ${v.comments}`);
    b.comment.textContent = v.comments;
  }
  b.view = v;
}

/** Brings the list's cards to `views`, in place where a card keeps its shape. */
function syncCards(list: HTMLElement, built: BuiltCard[], views: CardView[]) {
  const fresh = document.createDocumentFragment();
  views.forEach((v, i) => {
    const b = built[i];
    if (b && shapeOf(b.view) === shapeOf(v)) {
      updateCard(b, v);
      return;
    }
    const next = buildCard(v);
    if (b) b.card.replaceWith(next.card);
    else fresh.append(next.card);
    built[i] = next;
  });
  for (const b of built.splice(views.length)) b.card.remove();
  if (fresh.firstChild) list.append(fresh);
}

/** The list element; its cards are `syncCards`' own. */
function FeedCards({ views, onClick }: { views: CardView[]; onClick: (e: MouseEvent) => void }) {
  const list = useRef<HTMLDivElement>(null);
  const built = useRef<BuiltCard[]>([]);
  useLayoutEffect(() => {
    if (list.current) syncCards(list.current, built.current, views);
  }, [views]);
  return <div class="topic-list" ref={list} onClick={onClick} />;
}
