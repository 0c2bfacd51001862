// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { addUser, buildTestApp, multipart, type TestApp } from './test-kit';
import { usersFeature } from './features/accounts/users';
import { uploadsFeature } from './features/uploads/uploads';

/**
 * Exercises answers that are ready before the client has finished sending, over real TCP
 * connections. Each test starts a listening app with small limits, writes a raw HTTP request by
 * hand and checks the status and body that come back. `send` paces the body and reads only
 * afterwards, so a connection closed too early shows up as a socket error; the last test drives
 * its own socket to control where the body is split.
 */
let t: TestApp;
let port: number;
beforeEach(async () => {
  t = await buildTestApp({
    features: [usersFeature, uploadsFeature],
    env: { UPLOAD_LIMIT_MB: '1', JSON_BODY_LIMIT_MB: '0.1' },
  });
  // Injected requests have no bytes still to come, so the app has to listen for real; port 0 lets
  // the system pick a free one, read back on the next line.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterEach(() => t.app.close());

/**
 * A request written on a plain socket, head and whole body, the answer read as it comes: resolves with
 * its status line and body once the declared length is in, or fails with the socket's error (a reset).
 */
function send(head: string[], body: Buffer, pace?: { chunk: number; everyMs: number }) {
  return new Promise<{ status: string; body: string }>((ok, fail) => {
    const socket = connect(port, '127.0.0.1');
    // nothing of the answer is read before the whole request is written, as simple clients do
    socket.pause();
    const chunks: Buffer[] = [];
    socket.on('error', fail);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      // All the bytes are joined and decoded again on each event, since the head or body may be
      // split anywhere between reads.
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, end));
      // Length is compared in bytes, not characters. Without a Content-Length in the answer the
      // promise would never resolve, which is why `registerEarlyReplies` sets that header before
      // it turns the payload into a stream.
      if (end === -1 || !length || Buffer.byteLength(text.slice(end + 4)) < Number(length[1])) return;
      ok({ status: text.split('\r\n')[0], body: text.slice(end + 4) });
      socket.destroy();
    });
    // The empty last element ends the final header line, and the extra CRLF adds the blank line
    // that closes the head.
    socket.write([...head, ''].join('\r\n') + '\r\n');
    if (!pace) {
      socket.write(body, () => socket.resume());
      return;
    }
    let at = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || at >= body.length) return clearInterval(timer);
      // `at` moves forward while the arguments are evaluated, so the slice runs from the old value
      // to the new one, and `subarray` clamps the last end. 3 MB in 128 KB pieces makes 24 writes,
      // about 120 ms at 5 ms each.
      socket.write(body.subarray(at, (at += pace.chunk)), () => at >= body.length && socket.resume());
    }, pace.everyMs);
  });
}

/**
 * Wraps the whole body as one HTTP chunk: hexadecimal size, data, then the zero-size chunk that
 * ends it. For 3 MB the size line is `300000`.
 */
const chunked = (body: Buffer) =>
  Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]);

describe('an answer while the client is still sending', () => {
  const json = Buffer.alloc(3 * 1024 * 1024, 0x20);
  // still sending when the answer is ready
  const pace = { chunk: 128 * 1024, everyMs: 5 };
  it.each([
    ['declared', 'close'],
    ['declared', 'keep-alive'],
    ['chunked', 'close'],
  ])('a %s JSON body over the limit gets its 413 (Connection: %s), not a reset', async (kind, connection) => {
    const head = [
      'POST /api/login HTTP/1.1',
      'Host: x',
      'Content-Type: application/json',
      `Connection: ${connection}`,
    ];
    // A declared length can be refused from the head alone, while a chunked body shows its size
    // only as bytes are counted, so both ways of hitting the limit are covered.
    const r =
      kind === 'declared'
        ? await send([...head, `Content-Length: ${json.length}`], json, pace)
        : await send([...head, 'Transfer-Encoding: chunked'], chunked(json), pace);
    expect(r.status).toBe('HTTP/1.1 413 Payload Too Large');
    expect(JSON.parse(r.body)).toEqual({ error: 'Data terlalu besar (maksimal 0.1 MB)' });
  });

  it('an upload without a session gets its 401 while the file is still coming', async () => {
    const m = multipart('image', 'a.png', 'image/png', Buffer.alloc(2 * 1024 * 1024, 1));
    const r = await send(
      [
        'POST /api/upload HTTP/1.1',
        'Host: x',
        `Content-Type: ${m.headers['content-type']}`,
        `Content-Length: ${m.payload.length}`,
        'Connection: close',
      ],
      m.payload,
      pace,
    );
    expect(r.status).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('a file over the upload limit is refused with 413 even when the limit falls between two chunks, and nothing is stored', async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    const limit = 1024 * 1024;
    const file = Buffer.alloc(limit + 4096, 0x20);
    // `latin1` keeps `\x89` a single byte; UTF-8 would write two and break the PNG signature.
    file.write('\x89PNG\r\n\x1a\n', 'latin1');
    const m = multipart('image', 'a.png', 'image/png', file);
    // What precedes the file in the payload: the total minus the file and the closing boundary
    // with its line breaks.
    const headLength = m.payload.length - file.length - Buffer.byteLength(`\r\n--${m.boundary}--\r\n`);
    const r = await new Promise<{ status: string; body: string }>((ok, fail) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('error', fail);
      socket.on('data', (c: Buffer) => (text += c.toString()));
      // The answer is taken as complete when the server ends the connection, which relies on
      // `Connection: close` in the request.
      socket.on('end', () =>
        ok({ status: text.split('\r\n')[0], body: text.slice(text.indexOf('\r\n\r\n') + 4) }),
      );
      const head = [
        'POST /api/upload HTTP/1.1',
        'Host: x',
        `Cookie: ${cookie}`,
        `Content-Type: ${m.headers['content-type']}`,
        `Content-Length: ${m.payload.length}`,
        'Connection: close',
      ];
      socket.write(head.join('\r\n') + '\r\n\r\n');
      // exactly the limit first, the bytes beyond it a moment later
      socket.write(m.payload.subarray(0, headLength + limit));
      // Still to come are 4096 file bytes and the closing boundary. Until they arrive the file is
      // exactly 1,048,576 bytes, at the limit but not over it.
      setTimeout(() => socket.write(m.payload.subarray(headLength + limit)), 100);
    });
    expect(r.status).toBe('HTTP/1.1 413 Payload Too Large');
    expect(JSON.parse(r.body)).toEqual({ error: 'File terlalu besar (maksimal 1 MB)' });
    // A full limit's worth of data had already arrived, so a partly written file would show up
    // here.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });
});
