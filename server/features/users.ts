import type { DB } from '../db';
import type { FeatureModule } from '../feature';

/** Profile columns stored as they come from the client. */
export const PROFILE_TEXT_FIELDS = [
  'name',
  'gender',
  'birthDate',
  'bio',
  'hobbies',
  'image',
  'thumbnail',
  'photos',
  'province',
  'city',
  'district',
  'star',
  'job',
  'education',
  'religion',
  'social',
  'waNumber',
  'email',
  'verificationStatus',
  'verificationPhoto',
] as const;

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

/** Whole years between a YYYY-MM-DD birth date and `now`; null when unreadable. */
export function ageOf(birthDate: string | null | undefined, now = new Date()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = now.getUTCFullYear() - y;
  if (now.getUTCMonth() + 1 < mo || (now.getUTCMonth() + 1 === mo && now.getUTCDate() < d)) age--;
  return age >= 0 && age < 150 ? age : null;
}

/** The `UserProfile` record the client reads: no password hash, age computed. */
export function toProfile(row: UserRow) {
  const { passwordHash: _hash, referredBy: _ref, isVerified, ...rest } = row;
  return { ...rest, isVerified: !!isVerified, age: ageOf(row.birthDate) };
}

export function findUser(db: DB, userId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE userId = ?').get(userId) as UserRow | undefined;
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export const usersFeature: FeatureModule = {
  name: 'users',
  migrations: [
    {
      id: 'users-1-tables',
      up: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          userId TEXT NOT NULL UNIQUE COLLATE NOCASE,
          passwordHash TEXT,
          name TEXT NOT NULL DEFAULT '',
          gender TEXT NOT NULL DEFAULT 'male',
          birthDate TEXT NOT NULL DEFAULT '',
          bio TEXT, hobbies TEXT, image TEXT, thumbnail TEXT, photos TEXT NOT NULL DEFAULT '[]',
          province TEXT, city TEXT NOT NULL DEFAULT '', district TEXT, star TEXT, job TEXT,
          height INTEGER, education TEXT, religion TEXT, social TEXT, waNumber TEXT, email TEXT,
          latitude REAL, longitude REAL,
          points INTEGER NOT NULL DEFAULT 0,
          isVerified INTEGER NOT NULL DEFAULT 0,
          verificationStatus TEXT NOT NULL DEFAULT 'none',
          verificationPhoto TEXT,
          referredBy TEXT,
          createdAt TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
        );
        CREATE TABLE sessions (
          tokenHash TEXT PRIMARY KEY,
          userId TEXT NOT NULL,
          expiresAt INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(userId);
      `,
    },
  ],
  // sign-in, registration, profile load and save, the remote log: see the backend routes
  routes: () => undefined,
};
