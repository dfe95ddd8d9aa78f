import {
  APPROVE_FIELD,
  bodyBool,
  bodyRowId,
  bodyText,
  type ConsoleAction,
  LAWYER_FIELD,
} from '../lib/console.ts';
import { HttpError } from '../lib/types.ts';

export default {
  /**
   * GET /console/api/certifications
   * -> [{ id, phone, lname, gender, city, office, license, headimg, photo1, photo2 }] awaiting review
   */
  certifications: {
    method: 'GET',
    title: '待审核的律师认证',
    description: '列出已提交认证资料、等待审核（审核中）的律师。图片路径在 /findlawyer/ 下可查看。',
    run: ({ db }) =>
      db
        .prepare(
          `SELECT id, phone, lname, gender, city, office, license, headimg, photo1, photo2
             FROM lawyers WHERE status = 3 ORDER BY id`,
        )
        .all(),
  },

  /**
   * POST /console/api/review  { "lid": 3, "approve": true, "reason": "…" }  -> { id, status }
   * Approves (status 1) or refuses (status 4) a certification under review and leaves the lawyer a notice.
   */
  review: {
    method: 'POST',
    title: '审核律师认证',
    description: '通过或驳回审核中的认证；律师会收到一条审核通知，我的页面显示“已认证”或“审核失败”。',
    fields: [
      LAWYER_FIELD,
      APPROVE_FIELD,
      { name: 'reason', label: '驳回原因（可空）', type: 'text', optional: true },
    ],
    run: (ctx) => {
      const lid = bodyRowId(ctx, 'lid', 'lawyers');
      const { status } = ctx.db.prepare('SELECT status FROM lawyers WHERE id = ?').get(lid) as {
        status: number;
      };
      if (status !== 3) throw new HttpError(400, `lawyer ${lid} is not under review`);
      const approve = bodyBool(ctx.body, 'approve');
      const reason = bodyText(ctx.body, 'reason', '资料不完整或不清晰');
      const next = approve ? 1 : 4;
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE lawyers SET status = ? WHERE id = ?').run(next, lid);
        ctx.db
          .prepare('INSERT INTO review_notices (lid, liuyan, createtime) VALUES (?, ?, ?)')
          .run(lid, approve ? '您的律师认证已通过审核' : `您的律师认证未通过审核：${reason}`, ctx.now());
      })();
      return { id: lid, status: next };
    },
  },

  /**
   * GET /console/api/sms-codes  -> the 20 latest codes [{ phone, purpose, code, createtime, expires, used }]
   * The stand-in sends no SMS; this is where a person reads the code the app asked for.
   */
  'sms-codes': {
    method: 'GET',
    title: '最近发送的短信验证码',
    description:
      '后台不真正发送短信。注册、找回密码、更换手机号时，在这里查看验证码（10分钟内有效，仅可使用一次）。',
    run: ({ db }) =>
      db
        .prepare(
          `SELECT phone, purpose, code, createtime, expires, used FROM sms_codes ORDER BY id DESC LIMIT 20`,
        )
        .all(),
  },
} satisfies Record<string, ConsoleAction>;
