// @vitest-environment node
import { sendSmtp } from './mail';
import { fakeSmtp, localhostCert } from './test-smtp';

describe('mail over SMTP', () => {
  it('authenticates when the address carries credentials and escapes leading dots', async () => {
    const smtp = await fakeSmtp({ auth: true });
    await sendSmtp(`smtp://mailer:s%40cret@127.0.0.1:${smtp.port}`, {
      from: 'no-reply@ruvi.test',
      to: 'ani@example.com',
      subject: 'Tes',
      text: 'baris satu\n.\n..dua\n',
    });
    expect(smtp.lines).toContain('AUTH PLAIN ' + Buffer.from('\0mailer\0s@cret').toString('base64'));
    // the server sees the stuffed lines; a lone "." must not end the message early
    expect(smtp.data()).toContain('baris satu\n..\n...dua\n');
    smtp.close();
  });

  it('switches to TLS when the server offers STARTTLS and only then authenticates', async () => {
    const tls = localhostCert();
    const smtp = await fakeSmtp({ auth: true, tls });
    await sendSmtp(
      `smtp://mailer:pw@localhost:${smtp.port}`,
      { from: 'no-reply@ruvi.test', to: 'ani@example.com', subject: 'Tes', text: 'isi' },
      { ca: tls.cert },
    );
    expect(smtp.lines.slice(0, 3)).toEqual(['EHLO ruvi.local', 'STARTTLS', 'EHLO ruvi.local']);
    expect(smtp.lines[3]).toMatch(/^AUTH PLAIN /);
    expect(smtp.data()).toContain('isi');
    smtp.close();
  });

  it('rejects a recipient that would break the envelope', async () => {
    const smtp = await fakeSmtp();
    await expect(
      sendSmtp(`smtp://127.0.0.1:${smtp.port}`, {
        from: 'no-reply@ruvi.test',
        to: 'a@b.c>\r\nRCPT TO:<x@y.z',
        subject: 'x',
        text: 'x',
      }),
    ).rejects.toThrow();
    expect(smtp.lines).toEqual([]);
    smtp.close();
  });
});
