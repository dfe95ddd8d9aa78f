import { signal } from '@preact/signals';
import type { Id } from '../foundation/api';
import { phoneText, relativeTime } from '../foundation/format';
import { CIRCLE_PAGE, COMMENT_WINDOW, MAIN_WINDOW } from '../foundation/hooks';
import { createList, EmptyState } from '../foundation/list';
import { BusyButton, busyAction, createRecord, NO_FIGURE, SubmitForm } from '../foundation/onDemand';
import { headPicture, serverPicture } from '../foundation/pictures';
import { nonEmptyText, text } from '../foundation/read';
import { showInfo } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import { gate, storedLid } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { Topic } from './api';
import {
  comments,
  likers,
  likeState,
  noticeTopic,
  replies,
  sendComment,
  sendReply,
  type TopicComment,
  topic,
} from './topicApi';
import { createExpansions, DetailLike, PLACEHOLDER, Replies, TopicPictures, toggleLike } from './topicParts';

declare module '../platform/types' {
  interface Hooks {
    /** Lowers the title bar below its content, while a picture covers the frame. */
    yinChangHeader: [];
    /** Gives the title bar back its full height. */
    xianShiHeader: [];
  }
}

export interface CommentParams {
  /** The topic's id. */
  id: Id;
  /** The opener's frame (`circle`), or "xiaoXiTiShi" for the notice of new comments. */
  name: string;
}

const NOTICE = 'xiaoXiTiShi';
/** The title bar's heights while a picture shows and after, px. */
const LOWERED_BAR_PX = 20;
const FULL_BAR_PX = 65;

/** The comment that the send control answers while the screen is in reply mode. */
interface ReplyTarget {
  name: string;
  id: Id;
  lid: Id | null;
}

/** The name a reply to this comment addresses: its `lname`, or a client's own phone where its picture is an address. */
function addressedName(c: TopicComment): string {
  if (c.byClient && !nonEmptyText(c.record.headimgurl) && nonEmptyText(c.record.headimg)) return c.phone;
  return c.lname;
}

const CommentFrame = frame<CommentParams>((page, params) => {
  const notice = params.name === NOTICE;
  const head = signal(PLACEHOLDER);
  const liked = signal(false);
  const likeCount = signal(NO_FIGURE);
  const likerPictures = signal<string[]>([]);
  const input = signal('');
  const target = signal<ReplyTarget | null>(null);
  let author: Id | null = null;

  async function showTopic(t: Topic | null) {
    if (!t) return;
    likeCount.value = t.fabulous;
    author = t.lid;
    const picture = serverPicture(t.headimg, 'woman');
    if (notice || t.headimg === '') head.value = picture;
    else head.value = await page.cachedPicture(picture);
  }
  async function loadLikeState() {
    const answer = await likeState(page, params.id);
    if (answer.ok) liked.value = answer.value;
  }
  async function loadLikers() {
    const answer = await likers(page, params.id);
    if (answer.ok) likerPictures.value = answer.value.map((p) => serverPath(p));
  }

  // The topic is the screen's content; the like state comes with it, and with each retry.
  const shown = createRecord(page, {
    load: () => {
      const answer = notice ? noticeTopic(page, params.id) : topic(page, params.id);
      void loadLikeState();
      return answer;
    },
    onReply: (t) => void showTopic(t),
  });
  const expansions = createExpansions(page, (id) => replies(page, id));
  const list = createList(page, {
    load: () => comments(page, params.id),
    onReplace: () => expansions.reset(),
  });
  if (notice) page.runHook(MAIN_WINDOW, 'load');
  else void loadLikers();

  const like = busyAction(async () => {
    if (!gate(page, 'toastOnly')) return;
    if (!(await toggleLike(page, params.id, likeCount))) return;
    page.runHook(CIRCLE_PAGE, 'getTopic');
    void loadLikeState();
    void loadLikers();
  });

  const field = useRefHolder();
  function chooseReply(c: TopicComment) {
    if (!gate(page, 'toastOnly')) return;
    const name = addressedName(c);
    if (name === text(page.store.get('lname'))) {
      page.toast('对不起，不能自己回复自己');
      return;
    }
    target.value = { name, id: c.id, lid: c.lid };
    field.current?.focus();
  }

  const send = busyAction(async () => {
    if (!gate(page, 'toastOnly')) return;
    const words = input.value;
    const to = target.value;
    if (words === '') {
      page.toast(to ? '请输入回复的内容' : '请输入评论内容');
      return;
    }
    const answer = to
      ? await sendReply(page, params.id, to.id, words, to.lid)
      : await sendComment(page, params.id, words, author ?? '');
    // No reply: the text stays for another try.
    if (!answer.ok) return;
    showInfo(page, answer.value.body, 'toast');
    if (answer.value.outcome !== 'sent') return;
    // A comment empties the input and lets the feed follow before its own list reloads; a reply
    // keeps its text and reloads the list first.
    if (to) {
      list.reload();
      page.runHook(CIRCLE_PAGE, 'getTopic');
    } else {
      input.value = '';
      page.runHook(CIRCLE_PAGE, 'getTopic');
      list.reload();
    }
  });

  /** The topic's pictures full screen from the tapped one; the title bar makes way while they show. */
  async function view(pictures: string[], at: number, opener: HTMLElement) {
    page.runHook(COMMENT_WINDOW, 'yinChangHeader');
    await page.viewPictures(pictures, at, opener);
    page.runHook(COMMENT_WINDOW, 'xianShiHeader');
  }

  const lid = () => storedLid(page.store);

  const entry = (c: TopicComment, at: number) => {
    const canReply = c.byClient || String(c.lid) !== String(lid());
    return (
      <div class="comment-entry" key={at}>
        <img
          class="head"
          src={c.byClient ? headPicture(c.record, 'woman') : serverPicture(c.record.imgurl, 'woman')}
          alt=""
        />
        <div class="comment-main">
          <div class="comment-line">
            <span class="comment-name">{c.byClient ? phoneText(c.phone) : c.lname}</span>
            {canReply ? (
              <button type="button" class="comment-reply" onClick={() => chooseReply(c)}>
                回复
              </button>
            ) : null}
            <time>{relativeTime(c.submittime, page.now())}</time>
          </div>
          <p class="comment-text">{c.content}</p>
          {c.hasReplies ? <Replies at={at} commentId={c.id} expansions={expansions} naming="circle" /> : null}
        </div>
      </div>
    );
  };

  return () =>
    shown.view(() => {
      const t = shown.value.value;
      const pictures = t ? [t.img, ...t.more].filter((p) => p !== '') : [];
      return (
        <div class="detail">
          <section class="detail-topic">
            <div class="topic-author">
              <span class="topic-head">
                <img class="head" src={head.value} alt="" />
                {t && !notice && t.certified ? (
                  <span class="cert-badge" role="img" aria-label="认证律师" />
                ) : null}
              </span>
              <span class="topic-who">
                <span class="topic-name">{t?.lname}</span>
                <span class="topic-office">{t?.office}</span>
              </span>
              <time class="topic-time">{t ? relativeTime(t.addtime, page.now()) : ''}</time>
            </div>
            {t && t.title !== '' ? <h2 class="topic-title">{t.title}</h2> : null}
            <p class="detail-text">{t?.context}</p>
            <TopicPictures paths={pictures} view={notice ? undefined : view} />
            <div class="detail-likers">
              <DetailLike liked={liked.value} count={likeCount.value} like={like} />
              {likerPictures.value.map((p, i) => (
                <img key={i} src={p} alt="" />
              ))}
            </div>
          </section>
          <section class="comments">
            {list.view({
              empty: () => <EmptyState text="他还没有评论" />,
              rows: (all) => all.map(entry),
              // While the topic loads, its loading state stands for the comments too.
              loading: shown.status.value === 'ready' ? undefined : () => null,
            })}
          </section>
          <SubmitForm class="send-bar" action={send}>
            <input
              ref={field.ref}
              value={input.value}
              placeholder={target.value ? `回复${target.value.name}` : '快去评论吧'}
              onInput={(e) => {
                input.value = e.currentTarget.value;
              }}
            />
            <BusyButton type="submit" action={send}>
              发送
            </BusyButton>
          </SubmitForm>
        </div>
      );
    });
});

/** A ref for the input, kept across renders of the setup's view. */
function useRefHolder() {
  const holder: { current: HTMLInputElement | null; ref: (el: HTMLInputElement | null) => void } = {
    current: null,
    ref: (el) => {
      holder.current = el;
    },
  };
  return holder;
}

export default screen({
  win: 'comment_win',
  title: '评论',
  frame: 'comment_frm',
  component: CommentFrame,
  setupWindow(page, _params, bar) {
    // The picture viewer lowers the title bar, below its content, while a picture covers the
    // frame, and gives it back its full height after.
    page.offerHook('yinChangHeader', () => bar.setHeight(LOWERED_BAR_PX));
    page.offerHook('xianShiHeader', () => bar.setHeight(FULL_BAR_PX));
  },
});
