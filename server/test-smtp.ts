/*
 * Provides a local peer for code that sends mail: a small SMTP conversation, and a certificate
 * with which it can switch to TLS. Incoming bytes are cut into lines, and a line is either
 * answered as a command or, between DATA and a lone dot, added to the message text. Commands and
 * text pile up across connections until the caller closes the server, so a test that wants a clean
 * record starts a new one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fake SMTP server on loopback that records what it receives; with `tls` it offers STARTTLS. */
export function fakeSmtp(opts: { auth?: boolean; tls?: { key: string; cert: string } } = {}) {
  const lines: string[] = [];
  let data = '';
  let encrypted = false;
  const server: Server = createServer((raw) => {
    let sock: Socket = raw;
    let inData = false;
    let buf = '';
    // Serves the plain socket and later the TLS one, writing through `sock`, which points at
    // whichever is current.
    const onData = (d: Buffer) => {
      // A chunk can end in the middle of a line or hold several. "MAIL FR" stays in buf until the
      // rest and its CRLF arrive.
      buf += d.toString('utf8');
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            sock.write('250 queued\r\n');
          } else data += line + '\n';
          continue;
        }
        lines.push(line);
        if (line.startsWith('EHLO')) {
          // STARTTLS is no longer offered once the connection is encrypted, because the client
          // greets again after the switch.
          const offers = [opts.auth && 'AUTH PLAIN', opts.tls && !encrypted && 'STARTTLS'].filter(Boolean);
          // A hyphen after the code means more lines follow, and a space marks the last. With auth
          // alone the answer is 250-fake, 250-AUTH PLAIN, 250 8BITMIME.
          sock.write(['fake', ...offers].map((o) => `250-${o}\r\n`).join('') + '250 8BITMIME\r\n');
        } else if (line === 'STARTTLS' && opts.tls) {
          // The go-ahead has to leave in plain text before the socket is wrapped. The listener is
          // then taken off the raw socket, or the TLS handshake bytes would be read as commands.
          sock.write('220 go ahead\r\n');
          raw.off('data', onData);
          sock = new TLSSocket(raw, { isServer: true, key: opts.tls.key, cert: opts.tls.cert });
          sock.on('data', onData);
          encrypted = true;
        } else if (line.startsWith('AUTH PLAIN')) sock.write('235 ok\r\n');
        else if (line.startsWith('MAIL') || line.startsWith('RCPT')) sock.write('250 ok\r\n');
        else if (line === 'DATA') {
          inData = true;
          sock.write('354 go\r\n');
        } else if (line === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('500 what\r\n');
      }
    };
    raw.on('data', onData);
    // An 'error' event without a listener would be thrown and end the test process, for instance
    // when a client drops the connection.
    raw.on('error', () => undefined);
    sock.write('220 fake ESMTP\r\n');
  });
  return new Promise<{ port: number; lines: string[]; data: () => string; close: () => void }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as { port: number }).port,
        lines,
        // A function, because the string is replaced as it grows; `lines` is one array that fills
        // in place and can be handed out directly.
        data: () => data,
        close: () => server.close(),
      }),
    ),
  );
}

/** A throw-away certificate for localhost, made with the system's openssl. */
export function localhostCert(): { key: string; cert: string } {
  // execFileSync throws when openssl is missing or fails, so the files exist by the time they are
  // read. The key has no passphrase (-nodes), and the certificate names localhost, so a client
  // that verifies it must connect by that name.
  const dir = mkdtempSync(join(tmpdir(), 'ruvi-cert-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  return {
    key: readFileSync(join(dir, 'key.pem'), 'utf8'),
    cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
  };
}
