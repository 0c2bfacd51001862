import { repository } from '../../repo';
import { nextMessageId } from './message-ids';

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
const IN_CONVO = `convo = ${convoOf('CAST(@a AS TEXT)', 'CAST(@b AS TEXT)')}`;

/** Direct messages; user IDs as stored in users, compared without letter case (NOCASE columns). */
export const messagesRepo = repository((db) => ({
  insert: async (m: NewMessage): Promise<MessageRow> => {
    const id = await nextMessageId(db);
    return (await db.get<MessageRow>(
      `INSERT INTO messages (id, senderId, receiverId, type, text, imageUrl, audioUrl, timestamp)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
      [
        id,
        m.senderId,
        m.receiverId,
        m.type,
        m.text,
        m.imageUrl ?? null,
        m.audioUrl ?? null,
        m.timestamp ?? new Date().toISOString(),
      ],
    ))!;
  },
  /** Both directions between two users, oldest first. */
  conversation: (a: string, b: string) =>
    db.all<MessageRow>(`SELECT ${COLUMNS} FROM messages WHERE ${IN_CONVO} ORDER BY id`, { a, b }),
  /**
   * One page of the conversation, oldest first: the `limit` newest messages, or the `limit`
   * newest of those older than the message `before`. Walks `messages_convo` backwards.
   */
  page: async (a: string, b: string, limit: number, before: number | null) =>
    (before === null
      ? await db.all<MessageRow>(
          `SELECT ${COLUMNS} FROM messages WHERE ${IN_CONVO} ORDER BY id DESC LIMIT @limit`,
          {
            a,
            b,
            limit,
          },
        )
      : await db.all<MessageRow>(
          `SELECT ${COLUMNS} FROM messages WHERE ${IN_CONVO} AND id < @before ORDER BY id DESC LIMIT @limit`,
          { a, b, limit, before },
        )
    ).reverse(),
  /** This database's epoch, made with its schema: versions count within one database, so tags start with it. */
  epoch: async (): Promise<string> => (await db.value<string>('SELECT epoch FROM instance WHERE id = 1'))!,
  /** The conversation's version: changes with every new, changed or deleted message (0 before the first). */
  version: async (a: string, b: string): Promise<number> =>
    (await db.value<number>(`SELECT version FROM conversation_versions WHERE ${IN_CONVO}`, { a, b })) ?? 0,
  deleteConversation: (a: string, b: string) => db.run(`DELETE FROM messages WHERE ${IN_CONVO}`, { a, b }),
  senderOf: (id: number) =>
    db.get<{ id: number; senderId: string }>('SELECT id, senderId FROM messages WHERE id = ?', [id]),
  delete: (id: number) => db.run('DELETE FROM messages WHERE id = ?', [id]),
  /** Marks what `senderId` sent to `receiverId` as read; returns how many changed. */
  markRead: async (senderId: string, receiverId: string, at: string): Promise<number> =>
    (
      await db.run(
        'UPDATE messages SET readAt = ? WHERE senderId = ? AND receiverId = ? AND readAt IS NULL',
        [at, senderId, receiverId],
      )
    ).changes,
  markOneRead: (id: number, at: string) => db.run('UPDATE messages SET readAt = ? WHERE id = ?', [at, id]),
}));
