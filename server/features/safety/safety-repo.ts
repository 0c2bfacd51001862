import { repository } from '../../repo';

/** How many of the latest messages between the two a report keeps. */
export const EVIDENCE_MESSAGES = 50;

/**
 * A report is open until an administrator closes it ("dismissed", "suspended",
 * "deleted"; "removed" when the account went by another road). It keeps its own
 * copy of the latest messages between the two (media addresses as plain text),
 * so a clear, a block or a removed account takes nothing from what a moderator reads.
 */
export const EVIDENCE_MIGRATION = `
  ALTER TABLE reports ADD COLUMN status TEXT NOT NULL DEFAULT 'open';
  ALTER TABLE reports ADD COLUMN closedBy TEXT;
  ALTER TABLE reports ADD COLUMN closedAt TEXT;
  CREATE INDEX reports_status ON reports(status, id);
  CREATE INDEX reports_reported_status ON reports(reportedId, status);
  CREATE TABLE report_messages (
    reportId INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    messageId INTEGER NOT NULL,
    senderId TEXT NOT NULL,
    receiverId TEXT NOT NULL,
    type TEXT NOT NULL,
    text TEXT,
    imageUrl TEXT,
    audioUrl TEXT,
    timestamp TEXT NOT NULL,
    PRIMARY KEY (reportId, messageId)
  ) WITHOUT ROWID;
`;

/**
 * Reports and blocks. A block removes what the two users shared: the
 * friendship (its favourites go with it), the direct history both ways, open
 * friend requests and likes either way. User IDs in blocks and swipes are
 * stored lower-case; messages and friend requests compare without letter case.
 */
export const safetyRepo = repository((sql, db) => {
  const block = (blocker: string, blocked: string) => {
    const a = blocker.toLowerCase();
    const b = blocked.toLowerCase();
    const [u1, u2] = a < b ? [a, b] : [b, a];
    sql('INSERT OR IGNORE INTO blocks (blockerId, blockedId) VALUES (?, ?)').run(a, b);
    sql('DELETE FROM friendships WHERE user1 = ? AND user2 = ?').run(u1, u2);
    sql('DELETE FROM messages WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)').run(a, b, b, a);
    sql(
      `DELETE FROM friend_requests WHERE status = 'pending'
         AND ((senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?))`,
    ).run(a, b, b, a);
    sql(
      `DELETE FROM swipes WHERE direction = 'like'
         AND ((swiperId = ? AND targetId = ?) OR (swiperId = ? AND targetId = ?))`,
    ).run(a, b, b, a);
  };

  return {
    /** The block with all its removals, as one change. */
    block: db.transaction(block),
    /** The report is kept and, as the report sheet promises, the reporter blocks the reported user. */
    reportAndBlock: db.transaction(
      (r: { reporterId: string; reportedId: string; reason: string; description: string | null }) => {
        const id = sql('INSERT INTO reports (reporterId, reportedId, reason, description) VALUES (?, ?, ?, ?)').run(
          r.reporterId,
          r.reportedId,
          r.reason,
          r.description,
        ).lastInsertRowid;
        // copied before the block below deletes the conversation
        const a = r.reporterId.toLowerCase();
        const b = r.reportedId.toLowerCase();
        sql(
          `INSERT INTO report_messages (reportId, messageId, senderId, receiverId, type, text, imageUrl, audioUrl, timestamp)
           SELECT @id, id, senderId, receiverId, type, text, imageUrl, audioUrl, timestamp FROM messages
           WHERE convo = @convo ORDER BY id DESC LIMIT ${EVIDENCE_MESSAGES}`,
        ).run({ id, convo: a < b ? `${a} ${b}` : `${b} ${a}` });
        block(r.reporterId, r.reportedId);
        return Number(id);
      },
    ),
  };
});
