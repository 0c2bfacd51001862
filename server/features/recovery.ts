import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { isIP, connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hashPassword, sha256 } from '../auth';
import type { ServerConfig } from '../config';
import type { Ctx, FeatureModule } from '../feature';
import { MIN_PASSWORD } from './users';

export const RESET_TOKEN_MS = 60 * 60 * 1000;
// a new password follows the registration rule
export const passwordAcceptable = (pw: string): boolean => pw.length >= MIN_PASSWORD;

/** A plain address: no blanks, brackets or line breaks that could end a mail header early. */
const MAIL_ADDRESS = /^[^\s@<>()",;:\\]+@[^\s@<>()",;:\\]+\.[^\s@<>()",;:\\]+$/;

export const FORGOT_REPLY =
  'Jika email tersebut terdaftar, kami telah mengirimkan link untuk mereset password.';
const INVALID_LINK = 'Link reset tidak valid atau kadaluarsa.';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

interface TokenRow {
  userId: string;
  expiresAt: number;
  usedAt: number | null;
  email: string | null;
}

/**
 * Delivers a mail: over SMTP when a server is configured, otherwise into the
 * outbox folder and the console, so the whole flow works on one machine.
 */
export function deliverMail(config: ServerConfig, mail: Mail): void {
  if (config.smtpUrl) {
    let from = 'no-reply@localhost';
    try {
      from = `no-reply@${new URL(config.appOrigin).hostname}`;
    } catch {
      // keep the local sender
    }
    sendSmtp(config.smtpUrl, { from, ...mail }).catch((e: unknown) =>
      console.error(`[Mail] SMTP delivery to ${mail.to} failed:`, e instanceof Error ? e.message : e),
    );
    return;
  }
  const dir = join(config.dataDir, 'outbox');
  mkdirSync(dir, { recursive: true });
  const content = `To: ${mail.to}\nSubject: ${mail.subject}\nDate: ${new Date().toUTCString()}\n\n${mail.text}`;
  // the address is checked against MAIL_ADDRESS before it gets here; this keeps the name to one safe segment anyway
  const safeTo = mail.to.replace(/[^A-Za-z0-9@._+-]/g, '_');
  for (let stamp = Date.now(); ; stamp++) {
    try {
      writeFileSync(join(dir, `${stamp}-${safeTo}.txt`), content, { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  console.log(`[Mail] (outbox) ${content}`);
}

export function resetMail(appOrigin: string, to: string, userId: string, name: string, token: string): Mail {
  const link = `${appOrigin}/?reset_token=${encodeURIComponent(token)}`;
  return {
    to,
    subject: 'Reset password akun RUVI',
    text:
      `Halo ${name || userId},\n\n` +
      `Kami menerima permintaan untuk mereset password akun RUVI kamu (${userId}).\n` +
      `Buka link berikut untuk membuat password baru. Link berlaku 1 jam dan hanya bisa dipakai sekali:\n\n` +
      `${link}\n\n` +
      `Jika kamu tidak meminta reset password, abaikan email ini; password kamu tetap sama.\n`,
  };
}

/** Reads SMTP replies off a socket: one complete (possibly multi-line) reply per call. */
function replyReader(socket: Socket) {
  let buffer = '';
  const waiting: Array<{ resolve: (r: { code: number; text: string }) => void; reject: (e: Error) => void }> =
    [];
  const ready: Array<{ code: number; text: string }> = [];
  let failure: Error | null = null;
  const pump = () => {
    for (;;) {
      const lines = buffer.split('\r\n');
      // a reply ends at a line "NNN text" (a space, not a dash, after the code)
      const end = lines.findIndex((l) => /^\d{3}(?: |$)/.test(l));
      if (end < 0 || end === lines.length - 1) return;
      const reply = lines.slice(0, end + 1);
      buffer = lines.slice(end + 1).join('\r\n');
      const r = { code: Number(reply[end].slice(0, 3)), text: reply.map((l) => l.slice(4)).join('\n') };
      const w = waiting.shift();
      if (w) w.resolve(r);
      else ready.push(r);
    }
  };
  const fail = (e: Error) => {
    failure = e;
    while (waiting.length) waiting.shift()!.reject(e);
  };
  let detach = () => undefined as void;
  const attach = (s: Socket) => {
    detach();
    // raw chunks, not setEncoding: after STARTTLS the same socket carries TLS records
    const onData = (d: Buffer) => {
      buffer += d.toString('utf8');
      pump();
    };
    const onClose = () => fail(new Error('SMTP connection closed'));
    s.on('data', onData);
    s.on('error', fail);
    s.on('close', onClose);
    detach = () => {
      s.off('data', onData);
      s.off('close', onClose);
      // errors of a wrapped socket surface on its TLS wrapper; keep a listener so none goes unhandled
    };
  };
  attach(socket);
  return {
    attach,
    next: () =>
      new Promise<{ code: number; text: string }>((resolve, reject) => {
        const r = ready.shift();
        if (r) resolve(r);
        else if (failure) reject(failure);
        else waiting.push({ resolve, reject });
      }),
  };
}

export interface OutgoingMail extends Mail {
  from: string;
}

/**
 * A small SMTP client: EHLO, STARTTLS when offered on a plain connection, AUTH
 * PLAIN when the address carries credentials (never over an unencrypted line to
 * another machine), one recipient. `smtps://` connects with TLS from the start.
 */
export interface SmtpOptions {
  timeoutMs?: number;
  /** Extra trusted certificates (a private mail server's own authority). */
  ca?: string;
}

export async function sendSmtp(address: string, mail: OutgoingMail, opts: SmtpOptions = {}): Promise<void> {
  const { timeoutMs = 20000, ca } = opts;
  const url = new URL(address);
  const secure = url.protocol === 'smtps:';
  if (!secure && url.protocol !== 'smtp:') throw new Error(`Unsupported mail address ${url.protocol}`);
  for (const a of [mail.from, mail.to]) if (!MAIL_ADDRESS.test(a)) throw new Error('Invalid mail address');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || (secure ? 465 : 25));
  const user = decodeURIComponent(url.username);
  const pass = decodeURIComponent(url.password);
  const loopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
  // certificates name hosts; an address literal is not sent as a server name
  const servername = isIP(host) ? undefined : host;

  let socket: Socket = secure ? tlsConnect({ host, port, servername, ca }) : netConnect({ host, port });
  let encrypted = secure;
  const reader = replyReader(socket);
  const timer = setTimeout(() => socket.destroy(new Error('SMTP timed out')), timeoutMs);
  const expect = async (ok: number[], what: string) => {
    const r = await reader.next();
    if (!ok.includes(r.code)) throw new Error(`SMTP ${what}: ${r.code} ${r.text}`);
    return r;
  };
  const send = (line: string) => socket.write(line + '\r\n');
  try {
    await expect([220], 'greeting');
    send('EHLO ruvi.local');
    let ehlo = await expect([250], 'EHLO');
    if (!encrypted && /^STARTTLS$/im.test(ehlo.text)) {
      send('STARTTLS');
      await expect([220], 'STARTTLS');
      socket = tlsConnect({ socket, servername, ca });
      reader.attach(socket);
      encrypted = true;
      send('EHLO ruvi.local');
      ehlo = await expect([250], 'EHLO');
    }
    if (user) {
      if (!encrypted && !loopback) throw new Error('SMTP credentials need an encrypted connection');
      send('AUTH PLAIN ' + Buffer.from(`\0${user}\0${pass}`).toString('base64'));
      await expect([235], 'AUTH');
    }
    send(`MAIL FROM:<${mail.from}>`);
    await expect([250], 'MAIL FROM');
    send(`RCPT TO:<${mail.to}>`);
    await expect([250, 251], 'RCPT TO');
    send('DATA');
    await expect([354], 'DATA');
    const subject = `=?UTF-8?B?${Buffer.from(mail.subject).toString('base64')}?=`;
    const body = mail.text
      .replace(/\r?\n/g, '\r\n')
      .split('\r\n')
      .map((l) => (l.startsWith('.') ? '.' + l : l))
      .join('\r\n');
    socket.write(
      `From: ${mail.from}\r\nTo: ${mail.to}\r\nSubject: ${subject}\r\nDate: ${new Date().toUTCString()}\r\n` +
        'MIME-Version: 1.0\r\nContent-Type: text/plain; charset=UTF-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\n' +
        body +
        '\r\n.\r\n',
    );
    await expect([250], 'message');
    send('QUIT');
    await reader.next().catch(() => undefined);
  } finally {
    clearTimeout(timer);
    socket.destroy();
  }
}

/** The token's row when it is known, unused, unexpired and its user still exists. */
function liveToken(ctx: Ctx, token: string): TokenRow | undefined {
  const row = ctx.db
    .prepare(
      `SELECT t.userId AS userId, t.expiresAt AS expiresAt, t.usedAt AS usedAt, u.email AS email
         FROM recovery_tokens t JOIN users u ON u.userId = t.userId
        WHERE t.tokenHash = ?`,
    )
    .get(sha256(token)) as TokenRow | undefined;
  if (!row || row.usedAt !== null || row.expiresAt <= Date.now()) return undefined;
  return row;
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/forgot-password', async (req, reply) => {
    const email = (req.body as { email?: unknown } | null)?.email;
    if (typeof email !== 'string' || email.trim() === '') {
      return reply.code(400).send({ success: false, error: 'Email wajib diisi' });
    }
    const wanted = email.trim();
    if (!MAIL_ADDRESS.test(wanted)) {
      return reply.code(400).send({ success: false, error: 'Format email tidak valid' });
    }
    const users = ctx.db
      .prepare('SELECT userId, name, email FROM users WHERE lower(trim(email)) = lower(?)')
      .all(wanted) as Array<{ userId: string; name: string; email: string }>;
    const insert = ctx.db.prepare(
      'INSERT INTO recovery_tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)',
    );
    for (const u of users) {
      const to = u.email.trim();
      if (!MAIL_ADDRESS.test(to)) continue;
      const token = randomBytes(32).toString('base64url');
      insert.run(sha256(token), u.userId, Date.now() + RESET_TOKEN_MS);
      try {
        deliverMail(ctx.config, resetMail(ctx.config.appOrigin, to, u.userId, u.name, token));
      } catch (e) {
        req.log.error(e);
        return reply.code(500).send({ success: false, error: 'Email reset gagal dikirim. Coba lagi nanti.' });
      }
    }
    // the same answer whether or not the address belongs to an account, so it cannot be used to probe for accounts
    return { success: true, message: FORGOT_REPLY };
  });

  app.get('/api/verify-reset-token', async (req, reply) => {
    const token = (req.query as { token?: unknown }).token;
    const row = typeof token === 'string' && token ? liveToken(ctx, token) : undefined;
    if (!row) return reply.code(400).send({ valid: false, error: INVALID_LINK });
    return { valid: true, email: row.email ?? '' };
  });

  app.post('/api/reset-password', async (req, reply) => {
    const body = (req.body ?? {}) as { token?: unknown; newPassword?: unknown };
    const { token, newPassword } = body;
    if (typeof token !== 'string' || token === '' || typeof newPassword !== 'string') {
      return reply.code(400).send({ error: INVALID_LINK });
    }
    if (!passwordAcceptable(newPassword)) {
      return reply.code(400).send({ error: `Password minimal ${MIN_PASSWORD} karakter!` });
    }
    if (!liveToken(ctx, token)) return reply.code(400).send({ error: INVALID_LINK });
    const hash = await hashPassword(newPassword);
    // checked again inside the transaction: two requests with one token must not both get through
    const done = ctx.db.transaction(() => {
      const row = liveToken(ctx, token);
      if (!row) return false;
      ctx.db.prepare('UPDATE users SET passwordHash = ? WHERE userId = ?').run(hash, row.userId);
      // a new password also retires every other link still out for this account
      ctx.db
        .prepare('UPDATE recovery_tokens SET usedAt = ? WHERE userId = ? AND usedAt IS NULL')
        .run(Date.now(), row.userId);
      return true;
    })();
    if (!done) return reply.code(400).send({ error: INVALID_LINK });
    return { success: true, message: 'Password berhasil direset! Silakan masuk dengan password baru.' };
  });
}

export const recoveryFeature: FeatureModule = {
  name: 'recovery',
  migrations: [
    {
      id: 'recovery-1-tokens',
      up: `
        CREATE TABLE recovery_tokens (
          tokenHash TEXT PRIMARY KEY,
          userId TEXT NOT NULL COLLATE NOCASE,
          expiresAt INTEGER NOT NULL,
          usedAt INTEGER,
          createdAt INTEGER NOT NULL DEFAULT (CAST(strftime('%s','now') AS INTEGER) * 1000)
        );
        CREATE INDEX recovery_tokens_user ON recovery_tokens(userId);
      `,
    },
  ],
  routes,
};
