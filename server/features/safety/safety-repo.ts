import { repository } from '../../repo';

/** How many of the latest messages between the two a report keeps. */
export const EVIDENCE_MESSAGES = 50;

/**
 * Reports and blocks. A block removes what the two users shared: the
 * friendship (its favourites go with it), the direct history both ways, open
 * friend requests and likes either way. User IDs in blocks and swipes are
 * stored lower-case; messages and friend requests compare without letter case.
 */
export const safetyRepo = repository((db) => {
  const block = async (blocker: string, blocked: string): Promise<void> => {
    const a = blocker.toLowerCase();
    const b = blocked.toLowerCase();
    const [u1, u2] = a < b ? [a, b] : [b, a];
    await db.run('INSERT INTO blocks (blockerId, blockedId) VALUES (?, ?) ON CONFLICT DO NOTHING', [a, b]);
    await db.run('DELETE FROM friendships WHERE user1 = ? AND user2 = ?', [u1, u2]);
    await db.run('DELETE FROM messages WHERE (senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?)', [
      a,
      b,
      b,
      a,
    ]);
    await db.run(
      `DELETE FROM friend_requests WHERE status = 'pending'
         AND ((senderId = ? AND receiverId = ?) OR (senderId = ? AND receiverId = ?))`,
      [a, b, b, a],
    );
    await db.run(
      `DELETE FROM swipes WHERE direction = 'like'
         AND ((swiperId = ? AND targetId = ?) OR (swiperId = ? AND targetId = ?))`,
      [a, b, b, a],
    );
  };

  return {
    /** The block with all its removals, as one change. */
    block: (blocker: string, blocked: string) => db.withTransaction(() => block(blocker, blocked)),
    /** The report is kept and, as the report sheet promises, the reporter blocks the reported user. */
    reportAndBlock: (r: { reporterId: string; reportedId: string; reason: string; description: string | null }) =>
      db.withTransaction(async () => {
        const id = (await db.value<number>(
          'INSERT INTO reports (reporterId, reportedId, reason, description) VALUES (?, ?, ?, ?) RETURNING id',
          [r.reporterId, r.reportedId, r.reason, r.description],
        ))!;
        // copied before the block below deletes the conversation
        const a = r.reporterId.toLowerCase();
        const b = r.reportedId.toLowerCase();
        await db.run(
          `INSERT INTO report_messages (reportId, messageId, senderId, receiverId, type, text, imageUrl, audioUrl, timestamp)
           SELECT CAST(@id AS BIGINT), id, senderId, receiverId, type, text, imageUrl, audioUrl, timestamp FROM messages
           WHERE convo = @convo ORDER BY id DESC LIMIT ${EVIDENCE_MESSAGES}`,
          { id, convo: a < b ? `${a} ${b}` : `${b} ${a}` },
        );
        await block(r.reporterId, r.reportedId);
        return id;
      }),
  };
});
