import type { PostgresMigration } from '../../data/migrate';

const lowerPair = (a: string, b: string) =>
  `(CASE WHEN lower(${a}) < lower(${b}) THEN lower(${a}) || ' ' || lower(${b}) ELSE lower(${b}) || ' ' || lower(${a}) END)`;

/**
 * Direct messages. Their ids and the group messages' come from one sequence, `message_ids`.
 * `convo` is the unordered pair (both IDs lower-cased, sorted, a space between); every new,
 * changed or deleted message gives its conversation a new version from one counter, so a
 * version never comes back after a delete or a clear.
 */
export const messages: PostgresMigration = {
  id: '003-messages',
  up: `
    CREATE SEQUENCE message_ids;
    CREATE TABLE messages (
      id BIGINT PRIMARY KEY DEFAULT nextval('message_ids'),
      senderId citext NOT NULL,
      receiverId citext NOT NULL,
      type TEXT NOT NULL,
      text TEXT,
      imageUrl TEXT,
      audioUrl TEXT,
      timestamp TEXT NOT NULL,
      readAt TEXT,
      convo TEXT GENERATED ALWAYS AS ${lowerPair('senderId', 'receiverId')} STORED
    );
    CREATE INDEX messages_pair ON messages(senderId, receiverId);
    CREATE INDEX messages_receiver ON messages(receiverId, readAt);
    CREATE INDEX messages_convo ON messages(convo, id);
    CREATE INDEX messages_convo_time ON messages(convo, timestamp);
    CREATE INDEX messages_unread ON messages(receiverId, senderId) WHERE readAt IS NULL;
    CREATE SEQUENCE conversation_clock_seq;
    CREATE TABLE conversation_versions (convo TEXT PRIMARY KEY, version BIGINT NOT NULL);
    CREATE FUNCTION messages_version() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      v BIGINT := nextval('conversation_clock_seq');
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        INSERT INTO conversation_versions (convo, version) VALUES (OLD.convo, v)
          ON CONFLICT (convo) DO UPDATE SET version = excluded.version;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO conversation_versions (convo, version) VALUES (NEW.convo, v)
          ON CONFLICT (convo) DO UPDATE SET version = excluded.version;
      END IF;
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER messages_version AFTER INSERT OR UPDATE OR DELETE ON messages
      FOR EACH ROW EXECUTE FUNCTION messages_version();
  `,
};
