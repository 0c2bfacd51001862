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

/**
 * One record per device: the address (endpoint or token) is unique, so a device
 * that signs in with another account moves to it and the old account stops
 * getting its pushes.
 */
export const pushRepo = repository((sql, db) => ({
  save: db.transaction((r: Omit<PushRow, 'id' | 'createdAt'>) => {
    sql(
      `INSERT INTO push_subscriptions (userId, kind, address, p256dh, auth, sessionHash, createdAt)
       VALUES (@userId, @kind, @address, @p256dh, @auth, @sessionHash, @createdAt)
       ON CONFLICT (address) DO UPDATE SET userId = excluded.userId, kind = excluded.kind,
         p256dh = excluded.p256dh, auth = excluded.auth, sessionHash = excluded.sessionHash,
         createdAt = excluded.createdAt`,
    ).run({ ...r, createdAt: new Date().toISOString() });
    sql(
      `DELETE FROM push_subscriptions WHERE userId = ? COLLATE NOCASE AND id NOT IN
         (SELECT id FROM push_subscriptions WHERE userId = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?)`,
    ).run(r.userId, r.userId, DEVICES_PER_USER);
  }),
  /** Removes the device only when it belongs to this user. */
  removeOwn: (userId: string, address: string): boolean =>
    sql('DELETE FROM push_subscriptions WHERE address = ? AND userId = ? COLLATE NOCASE').run(address, userId).changes > 0,
  removeAllOf: (userId: string) => void sql('DELETE FROM push_subscriptions WHERE userId = ? COLLATE NOCASE').run(userId),
  remove: (id: number) => void sql('DELETE FROM push_subscriptions WHERE id = ?').run(id),
  removeOfSession: (sessionHash: string) =>
    void sql('DELETE FROM push_subscriptions WHERE sessionHash = ?').run(sessionHash),
  /** The user's devices whose session still holds (an expired one gets no pushes). */
  ofUser: (userId: string): PushRow[] =>
    sql(`SELECT * FROM push_subscriptions p WHERE userId = ? COLLATE NOCASE AND ${LIVE} ORDER BY id`).all(
      userId,
      Date.now(),
    ) as PushRow[],
  /** Every device with a live session of every user but `except` (lower-cased user IDs). */
  allExcept: (except: ReadonlySet<string>): PushRow[] =>
    (sql(`SELECT * FROM push_subscriptions p WHERE ${LIVE} ORDER BY id`).all(Date.now()) as PushRow[]).filter(
      (r) => !except.has(r.userId.toLowerCase()),
    ),
}));
