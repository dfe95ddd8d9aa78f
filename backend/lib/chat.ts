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

export function findUser(db: DB, id: number | null): UserRow | null {
  if (id === null) return null;
  return (
    (db.prepare('SELECT id, phone, nickname, headimgurl, headimg FROM users WHERE id = ?').get(id) as
      | UserRow
      | undefined) ?? null
  );
}
