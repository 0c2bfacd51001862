/*
 * Keeps the user accounts: it creates the users and sessions tables and answers sign-in,
 * registration, profile reading, profile saving and client log entries. A registration goes
 * through registrationProblem, then insertUser hashes the password and writes the row; login and
 * registration both end in signInReply, which opens the session. The routes hand rows out through
 * toProfile, which drops the password hash and adds the age. saveOwnProfile reports bad input as a
 * result object with a status, which its caller turns into a reply.
 */
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import type { Ctx, FeatureModule } from '../feature';
import { createSession, hashPassword, requireUser, setSessionCookie, verifyPassword } from '../auth';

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

/**
 * One row of the users table, with the property names equal to the column names because the
 * finders select every column and cast the result.
 */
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
  /**
   * Text, not an array: the column default is '[]', and saveOwnProfile writes the same value when
   * the photos are cleared.
   */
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
  /**
   * 0 or 1, since SQLite has no boolean type; toProfile turns it into a real boolean for the
   * client.
   */
  isVerified: number;
  verificationStatus: string;
  verificationPhoto: string | null;
  referredBy: string | null;
  createdAt: string;
}

/** Whole years between a YYYY-MM-DD birth date and `now`; null when unreadable. */
export function ageOf(birthDate: string | null | undefined, now = new Date()): number | null {
  // Only the start is anchored, so a date followed by a time is read too. A missing birth date
  // becomes '' and fails the match.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = now.getUTCFullYear() - y;
  // Takes a year off while this year's birthday is still ahead. Born 2000-06-15 and asked on
  // 2018-06-14: 2018 - 2000 = 18, less one is 17; a day later it is 18. UTC keeps the result
  // independent of the server's time zone.
  if (now.getUTCMonth() + 1 < mo || (now.getUTCMonth() + 1 === mo && now.getUTCDate() < d)) age--;
  // A birth date in the future gives a negative age and is treated as unreadable.
  return age >= 0 && age < 150 ? age : null;
}

/** The `UserProfile` record the client reads: no password hash, age computed. */
export function toProfile(row: UserRow) {
  // The referrer is left out as well. Everything in `rest` is passed on, so a new column reaches
  // the client unless it is named here.
  const { passwordHash: _hash, referredBy: _ref, isVerified, ...rest } = row;
  return { ...rest, isVerified: !!isVerified, age: ageOf(row.birthDate) };
}

/**
 * Another user's profile as others see it: contact details, the exact position,
 * points and the verification selfie stay with the owner (and the administrator).
 */
export function publicProfile(row: UserRow) {
  // Builds on toProfile, so the hash and the referrer are already gone. This too is a list of
  // removals: a new private column must be added here to stay hidden from other users.
  const {
    email: _email,
    waNumber: _wa,
    latitude: _lat,
    longitude: _lon,
    points: _points,
    verificationPhoto: _selfie,
    ...rest
  } = toProfile(row);
  return rest;
}

/**
 * The userId column is declared NOCASE, so 'RINA' finds the row stored as 'rina'. Use the returned
 * row's userId wherever the stored spelling matters.
 */
export function findUser(db: DB, userId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE userId = ?').get(userId) as UserRow | undefined;
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * users.userId is UNIQUE and NOCASE, so 'Rina' and 'rina' cannot both be registered.
 * sessions.userId has no such collation and compares exactly, which is why sessions are opened
 * with the stored spelling.
 */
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
  routes,
};

/** What the inviting user gets for every account that names them as its referral code. */
export const REFERRAL_POINTS = 10;
export const MIN_PASSWORD = 6;
export const MIN_AGE = 18;

/**
 * One leading letter or digit plus 2 to 29 further characters gives the 3 to 30 named in the
 * refusal message.
 */
const USER_ID_SHAPE = /^[A-Za-z0-9][A-Za-z0-9._-]{2,29}$/;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Texts a user may change on their own record; verification, points and keys are the server's. */
const OWN_TEXT_FIELDS = PROFILE_TEXT_FIELDS.filter(
  (f) => f !== 'verificationStatus' && f !== 'verificationPhoto',
);
const OWN_NUMBER_FIELDS = ['height', 'latitude', 'longitude'] as const;
/**
 * Fields a save cannot empty: null, '' or blanks for one of these are skipped without an error,
 * and the other fields are still saved.
 */
const REQUIRED_TEXT = new Set<string>(['name', 'gender', 'birthDate']);

/**
 * Test `ok` first: only a success carries the row, only a refusal the status and message.
 */
export type SaveResult = { ok: true; row: UserRow } | { ok: false; status: number; error: string };

/**
 * Date.UTC rolls impossible days over instead of failing, so the parts are compared afterwards:
 * 2023-02-30 becomes 2 March and is refused. Months count from 0 there, hence the - 1.
 */
const isValidDate = (s: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
};

/**
 * Stores the fields of `data` that a user may set on their own profile; fields
 * absent from `data` stay as they are. The same rules serve HTTP and the socket.
 */
export function saveOwnProfile(db: DB, userId: string, data: unknown): SaveResult {
  // typeof also reports 'object' for arrays, so they need their own test.
  if (!data || typeof data !== 'object' || Array.isArray(data))
    return { ok: false, status: 400, error: 'Data profil tidak valid' };
  const rec = data as Record<string, unknown>;
  const sets: string[] = [];
  const values: Array<string | number | null> = [];
  for (const f of OWN_TEXT_FIELDS) {
    // Presence is what counts, not the value: a field sent as null goes on and can clear the
    // column, an unsent one is left alone.
    if (!(f in rec)) continue;
    let v = rec[f];
    // Numbers and booleans are kept as their text, so 5 is stored as '5'; objects and arrays
    // refuse the whole save before anything is written.
    if (v !== null && typeof v !== 'string') {
      if (typeof v === 'number' || typeof v === 'boolean') v = String(v);
      else return { ok: false, status: 400, error: `Kolom ${f} tidak valid` };
    }
    if (REQUIRED_TEXT.has(f) && !(typeof v === 'string' && v.trim())) continue; // never blank a required field
    if (f === 'gender' && v !== 'male' && v !== 'female')
      return { ok: false, status: 400, error: 'Jenis kelamin tidak valid' };
    // photos and city are NOT NULL columns, so clearing them has to write their empty value; a
    // null would make the UPDATE fail.
    if (f === 'photos' && (v === null || v === '')) v = '[]';
    if (f === 'city' && v === null) v = '';
    // The column name comes from the constant list, never from the client's keys; the value
    // travels as a bound parameter.
    sets.push(`${f} = ?`);
    values.push(v as string | null);
  }
  for (const f of OWN_NUMBER_FIELDS) {
    if (!(f in rec)) continue;
    const raw = rec[f];
    // null and '' clear the number, '170' becomes 170, and 'abc' becomes NaN, which is refused on
    // the next line.
    const v = raw === null || raw === '' ? null : Number(raw);
    if (v !== null && !Number.isFinite(v)) return { ok: false, status: 400, error: `Kolom ${f} tidak valid` };
    sets.push(`${f} = ?`);
    values.push(v);
  }
  const row = findUser(db, userId);
  if (!row) return { ok: false, status: 404, error: 'Pengguna tidak ditemukan' };
  // An UPDATE without any SET part is invalid SQL, so a body with no known field just returns the
  // row unchanged. `values` must stay in the order of `sets`, with the id last.
  if (sets.length) db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, row.id);
  // Read again so that the caller gets the values as the database holds them.
  return { ok: true, row: findUserById(db, row.id)! };
}

/**
 * Every field is unknown because no schema checks these bodies; the code narrows each one before
 * use.
 */
interface AuthBody {
  userId?: unknown;
  password?: unknown;
  name?: unknown;
  gender?: unknown;
  birthDate?: unknown;
  province?: unknown;
  city?: unknown;
  district?: unknown;
  email?: unknown;
  referralCode?: unknown;
}

/**
 * Anything but a string counts as missing, so a number or object sent as a password is handled
 * like an empty one.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Why a registration form is refused, or null when it is acceptable. */
export function registrationProblem(b: AuthBody, now = new Date()): string | null {
  // The first problem found is the one reported. The user ID is trimmed here and again in the
  // route, while the password is measured exactly as sent.
  const userId = str(b.userId).trim();
  if (!USER_ID_SHAPE.test(userId))
    return 'User ID 3–30 karakter: huruf, angka, titik, garis bawah atau tanda hubung, diawali huruf atau angka';
  if (str(b.password).length < MIN_PASSWORD) return `Password minimal ${MIN_PASSWORD} karakter!`;
  if (!str(b.name).trim()) return 'Nama wajib diisi';
  if (b.gender !== 'male' && b.gender !== 'female') return 'Jenis kelamin tidak valid';
  const birth = str(b.birthDate);
  if (!isValidDate(birth)) return 'Tanggal lahir tidak valid';
  const age = ageOf(birth, now);
  // A null age, such as from a future date, is refused like one below the minimum.
  if (age === null || age < MIN_AGE) return `Usia minimal ${MIN_AGE} tahun`;
  const email = str(b.email).trim();
  if (email && !EMAIL_SHAPE.test(email)) return 'Format email tidak valid';
  return null;
}

export interface NewUser {
  userId: string;
  password: string;
  name: string;
  gender: string;
  birthDate: string;
  province?: string | null;
  city?: string | null;
  district?: string | null;
  email?: string | null;
  referredBy?: string | null;
}

/** Inserts a user with a hashed password and grants the referrer's points in the same transaction. */
export async function insertUser(
  db: DB,
  u: NewUser,
  extra: Partial<Omit<UserRow, 'id' | 'userId'>> = {},
): Promise<UserRow> {
  // Hashing is awaited before the transaction opens, because the transaction's callback runs
  // synchronously and cannot wait.
  const passwordHash = await hashPassword(u.password);
  const row = {
    name: u.name,
    gender: u.gender,
    birthDate: u.birthDate,
    province: u.province ?? null,
    city: u.city ?? '',
    district: u.district ?? null,
    email: u.email ?? null,
    referredBy: u.referredBy ?? null,
    ...extra,
  } as Record<string, unknown>;
  // `extra` was spread last, so it overrides the values of `u`. These keys go into the SQL as
  // column names, so they must come from code and never from a request.
  const cols = Object.keys(row);
  const id = db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO users (userId, passwordHash, ${cols.join(', ')}) VALUES (?, ?, ${cols.map(() => '?').join(', ')})`,
      )
      .run(u.userId, passwordHash, ...cols.map((c) => row[c] as string | number | null));
    // The increment is done in SQL rather than from a value read earlier. If it throws, the new
    // account is rolled back with it.
    if (u.referredBy)
      db.prepare('UPDATE users SET points = points + ? WHERE userId = ?').run(REFERRAL_POINTS, u.referredBy);
    return Number(r.lastInsertRowid);
  })();
  return findUserById(db, id)!;
}

function signInReply(ctx: Ctx, reply: FastifyReply, row: UserRow) {
  const { token, maxAge } = createSession(ctx.db, row.userId);
  setSessionCookie(reply, token, maxAge, ctx.config.secureCookies);
  return { success: true, user: toProfile(row) };
}

function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  app.post<{ Body: AuthBody }>('/api/login', async (req, reply) => {
    const b = (req.body ?? {}) as AuthBody;
    const userId = str(b.userId).trim();
    const password = str(b.password);
    if (!userId || !password)
      return reply.code(400).send({ success: false, message: 'User ID dan password wajib diisi' });
    // user IDs are unique without regard to letter case, so this finds the stored spelling
    const row = findUser(db, userId);
    // An unknown user ID and a wrong password get the same answer.
    if (!row || !(await verifyPassword(password, row.passwordHash)))
      return reply.code(401).send({ success: false, message: 'User ID atau password salah' });
    return signInReply(ctx, reply, row);
  });

  app.post<{ Body: AuthBody }>('/api/register', async (req, reply) => {
    const b = (req.body ?? {}) as AuthBody;
    const problem = registrationProblem(b);
    if (problem) return reply.code(400).send({ success: false, message: problem });
    const userId = str(b.userId).trim();
    if (findUser(db, userId))
      return reply.code(409).send({ success: false, message: 'User ID sudah digunakan' });
    const code = str(b.referralCode).trim();
    // A user's own ID as code is ignored, compared without case as the column does: 'Budi' naming
    // 'budi' earns nothing. An unknown code does not stop the registration; it only leaves no
    // referrer.
    const referrer = code && code.toLowerCase() !== userId.toLowerCase() ? findUser(db, code) : undefined;
    try {
      const row = await insertUser(db, {
        userId,
        password: str(b.password),
        name: str(b.name).trim(),
        gender: str(b.gender),
        birthDate: str(b.birthDate),
        province: str(b.province) || null,
        city: str(b.city),
        district: str(b.district) || null,
        email: str(b.email).trim() || null,
        referredBy: referrer?.userId ?? null,
      });
      return signInReply(ctx, reply, row);
    } catch (e) {
      // two registrations of one user ID racing past the check above
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return reply.code(409).send({ success: false, message: 'User ID sudah digunakan' });
      // Other failures are not about a taken user ID and go on to Fastify's error handling.
      throw e;
    }
  });

  app.get<{ Params: { userId: string } }>('/api/profiles/:userId', async (req, reply) => {
    // On refusal the answer is already on `reply`; returning it keeps the handler from sending a
    // second one.
    if (!requireUser(db, req, reply, req.params.userId)) return reply;
    const row = findUser(db, req.params.userId);
    if (!row) return reply.code(404).send({ error: 'Pengguna tidak ditemukan' });
    return toProfile(row);
  });

  app.post<{ Params: { userId: string } }>('/api/u/:userId', async (req, reply) => {
    if (!requireUser(db, req, reply, req.params.userId)) return reply;
    const r = saveOwnProfile(db, req.params.userId, req.body);
    if (!r.ok) return reply.code(r.status).send({ error: r.error });
    return toProfile(r.row);
  });

  const logFile = join(ctx.config.dataDir, 'client.log');
  // diagnostics from the client: whatever arrives is written, and the client is never bothered with a failure
  app.post(
    '/api/log',
    { errorHandler: (_e, _req, reply) => void reply.code(200).send({ ok: false }) },
    async (req) => {
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      const entry = {
        at: new Date().toISOString(),
        ts: body.ts ?? null,
        message: String(body.message ?? '').slice(0, 500),
        data: body.data ?? null,
      };
      let line: string;
      try {
        line = JSON.stringify(entry);
      } catch {
        line = JSON.stringify({ ...entry, data: '[unserialisable]' });
      }
      // JSON escapes line breaks, so each entry stays on one line, and the cut limits its length.
      // A failed write is swallowed and the client still gets ok: true.
      await appendFile(logFile, line.slice(0, 10_000) + '\n').catch(() => undefined);
      return { ok: true };
    },
  );
}
