import {
  bodyNumber,
  bodyRowId,
  bodyText,
  CLIENT_FIELD,
  type ConsoleAction,
  LAWYER_FIELD,
} from '../lib/console.ts';

export default {
  /**
   * POST /console/api/purchase  { "uid": 1, "lid": 1, "type": "图文咨询", "ago": 0 }  -> { id, createtimes }
   * A client buys a lawyer's service; it shows in the home page ticker. `ago` (seconds, optional)
   * dates the purchase back.
   */
  purchase: {
    method: 'POST',
    title: '添加购买通知',
    description: '客户购买了律师的服务，出现在首页的“案情”滚动列表里。',
    fields: [
      CLIENT_FIELD,
      LAWYER_FIELD,
      {
        name: 'type',
        label: '服务',
        type: 'select',
        options: ['图文咨询', '电话咨询', '见面咨询', '合同审查', '律师函'],
      },
      { name: 'ago', label: '多少秒前', type: 'number', default: 0 },
    ],
    run: (ctx) => {
      const uid = bodyRowId(ctx, 'uid', 'users');
      const lid = bodyRowId(ctx, 'lid', 'lawyers');
      const createtimes = ctx.now() - Math.max(0, Math.trunc(bodyNumber(ctx.body, 'ago', 0)));
      const result = ctx.db
        .prepare('INSERT INTO purchases (uid, lid, type, createtimes) VALUES (?, ?, ?, ?)')
        .run(uid, lid, bodyText(ctx.body, 'type', '图文咨询'), createtimes);
      return { id: Number(result.lastInsertRowid), createtimes };
    },
  },
} satisfies Record<string, ConsoleAction>;
