import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Ctx } from './feature';
import { sessionsRepo } from './features/accounts/sessions-repo';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const SESSION_COOKIE = 'ruvi_session';
export const SESSION_DAYS = 30;

/** "scrypt$<salt b64>$<hash b64>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parsedHash(stored: string | null | undefined): { salt: Buffer; expected: Buffer } | null {
  const [kind, saltB64, hashB64] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !saltB64 || !hashB64) return null;
  const salt = Buffer.from(saltB64, 'base64');
  const expected = Buffer.from(hashB64, 'base64');
  return salt.length && expected.length ? { salt, expected } : null;
}

/** Stands in for the hash of an unknown user ID (or an account without a password). */
export const DUMMY_HASH: Promise<string> = hashPassword(randomBytes(24).toString('base64'));

/**
 * Without a usable stored hash the password is still checked, against
 * DUMMY_HASH, so a refusal takes as long for an unknown user ID as for a
 * wrong password.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const own = parsedHash(stored);
  const { salt, expected } = own ?? parsedHash(await DUMMY_HASH)!;
  const actual = await scrypt(password, salt, expected.length);
  return timingSafeEqual(actual, expected) && own !== null;
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * Sessions are kept hashed, so a copy of the database signs nobody in. `ended`: the token hashes
 * of the user's oldest sessions that this one pushed beyond the per-user cap.
 */
export async function createSession(
  db: DB,
  userId: string,
): Promise<{ token: string; maxAge: number; ended: string[] }> {
  const token = randomBytes(32).toString('base64url');
  const maxAge = SESSION_DAYS * 24 * 3600;
  const ended = await sessionsRepo(db).insert(sha256(token), userId, Date.now() + maxAge * 1000);
  return { token, maxAge, ended };
}

/** The socket room of every connection opened with one session (by its token hash). */
export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
/** The socket room of every connection opened with any session of the user. */
export const accountRoom = (userId: string) => `account:${userId.toLowerCase()}`;

export function setSessionCookie(reply: FastifyReply, token: string, maxAge: number, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax', secure, maxAge });
}

/** The signed-in user of a session token (cookie value or Bearer token), or null. */
export async function userOfToken(db: DB, token: string | undefined): Promise<string | null> {
  return token ? sessionsRepo(db).userOf(sha256(token), Date.now()) : null;
}

/**
 * Header of a sign-in or registration that wants its session as a token in the
 * reply (value `token`) instead of a cookie: the native shell's pages come from
 * another origin, so a cookie of the backend never reaches it.
 */
export const SESSION_TRANSPORT_HEADER = 'x-session-transport';

export const wantsSessionToken = (req: FastifyRequest): boolean =>
  String(req.headers[SESSION_TRANSPORT_HEADER] ?? '').trim().toLowerCase() === 'token';

/** The token of an `Authorization: Bearer …` header; undefined without one. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = header ? /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header) : null;
  return m?.[1];
}

/**
 * A request's session token: the Bearer header when the request has an
 * Authorization header (a wrong one is no session, the cookie does not stand in
 * for it), else the session cookie.
 */
export function sessionToken(req: FastifyRequest): string | undefined {
  if (req.headers.authorization !== undefined) return bearerToken(req.headers.authorization) ?? '';
  return req.cookies?.[SESSION_COOKIE];
}

/** Tells the browser to drop the session cookie (a sign-out, a removed account). */
export function clearSessionCookie(ctx: Ctx, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: ctx.config.secureCookies });
}

export function sessionUser(db: DB, req: FastifyRequest): Promise<string | null> {
  return userOfToken(db, sessionToken(req));
}

/**
 * Starts a session for a sign-in or registration: as a cookie, or, when the
 * request asks for it, as a token the reply carries (and no cookie).
 */
export async function startSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: string,
): Promise<{ token?: string }> {
  const { token, maxAge, ended } = await createSession(ctx.db, userId);
  // the sessions the cap ended take their sockets with them
  if (ended.length) ctx.io.in(ended.map(sessionRoom)).disconnectSockets(true);
  if (wantsSessionToken(req)) return { token };
  setSessionCookie(reply, token, maxAge, ctx.config.secureCookies);
  return {};
}
