import { idField } from '../lib/fields.ts';
import { NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import { LIST_LIMIT } from '../lib/limits.ts';
import { feedTopics, likes, likeToggle, topicRecord } from '../lib/topics.ts';
import type { Context, Controller } from '../lib/types.ts';

/** The author (`lid`) and the signed-in lawyer (`lids`) of a follow request, or its refusal. */
function followPair(ctx: Context) {
  const follower = idField(ctx.fields.lids);
  if (follower === null || !ctx.db.prepare('SELECT 1 FROM lawyers WHERE id = ?').get(follower))
    return { refused: NOT_SIGNED_IN };
  const author = idField(ctx.fields.lid);
  if (author === null || !ctx.db.prepare('SELECT 1 FROM lawyers WHERE id = ?').get(author))
    return { refused: { status: 0, info: '该律师不存在' } };
  if (author === follower) return { refused: { status: 0, info: '不能关注自己' } };
  return { author, follower };
}

const follows = (ctx: Context, author: number, follower: number) =>
  ctx.db.prepare('SELECT 1 FROM follows WHERE lid = ? AND follower_lid = ?').get(author, follower) !==
  undefined;

export default {
  /** The feed, the newest `LIST_LIMIT` topics first; `auth` tells the client which topics to show. */
  Circle(ctx) {
    return feedTopics(ctx.db);
  },

  Dianzan_img: likeToggle,

  /** Whether the lawyer likes the topic: status 1 yes, 2 no. */
  dianzan1(ctx) {
    const lawyer = requestLawyer(ctx);
    const tid = idField(ctx.fields.id);
    return { status: lawyer && tid !== null && likes(ctx.db, tid, lawyer.id) ? 1 : 2 };
  },

  /**
   * The head pictures of the latest `LIST_LIMIT` likers, first like first; `imgurl` is null for a
   * liker without one.
   */
  touxiang_num(ctx) {
    const tid = idField(ctx.fields.id);
    if (tid === null) return [];
    return ctx.db
      .prepare(
        `SELECT lid, imgurl FROM (
           SELECT k.lid, l.headimg AS imgurl, k.createtime FROM topic_likes k JOIN lawyers l ON l.id = k.lid
            WHERE k.tid = ? ORDER BY k.createtime DESC, k.lid DESC LIMIT ?)
          ORDER BY createtime, lid`,
      )
      .all(tid, LIST_LIMIT);
  },

  /** The follow state with the follow button's caption: status 2 when not following. */
  lvshi_guanzhu(ctx) {
    const pair = followPair(ctx);
    if ('refused' in pair) return pair.refused;
    return follows(ctx, pair.author, pair.follower)
      ? { status: 1, info: '取消关注' }
      : { status: 2, info: '关注' };
  },

  lvshi_guanzhuyes(ctx) {
    const pair = followPair(ctx);
    if ('refused' in pair) return pair.refused;
    const added = ctx.db
      .prepare(
        `INSERT INTO follows (lid, follower_lid, createtime)
         SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM follows WHERE lid = ? AND follower_lid = ?)`,
      )
      .run(pair.author, pair.follower, ctx.now(), pair.author, pair.follower).changes;
    return added ? { status: 1, info: '关注成功' } : { status: 2, info: '您已关注该律师' };
  },

  lvshi_guanzhuno(ctx) {
    const pair = followPair(ctx);
    if ('refused' in pair) return pair.refused;
    const removed = ctx.db
      .prepare('DELETE FROM follows WHERE lid = ? AND follower_lid = ?')
      .run(pair.author, pair.follower).changes;
    return removed ? { status: 1, info: '已取消关注' } : { status: 2, info: '您还没有关注该律师' };
  },

  /**
   * A topic opened from the notice of new comments: the author who opens it has now seen its
   * comments, so the new-activity box and the tab badge go out at the next poll.
   */
  Details_show(ctx) {
    const tid = idField(ctx.fields.tid);
    const topic = tid === null ? undefined : topicRecord(ctx.db, tid);
    if (!topic) return [];
    const lawyer = requestLawyer(ctx);
    if (lawyer && lawyer.id === topic.lid)
      ctx.db
        .prepare('UPDATE topic_comments SET seen_by_owner = 1 WHERE tid = ? AND seen_by_owner = 0')
        .run(tid);
    return [topic];
  },
} satisfies Controller;
