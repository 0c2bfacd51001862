import type { Migration } from '../../db';
import { convoOf } from '../../features/messages/messages-repo';

/**
 * A conversation is the unordered pair (`convo`: both user IDs lower-cased, sorted,
 * a space between). Every change to one of its messages gives it a new version from
 * one counter, so a version never comes back after a delete or a clear.
 */
export const migration: Migration = {
  id: 'chat-2-conversations',
  up: `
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
`,
};
