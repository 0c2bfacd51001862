import type { DB } from '../../db';
import { hashPassword } from '../../auth';
import { LIMITS, line, optionalBody, text, type Infer } from '../../schemas';
import { usersRepo, type UserRow } from './users-repo';

export type { UserRow };

/** What the inviting user gets for every account that names them as its referral code. */
export const REFERRAL_POINTS = 10;
export const MIN_PASSWORD = 6;
export const MIN_AGE = 18;

const USER_ID_SHAPE = /^[A-Za-z0-9][A-Za-z0-9._-]{2,29}$/;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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

/**
 * Another user's profile as others see it: contact details, the exact position, the birth date
 * (others get the age and star sign), points and the verification selfie stay with the owner
 * (and the administrator).
 */
export function publicProfile(row: UserRow) {
  const {
    birthDate: _birth,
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

export const findUser = (db: DB, userId: string) => usersRepo(db).find(userId);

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

// the login form carries the registration fields too, as they stand; missing ones are the handlers' to answer
export const authBody = optionalBody({
  userId: text(),
  password: text(),
  name: line(LIMITS.name),
  gender: text(),
  birthDate: text(),
  province: line(),
  city: line(),
  district: line(),
  email: text(),
  referralCode: text(),
});
export type AuthBody = NonNullable<Infer<typeof authBody>>;

export const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Why a registration form is refused, or null when it is acceptable. */
export function registrationProblem(b: AuthBody, now = new Date()): string | null {
  const userId = str(b.userId).trim();
  if (!USER_ID_SHAPE.test(userId))
    return 'User ID 3–30 karakter: huruf, angka, titik, garis bawah atau tanda hubung, diawali huruf atau angka';
  if (str(b.password).length < MIN_PASSWORD) return `Password minimal ${MIN_PASSWORD} karakter!`;
  if (!str(b.name).trim()) return 'Nama wajib diisi';
  if (b.gender !== 'male' && b.gender !== 'female') return 'Jenis kelamin tidak valid';
  const birth = str(b.birthDate);
  if (!isValidDate(birth)) return 'Tanggal lahir tidak valid';
  const age = ageOf(birth, now);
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
  const passwordHash = await hashPassword(u.password);
  const users = usersRepo(db);
  const id = await users.insert(
    u.userId,
    {
      passwordHash,
      name: u.name,
      gender: u.gender,
      birthDate: u.birthDate,
      province: u.province ?? null,
      city: u.city ?? '',
      district: u.district ?? null,
      email: u.email ?? null,
      referredBy: u.referredBy ?? null,
      ...extra,
    } as Record<string, string | number | null>,
    REFERRAL_POINTS,
  );
  return (await users.findById(id))!;
}
