import { repository } from '../../repo';

export interface UserRow {
  id: number;
  userId: string;
  passwordHash: string | null;
  name: string;
  gender: string;
  birthDate: string;
  bio: string | null;
  hobbies: string | null;
  image: string | null;
  thumbnail: string | null;
  photos: string | null;
  province: string | null;
  city: string;
  district: string | null;
  star: string | null;
  job: string | null;
  height: number | null;
  education: string | null;
  religion: string | null;
  social: string | null;
  waNumber: string | null;
  email: string | null;
  latitude: number | null;
  longitude: number | null;
  points: number;
  isVerified: number;
  verificationStatus: string;
  verificationPhoto: string | null;
  referredBy: string | null;
  createdAt: string;
}

type Value = string | number | null;

/** Column names come from the callers' fixed lists, never from a request. */
export const usersRepo = repository((sql, db) => ({
  /** By user ID in any letter case (the column is NOCASE). */
  find: (userId: string) => sql('SELECT * FROM users WHERE userId = ?').get(userId) as UserRow | undefined,
  count: () => sql('SELECT COUNT(*) FROM users').pluck().get() as number,
  /** User IDs, oldest account first, whose e-mail ends with `suffix`. */
  idsWithEmailEnding: (suffix: string) =>
    sql('SELECT userId FROM users WHERE email LIKE ? ORDER BY id').pluck().all(`%${suffix}`) as string[],
  findById: (id: number) => sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined,
  update: (id: number, columns: Record<string, Value>) => {
    const cols = Object.keys(columns);
    if (!cols.length) return;
    sql(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...cols.map((c) => columns[c]),
      id,
    );
  },
  /** Inserts a user; a referrer named in `referredBy` gets `referralPoints` in the same transaction. */
  insert: (userId: string, columns: Record<string, Value>, referralPoints: number): number => {
    const cols = Object.keys(columns);
    return db.transaction(() => {
      const r = sql(
        `INSERT INTO users (userId, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`,
      ).run(userId, ...cols.map((c) => columns[c]));
      if (columns.referredBy)
        sql('UPDATE users SET points = points + ? WHERE userId = ?').run(referralPoints, columns.referredBy);
      return Number(r.lastInsertRowid);
    })();
  },
  setLocation: (userId: string, latitude: number, longitude: number, city: string | null, district: string | null) =>
    sql(
      `UPDATE users SET latitude = ?, longitude = ?, city = COALESCE(?, city), district = COALESCE(?, district)
       WHERE userId = ?`,
    ).run(latitude, longitude, city, district, userId),
  setPasswordHash: (userId: string, hash: string) =>
    sql('UPDATE users SET passwordHash = ? WHERE userId = ?').run(hash, userId),
  /** Accounts whose stored e-mail is this address, compared trimmed and without letter case. */
  byEmail: (email: string) =>
    sql('SELECT userId, name, email FROM users WHERE lower(trim(email)) = lower(?)').all(email) as Array<{
      userId: string;
      name: string;
      email: string;
    }>,
}));
