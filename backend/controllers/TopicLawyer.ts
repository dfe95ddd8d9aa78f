import { idField } from '../lib/fields.ts';
import { NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import { tooLong } from '../lib/limits.ts';
import { deleteOwnTopic } from '../lib/publishing.ts';
import {
  addComment,
  COMMENT_MAX,
  commentReplies,
  likeToggle,
  topicComments,
  topicOwner,
  topicRecord,
} from '../lib/topics.ts';
import type { Controller } from '../lib/types.ts';

/** Why a comment or reply text is refused, or null when it can be stored. */
function refusedText(content: string | undefined, empty: string) {
  if (content === undefined || content === '') return { status: 2, info: empty };
  const long = tooLong(content, COMMENT_MAX, '内容');
  return long ? { status: 2, info: long } : null;
}

export default {
  /** One topic with its readings; opening it counts one reading. */
  Topic_Details(ctx) {
    const id = idField(ctx.fields.id);
    if (id === null) return [];
    ctx.db.prepare('UPDATE topics SET nums = nums + 1 WHERE id = ?').run(id);
    const topic = topicRecord(ctx.db, id);
    return topic ? [topic] : [];
  },

  /** The topic's comments, newest first; `statu` "true" when a comment has replies. */
  topic_show(ctx) {
    const tid = idField(ctx.fields.tid);
    return tid === null ? [] : topicComments(ctx.db, tid);
  },

  /** Replies under a comment (the post details' form of the route). */
  speak_show(ctx) {
    const id = idField(ctx.fields.id);
    return id === null ? [] : commentReplies(ctx.db, id);
  },

  /** A lawyer comments on a topic. */
  Topic_speak(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return NOT_SIGNED_IN;
    const tid = idField(ctx.fields.id);
    if (tid === null || topicOwner(ctx.db, tid) === undefined) return { status: 3, info: '该话题不存在' };
    const refused = refusedText(ctx.fields.comment, '请输入评论内容');
    if (refused) return refused;
    addComment(ctx.db, { tid, lid: lawyer.id, content: ctx.fields.comment ?? '', now: ctx.now() });
    return { status: 1, info: '评论成功' };
  },

  /** A lawyer replies to a comment (`id`) on a topic (`tid`). */
  luserspeak(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return NOT_SIGNED_IN;
    const tid = idField(ctx.fields.tid);
    const id = idField(ctx.fields.id);
    const comment =
      tid === null || id === null
        ? undefined
        : ctx.db
            .prepare('SELECT id FROM topic_comments WHERE id = ? AND tid = ? AND parent_id IS NULL')
            .get(id, tid);
    if (!comment || tid === null) return { status: 3, info: '该评论不存在' };
    const refused = refusedText(ctx.fields.content, '请输入回复的内容');
    if (refused) return refused;
    addComment(ctx.db, {
      tid,
      parentId: id,
      lid: lawyer.id,
      content: ctx.fields.content ?? '',
      now: ctx.now(),
    });
    return { status: 1, info: '回复成功' };
  },

  /**
   * Deletes one of the lawyer's own topics (from the post details) with its comments, replies,
   * likes and pictures.
   */
  topic_Del: deleteOwnTopic,

  /** The like toggle of the lists. */
  dianzan: likeToggle,
} satisfies Controller;
