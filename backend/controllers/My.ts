import { servesClient } from '../lib/chat.ts';
import { idField } from '../lib/fields.ts';
import { requestLawyer } from '../lib/lawyers.ts';
import { CHAT_HISTORY_LIMIT } from '../lib/limits.ts';
import type { Controller } from '../lib/types.ts';

export default {
  /**
   * The stored conversation of the lawyer with one client: its latest messages, oldest first. Each
   * row holds the client's part in `content` or the lawyer's in `answer`; `pic` "true" marks
   * pictures. A voice note is a row of `auth` 3 with its length in `len` and the note's server path
   * as its part, which the app draws as a voice bubble that plays. Reading it marks the client's
   * messages as read. Only a client whom the lawyer serves has a conversation to show.
   */
  Usermessage_show(ctx) {
    const lawyer = requestLawyer(ctx);
    const uid = idField(ctx.fields.uid);
    if (!lawyer || uid === null || !servesClient(ctx.db, lawyer.id, uid)) return [];
    const rows = ctx.db
      .prepare(
        `SELECT * FROM (
         SELECT m.id, m.sender, m.kind, m.content, m.len, m.createtime,
                u.headimgurl AS userimg, u.headimg AS userimg1, l.headimg AS luserimg
           FROM chat_messages m
           JOIN users u ON u.id = m.uid
           JOIN lawyers l ON l.id = m.lid
          WHERE m.lid = ? AND m.uid = ?
          ORDER BY m.createtime DESC, m.id DESC
          LIMIT ?)
        ORDER BY createtime, id`,
      )
      .all(lawyer.id, uid, CHAT_HISTORY_LIMIT) as Array<{
      id: number;
      sender: 'user' | 'lawyer';
      kind: 'msg' | 'pic' | 'voice';
      content: string;
      len: number | null;
      createtime: number;
      userimg: string | null;
      userimg1: string | null;
      luserimg: string | null;
    }>;
    ctx.db
      .prepare("UPDATE chat_messages SET lawyer_read = 1 WHERE lid = ? AND uid = ? AND sender = 'user'")
      .run(lawyer.id, uid);
    return rows.map((r) => ({
      id: r.id,
      auth: r.kind === 'voice' ? 3 : r.sender === 'user' ? 1 : 2,
      content: r.sender === 'user' ? r.content : null,
      answer: r.sender === 'lawyer' ? r.content : null,
      pic: r.kind === 'pic' ? 'true' : 'false',
      len: r.len,
      createtime: r.createtime,
      userimg: r.userimg,
      userimg1: r.userimg1,
      luserimg: r.luserimg,
    }));
  },
} satisfies Controller;
