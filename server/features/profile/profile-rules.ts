import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db';
import type { WindowCounter } from '../../rate-store';
import { hasUnsafeChars, LIMITS } from '../../schemas';
import { usersRepo, type UserRow } from '../accounts/users-repo';
import { verifyPassword } from '../../auth';
import { ageOf, MIN_AGE } from '../accounts/user-rules';

/** What a user may change on their own record; everything else in a save is ignored. */
export const EDITABLE_TEXT = [
  'name',
  'district',
  'city',
  'birthDate',
  'job',
  'education',
  'religion',
  'social',
  'waNumber',
  'email',
  'hobbies',
  'bio',
  'star',
] as const;
export const MEDIA_FIELDS = ['image', 'thumbnail'] as const;
export const GALLERY_LIMIT = 6;
export const HEIGHT_RANGE = [100, 250] as const;

const TEXT_LIMIT: Partial<Record<string, number>> = { name: LIMITS.name, bio: LIMITS.bio };
const LABEL: Record<string, string> = {
  name: 'Nama',
  bio: 'Bio',
  district: 'Kecamatan',
  city: 'Kota',
  job: 'Pekerjaan',
  hobbies: 'Hobi',
  email: 'Email',
  waNumber: 'Nomor WhatsApp',
  social: 'Social Media',
  religion: 'Agama',
  education: 'Pendidikan',
  star: 'Zodiak',
  birthDate: 'Tanggal lahir',
  image: 'Foto',
  thumbnail: 'Foto',
};
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// "/uploads/<file>" as the upload answers it, with or without the client's "?t=<ms>" stamp
const UPLOAD_ADDRESS = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9]+)?(?:\?t=\d{1,16})?$/;

/**
 * An address a profile picture may carry: one of our uploads, or an address on the origin of the
 * placeholder portraits (`placeholderOrigin`). Any other host would see every viewer of the profile.
 */
export function isProfileImageAddress(v: unknown, placeholderOrigin: string | null): v is string {
  if (typeof v !== 'string' || v.length > LIMITS.text) return false;
  if (UPLOAD_ADDRESS.test(v)) return true;
  if (!placeholderOrigin || !/^https?:\/\//i.test(v) || /[\s"'<>\\]/.test(v)) return false;
  try {
    const u = new URL(v);
    return u.origin === placeholderOrigin && !u.username && !u.password;
  } catch {
    return false;
  }
}

/** A year-month-day date that exists (a longer text is read by its first ten characters). */
function calendarDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export type ProfileSaveResult = { ok: true; row: UserRow } | { ok: false; status: number; error: string };

const refuse = (error: string, status = 400): ProfileSaveResult => ({ ok: false, status, error });

/**
 * The editable fields of `data` as they would be stored, or the first reason
 * to refuse the save. Checks everything before anything is written, so a
 * refused save stores nothing. Fields absent from `data` stay as they are.
 */
export function profileChanges(
  data: unknown,
  now = new Date(),
  placeholderOrigin: string | null = null,
): { ok: true; sets: Record<string, string | number | null> } | { ok: false; error: string } {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { ok: false, error: 'Data profil tidak valid' };
  const rec = data as Record<string, unknown>;
  const sets: Record<string, string | number | null> = {};

  for (const f of EDITABLE_TEXT) {
    if (!(f in rec)) continue;
    const v = rec[f];
    if (v !== null && typeof v !== 'string') return { ok: false, error: `${LABEL[f]} tidak valid` };
    const limit = TEXT_LIMIT[f] ?? LIMITS.text;
    if (typeof v === 'string' && v.length > limit)
      return { ok: false, error: `${LABEL[f]} terlalu panjang (maksimal ${limit} karakter)` };
    // control characters and direction overrides in no field; line breaks only in the bio
    if (typeof v === 'string' && hasUnsafeChars(v, f !== 'bio'))
      return { ok: false, error: `${LABEL[f]} berisi karakter yang tidak diizinkan` };
    sets[f] = v;
  }

  // the registration rules hold for the saved record too
  if ('name' in sets && !(typeof sets.name === 'string' && sets.name.trim())) return { ok: false, error: 'Nama wajib diisi' };
  if ('name' in sets) sets.name = (sets.name as string).trim();
  if ('birthDate' in sets) {
    const birth = sets.birthDate;
    if (typeof birth !== 'string' || !calendarDate(birth)) return { ok: false, error: 'Tanggal lahir tidak valid' };
    const age = ageOf(birth, now);
    if (age === null || age < MIN_AGE) return { ok: false, error: `Usia minimal ${MIN_AGE} tahun` };
  }
  if ('email' in sets) {
    const email = typeof sets.email === 'string' ? sets.email.trim() : '';
    if (email && !EMAIL_SHAPE.test(email)) return { ok: false, error: 'Format email tidak valid' };
    sets.email = email || null;
  }
  if ('city' in sets && sets.city === null) sets.city = '';

  if ('height' in rec) {
    const raw = rec.height;
    const h = raw === null || raw === '' ? 0 : typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
    if (!Number.isFinite(h) || (h !== 0 && (h < HEIGHT_RANGE[0] || h > HEIGHT_RANGE[1])))
      return { ok: false, error: `Tinggi badan harus ${HEIGHT_RANGE[0]}–${HEIGHT_RANGE[1]} cm` };
    sets.height = Math.round(h);
  }
  // the position is stored by the location update only, but a save may not carry an impossible one
  for (const [f, max] of [['latitude', 90], ['longitude', 180]] as const) {
    const v = rec[f];
    if (v === undefined || v === null || v === '') continue;
    const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
    if (!Number.isFinite(n) || Math.abs(n) > max) return { ok: false, error: 'Koordinat tidak valid' };
  }

  // pictures: only our uploads and placeholder portraits are kept; anything else leaves the stored one
  const usable = (v: unknown): v is string => isProfileImageAddress(v, placeholderOrigin);
  for (const f of MEDIA_FIELDS) if (f in rec && usable(rec[f])) sets[f] = rec[f] as string;
  if ('photos' in rec) {
    const raw = rec.photos;
    let list: unknown = raw === null || raw === '' ? [] : raw;
    if (typeof list === 'string') {
      try {
        list = JSON.parse(list);
      } catch {
        list = undefined;
      }
    }
    if (Array.isArray(list)) {
      const kept = list.filter(usable);
      if (kept.length > GALLERY_LIMIT) return { ok: false, error: `Galeri maksimal ${GALLERY_LIMIT} foto` };
      sets.photos = JSON.stringify(kept);
    }
  }
  return { ok: true, sets };
}

export const EMAIL_PASSWORD_NEEDED = 'Masukkan password saat ini untuk mengganti email';
export const EMAIL_PASSWORD_WRONG = 'Password saat ini salah, email tidak diganti';
export const EMAIL_GUESSES_REFUSED = 'Terlalu banyak percobaan password. Coba lagi nanti.';

const sameEmail = (a: unknown, b: unknown) =>
  (typeof a === 'string' ? a.trim().toLowerCase() : '') === (typeof b === 'string' ? b.trim().toLowerCase() : '');

/** Wrong current passwords given with an e-mail change, per user: a session is no way to guess the password. */
const EMAIL_GUESSES = { max: 5, windowMs: 15 * 60_000 };

/** The count of those wrong passwords, one for the save over HTTP and over the socket, and for every node. */
export const emailGuesses = (app: FastifyInstance): WindowCounter =>
  app.counter('emailGuesses', EMAIL_GUESSES.windowMs);

/**
 * The own-profile save of HTTP and the socket alike. The e-mail is where a password reset goes:
 * a save that changes it (clearing included) must carry the account's current password as
 * `currentPassword`, so that whoever holds a session cannot redirect the account's recovery.
 */
export async function saveEditableProfile(
  db: DB,
  userId: string,
  data: unknown,
  opts: { now?: Date; placeholderOrigin?: string | null; guesses: WindowCounter },
): Promise<ProfileSaveResult> {
  const users = usersRepo(db);
  const row = await users.find(userId);
  if (!row) return refuse('Pengguna tidak ditemukan', 404);
  const changes = profileChanges(data, opts.now, opts.placeholderOrigin ?? null);
  if (!changes.ok) return refuse(changes.error);
  if ('email' in changes.sets && !sameEmail(changes.sets.email, row.email)) {
    const given = (data as Record<string, unknown>).currentPassword;
    if (typeof given !== 'string' || !given) return refuse(EMAIL_PASSWORD_NEEDED, 403);
    const key = userId.toLowerCase();
    if ((await opts.guesses.read(key)) >= EMAIL_GUESSES.max) return refuse(EMAIL_GUESSES_REFUSED, 429);
    if (!(await verifyPassword(given, row.passwordHash))) {
      await opts.guesses.add(key);
      return refuse(EMAIL_PASSWORD_WRONG, 403);
    }
  }
  await users.update(row.id, changes.sets);
  return { ok: true, row: (await users.findById(row.id))! };
}
