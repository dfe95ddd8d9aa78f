// One of the lawyer's own topics in full, opened from the lawyer's topics: the article screen and
// the post screen are one frame with these differences (`TopicKind`).

import { signal } from '@preact/signals';
import type { Answer, Id } from '../foundation/api';
import { relativeTime } from '../foundation/format';
import { MY_TOPICS } from '../foundation/hooks';
import { createList } from '../foundation/list';
import { BusyButton, busyAction, createRecord, NO_FIGURE } from '../foundation/onDemand';
import { serverPicture } from '../foundation/pictures';
import { text } from '../foundation/read';
import { showInfo } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import { gate } from '../foundation/session';
import { frame } from '../platform/frame';
import type { Page } from '../platform/types';
import {
  type CommentReply,
  comments,
  deleteTopic,
  likeState,
  postReplies,
  replies,
  sendReply,
  type TopicComment,
  topic,
} from './topicApi';
import { createExpansions, DetailLike, PLACEHOLDER, Replies, TopicPictures, toggleLike } from './topicParts';

/**
 * The values by which `ownTopicFrame` tells its two screens apart; everything else in the frame is
 * common to both.
 */
export interface TopicKind {
  /**
   * Decides what is drawn: true adds the author block, the title and a like control that can be
   * tapped. False leaves out the first two and shows the like count as a plain figure.
   */
  article: boolean;
  /** The post screen's replies come from their own route. */
  fetchReplies(page: Page, commentId: Id): Promise<Answer<CommentReply[]>>;
  /** Which comments carry the reply icon. */
  canReply(c: TopicComment, ownName: string): boolean;
}

export const ARTICLE: TopicKind = {
  article: true,
  fetchReplies: replies,
  // Replying goes by the comment's own flag here, so the lawyer's name plays no part.
  canReply: (c) => c.byClient,
};

export const POST: TopicKind = {
  article: false,
  fetchReplies: postReplies,
  // Compares displayed names, not ids: the icon is missing from comments that carry the name kept
  // in the store under `lname`.
  canReply: (c, ownName) => c.lname !== ownName,
};

/**
 * Builds the frame for one kind. The outer function sets up the signals, records and actions, and
 * the function it returns draws from them, so drafts and expansions outlive a redraw.
 */
export const ownTopicFrame = (kind: TopicKind) =>
  frame<{ id: Id }>((page, params) => {
    // The like icon starts liked; the counts read "—" until the topic arrives.
    const liked = signal(true);
    // Kept apart from the topic record so that a like can change the figure without loading the
    // topic again.
    const likeCount = signal(NO_FIGURE);
    // A reply that did not go through keeps its text for the next try on that comment.
    const drafts = new Map<Id, string>();
    // The route is taken from `kind`, so article and post replies expand through the same code.
    const expansions = createExpansions(page, (id) => kind.fetchReplies(page, id));

    // The topic and its comments load separately, and both belong to the id the frame was opened
    // with.
    const shown = createRecord(page, {
      load: () => topic(page, params.id),
      // Copies the topic's like figure into its own signal. Without a topic the count stays as it
      // was.
      onReply: (t) => {
        if (t) likeCount.value = t.fabulous;
      },
    });
    // Expanded replies belong to the rows they were opened on, so they are reset when the comments
    // are replaced.
    const list = createList(page, {
      load: () => comments(page, params.id),
      onReplace: () => expansions.reset(),
    });

    // Two steps: the toggle first, and only if it succeeds is the like state asked for. The icon
    // follows that second answer, so if it fails the icon keeps its former look.
    const like = busyAction(async () => {
      if (!(await toggleLike(page, params.id, likeCount))) return;
      const state = await likeState(page, params.id);
      if (state.ok) liked.value = state.value;
    });

    const remove = busyAction(async () => {
      const sure = await page.confirm({
        title: '提示',
        message: '是否删除该动态',
        buttons: ['确定', '取消'],
      });
      // Buttons count from 1 in the order given, so 1 is 确定 and anything else leaves the topic
      // alone.
      if (sure !== 1) return;
      const answer = await deleteTopic(page, params.id);
      if (!answer.ok) return;
      // The backend's text is shown for any answer that arrived, before the outcome is looked at,
      // so a topic that was not deleted still gets its explanation.
      showInfo(page, answer.value.body, 'toast');
      if (answer.value.outcome !== 'deleted') return;
      // Only a confirmed deletion gets here: my topics start again, then this page closes, as its
      // topic no longer exists.
      page.runHook(MY_TOPICS, 'start');
      page.close();
    });

    const reply = busyAction(async (c: TopicComment) => {
      // Comes before the prompt, so nobody types a reply that cannot be sent for want of a login.
      if (!gate(page, 'toastAndLogin')) return;
      const { button, text: words } = await page.prompt({
        title: `回复: ${c.lname}`,
        text: drafts.get(c.id) ?? '',
        buttons: ['确定', '取消'],
      });
      if (button !== 1) return;
      // Only a truly empty text is turned away; a single blank is sent. An older draft survives
      // both this and a cancel, because it is overwritten only further down.
      if (words === '') {
        page.toast('对不起，您还没输入内容');
        return;
      }
      // Stored before sending, so each early return below leaves the words for the next prompt on
      // this comment.
      drafts.set(c.id, words);
      const answer = await sendReply(page, params.id, c.id, words);
      if (!answer.ok) return;
      const { outcome } = answer.value;
      // Without a recognised outcome nothing is shown and the draft stays.
      if (!outcome) return;
      showInfo(page, answer.value.body, 'toast');
      if (outcome !== 'sent') return;
      // The draft goes only once the reply is sent; otherwise the next prompt would offer it
      // again. The reload then fetches the comments anew.
      drafts.delete(c.id);
      list.reload();
    });

    // Draws one comment. `at` is its position in the list, used as the key and handed on to
    // `Replies`.
    const entry = (c: TopicComment, at: number) => (
      <div class="comment-entry" key={at}>
        <img class="head" src={serverPicture(c.record.imgurl, 'woman')} alt="" />
        <div class="comment-main">
          <div class="comment-line">
            <span class="comment-name">{c.lname}</span>
            <time>{relativeTime(c.submittime, page.now())}</time>
            {kind.canReply(c, text(page.store.get('lname'))) ? (
              <BusyButton class="comment-reply" action={reply} args={[c]}>
                回复
              </BusyButton>
            ) : null}
          </div>
          <p class="comment-text">{c.content}</p>
          {c.hasReplies ? (
            <Replies
              at={at}
              commentId={c.id}
              expansions={expansions}
              naming={kind.article ? 'article' : 'post'}
            />
          ) : null}
        </div>
      </div>
    );

    return () =>
      shown.view(() => {
        // May still be empty, so each use below has a fallback: the placeholder picture, an empty
        // time or "—".
        const t = shown.value.value;
        // Empty paths are dropped so they take no place among the pictures: ['a', '', 'b'] becomes
        // ['a', 'b'].
        const pictures = t ? t.more.filter((p) => p !== '') : [];
        return (
          <div class="detail">
            <section class="detail-topic">
              {kind.article ? (
                <div class="topic-author">
                  <img
                    class="head"
                    src={t && t.headimg !== '' ? serverPath(t.headimg) : PLACEHOLDER}
                    alt=""
                  />
                  <span class="topic-who">
                    <span class="topic-name">
                      {t?.lname} <span class="topic-office">{t?.office}</span>
                    </span>
                    <time class="topic-office">{t ? relativeTime(t.addtime, page.now()) : ''}</time>
                  </span>
                </div>
              ) : null}
              {kind.article && t ? <h2 class="topic-title">{t.title}</h2> : null}
              <p class="detail-text">{t?.context}</p>
              <TopicPictures
                paths={pictures}
                view={(all, at, opener) => page.viewPictures(all, at, opener)}
              />
              <div class="detail-totals">
                <span>
                  阅读 <span class="detail-readings">{t ? t.nums : NO_FIGURE}</span>
                </span>
                {kind.article ? (
                  <DetailLike liked={liked.value} count={likeCount.value} like={like} />
                ) : (
                  <span
                    class={liked.value ? 'detail-like liked' : 'detail-like'}
                    role="img"
                    aria-label="点赞数"
                  >
                    {likeCount.value}
                  </span>
                )}
                <BusyButton class="detail-delete" action={remove}>
                  删除
                </BusyButton>
              </div>
            </section>
            {list.view({
              // While the topic loads, its loading state stands for the comments too.
              loading: shown.status.value === 'ready' ? undefined : () => null,
              // `map` passes each comment with its index, which are the two arguments `entry`
              // takes.
              rows: (all) => (
                <section class="comments">
                  <h3 class="section-title">评价</h3>
                  {all.map(entry)}
                </section>
              ),
            })}
          </div>
        );
      });
  });
