import { findUser, NOT_SERVING, servesClient, storeChatMessage } from '../lib/chat.ts';
import { idField } from '../lib/fields.ts';
import { lawyerList, NOT_SIGNED_IN, requestLawyer } from '../lib/lawyers.ts';
import { newestRows, TEXT_LIMITS, tooLong } from '../lib/limits.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /**
   * Takes an open consultation request. Only a certified lawyer may; the first grab wins, and
   * the request becomes that lawyer's new case. 2: this lawyer has it already; 3: someone else.
   */
  qiangdan(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return NOT_SIGNED_IN;
    if (lawyer.status !== 1) return { status: 4, info: '您还未通过认证' };
    const id = idField(ctx.fields.id);
    const request =
      id === null
        ? undefined
        : (ctx.db.prepare('SELECT id, lid FROM consultations WHERE id = ?').get(id) as
            | { id: number; lid: number | null }
            | undefined);
    if (!request) return { status: 3, info: '该咨询不存在' };
    if (request.lid === lawyer.id) return { status: 2, info: '您已抢到该咨询' };
    const taken = ctx.db
      .prepare('UPDATE consultations SET lid = ?, taken_at = ?, lawyer_seen = 0 WHERE id = ? AND lid IS NULL')
      .run(lawyer.id, ctx.now(), request.id);
    if (taken.changes === 0) return { status: 3, info: '手慢了，该咨询已被其他律师抢走' };
    return { status: 1, info: '抢单成功，即将进入咨询' };
  },

  /**
   * The client of a chat: phone and head picture. The request names the client alone, so the
   * session tells whose chat it is: only a client whom the signed-in lawyer serves is shown, with
   * the whole number (the chat header masks it), to nobody else.
   */
  Goutong_user(ctx) {
    const uid = idField(ctx.fields.uid);
    const lid = ctx.session;
    if (lid === null || uid === null || !servesClient(ctx.db, lid, uid)) return [];
    const user = findUser(ctx.db, uid);
    return user
      ? [
          {
            uid: user.id,
            nickname: user.nickname,
            phone: user.phone,
            headimgurl: user.headimgurl,
            headimg: user.headimg,
          },
        ]
      : [];
  },

  /** Stores the lawyer's text answer in a chat. */
  lusermessage(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return NOT_SIGNED_IN;
    const user = findUser(ctx.db, idField(ctx.fields.uid));
    if (!user) return { status: 0, info: '客户不存在', luserimg: lawyer.headimg };
    if (!servesClient(ctx.db, lawyer.id, user.id)) return { ...NOT_SERVING, luserimg: lawyer.headimg };
    const answer = ctx.fields.answer ?? '';
    if (answer.length === 0) return { status: 0, info: '请输入您的消息', luserimg: lawyer.headimg };
    const long = tooLong(answer, TEXT_LIMITS.message, '消息');
    if (long) return { status: 0, info: long, luserimg: lawyer.headimg };
    storeChatMessage(ctx.db, {
      uid: user.id,
      lid: lawyer.id,
      sender: 'lawyer',
      kind: 'msg',
      content: answer,
      createtime: ctx.now(),
    });
    return { status: 1, info: '发送成功', luserimg: lawyer.headimg };
  },

  /** Deletes the stored conversation of the lawyer with one client. */
  qingkongchat(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return NOT_SIGNED_IN;
    const uid = idField(ctx.fields.uid);
    if (uid === null) return { status: 0, info: '客户不存在' };
    if (!servesClient(ctx.db, lawyer.id, uid)) return NOT_SERVING;
    ctx.db.prepare('DELETE FROM chat_messages WHERE lid = ? AND uid = ?').run(lawyer.id, uid);
    return { status: 1, info: '聊天记录已清空' };
  },

  /** The latest notice of the platform. */
  xitong(ctx) {
    return (
      ctx.db
        .prepare(
          'SELECT id, title, content, createtime FROM system_notices ORDER BY createtime DESC, id DESC LIMIT 1',
        )
        .get() ?? { status: 0, info: '暂无系统通知' }
    );
  },

  /** Every notice of the platform, newest first. */
  xitong_gengduo: (ctx) =>
    newestRows(
      ctx.db,
      'SELECT id, title, content, createtime FROM system_notices ORDER BY createtime DESC, id DESC',
    ),

  /** The clients who wrote to the lawyer, the latest writer first. */
  xiaoxi1: (ctx) =>
    lawyerList(
      ctx,
      `SELECT u.id AS uid, u.nickname, u.phone, u.headimgurl AS userimg, u.headimg AS userimg1,
              max(m.createtime) AS createtime,
              sum(CASE WHEN m.lawyer_read = 0 THEN 1 ELSE 0 END) AS unread
         FROM chat_messages m JOIN users u ON u.id = m.uid
        WHERE m.lid = ? AND m.sender = 'user'
        GROUP BY u.id
        ORDER BY max(m.createtime) DESC, u.id DESC`,
    ),
} satisfies Controller;
