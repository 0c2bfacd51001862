/*
 * Stores direct messages between two users and tracks when they were read. A message enters
 * through `insert` with no read time, and `markRead` or `markOneRead` sets it later; the friends
 * list counts rows still without one as unread. The methods that take only an id do not check
 * whose message it is, so the caller has to, for instance with `senderOf`.
 */
import { repository } from '../repo';

export interface MessageRow {
  id: number;
  senderId: string;
  receiverId: string;
  type: string;
  text: string | null;
  imageUrl: string | null;
  audioUrl: string | null;
  /**
   * The friends list takes the greatest value as text, so all writers need one sortable format,
   * such as the ISO string `insert` defaults to.
   */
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
    // Reads the row back so the caller gets the id and the stored values, defaults included.
    return sql('SELECT * FROM messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow;
  },
  /** Both directions between two users, oldest first. */
  conversation: (a: string, b: string) =>
    sql(
      `SELECT * FROM messages WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)
       ORDER BY id`,
    ).all(a, b, b, a) as MessageRow[],
  // Deletes the rows themselves, so the conversation is gone for both users.
  deleteConversation: (a: string, b: string) =>
    sql('DELETE FROM messages WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)').run(
      a,
      b,
      b,
      a,
    ),
  senderOf: (id: number) =>
    sql('SELECT id, senderId FROM messages WHERE id = ?').get(id) as { id: number; senderId: string } | undefined,
  delete: (id: number) => sql('DELETE FROM messages WHERE id = ?').run(id),
  /** Marks what `senderId` sent to `receiverId` as read; returns how many changed. */
  markRead: (senderId: string, receiverId: string, at: string): number =>
    sql('UPDATE messages SET readAt = ? WHERE senderId = ? AND receiverId = ? AND readAt IS NULL').run(
      at,
      senderId,
      receiverId,
    ).changes,
  // Unlike `markRead`, this also overwrites an earlier read time.
  markOneRead: (id: number, at: string) => sql('UPDATE messages SET readAt = ? WHERE id = ?').run(at, id),
}));
