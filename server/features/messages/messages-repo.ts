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
const convoOf = (a: string, b: string) =>
  `(CASE WHEN lower(${a}) < lower(${b}) THEN lower(${a}) || ' ' || lower(${b}) ELSE lower(${b}) || ' ' || lower(${a}) END)`;

/**
 * A conversation is the unordered pair (`convo`: both user IDs lower-cased, sorted,
 * a space between). Every change to one of its messages gives it a new version from
 * one counter, so a version never comes back after a delete or a clear.
 */
export const CONVERSATION_MIGRATION = `
  ALTER TABLE messages ADD COLUMN convo TEXT GENERATED ALWAYS AS ${convoOf('senderId', 'receiverId')} VIRTUAL;
  CREATE INDEX messages_convo ON messages(convo, id);
  CREATE INDEX messages_convo_time ON messages(convo, timestamp);
  CREATE INDEX messages_unread ON messages(receiverId, senderId) WHERE readAt IS NULL;
  CREATE INDEX friend_requests_sender ON friend_requests(senderId, status);
  CREATE TABLE conversation_clock (id INTEGER PRIMARY KEY CHECK (id = 1), now INTEGER NOT NULL);
  INSERT INTO conversation_clock VALUES (1, 0);
  CREATE TABLE conversation_versions (convo TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
  ${['insert', 'update', 'delete']
    .map(
      (event) => `
  CREATE TRIGGER messages_version_${event} AFTER ${event.toUpperCase()} ON messages BEGIN
    UPDATE conversation_clock SET now = now + 1 WHERE id = 1;
    ${(event === 'insert' ? ['NEW'] : event === 'delete' ? ['OLD'] : ['OLD', 'NEW'])
      .map(
        (row) => `INSERT INTO conversation_versions (convo, version)
      VALUES (${row}.convo, (SELECT now FROM conversation_clock WHERE id = 1))
      ON CONFLICT (convo) DO UPDATE SET version = excluded.version;`,
      )
      .join('\n    ')}
  END;`,
    )
    .join('')}
`;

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
