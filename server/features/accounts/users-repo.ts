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
export const usersRepo = repository((db) => ({
  /** By user ID in any letter case (the column compares without case). */
  find: (userId: string) => db.get<UserRow>('SELECT * FROM users WHERE userId = ?', [userId]),
  count: async () => (await db.value<number>('SELECT COUNT(*) FROM users'))!,
  /** User IDs, oldest account first, whose e-mail ends with `suffix` (any letter case). */
  idsWithEmailEnding: (suffix: string) =>
    db.column<string>('SELECT userId FROM users WHERE lower(email) LIKE lower(?) ORDER BY id', [`%${suffix}`]),
  findById: (id: number) => db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
  update: async (id: number, columns: Record<string, Value>) => {
    const cols = Object.keys(columns);
    if (!cols.length) return;
    await db.run(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...cols.map((c) => columns[c]),
      id,
    ]);
  },
  /** Inserts a user; a referrer named in `referredBy` gets `referralPoints` in the same transaction. */
  insert: (userId: string, columns: Record<string, Value>, referralPoints: number): Promise<number> => {
    const cols = Object.keys(columns);
    return db.withTransaction(async () => {
      const id = await db.value<number>(
        `INSERT INTO users (userId${cols.map((c) => `, ${c}`).join('')}) VALUES (?${cols.map(() => ', ?').join('')}) RETURNING id`,
        [userId, ...cols.map((c) => columns[c])],
      );
      if (columns.referredBy)
        await db.run('UPDATE users SET points = points + ? WHERE userId = ?', [referralPoints, columns.referredBy]);
      return id!;
    });
  },
  setLocation: (userId: string, latitude: number, longitude: number, city: string | null, district: string | null) =>
    db.run(
      `UPDATE users SET latitude = ?, longitude = ?, city = COALESCE(CAST(? AS TEXT), city),
         district = COALESCE(CAST(? AS TEXT), district)
       WHERE userId = ?`,
      [latitude, longitude, city, district, userId],
    ),
  setPasswordHash: (userId: string, hash: string) =>
    db.run('UPDATE users SET passwordHash = ? WHERE userId = ?', [hash, userId]),
  /** Accounts whose stored e-mail is this address, compared trimmed and without letter case. */
  byEmail: (email: string) =>
    db.all<{ userId: string; name: string; email: string }>(
      'SELECT userId, name, email FROM users WHERE lower(trim(email)) = lower(?)',
      [email],
    ),
}));
