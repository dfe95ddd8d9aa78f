/*
 * Gives the console a read-only list of lawyers' reports, each joined to its author and, where it
 * still exists, its topic.
 */
import type { ConsoleAction } from '../lib/console.ts';

export default {
  /**
   * GET /console/api/reports
   * -> [{ id, lid, lname, tid, title, context, content, image1..image4, createtime }], newest first
   */
  reports: {
    method: 'GET',
    title: '投诉与建议',
    description:
      '律师提交的投诉与建议，新的在前；举报的话题已删除时标题和内容为空。图片路径在 /findlawyer/ 下可查看。',
    // The left join keeps a report without a matching topic, while the inner join needs the
    // lawyer's row. `id` settles equal times.
    run: ({ db }) =>
      db
        .prepare(
          `SELECT r.id, r.lid, l.lname, r.tid, t.title, substr(t.context, 1, 40) AS context, r.content,
                  r.image1, r.image2, r.image3, r.image4, r.createtime
             FROM topic_reports r
             JOIN lawyers l ON l.id = r.lid
             LEFT JOIN topics t ON t.id = r.tid
            ORDER BY r.createtime DESC, r.id DESC`,
        )
        .all(),
  },
} satisfies Record<string, ConsoleAction>;
