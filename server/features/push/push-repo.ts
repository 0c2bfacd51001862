import { repository } from '../../repo';

/** How a device is reached: the browser's push service, or the native shell's token for FCM / APNs. */
export type PushKind = 'web' | 'fcm' | 'apns';

export interface PushRow {
  id: number;
  userId: string;
  kind: PushKind;
  /** The web push endpoint, or the native device token. */
  address: string;
  p256dh: string | null;
  auth: string | null;
  /** The session that registered the device: its end (a sign-out) ends the device's pushes. */
  sessionHash: string | null;
  createdAt: string;
}

const LIVE = 'EXISTS (SELECT 1 FROM sessions s WHERE s.tokenHash = p.sessionHash AND s.expiresAt > ?)';

/** Devices one user may keep; the oldest goes when another signs up beyond it. */
export const DEVICES_PER_USER = 10;

// the user's devices are found through the index on (userId COLLATE NOCASE), on SQLite and on
// PostgreSQL alike (where `nocase` is a case-blind collation): the column itself keeps the case it got
const OF_USER = 'userId = ? COLLATE NOCASE';

/**
 * One record per device: the address (endpoint or token) is unique, so a device
 * that signs in with another account moves to it and the old account stops
 * getting its pushes.
 */
export const pushRepo = repository((db) => ({
  save: (r: Omit<PushRow, 'id' | 'createdAt'>) =>
    db.withTransaction(async () => {
      await db.run(
        `INSERT INTO push_subscriptions (userId, kind, address, p256dh, auth, sessionHash, createdAt)
         VALUES (@userId, @kind, @address, @p256dh, @auth, @sessionHash, @createdAt)
         ON CONFLICT (address) DO UPDATE SET userId = excluded.userId, kind = excluded.kind,
           p256dh = excluded.p256dh, auth = excluded.auth, sessionHash = excluded.sessionHash,
           createdAt = excluded.createdAt`,
        { ...r, createdAt: new Date().toISOString() },
      );
      await db.run(
        `DELETE FROM push_subscriptions WHERE ${OF_USER} AND id NOT IN
           (SELECT id FROM push_subscriptions WHERE ${OF_USER} ORDER BY id DESC LIMIT ${DEVICES_PER_USER})`,
        [r.userId, r.userId],
      );
    }),
  /** Removes the device only when it belongs to this user. */
  removeOwn: async (userId: string, address: string): Promise<boolean> =>
    (await db.run(`DELETE FROM push_subscriptions WHERE address = ? AND ${OF_USER}`, [address, userId])).changes > 0,
  removeAllOf: async (userId: string) => void (await db.run(`DELETE FROM push_subscriptions WHERE ${OF_USER}`, [userId])),
  remove: async (id: number) => void (await db.run('DELETE FROM push_subscriptions WHERE id = ?', [id])),
  removeOfSession: async (sessionHash: string) =>
    void (await db.run('DELETE FROM push_subscriptions WHERE sessionHash = ?', [sessionHash])),
  /** The user's devices whose session still holds (an expired one gets no pushes). */
  ofUser: (userId: string): Promise<PushRow[]> =>
    db.all<PushRow>(`SELECT * FROM push_subscriptions p WHERE ${OF_USER} AND ${LIVE} ORDER BY id`, [userId, Date.now()]),
  /** Every device with a live session of every user but `except` (lower-cased user IDs). */
  allExcept: async (except: ReadonlySet<string>): Promise<PushRow[]> =>
    (await db.all<PushRow>(`SELECT * FROM push_subscriptions p WHERE ${LIVE} ORDER BY id`, [Date.now()])).filter(
      (r) => !except.has(r.userId.toLowerCase()),
    ),
}));
