import { repository } from '../../repo';

/**
 * A column that holds user IDs. `nocase`: the column compares without letter case by itself
 * (COLLATE NOCASE on SQLite, citext on PostgreSQL), so a plain `=` finds every spelling and
 * its index serves; the others are compared lower-cased.
 */
export type UserColumn = readonly [table: string, column: string, compare?: 'nocase'];

/**
 * The columns whose rows go with a removed account: a row naming the user in any of them is
 * deleted. Reports and the moderation log are not among them: a moderator's record of what
 * happened outlives the account (an open report about it is closed instead).
 */
export const USER_COLUMNS: readonly UserColumn[] = [
  ['messages', 'senderId', 'nocase'],
  ['messages', 'receiverId', 'nocase'],
  ['friend_requests', 'senderId', 'nocase'],
  ['friend_requests', 'receiverId', 'nocase'],
  ['favorites', 'userId'],
  ['friendships', 'user1'],
  ['friendships', 'user2'],
  ['swipes', 'swiperId'],
  ['swipes', 'targetId'],
  ['blocks', 'blockerId'],
  ['blocks', 'blockedId'],
  ['community_messages', 'senderId'],
  ['community_members', 'userId', 'nocase'],
  ['event_participants', 'userId', 'nocase'],
  ['recovery_tokens', 'userId', 'nocase'],
  ['position_moves', 'userId', 'nocase'],
  ['friend_declines', 'senderId', 'nocase'],
  ['friend_declines', 'receiverId', 'nocase'],
  ['sessions', 'userId'],
  ['push_subscriptions', 'userId'],
  ['suspensions', 'userId', 'nocase'],
  ['upload_usage', 'userId', 'nocase'],
];

/** The other columns that hold user IDs, each with why the removal leaves its rows to others or in place. */
export const OTHER_USER_COLUMNS: Readonly<Record<string, string>> = {
  'users.userId': 'the account itself, removed last',
  'users.referredBy': 'who invited an account stays on it',
  'communities.creatorId': 'removed with their messages and members (deleteCreated)',
  'events.creatorId': 'removed with their participants (deleteCreated)',
  'user_cards.uid': 'follows its users row (a trigger)',
  'user_cells.uid': 'follows its users row (a trigger; PostgreSQL)',
  'reports.reporterId': 'a report outlives both accounts',
  'reports.reportedId': 'a report outlives both accounts',
  'reports.closedBy': 'a report outlives both accounts',
  'report_messages.senderId': 'the messages a report keeps go with the report',
  'report_messages.receiverId': 'the messages a report keeps go with the report',
  'moderation_log.userId': 'the moderation log outlives the account',
  'moderation_log.adminId': 'the moderation log outlives the account',
  'suspensions.adminId': 'names the administrator, who is never removed',
};

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
for (const [table, column] of USER_COLUMNS)
  if (!IDENT.test(table) || !IDENT.test(column)) throw new Error(`not a plain name: ${table}.${column}`);

/** The condition "`column` names the user" for the one `?` it holds. */
const names = (column: string, compare?: 'nocase') =>
  compare === 'nocase' ? `${column} = ?` : `lower(${column}) = lower(?)`;

/** USER_COLUMNS as one DELETE per table. */
const DELETES: ReadonlyArray<{ sql: string; params: number }> = [...new Set(USER_COLUMNS.map(([t]) => t))].map(
  (table) => {
    const cols = USER_COLUMNS.filter(([t]) => t === table);
    return {
      sql: `DELETE FROM ${table} WHERE ${cols.map(([, c, compare]) => names(c, compare)).join(' OR ')}`,
      params: cols.length,
    };
  },
);

// addresses of pictures and voice notes in the rows a user sent or owns
const MEDIA = [
  `SELECT image, thumbnail, photos, verificationPhoto FROM users WHERE ${names('userId', 'nocase')}`,
  `SELECT imageUrl, audioUrl FROM messages WHERE ${names('senderId', 'nocase')}`,
  `SELECT imageUrl FROM community_messages WHERE ${names('senderId')}`,
  `SELECT image FROM communities WHERE ${names('creatorId')}`,
  `SELECT image FROM events WHERE ${names('creatorId')}`,
];

const texts = (rows: object[]) =>
  rows.flatMap((r) => Object.values(r as Record<string, unknown>)).filter((v): v is string => typeof v === 'string');

/** Every statement text here is built from the fixed lists above; values are always bound. */
export const accountRepo = repository((db) => ({
  /** Media addresses in the rows this user sent or owns (own record, sent messages, created groups and events). */
  mediaOf: async (userId: string): Promise<string[]> => {
    const out: string[] = [];
    for (const sql of MEDIA) out.push(...texts(await db.all(sql, [userId])));
    return out;
  },
  /** Groups and events the user created go with their messages, members and participants. */
  deleteCreated: async (userId: string) => {
    const groups = `SELECT id FROM communities WHERE ${names('creatorId')}`;
    const events = `SELECT id FROM events WHERE ${names('creatorId')}`;
    // the foreign keys cascade too; deleting explicitly keeps it so where they are not enforced
    await db.run(`DELETE FROM community_messages WHERE communityId IN (${groups})`, [userId]);
    await db.run(`DELETE FROM community_members WHERE communityId IN (${groups})`, [userId]);
    await db.run(`DELETE FROM communities WHERE ${names('creatorId')}`, [userId]);
    await db.run(`DELETE FROM event_participants WHERE eventId IN (${events})`, [userId]);
    await db.run(`DELETE FROM events WHERE ${names('creatorId')}`, [userId]);
  },
  /** Every row of the USER_COLUMNS tables that names the user, in any of the listed columns. */
  deleteNaming: async (userId: string) => {
    for (const { sql, params } of DELETES) await db.run(sql, Array<string>(params).fill(userId));
  },
  deleteUser: async (userId: string) =>
    (await db.run(`DELETE FROM users WHERE ${names('userId', 'nocase')}`, [userId])).changes > 0,
}));
