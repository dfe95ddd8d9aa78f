import { bodyRowId, bodyText, CLIENT_FIELD, type ConsoleAction } from '../lib/console.ts';

export default {
  /**
   * POST /console/api/consultation  { "uid": 1, "lid": 1, "type": "婚姻家庭", "comment": "…" }  -> { id, createtimes }
   * A client's consultation. With `lid` it is that lawyer's new case (not yet seen, so the
   * cases tab shows a badge); without `lid` it is an open request waiting to be grabbed.
   */
  consultation: {
    method: 'POST',
    title: '添加咨询',
    description:
      '客户发起咨询。选了律师就直接成为该律师的新案情（案情角标 +1）；不选律师则为待抢单的公开咨询。',
    fields: [
      CLIENT_FIELD,
      { name: 'lid', label: '律师（可空）', type: 'lawyer', optional: true },
      {
        name: 'type',
        label: '类型',
        type: 'select',
        options: ['婚姻家庭', '劳动争议', '合同纠纷', '房产纠纷', '交通事故', '刑事辩护'],
      },
      { name: 'comment', label: '咨询内容', type: 'textarea', default: '您好，我想咨询一个法律问题。' },
    ],
    run: (ctx) => {
      const uid = bodyRowId(ctx, 'uid', 'users');
      const hasLawyer = ctx.body.lid !== undefined && ctx.body.lid !== null && ctx.body.lid !== '';
      const lid = hasLawyer ? bodyRowId(ctx, 'lid', 'lawyers') : null;
      const createtimes = ctx.now();
      const result = ctx.db
        .prepare(
          `INSERT INTO consultations (uid, lid, type, comment, createtimes, taken_at, lawyer_seen)
           VALUES (?, ?, ?, ?, ?, ?, 0)`,
        )
        .run(
          uid,
          lid,
          bodyText(ctx.body, 'type', '法律咨询'),
          bodyText(ctx.body, 'comment'),
          createtimes,
          lid ? createtimes : null,
        );
      return { id: Number(result.lastInsertRowid), createtimes };
    },
  },
} satisfies Record<string, ConsoleAction>;
