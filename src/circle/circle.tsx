import { signal } from '@preact/signals';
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
    return (
      <div class="topic-list" onClick={onListClick}>
        {shown.map((t, i) =>
          card(
            t,
            i,
            likes.get(t) ?? { liked: false, count: t.fabulous },
            lid !== null && String(lid) === String(t.lid),
            now,
          ),
        )}
      </div>
    );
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

/** One card; the list's one listener handles its controls. */
function card(t: Topic, at: number, state: CardState, own: boolean, now: number) {
  return (
    // Cards are keyed by their place: a reload updates the cards in place instead of rebuilding
    // them, and no card keeps state of its own across loads.
    <article class="topic-card" key={at} data-id={t.id}>
      <button type="button" class="topic-body">
        <span class="topic-author">
          <span class="topic-head">
            <img class="head" src={serverPicture(t.headimg, 'woman')} alt="" />
            {t.certified ? <span class="cert-badge" role="img" aria-label="认证律师" /> : null}
          </span>
          <span class="topic-who">
            <span class="topic-name">
              {t.lname}
              <span class="pill">{t.article ? '文章' : '动态'}</span>
            </span>
            <span class="topic-office">{t.office}</span>
          </span>
          <time class="topic-time">{relativeTime(t.addtime, now)}</time>
        </span>
        {t.article ? <span class="topic-title">{t.title}</span> : null}
        <span class="topic-text">{excerpt(t.context)}</span>
        {pictures(cardPictures(t, own))}
        {t.excerpts.map((e, i) => (
          <span class="topic-excerpt" key={i}>
            {`${e.name}：${e.comment}`}
          </span>
        ))}
      </button>
      {own ? null : <button type="button" class="topic-more" aria-label="更多" />}
      <div class="topic-bar">
        <button
          type="button"
          class={state.liked ? 'topic-like liked' : 'topic-like'}
          aria-label={`点赞 ${state.count}`}
          aria-pressed={state.liked}
        >
          {state.count}
        </button>
        <button type="button" class="topic-comment" aria-label={`评论 ${t.comment}`}>
          {t.comment}
        </button>
        <button type="button" class="topic-share" aria-label="分享" />
      </div>
    </article>
  );
}

function pictures(paths: string[]) {
  if (paths.length === 0) return null;
  return (
    <span class="topic-pictures">
      {paths.map((p, i) => (
        <img key={i} src={serverPath(p)} alt="" loading="lazy" />
      ))}
    </span>
  );
}
