import { mkdirSync, writeFileSync } from 'node:fs';
import { isIP, connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { join } from 'node:path';
import type { ServerConfig } from './config';

/** A plain address: no blanks, brackets or line breaks that could end a mail header early. */
export const MAIL_ADDRESS = /^[^\s@<>()",;:\\]+@[^\s@<>()",;:\\]+\.[^\s@<>()",;:\\]+$/;

export interface Mail {
  to: string;
  subject: string;
  text: string;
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
