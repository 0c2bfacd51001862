import { repository } from '../../repo';

/**
 * Tables that name a user, with the columns that do. A table or column that a
 * build does not have is skipped, so the removal works with any set of features.
 * Reports and the moderation log are not among them: a moderator's record of
 * what happened outlives the account (an open report about it is closed instead).
 */
export const USER_COLUMNS: ReadonlyArray<readonly [table: string, columns: readonly string[]]> = [
  ['messages', ['senderId', 'receiverId']],
  ['friend_requests', ['senderId', 'receiverId']],
  ['favorites', ['userId']],
  ['friendships', ['user1', 'user2']],
  ['swipes', ['swiperId', 'targetId']],
  ['blocks', ['blockerId', 'blockedId']],
  ['community_messages', ['senderId']],
  ['community_members', ['userId']],
  ['event_participants', ['userId']],
  ['recovery_tokens', ['userId']],
  ['position_moves', ['userId']],
  ['friend_declines', ['senderId', 'receiverId']],
  ['sessions', ['userId']],
  ['push_subscriptions', ['userId']],
  ['suspensions', ['userId']],
  ['upload_usage', ['userId']],
];

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Identifiers in these statements come from the fixed lists above, checked
 * against the database's own schema; values are always bound.
 */
export const accountRepo = repository((sql, db) => {
  const columnsOf = (table: string): Set<string> => {
    if (!IDENT.test(table)) return new Set();
    const rows = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    return new Set(rows.map((r) => r.name));
  };
  const present = (table: string, wanted: readonly string[]) => {
    const have = columnsOf(table);
    return wanted.filter((c) => IDENT.test(c) && have.has(c));
  };
  const texts = (rows: unknown[]) =>
    rows.flatMap((r) => Object.values(r as Record<string, unknown>)).filter((v): v is string => typeof v === 'string');

  return {
    present,
    /** Media addresses in the rows this user sent or owns (own record, sent messages, created groups and events). */
    mediaOf: (userId: string): string[] => {
      const out: string[] = [];
      const pick = (table: string, cols: readonly string[], where: string) => {
        const have = present(table, cols);
        if (!have.length || !present(table, [where]).length) return;
        out.push(...texts(sql(`SELECT ${have.join(', ')} FROM ${table} WHERE ${where} = ? COLLATE NOCASE`).all(userId)));
      };
      pick('users', ['image', 'thumbnail', 'photos', 'verificationPhoto'], 'userId');
      pick('messages', ['imageUrl', 'audioUrl'], 'senderId');
      pick('community_messages', ['imageUrl'], 'senderId');
      pick('communities', ['image'], 'creatorId');
      pick('events', ['image'], 'creatorId');
      return out;
    },
    /** Groups and events the user created go with their messages, members and participants. */
    deleteCreated: (userId: string) => {
      for (const table of ['communities', 'events']) {
        if (!present(table, ['creatorId']).length) continue;
        const ids = sql(`SELECT id FROM ${table} WHERE creatorId = ? COLLATE NOCASE`).pluck().all(userId) as number[];
        const children =
          table === 'communities'
            ? [['community_messages', 'communityId'], ['community_members', 'communityId']]
            : [['event_participants', 'eventId']];
        for (const id of ids) {
          // the foreign keys cascade too; deleting explicitly keeps it so where they are not enforced
          for (const [child, col] of children) if (present(child, [col]).length) sql(`DELETE FROM ${child} WHERE ${col} = ?`).run(id);
          sql(`DELETE FROM ${table} WHERE id = ?`).run(id);
        }
      }
    },
    /** Every row of the listed tables that names the user, in any column. */
    deleteNaming: (userId: string) => {
      for (const [table, cols] of USER_COLUMNS) {
        const have = present(table, cols);
        if (!have.length) continue;
        sql(`DELETE FROM ${table} WHERE ${have.map((c) => `${c} = ? COLLATE NOCASE`).join(' OR ')}`).run(
          ...have.map(() => userId),
        );
      }
    },
    deleteUser: (userId: string) => sql('DELETE FROM users WHERE userId = ? COLLATE NOCASE').run(userId).changes > 0,
  };
});
