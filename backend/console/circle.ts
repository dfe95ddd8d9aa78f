import { bodyNumber, bodyRowId, bodyText, CLIENT_FIELD, type ConsoleAction } from '../lib/console.ts';
import { addComment, COMMENT_MAX } from '../lib/topics.ts';
import { HttpError } from '../lib/types.ts';

export default {
  /**
   * POST /console/api/topicComment  { "uid": 1, "tid": 3, "content": "..." }  -> { id, tid, submittime }
   * A client comments on a lawyer's topic. The topic's author sees the new-activity box above the
   * circle feed (and the circle tab's badge) until opening the topic from it.
   */
  topicComment: {
    method: 'POST',
    title: '客户评论律师的话题',
    description: '客户在律师圈的话题下发表评论；话题作者的圈子页出现新消息提示，点开即进入该话题。',
    fields: [
      CLIENT_FIELD,
      { name: 'tid', label: '话题编号', type: 'number' },
      { name: 'content', label: '评论内容', type: 'textarea', default: '请问律师，这种情况该怎么办？' },
    ],
    run: (ctx) => {
      const uid = bodyRowId(ctx, 'uid', 'users');
      const tid = bodyNumber(ctx.body, 'tid');
      if (!Number.isInteger(tid) || !ctx.db.prepare('SELECT 1 FROM topics WHERE id = ?').get(tid))
        throw new HttpError(400, `topic ${tid} does not exist`);
      const content = bodyText(ctx.body, 'content');
      if ([...content].length > COMMENT_MAX)
        throw new HttpError(400, `content is longer than ${COMMENT_MAX}`);
      const submittime = ctx.now();
      return { id: addComment(ctx.db, { tid, uid, content, now: submittime }), tid, submittime };
    },
  },

  /** GET /console/api/topics  -> [{ id, lid, lname, kind, title, context }]: the topics to comment on. */
  topics: {
    method: 'GET',
    title: '话题列表',
    description: '律师圈的全部话题，新的在前（评论时填话题编号）。',
    run: (ctx) =>
      ctx.db
        .prepare(
          `SELECT t.id, t.lid, l.lname, CASE t.status WHEN 1 THEN '文章' ELSE '动态' END AS kind, t.title,
                  substr(t.context, 1, 40) AS context
             FROM topics t JOIN lawyers l ON l.id = t.lid ORDER BY t.addtime DESC, t.id DESC`,
        )
        .all(),
  },
} satisfies Record<string, ConsoleAction>;
