import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const SESSION_COOKIE = 'ruvi_session';
export const SESSION_DAYS = 30;

/** "scrypt$<salt b64>$<hash b64>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [kind, saltB64, hashB64] = stored.split('$');
  if (kind !== 'scrypt' || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Sessions are kept hashed, so a copy of the database signs nobody in. */
export function createSession(db: DB, userId: string): { token: string; maxAge: number } {
  const token = randomBytes(32).toString('base64url');
  const maxAge = SESSION_DAYS * 24 * 3600;
  db.prepare('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)').run(
    sha256(token),
    userId,
    Date.now() + maxAge * 1000,
  );
  return { token, maxAge };
}

export function setSessionCookie(reply: FastifyReply, token: string, maxAge: number, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax', secure, maxAge });
}

/** The signed-in user of a cookie header value, or null. */
export function userOfToken(db: DB, token: string | undefined): string | null {
  if (!token) return null;
  const row = db
    .prepare('SELECT s.userId AS userId FROM sessions s JOIN users u ON u.userId = s.userId WHERE s.tokenHash = ? AND s.expiresAt > ?')
    .get(sha256(token), Date.now()) as { userId: string } | undefined;
  return row?.userId ?? null;
}

export function sessionUser(db: DB, req: FastifyRequest): string | null {
  return userOfToken(db, req.cookies?.[SESSION_COOKIE]);
}

/**
 * The request acts as `userId` only with that user's session; otherwise a 401
 * is sent and false returned. User IDs are matched exactly as stored.
 */
export function requireUser(db: DB, req: FastifyRequest, reply: FastifyReply, userId: unknown): boolean {
  const me = sessionUser(db, req);
  if (!me || typeof userId !== 'string' || me !== userId) {
    void reply.code(401).send({ error: 'Sesi tidak valid. Silakan masuk lagi.' });
    return false;
  }
  return true;
}

/** Any signed-in user; returns the user ID or sends 401. */
export function requireSession(db: DB, req: FastifyRequest, reply: FastifyReply): string | null {
  const me = sessionUser(db, req);
  if (!me) void reply.code(401).send({ error: 'Sesi tidak valid. Silakan masuk lagi.' });
  return me;
}

export function requireAdmin(db: DB, req: FastifyRequest, reply: FastifyReply): boolean {
  const me = sessionUser(db, req);
  if (!me) {
    void reply.code(401).send({ error: 'Sesi tidak valid. Silakan masuk lagi.' });
    return false;
  }
  if (me.toLowerCase() !== 'admin') {
    void reply.code(403).send({ error: 'Khusus admin' });
    return false;
  }
  return true;
}
