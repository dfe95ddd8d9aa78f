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

/** Whether the client is one of the lawyer's: a consultation of theirs, or a conversation between them. */
export function isLawyersClient(db: DB, lid: number, uid: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 WHERE EXISTS (SELECT 1 FROM consultations WHERE lid = ? AND uid = ?)
                     OR EXISTS (SELECT 1 FROM chat_messages WHERE lid = ? AND uid = ?)`,
      )
      .get(lid, uid, lid, uid) !== undefined
  );
}

export function findUser(db: DB, id: number | null): UserRow | null {
  if (id === null) return null;
  return (
    (db.prepare('SELECT id, phone, nickname, headimgurl, headimg FROM users WHERE id = ?').get(id) as
      | UserRow
      | undefined) ?? null
  );
}
