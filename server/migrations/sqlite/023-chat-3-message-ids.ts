import type { Migration } from '../../db';

/**
 * Direct and group messages draw their ids from one counter, `message_ids`, as PostgreSQL
 * draws them from one sequence. It starts above every id either kind has used, including
 * ids of messages deleted since (the counter SQLite keeps for `messages`). A row stored with
 * a table's own counter (a writer that does not know the shared one) moves it past that id,
 * so the next id handed out is still free.
 */
export const migration: Migration = {
  id: 'chat-3-message-ids',
  up: `
  CREATE TABLE message_ids (id INTEGER PRIMARY KEY AUTOINCREMENT);
  INSERT INTO message_ids (id)
    SELECT top FROM (
      SELECT MAX(used) AS top FROM (
        SELECT MAX(id) AS used FROM messages
        UNION ALL SELECT MAX(id) FROM community_messages
        UNION ALL SELECT seq FROM sqlite_sequence WHERE name IN ('messages', 'community_messages')
      )
    ) WHERE top > 0;
  ${['messages', 'community_messages']
    .map(
      (table) => `
  CREATE TRIGGER ${table}_keep_ids AFTER INSERT ON ${table}
  WHEN NEW.id > COALESCE((SELECT MAX(id) FROM message_ids), 0)
  BEGIN INSERT INTO message_ids (id) VALUES (NEW.id); END;`,
    )
    .join('')}
`,
};
