import { repository } from '../repo';
import type { UserRow } from './users';

/** Swipes; user IDs stored lower-case, one row per (swiper, target). */
export const discoveryRepo = repository((sql) => ({
  /**
   * Everybody but the user and the administrator, of the gender ('all' for any),
   * leaving out whom the user already swiped and blocks in either direction.
   */
  unswiped: (userId: string, gender: string) => {
    const me = userId.toLowerCase();
    return sql(
      `SELECT u.* FROM users u
       WHERE lower(u.userId) <> ? AND lower(u.userId) <> 'admin'
         AND (? = 'all' OR u.gender = ?)
         AND NOT EXISTS (SELECT 1 FROM swipes s WHERE s.swiperId = ? AND s.targetId = lower(u.userId))
         AND NOT EXISTS (SELECT 1 FROM blocks b
           WHERE (b.blockerId = ? AND b.blockedId = lower(u.userId))
              OR (b.blockedId = ? AND b.blockerId = lower(u.userId)))
       ORDER BY u.id DESC`,
    ).all(me, gender, gender, me, me, me) as UserRow[];
  },
  /** Records (or replaces) a decision. */
  swipe: (swiper: string, target: string, direction: 'like' | 'dislike') =>
    sql(
      `INSERT INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?)
       ON CONFLICT (swiperId, targetId) DO UPDATE SET direction = excluded.direction,
         createdAt = strftime('%Y-%m-%dT%H:%M:%fZ','now')`,
    ).run(swiper.toLowerCase(), target.toLowerCase(), direction),
  /** Keeps an earlier decision; for seeding. */
  swipeOnce: (swiper: string, target: string, direction: 'like' | 'dislike') =>
    sql('INSERT OR IGNORE INTO swipes (swiperId, targetId, direction) VALUES (?, ?, ?)').run(
      swiper.toLowerCase(),
      target.toLowerCase(),
      direction,
    ),
  liked: (swiper: string, target: string): boolean =>
    !!sql(`SELECT 1 FROM swipes WHERE swiperId = ? AND targetId = ? AND direction = 'like'`).get(
      swiper.toLowerCase(),
      target.toLowerCase(),
    ),
  /** People who liked the user and whom the user has not answered yet, newest like first. */
  likers: (userId: string) => {
    const me = userId.toLowerCase();
    return sql(
      `SELECT u.* FROM swipes s JOIN users u ON lower(u.userId) = s.swiperId
       WHERE s.targetId = ? AND s.direction = 'like' AND lower(u.userId) <> 'admin'
         AND NOT EXISTS (SELECT 1 FROM swipes back WHERE back.swiperId = ? AND back.targetId = s.swiperId)
         AND NOT EXISTS (SELECT 1 FROM blocks b
           WHERE (b.blockerId = ? AND b.blockedId = s.swiperId) OR (b.blockedId = ? AND b.blockerId = s.swiperId))
       ORDER BY s.createdAt DESC, s.rowid DESC`,
    ).all(me, me, me, me) as UserRow[];
  },
}));
