import { repository } from '../../repo';

export interface MessageRow {
  id: number;
  senderId: string;
  receiverId: string;
  type: string;
  text: string | null;
  imageUrl: string | null;
  audioUrl: string | null;
  timestamp: string;
  readAt: string | null;
}

export interface NewMessage {
  senderId: string;
  receiverId: string;
  type: string;
  text: string | null;
  imageUrl?: string | null;
  audioUrl?: string | null;
  timestamp?: string;
}

/** The conversation key of two user IDs, as the `convo` column computes it. */
export const convoOf = (a: string, b: string) =>
  `(CASE WHEN lower(${a}) < lower(${b}) THEN lower(${a}) || ' ' || lower(${b}) ELSE lower(${b}) || ' ' || lower(${a}) END)`;

const COLUMNS = 'id, senderId, receiverId, type, text, imageUrl, audioUrl, timestamp, readAt';

/** Direct messages; user IDs as stored in users, compared without letter case (NOCASE columns). */
export const messagesRepo = repository((sql) => ({
  insert: (m: NewMessage): MessageRow => {
    const info = sql(
      'INSERT INTO messages (senderId, receiverId, type, text, imageUrl, audioUrl, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      m.senderId,
      m.receiverId,
      m.type,
      m.text,
      m.imageUrl ?? null,
      m.audioUrl ?? null,
      m.timestamp ?? new Date().toISOString(),
    );
    return sql(`SELECT ${COLUMNS} FROM messages WHERE id = ?`).get(info.lastInsertRowid) as MessageRow;
  },
  /** Both directions between two users, oldest first. */
  conversation: (a: string, b: string) =>
    sql(`SELECT ${COLUMNS} FROM messages WHERE convo = ${convoOf('@a', '@b')} ORDER BY id`).all({
      a,
      b,
    }) as MessageRow[],
  /**
   * One page of the conversation, oldest first: the `limit` newest messages, or the `limit`
   * newest of those older than the message `before`. Walks `messages_convo` backwards.
   */
  page: (a: string, b: string, limit: number, before: number | null) =>
    (
      sql(
        `SELECT ${COLUMNS} FROM messages WHERE convo = ${convoOf('@a', '@b')} AND id < @before ORDER BY id DESC LIMIT @limit`,
      ).all({ a, b, limit, before: before ?? Number.MAX_SAFE_INTEGER }) as MessageRow[]
    ).reverse(),
  /** The conversation's version: changes with every new, changed or deleted message (0 before the first). */
  version: (a: string, b: string): number =>
    (sql(`SELECT version FROM conversation_versions WHERE convo = ${convoOf('@a', '@b')}`)
      .pluck()
      .get({ a, b }) as number | undefined) ?? 0,
  deleteConversation: (a: string, b: string) =>
    sql(`DELETE FROM messages WHERE convo = ${convoOf('@a', '@b')}`).run({ a, b }),
  senderOf: (id: number) =>
    sql('SELECT id, senderId FROM messages WHERE id = ?').get(id) as
      { id: number; senderId: string } | undefined,
  delete: (id: number) => sql('DELETE FROM messages WHERE id = ?').run(id),
  /** Marks what `senderId` sent to `receiverId` as read; returns how many changed. */
  markRead: (senderId: string, receiverId: string, at: string): number =>
    sql('UPDATE messages SET readAt = ? WHERE senderId = ? AND receiverId = ? AND readAt IS NULL').run(
      at,
      senderId,
      receiverId,
    ).changes,
  markOneRead: (id: number, at: string) => sql('UPDATE messages SET readAt = ? WHERE id = ?').run(at, id),
}));
