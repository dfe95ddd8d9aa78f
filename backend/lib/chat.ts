import type { DB } from './types.ts';

export interface ChatRow {
  id: number;
  uid: number;
  lid: number;
  sender: 'user' | 'lawyer';
  kind: 'msg' | 'pic' | 'voice';
  content: string;
  len: number | null;
  createtime: number;
}

/** Stores one chat message and returns its id. */
export function storeChatMessage(db: DB, row: Omit<ChatRow, 'id' | 'len'> & { len?: number | null }): number {
  const result = db
    .prepare(
      `INSERT INTO chat_messages (uid, lid, sender, kind, content, len, createtime, lawyer_read)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.uid,
      row.lid,
      row.sender,
      row.kind,
      row.content,
      row.len ?? null,
      row.createtime,
      row.sender === 'lawyer' ? 1 : 0,
    );
  return Number(result.lastInsertRowid);
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  headimgurl: string | null;
  headimg: string | null;
}

/**
 * Whether the lawyer serves the client: the client has a consultation of this lawyer's (one the
 * lawyer grabbed, or that the client addressed to the lawyer) or bought one of the lawyer's
 * services. Only then may the lawyer reach the client: the phone of the chat header, the stored
 * chat and its clearing, sending texts, pictures and voice notes, and live chat frames. Messages
 * alone make no such bond: anyone could write to any client id.
 */
export function servesClient(db: DB, lid: number, uid: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 WHERE EXISTS (SELECT 1 FROM consultations WHERE lid = ? AND uid = ?)
                     OR EXISTS (SELECT 1 FROM purchases WHERE lid = ? AND uid = ?)`,
      )
      .get(lid, uid, lid, uid) !== undefined
  );
}

/** The outcome of a chat route for a client whom the lawyer does not serve. */
export const NOT_SERVING = { status: 0, info: '您未为该用户提供服务' } as const;

export function findUser(db: DB, id: number | null): UserRow | null {
  if (id === null) return null;
  return (
    (db.prepare('SELECT id, phone, nickname, headimgurl, headimg FROM users WHERE id = ?').get(id) as
      | UserRow
      | undefined) ?? null
  );
}
