/*
 * Draws the lawyer's own topics as cards under a header, with a message dot, and handles liking,
 * deleting and opening them. Setup starts the header request, the list and the poll independently;
 * their results reach signals or the list, which the returned render function reads. Like states
 * are held beside the topics, keyed by topic object, so a like changes a card without loading the
 * list again. A deletion does load it again, and other screens can ask for the same through the
 * two offered hooks.
 */
import { type Signal, signal } from '@preact/signals';
import men from '../assets/men.svg';
import xiaoxi from '../assets/xiaoxi.svg';
import { relativeTime } from '../foundation/format';
import { MY_PAGE } from '../foundation/hooks';
import { createList, EmptyState } from '../foundation/list';
import { BusyButton, busyAction } from '../foundation/onDemand';
import { showInfo } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { likeFromList, type Topic } from './api';
import commentIcon from './icons/comment.svg';
import likeIcon from './icons/like.svg';
import likedIcon from './icons/liked.svg';
import shareIcon from './icons/share.svg';
import { deleteOwnTopic, type MyHeader, myHeader, myTopics, unreadMessages } from './publishApi';
import './circle.css';
import './publish.css';

/** The poll of the message dot sends every 100 ms, without waiting for the reply before. */
export const POLL_MS = 100;
/**
 * The limit and the cut differ on purpose of the result: 50 units stay whole, while 51 become 30
 * plus six dots. A text is thus shortened only when it is clearly longer than what remains.
 */
const WHOLE_UP_TO = 50;
const CUT_AT = 30;

/** A card's text: whole up to 50 UTF-16 units, else its first 30 and "......". */
export const myExcerpt = (text: string) =>
  text.length <= WHOLE_UP_TO ? text : `${text.slice(0, CUT_AT)}......`;

/** A card's pictures: each present one of `img`, `img1` to `img4`, in that order, for both kinds. */
export const myPictures = (t: Topic) => [t.img, ...t.more].filter((p) => p !== '');

/**
 * What a like can change on a card. The count is text because it starts as the topic's own count
 * and is shown as it stands.
 */
interface CardState {
  liked: boolean;
  count: string;
}

/** The lawyer's own topics under the lawyer's header, with the message dot and "新增发布". */
const MyTopicFrame = frame((page) => {
  // Null until the first usable reply; the render then shows the default picture and leaves name
  // and place blank.
  const header = signal<MyHeader | null>(null);
  const dot = signal(false);

  // A failed or empty answer leaves the header already shown, so a restart without a connection
  // does not blank it.
  const loadHeader = async () => {
    const answer = await myHeader(page);
    if (answer.ok && answer.value) header.value = answer.value;
  };

  // A failed poll leaves the dot as it was, so it does not flicker on a bad connection.
  const poll = async () => {
    const answer = await unreadMessages(page);
    if (answer.ok) dot.value = answer.value;
  };
  // Does nothing at first, so that the first start can call it like every later one.
  let stopPoll = () => {};
  // One poll at a time: starting again ends the running one first.
  const startPoll = () => {
    // Must come before the new timer is stored; otherwise the old timer's stop function would be
    // lost and both would go on sending.
    stopPoll();
    // The timer first fires after a full interval, so this sends the poll at time zero.
    void poll();
    stopPoll = page.every(POLL_MS, () => void poll());
  };

  void loadHeader();
  const list = createList(page, { load: () => myTopics(page) });
  startPoll();

  page.offerHook('getTopic', list.reload);
  // A full restart for other screens, such as after a deletion on a details screen: header, list
  // and poll all begin again.
  page.offerHook('start', () => {
    void loadHeader();
    list.reload();
    startPoll();
  });

  // Each card keeps its like icon and count until the next load.
  const states = new WeakMap<Topic, Signal<CardState>>();
  // Makes the state on first use, starting as not liked with the loaded count. The key is the
  // object and not the id, so freshly loaded topics start anew, and the weak map lets old ones go.
  const stateOf = (t: Topic) => {
    let s = states.get(t);
    if (!s) {
      s = signal({ liked: false, count: t.fabulous });
      states.set(t, s);
    }
    return s;
  };
  // Topics whose like request is still running. The request is a toggle, so a second tap sent
  // meanwhile would undo the first.
  const liking = new WeakSet<Topic>();
  const like = async (t: Topic) => {
    if (liking.has(t)) return;
    liking.add(t);
    // The mark is removed on success and on failure alike, or the card would ignore taps from then
    // on.
    const answer = await likeFromList(page, t.id).finally(() => liking.delete(t));
    if (!answer.ok) return;
    const { outcome } = answer.value;
    // Without a recognised outcome the icon and count stay, and no toast appears.
    if (!outcome) return;
    // Replaces the whole object, because a signal notifies its readers on assignment and not when
    // a field inside it changes.
    stateOf(t).value = { liked: outcome === 'liked', count: String(answer.value.fabulous) };
    showInfo(page, answer.value, 'toast');
  };

  const remove = busyAction(async (t: Topic) => {
    const chosen = await page.actionSheet({ cancel: '取消', buttons: ['删除'] });
    // The sheet counts its buttons from 0, so 0 is "删除"; cancelling gives another value.
    if (chosen !== 0) return;
    const confirmed = await page.confirm({
      title: '删除',
      message: '确定删除吗？？',
      buttons: ['确定', '取消'],
    });
    // The confirm counts from 1, unlike the sheet: 1 is "确定" and 2 is "取消".
    if (confirmed !== 1) return;
    const answer = await deleteOwnTopic(page, t.id);
    // A body without an outcome number is no reply.
    if (!answer.ok || answer.value.outcome === undefined) return;
    showInfo(page, answer.value.body, 'toast');
    // A refusal has shown its message by now and ends here, leaving the list and the my page
    // alone.
    if (answer.value.outcome !== 'deleted') return;
    page.runHook(MY_PAGE, 'getMyinfo');
    list.reload();
  });

  const open = (t: Topic) => page.open(t.article ? 'articleDetails_win' : 'dynamicDetails_win', { id: t.id });

  const card = (t: Topic, i: number, now: number) => {
    // Reading the signal while rendering subscribes the frame, so a later like draws the card
    // again.
    const { liked, count } = stateOf(t).value;
    return (
      <article class="topic-card my-topic" key={i} data-id={t.id}>
        <button type="button" class="topic-body" onClick={() => open(t)}>
          {t.article ? <span class="topic-title my-topic-title">{t.title}</span> : null}
          <span class="my-topic-line">
            <span class="my-topic-name">{t.lname}</span>
            <time>{relativeTime(t.addtime, now)}</time>
            <span class="pill">{t.article ? '文章' : '动态'}</span>
          </span>
          <span class="topic-text">{myExcerpt(t.context)}</span>
          {myPictures(t).length > 0 ? (
            <span class="topic-pictures">
              {myPictures(t).map((p, n) => (
                <img key={n} src={serverPath(p)} alt="" loading="lazy" />
              ))}
            </span>
          ) : null}
          {t.excerpts.map((e, n) => (
            <span class="topic-excerpt" key={n}>
              {e.name}：{e.comment}
            </span>
          ))}
        </button>
        <BusyButton class="topic-more" aria-label="更多" action={remove} args={[t]} />
        <div class="my-topic-bar">
          {/* The count stands beside the picture button, whose name is what it does. */}
          <span class="my-topic-count">
            <button
              type="button"
              class="my-topic-like"
              aria-label="点赞"
              aria-pressed={liked}
              onClick={() => void like(t)}
            >
              <img src={liked ? likedIcon : likeIcon} alt="" />
            </button>
            {count}
          </span>
          {/* The comment and share icons only show; they take no taps here. */}
          <span class="my-topic-count">
            <img src={commentIcon} alt="评论" />
            {t.comment}
          </span>
          <span class="my-topic-count">
            <img src={shareIcon} alt="分享" />
          </span>
        </div>
      </article>
    );
  };

  return () => {
    // Read once per render, so picture, badge, name and place all come from the same header.
    const h = header.value;
    return (
      <div class="my-topics">
        <div class="status-strip" style={{ height: `${page.statusBarInset()}px` }} />
        <header class="my-topics-head">
          <div class="my-topics-bar">
            <button type="button" class="back" aria-label="返回" onClick={() => page.close()} />
            <button
              type="button"
              class="my-topics-message"
              aria-label="消息"
              onClick={() => page.open('messageCenter_win', {})}
            >
              <img src={xiaoxi} alt="" />
              {dot.value ? <span class="dot dot-message" data-dot="message" /> : null}
            </button>
          </div>
          <div class="my-topics-lawyer">
            <span class="my-topics-picture">
              <img class="head" src={h && h.headimg !== '' ? serverPath(h.headimg) : men} alt="" />
              {h?.certified ? <span class="my-topics-badge" role="img" aria-label="认证律师" /> : null}
            </span>
            <strong class="my-topics-name">{h ? `${h.lname}律师` : ''}</strong>
            <span class="my-topics-place">{h ? `${h.city} ${h.office}` : ''}</span>
          </div>
        </header>
        {list.view({
          empty: () => <EmptyState class="topic-empty" text="您还没有发布动态哦~" />,
          rows: (topics) => {
            // One time for the whole list, so all ages on the screen are measured from the same
            // moment.
            const now = page.now();
            return <div class="topic-list">{topics.map((t, i) => card(t, i, now))}</div>;
          },
        })}
        <div class="my-topics-new">
          <button type="button" class="primary" onClick={() => page.open('Topic_win', {})}>
            新增发布
          </button>
        </div>
      </div>
    );
  };
});

/**
 * With the window's bar hidden, the frame has to supply its own "返回" button and leave room for the
 * status bar.
 */
export default screen({
  win: 'myTopic_win',
  title: '我的话题',
  frame: 'myTopic_frm',
  component: MyTopicFrame,
  // The frame draws its own header under a coloured strip for the status bar.
  setupWindow: (_page, _params, bar) => bar.setHidden(true),
});
