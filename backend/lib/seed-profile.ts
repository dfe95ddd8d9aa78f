import { lawyerServices } from './profile.ts';
import type { DB } from './types.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * The public profiles of the demo lawyers: a fourth label and service descriptions for 张明远, the
 * four services of 李思琪 (none opened), and evaluations of both by the demo clients, among them
 * one of each rating so that the good-rating percentage and the star rows have something to show.
 */
export function seedProfile(db: DB, now: number): void {
  db.transaction(() => {
    const lawyers = new Set(
      (db.prepare('SELECT id FROM lawyers WHERE id IN (1, 2)').all() as Array<{ id: number }>).map(
        (r) => r.id,
      ),
    );
    if (lawyers.has(1)) {
      db.prepare("UPDATE lawyers SET like4 = '房产纠纷' WHERE id = 1 AND like4 IS NULL").run();
      const describe = db.prepare(
        "UPDATE lawyer_services SET context = ? WHERE lid = 1 AND name = ? AND context = ''",
      );
      lawyerServices(db, 1);
      describe.run('一天内不限次数回答，文字和图片均可', '图文咨询');
      describe.run('一个月内随时咨询，重要事项电话沟通', '私人律师');
      describe.run('按您的交易起草合同，含一次修改', '合同起草');
    }
    if (lawyers.has(2)) lawyerServices(db, 2);

    const evaluation = db.prepare(
      'INSERT INTO evaluations (uid, lid, stars, content, commenttime) VALUES (?, ?, ?, ?, ?)',
    );
    if (lawyers.has(1)) {
      evaluation.run(2, 1, 5, '张律师非常耐心，把劳动仲裁的流程讲得很清楚，谢谢！', now - 5 * HOUR);
      evaluation.run(3, 1, 4, '回复及时，合同的问题给了很实用的建议。', now - 2 * DAY);
      evaluation.run(1, 1, 5, '专业靠谱，房产分割的思路很清晰。', now - 6 * DAY);
      evaluation.run(5, 1, 3, '解答还可以，希望能更详细一些。', now - 12 * DAY);
      evaluation.run(4, 1, 2, '回复有点慢。', now - 40 * DAY);
    }
    if (lawyers.has(2)) {
      evaluation.run(1, 2, 5, '李律师态度很好，分析得很到位。', now - 3 * DAY);
      evaluation.run(4, 2, 1, '没有解决我的问题。', now - 9 * DAY);
    }
  })();
}
