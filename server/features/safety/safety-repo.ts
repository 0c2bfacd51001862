import { repository } from '../../repo';

/** How many of the latest messages between the two a report keeps. */
export const EVIDENCE_MESSAGES = 50;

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
