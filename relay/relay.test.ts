// @vitest-environment node
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { createRelay, targetPath, type RelayOptions } from './relay';

/**
 * One request as the backend received it, stored once its body is complete, so a test can compare
 * it with what the client sent to the relay.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Responder = (seen: Seen, res: import('node:http').ServerResponse) => void;

/**
 * Shared by `listen`, which appends, and `afterEach`, which empties it. The order is that of
 * starting: tests that start the backend before the relay pick the backend out by its place here.
 */
const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(
    servers.splice(0).map(
      (s) =>
        new Promise<void>((ok) => {
          // The relay keeps idle connections to the backend open for reuse. They are cut here so
          // that `close` has nothing left to wait for.
          s.closeAllConnections();
          s.close(() => ok());
        }),
    ),
  );
});

async function listen(s: Server): Promise<number> {
  servers.push(s);
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return (s.address() as AddressInfo).port;
}

/** A loopback backend that records what reaches it. */
async function backend(respond: Responder = (_s, res) => res.end('{"ok":true}')) {
  const seen: Seen[] = [];
  const port = await listen(
    createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The answer is made only after the whole body is in. Tests that need a backend answering
      // early, or need to see an unfinished body, build their own server instead.
      req.on('end', () => {
        const s = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) };
        seen.push(s);
        respond(s, res);
      });
    }),
  );
  return { seen, port, base: `http://127.0.0.1:${port}/api` };
}

/**
 * Each call builds a new relay, so its body slots, its cache of checked paths and its backend
 * connections are shared with no other test.
 */
async function relayOn(opts: RelayOptions): Promise<number> {
  return listen(createServer(createRelay(opts).handle));
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** Plain node:http so that a GET can carry a body. */
function call(
  port: number,
  method: string,
  path: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((ok, fail) => {
    // The length is counted in bytes, so "ü" counts as two. An empty string still declares a
    // length of 0, while an undefined body declares nothing.
    const length = body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) };
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: { ...length, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({ status: res.statusCode!, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Encodes the backend path as a whole, so that its own `?` and `&` stay inside the one `path`
 * parameter: `/a?b=1&c=2` travels as `%2Fa%3Fb%3D1%26c%3D2`.
 */
const q = (path: string) => `/relay.php?path=${encodeURIComponent(path)}`;

describe('forwarding', () => {
  it('a request without path goes to the base itself, with the open headers and none of the backend', async () => {
    const b = await backend((_s, res) => {
      res.setHeader('X-Powered-By', 'backend');
      res.setHeader('Content-Type', 'text/plain');
      res.end('{"hello":1}');
    });
    const r = await call(await relayOn({ backendBase: b.base }), 'GET', '/relay.php?other=1');
    // A missing `path` is read as an empty one, for which the relay asks for the base path itself,
    // without a trailing slash. `other=1` belongs to the relay's own address and is dropped.
    expect(b.seen.map((s) => s.url)).toEqual(['/api']);
    expect(r.status).toBe(200);
    expect(r.text).toBe('{"hello":1}');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-headers']).toBe('*');
    // The backend said `text/plain`; the relay sets its own type on every answer and copies only a
    // short list of backend headers, which is why `X-Powered-By` is gone too.
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers['x-powered-by']).toBeUndefined();
  });

  it('forwards path with its own query and nothing else of the incoming address', async () => {
    const b = await backend();
    await call(
      await relayOn({ backendBase: b.base }),
      'GET',
      `${q('/profiles?userId=r%C3%ADna&gender=female')}&extra=1`,
    );
    // The relay decodes the `path` parameter once. `%C3%AD` was sent as `%25C3%25AD`, so one
    // decoding brings back the escapes as written, and they go on to the backend untouched.
    expect(b.seen[0].url).toBe('/api/profiles?userId=r%C3%ADna&gender=female');
  });

  it('a GET goes without the body it was sent with and with exactly the JSON type', async () => {
    const b = await backend();
    await call(await relayOn({ backendBase: b.base }), 'GET', q('/likes'), '{"x":1}', {
      'Content-Type': 'text/plain',
      Authorization: 'Bearer secret',
      'X-Custom': 'y',
    });
    expect(b.seen[0].method).toBe('GET');
    // GET is not among the methods whose body is forwarded: the relay reads the bytes off the
    // connection and drops them. The headers are built anew rather than copied, so `Authorization`
    // and `X-Custom` have no way through.
    expect(b.seen[0].body.length).toBe(0);
    expect(b.seen[0].headers['content-type']).toBe('application/json');
    expect(b.seen[0].headers.authorization).toBeUndefined();
    expect(b.seen[0].headers['x-custom']).toBeUndefined();
  });

  it.each([
    ['DELETE', '{"userId":"rina"}'],
    ['POST', '{"a":"ü","b":[1,2]}'],
    ['PUT', 'not even json'],
    ['PATCH', ''],
  ])('a %s carries its body byte for byte', async (method, body) => {
    // The relay does not parse these bodies, so text that is no JSON passes as well, although it
    // is labelled `application/json`. The empty PATCH body is forwarded as a body of length 0.
    const b = await backend();
    await call(await relayOn({ backendBase: b.base }), method, q('/messages/5'), body, {
      'Content-Type': 'text/plain',
    });
    expect(b.seen[0]).toMatchObject({ method, url: '/api/messages/5' });
    expect(b.seen[0].body.toString('utf8')).toBe(body);
    expect(b.seen[0].headers['content-type']).toBe('application/json');
  });

  it.each([
    [404, '{"error":"Tidak ditemukan"}'],
    [502, '{"error":"bad gateway"}'],
    [201, '[]'],
    [403, 'plain text, not json'],
  ])('passes the backend status %i and its body through', async (status, body) => {
    // None of these bodies holds a `<`, so the check for HTML pages leaves them alone, even the
    // one that is plain text.
    const b = await backend((_s, res) => {
      res.statusCode = status;
      res.end(body);
    });
    const r = await call(await relayOn({ backendBase: b.base }), 'GET', q('/x'));
    expect([r.status, r.text]).toEqual([status, body]);
  });

  it('keeps a multipart upload intact, boundary included', async () => {
    const b = await backend();
    // Random bytes are practically sure not to be valid UTF-8, so a conversion to text and back
    // anywhere on the way would change them and fail the comparison. The size is far below the
    // default upload limit.
    const file = randomBytes(300_000);
    const boundary = '----formBoundary7MA4YWxkTrZu0gW';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    await call(await relayOn({ backendBase: b.base }), 'POST', q('/upload'), body, {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    });
    // The type must arrive unchanged: the backend needs the boundary in it to find the parts.
    // Other requests get the fixed JSON type.
    expect(b.seen[0].headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    expect(Buffer.compare(b.seen[0].body, body)).toBe(0);
  });

  it('passes the cookie in and every Set-Cookie out', async () => {
    const b = await backend((_s, res) => {
      res.setHeader('Set-Cookie', ['ruvi_session=abc; Path=/; HttpOnly', 'other=1; Path=/']);
      res.end('{}');
    });
    const r = await call(await relayOn({ backendBase: b.base }), 'POST', q('/login'), '{}', {
      Cookie: 'ruvi_session=old',
    });
    expect(b.seen[0].headers.cookie).toBe('ruvi_session=old');
    // Each cookie must stay a header of its own. Node hands `set-cookie` over as an array, and the
    // relay sets the same array on its answer instead of joining it.
    expect(r.headers['set-cookie']).toEqual(['ruvi_session=abc; Path=/; HttpOnly', 'other=1; Path=/']);
  });

  it.each([
    ['no forwarded address', {}, '127.0.0.1'],
    ['one written by the client', { 'X-Forwarded-For': '203.0.113.9' }, '203.0.113.9, 127.0.0.1'],
  ])(
    'tells the backend who is asking, with %s: the peer address goes last',
    async (_label, headers, expected) => {
      const b = await backend();
      await call(await relayOn({ backendBase: b.base }), 'POST', q('/login'), '{}', headers);
      // The relay appends the address of the connection it sees. What the client wrote stays in
      // front, so only the last entry is the relay's own observation.
      expect(b.seen[0].headers['x-forwarded-for']).toBe(expected);
    },
  );

  it("passes a poll's If-None-Match in and the ETag, Cache-Control and a bodiless 304 out", async () => {
    const b = await backend((seen, res) => {
      res.setHeader('ETag', '"v7"');
      res.setHeader('Cache-Control', 'no-cache');
      res.setHeader('X-Other', 'no');
      // Stands in for a backend that revalidates: the tag of the first answer, sent back by the
      // client, gets a 304 without a body. That empty body must pass the relay as it is, not turn
      // into an error.
      if (seen.headers['if-none-match'] === '"v7"') {
        res.statusCode = 304;
        res.end();
      } else res.end('[{"id":1}]');
    });
    const relay = await relayOn({ backendBase: b.base });
    const first = await call(relay, 'GET', q('/messages?userId=a&targetId=b'));
    expect([first.status, first.text, first.headers.etag, first.headers['cache-control']]).toEqual([
      200,
      '[{"id":1}]',
      '"v7"',
      'no-cache',
    ]);
    const again = await call(relay, 'GET', q('/messages?userId=a&targetId=b'), undefined, {
      'If-None-Match': '"v7"',
    });
    expect(b.seen[1].headers['if-none-match']).toBe('"v7"');
    expect([again.status, again.text, again.headers.etag]).toEqual([304, '', '"v7"']);
    // Only `ETag`, `Cache-Control` and `Retry-After` are copied from the backend, besides the
    // cookies; `X-Other` stands for all the rest.
    expect(again.headers['x-other']).toBeUndefined();
    // no tag held: nothing of the kind reaches the backend
    expect(b.seen[0].headers['if-none-match']).toBeUndefined();
  });

  it('passes Retry-After of a refusal on', async () => {
    const b = await backend((_s, res) => {
      res.statusCode = 429;
      res.setHeader('Retry-After', '120');
      res.end('{"error":"Terlalu banyak percobaan"}');
    });
    const r = await call(await relayOn({ backendBase: b.base }), 'POST', q('/login'), '{}');
    // The value 120 shows that this is the backend's own refusal passed on; a 429 made by the
    // relay itself carries a `Retry-After` of 5.
    expect([r.status, r.headers['retry-after'], r.text]).toEqual([
      429,
      '120',
      '{"error":"Terlalu banyak percobaan"}',
    ]);
  });

  it('keeps its backend connections open between calls, also after a pause of several seconds', async () => {
    const b = await backend();
    let connections = 0;
    // At this point the backend is the last server started. Once `relayOn` has run, the last entry
    // would be the relay, and the wrong connections would be counted.
    const server = servers[servers.length - 1];
    // as long as the backend's own (Fastify's default): an idle connection is the relay's to keep
    server.keepAliveTimeout = 72_000;
    server.on('connection', () => (connections += 1));
    const relay = await relayOn({ backendBase: b.base });
    await call(relay, 'GET', q('/a'));
    // Leaves the pooled connection idle for 4.5 seconds. That nearly uses up the test runner's
    // default limit of five seconds, so the test sets a longer one of its own.
    await new Promise((r) => setTimeout(r, 4500));
    await call(relay, 'GET', q('/b'));
    await call(relay, 'POST', q('/c'), '{}');
    expect(b.seen.map((s) => s.url)).toEqual(['/api/a', '/api/b', '/api/c']);
    // The calls run one after another, so each finds the connection free that the one before gave
    // back. Calls made in parallel would open more than one.
    expect(connections).toBe(1);
  }, 10_000);
});

/**
 * The opening of a multipart body, up to the blank line after which the file's bytes start. The
 * caller adds the file and the closing boundary.
 */
const multipartHead = (boundary: string) =>
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );

/**
 * A request written by hand on a plain socket, whole, before a byte of the answer is read (as many simple
 * clients do); resolves with the answer's status line and body, or with the socket's error.
 */
function sendWholeThenRead(
  port: number,
  head: string,
  body: Buffer,
): Promise<{ status: string; body: string }> {
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1');
    // nothing of the answer is read before the whole request is written, as simple clients do
    socket.pause();
    const chunks: Buffer[] = [];
    socket.on('error', fail);
    // done once the declared length of the answer is in, whether or not the connection stays open
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      // An answer without a readable length never resolves here. The relay's answers have one in
      // both cases: it sets the header itself while the client is still sending, and Node adds it
      // when the answer is ended in a single call.
      const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, end));
      // The header may arrive in pieces, and so may the body, so each chunk leads to a new look at
      // everything received. The rest is measured in bytes because the declared length is.
      if (end === -1 || !length || Buffer.byteLength(text.slice(end + 4)) < Number(length[1])) return;
      socket.destroy();
      ok({ status: text.split('\r\n')[0], body: text.slice(end + 4) });
    });
    socket.write(head + '\r\n\r\n');
    // The callback runs once the body has been handed to the system, and reading starts only then.
    // A relay that closed the connection instead of draining the body would show up here as a
    // socket error.
    socket.write(body, () => socket.resume());
  });
}

/** Sends `first`, waits for the answer without ending the body, then sends `rest`: the answer came early. */
function answerBeforeTheEnd(
  port: number,
  path: string,
  headers: Record<string, string>,
  first: Buffer,
  rest: Buffer,
): Promise<{ status: number; text: string; headers: IncomingHttpHeaders }> {
  return new Promise((ok, fail) => {
    // Unless `headers` declares a length, Node sends this body chunked, so the relay cannot tell
    // its size beforehand.
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // For the client the answer ends with its declared `Content-Length`, while the relay holds
      // back its own `res.end` until the request body is in. Without that length each side would
      // wait for the other: `rest` is sent only from this handler.
      res.on('end', () => {
        // the client goes on sending after the answer: the relay reads it and keeps the connection
        req.end(rest, () =>
          ok({ status: res.statusCode!, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
        );
      });
    });
    req.on('error', fail);
    req.write(first);
  });
}

describe('bodies', () => {
  const KB = 1024;

  it('an upload streams to the backend as it arrives, whole and byte for byte', async () => {
    // Chunk sizes are noted as they arrive, which the shared `backend` helper cannot show, since
    // it reports a request only at its end.
    const seen: number[] = [];
    let received = Buffer.alloc(0);
    const port = await listen(
      createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => {
          chunks.push(c);
          seen.push(c.length);
        });
        req.on('end', () => {
          received = Buffer.concat(chunks);
          res.end('{"url":"/uploads/a.jpg"}');
        });
      }),
    );
    // The upload is a little over 4 MB, so a limit of 8 MB keeps size out of this test.
    const relay = await relayOn({ backendBase: `http://127.0.0.1:${port}/api`, uploadLimit: 8 * 1024 * KB });
    const boundary = 'b0undary';
    const first = Buffer.concat([multipartHead(boundary), randomBytes(2 * 1024 * KB)]);
    const rest = Buffer.concat([randomBytes(2 * 1024 * KB), Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const done = new Promise<Reply>((ok, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: relay,
          method: 'POST',
          path: q('/upload'),
          headers: {
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(first.length + rest.length),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            ok({ status: res.statusCode!, headers: res.headers, text: Buffer.concat(chunks).toString() }),
          );
        },
      );
      req.on('error', fail);
      req.write(first);
      // the second half goes only once the backend holds most of the first: nothing waits for the whole body
      const wait = setInterval(() => {
        // The first half is about 2 MB, and 1 MB of it must have reached the backend. If the relay
        // collected the body before forwarding it, this sum would stay 0, the second half would
        // never be sent and the test would run out of time.
        if (seen.reduce((a, b) => a + b, 0) >= 1024 * KB) {
          clearInterval(wait);
          req.end(rest);
        }
      }, 10);
    });
    const r = await done;
    expect([r.status, r.text]).toEqual([200, '{"url":"/uploads/a.jpg"}']);
    expect(Buffer.compare(received, Buffer.concat([first, rest]))).toBe(0);
  });

  it.each([
    ['declared', true],
    ['chunked', false],
  ])(
    'a %s JSON body over the JSON limit is answered 413 before it ends, and never forwarded',
    async (_l, declared) => {
      // With a declared length the relay refuses on the header alone, 500 KB being over 64 KB.
      // Chunked, it has to count, and stops once more than 64 KB of the first 100 KB has come in.
      const b = await backend();
      const relay = await relayOn({ backendBase: b.base, jsonLimit: 64 * KB });
      const first = Buffer.alloc(100 * KB, 0x20);
      const rest = Buffer.alloc(400 * KB, 0x20);
      const r = await answerBeforeTheEnd(
        relay,
        q('/login'),
        { 'Content-Type': 'application/json', ...(declared ? { 'Content-Length': String(500 * KB) } : {}) },
        first,
        rest,
      );
      expect(r.status).toBe(413);
      // The text shows the limit in megabytes rounded to one decimal: 64 KB is 0.0625 MB, shown as
      // 0.1.
      expect(JSON.parse(r.text)).toEqual({ success: false, error: 'Data terlalu besar (maksimal 0.1 MB)' });
      expect(b.seen).toHaveLength(0);
      // the connection lived through it: the next call gets through
      expect((await call(relay, 'POST', q('/login'), '{}')).status).toBe(200);
    },
  );

  it.each([
    ['keep-alive', 'keep-alive'],
    ['close', 'close'],
  ])(
    'a client that sends its whole oversize body before reading gets the 413 (Connection: %s)',
    async (_l, conn) => {
      const b = await backend();
      const relay = await relayOn({ backendBase: b.base, jsonLimit: 64 * KB, uploadLimit: 256 * KB });
      // 3 MB is over both limits, the 64 KB for JSON and the 256 KB plus 64 KB of multipart
      // framing for uploads, so either path refuses it by its declared length.
      const big = Buffer.alloc(3 * 1024 * KB, 0x20);
      for (const [path, type, error] of [
        ['/login', 'application/json', 'Data terlalu besar (maksimal 0.1 MB)'],
        ['/upload', 'multipart/form-data; boundary=x', 'File terlalu besar (maksimal 0.3 MB)'],
      ]) {
        // A socket error is turned into a status text, so a reset connection fails the comparison
        // below with its reason instead of throwing.
        const r = await sendWholeThenRead(
          relay,
          `POST ${q(path)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${big.length}\r\nConnection: ${conn}`,
          big,
        ).catch((e: Error) => ({ status: `failed: ${e.message}`, body: '' }));
        expect(r.status).toBe('HTTP/1.1 413 Payload Too Large');
        expect(JSON.parse(r.body)).toEqual({ success: false, error });
        if (conn === 'keep-alive') break; // the socket stays open for the next request: one look is enough
      }
      expect(b.seen).toHaveLength(0);
    },
  );

  it('a JSON body to an upload path has the JSON limit; a chunked upload over the upload limit is cut off', async () => {
    const arrived: number[] = [];
    const port = await listen(
      createServer((req, res) => {
        let size = 0;
        req.on('data', (c: Buffer) => (size += c.length));
        // `close` also comes for a request that was cut off, where `end` does not, so the size of
        // a dropped upload is recorded too.
        req.on('close', () => arrived.push(size));
        req.on('end', () => res.end('{}'));
      }),
    );
    const relay = await relayOn({
      backendBase: `http://127.0.0.1:${port}/api`,
      jsonLimit: 64 * KB,
      uploadLimit: 256 * KB,
    });
    // 200 KB lies between the two limits, so the 413 shows which one was applied. The upload limit
    // needs a multipart type besides the path, and this call sends no type at all.
    const json = await call(relay, 'POST', q('/upload'), Buffer.alloc(200 * KB, 0x20));
    expect(json.status).toBe(413);
    // No length is declared, so the relay has already begun to forward when the count passes 320
    // KB, within the first 400 KB. It then aborts the backend request and answers the client
    // itself.
    const r = await answerBeforeTheEnd(
      relay,
      q('/upload/audio'),
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      Buffer.alloc(400 * KB, 1),
      Buffer.alloc(400 * KB, 1),
    );
    // 256 KB is 0.25 MB, which rounds to 0.3. The message names the file limit without the framing
    // allowed on top.
    expect([r.status, JSON.parse(r.text).error]).toEqual([413, 'File terlalu besar (maksimal 0.3 MB)']);
    // The backend learns of the abort through its own connection, possibly after the client has
    // its answer, so it is given a moment to record the size.
    await new Promise((ok) => setTimeout(ok, 100));
    // what reached the backend stopped at the limit, and that request was dropped
    expect(arrived).toHaveLength(1);
    // The chunk that crosses the limit is not passed on, so at most 320 KB arrives: the limit plus
    // the framing allowance. The single entry also shows that the refused JSON body was not
    // forwarded.
    expect(arrived[0]).toBeLessThanOrEqual(256 * KB + 64 * KB);
  });

  it("an upload the backend refuses at once gets the backend's answer, though the client is still sending", async () => {
    const port = await listen(
      createServer((_req, res) => {
        // Answers without reading the body. The declared 2 MB is far below the default limit, so
        // the refusal can only be the backend's.
        res.statusCode = 401;
        res.end('{"error":"Sesi tidak valid. Silakan masuk lagi."}');
      }),
    );
    const relay = await relayOn({ backendBase: `http://127.0.0.1:${port}/api` });
    // The relay stops forwarding once it has the backend's answer, passes that on, and then reads
    // and drops the second megabyte.
    const r = await answerBeforeTheEnd(
      relay,
      q('/upload'),
      { 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': String(2 * 1024 * KB) },
      Buffer.alloc(1024 * KB, 1),
      Buffer.alloc(1024 * KB, 1),
    );
    expect([r.status, r.text]).toEqual([401, '{"error":"Sesi tidak valid. Silakan masuk lagi."}']);
  });

  it('a client that goes away mid-upload gives its slot back', async () => {
    const b = await backend();
    // With a single slot, one that was not given back would show at once: the next upload would
    // wait 500 ms and then get a 429 instead of a 200.
    const relay = await relayOn({ backendBase: b.base, largeBodySlots: 1, timeoutMs: 500 });
    const type = { 'Content-Type': 'multipart/form-data; boundary=x' };
    const gone = request({
      host: '127.0.0.1',
      port: relay,
      method: 'POST',
      path: q('/upload'),
      headers: type,
    });
    gone.on('error', () => undefined);
    gone.write(Buffer.alloc(64 * KB, 1));
    // Time for the upload to take the slot and start towards the backend. The body is never ended,
    // so only the disconnect can finish this request.
    await new Promise((r) => setTimeout(r, 100));
    gone.destroy();
    await new Promise((r) => setTimeout(r, 100));
    const next = await call(relay, 'POST', q('/upload'), Buffer.alloc(64 * KB, 2), type);
    expect(next.status).toBe(200);
    // The abandoned upload is missing here because the backend records a request at its `end`,
    // which a request cut off midway never reaches.
    expect(b.seen.map((s) => [s.url, s.body.length])).toEqual([['/api/upload', 64 * KB]]);
  });

  it('large bodies wait for a free slot; one that waits too long is answered 429 with Retry-After', async () => {
    const b = await backend();
    // `timeoutMs` also limits the wait for a slot, so a queued body gives up after 300 ms.
    const relay = await relayOn({ backendBase: b.base, largeBodySlots: 1, timeoutMs: 300 });
    // 40 KB is over the 16 KB that pass without a slot and well under the default JSON limit.
    const large = Buffer.alloc(40 * KB, 0x20);
    // holds the only slot: half its body, then nothing for a while
    const holder = request({
      host: '127.0.0.1',
      port: relay,
      method: 'POST',
      path: q('/first'),
      headers: { 'Content-Length': String(large.length) },
    });
    const held = new Promise<number>((ok) => holder.on('response', (res) => ok(res.statusCode!)));
    // The declared length alone makes the relay take the slot, before it has counted any of the
    // body. The slot stays taken as long as the other half is missing; the exchange time-out does
    // not end it, since that starts only when the body is complete.
    holder.write(large.subarray(0, 20 * KB));
    await new Promise((r) => setTimeout(r, 50));

    // Nine bytes need no slot, so this call passes while the only one is taken.
    const small = await call(relay, 'POST', q('/small'), '{"a":1}');
    const waited = await call(relay, 'POST', q('/second'), large);
    expect(small.status).toBe(200);
    expect([waited.status, waited.headers['retry-after']]).toEqual([429, '5']);
    expect(JSON.parse(waited.text)).toEqual({
      success: false,
      error: 'Server sedang sibuk, coba lagi sebentar lagi',
    });

    // This one joins the queue just as the second did, but the slot becomes free after some 50 ms,
    // well within its 300 ms.
    const queued = call(relay, 'POST', q('/third'), large);
    await new Promise((r) => setTimeout(r, 50));
    // A JSON body is forwarded only when it is complete, so the half-sent first request has not
    // reached the backend either.
    expect(b.seen.map((s) => s.url)).toEqual(['/api/small']);
    // Completing the first body frees the slot as soon as it is read, without waiting for the
    // backend's answer, and hands it to the queued third request.
    holder.end(large.subarray(20 * KB));
    expect(await held).toBe(200);
    expect((await queued).status).toBe(200);
    expect(b.seen.map((s) => s.url)).toEqual(['/api/small', '/api/first', '/api/third']);
  });
});

describe('requests from other sites', () => {
  it.each([
    ['POST', { Origin: 'https://evil.example' }, 403],
    ['DELETE', { Origin: 'https://evil.example' }, 403],
    ['PATCH', { Origin: 'null' }, 403],
    ['POST', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['PUT', { Origin: 'http://127.0.0.1.evil.example' }, 403],
    ['GET', { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' }, 200],
    ['POST', { Origin: 'https://ruvi.example.id' }, 200],
    ['POST', { Origin: 'capacitor://localhost' }, 200],
    ['POST', { Origin: 'https://localhost' }, 200],
    ['POST', { 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['POST', {}, 200],
  ])('%s with %j: %i', async (method, headers, status) => {
    const b = await backend();
    // Only changing methods are checked, so the GET passes. `Origin` is compared whole with the
    // allowed list, or by its exact host with the `Host` header, so a name that merely begins with
    // the relay's address is refused. `Sec-Fetch-Site` counts only when there is no `Origin`, and
    // a request with neither passes.
    const relay = await relayOn({ backendBase: b.base, allowedOrigins: ['https://ruvi.example.id'] });
    const r = await call(relay, method, q('/login'), '{"userId":"rina"}', headers);
    expect(r.status).toBe(status);
    // A refusal is made before the body is read or anything is forwarded.
    expect(b.seen).toHaveLength(status === 200 ? 1 : 0);
    if (status === 403)
      expect(JSON.parse(r.text)).toEqual({ success: false, error: 'Asal permintaan tidak diizinkan' });
  });

  it("passes the page's own origin, whatever its port", async () => {
    const b = await backend();
    const relay = await relayOn({ backendBase: b.base });
    // This origin is on no list. It passes because its host and port equal the `Host` header,
    // which Node fills in from the address being called.
    const r = await call(relay, 'POST', q('/login'), '{}', { Origin: `http://127.0.0.1:${relay}` });
    expect(r.status).toBe(200);
  });
});

describe('failures', () => {
  // The relay's fixed text, repeated here word for word. The port in it is part of the wording and
  // does not follow the backend's real port.
  const HTML_ERROR = 'NodeJS crashed / Port 3030 returned HTML';
  it.each([
    // JSON carries user text, which may hold anything: it passes whatever its strings say
    [
      'JSON holding "<html"',
      200,
      'application/json; charset=utf-8',
      '{"bio":"I write <HTML> for a living"}',
      false,
    ],
    ['JSON holding "<!doctype"', 200, 'application/json', '[{"text":"<!DOCTYPE html> lol"}]', false],
    ['an untyped JSON answer holding "<html"', 201, undefined, '{"message":"<html>"}', false],
    // a proxy or crash page is not JSON, by its type or by its body
    [
      'a text/html page',
      500,
      'text/html; charset=utf-8',
      '<!DOCTYPE html><html><body>Proxy Error</body></html>',
      true,
    ],
    [
      'a JSON-typed body that does not parse',
      502,
      'application/json',
      '<html><body>Bad Gateway</body></html>',
      true,
    ],
    ['a text/html page whose text is JSON', 200, 'text/html', '{"a":"<html>"}', true],
    ['an untyped HTML page', 503, undefined, '<html><head><title>503</title></head></html>', true],
  ])('%s (error body: %s)', async (_label, status, type, body, replaced) => {
    const b = await backend((_s, res) => {
      res.statusCode = status;
      // Without this condition the rows with no type would not test the untyped case, in which the
      // body alone decides whether it is JSON.
      if (type) res.setHeader('Content-Type', type);
      res.end(body);
    });
    const r = await call(await relayOn({ backendBase: b.base }), 'GET', q('/x'));
    // Replacing a page changes the body only; the backend's status stays, even a 200.
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.text).toBe(
      replaced ? JSON.stringify({ success: false, error: HTML_ERROR, raw: body.slice(0, 100) }) : body,
    );
  });

  it('raw holds the first 100 bytes and drops a character cut in two', async () => {
    // 6 bytes of `<html>` and 93 of `a` make 99, so the cut after 100 bytes falls between the two
    // bytes of `é`. The half character is left out, and 99 characters remain.
    const body = '<html>' + 'a'.repeat(93) + 'é and more'; // é is bytes 100 and 101
    const b = await backend((_s, res) => res.end(body));
    const r = JSON.parse((await call(await relayOn({ backendBase: b.base }), 'GET', q('/x'))).text);
    expect(r.raw).toBe('<html>' + 'a'.repeat(93));
  });

  it('a stopped backend gives 200 with success false', async () => {
    const b = await backend();
    const relay = await relayOn({ backendBase: b.base });
    // The backend was started first, so `shift` takes it and not the relay. Removed from the list,
    // it is not closed again after the test. No call has been made yet, so no pooled connection
    // holds up its `close`.
    const s = servers.shift()!;
    await new Promise<void>((ok) => s.close(() => ok()));
    const r = await call(relay, 'POST', q('/login'), '{}');
    // A caller cannot tell this failure by the status: it is 200, and only `success` in the body
    // says that the backend was not reached.
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toEqual({
      success: false,
      error: expect.stringMatching(/^NodeJS Backend offline \/ cURL error: .*ECONNREFUSED/),
    });
  });

  it('a silent backend gives 200 with success false once the time-out has passed', async () => {
    // Takes the request in and never answers, so the connection succeeds and only the relay's
    // timer can end the exchange.
    const b = await backend(() => undefined);
    const relay = await relayOn({ backendBase: b.base, timeoutMs: 300 });
    const started = Date.now();
    const r = await call(relay, 'GET', q('/profiles'));
    const took = Date.now() - started;
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toEqual({
      success: false,
      error: 'NodeJS Backend offline / cURL error: Operation timed out after 300 milliseconds',
    });
    // The lower bound leaves 10 ms for differences between the timer and the clock. The upper one
    // is far below the default time-out of 10 seconds, so a relay that ignored `timeoutMs` would
    // not pass.
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(3000);
  });
});

describe('paths that would leave the backend API', () => {
  it.each([
    '/../uploads/x',
    '/a/../../b',
    '/%2e%2e/x',
    '/%2E%2e/x',
    '/.%2e/x',
    '/%252e%252e/x',
    '/./x',
    '/..\\x',
    '/x\\..\\y',
    '/%5c../x',
    '@evil.example/x',
    '/@evil.example',
    '/x%40evil.example',
    '//evil.example/x',
    'http://evil.example/x',
    'evil.example/x',
    ':@evil.example',
    '?x=1',
    '/x y',
    '/x%00y',
    '/x#frag',
    '/x\r\nHost: evil',
  ])('refuses %j and forwards nothing', async (path) => {
    // `q` adds one layer of encoding and the relay removes it, so the check sees each path as
    // listed. It decodes further by itself: `%252e` becomes `%2e` and then a dot. `/./x` is
    // refused like the others although it would not leave the base, and `?x=1` because it does not
    // begin with a slash.
    const b = await backend();
    const r = await call(await relayOn({ backendBase: b.base }), 'GET', q(path));
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ success: false, error: 'Invalid path' });
    // The open headers are set before the path is checked, so a page can read this refusal as
    // well.
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(b.seen).toHaveLength(0);
  });

  it.each([
    ['/profiles/rina.k', '/api/profiles/rina.k'],
    ['/verify-reset-token?token=..%2F..', '/api/verify-reset-token?token=..%2F..'],
    ['/admin/users?q=a@b.c', '/api/admin/users?q=a@b.c'],
    ['/u/R%C3%ADna', '/api/u/R%C3%ADna'],
    ['', '/api'],
  ])('keeps %j as it is', (path, target) => {
    // The path comes back as given, escapes included; decoding serves only the check. Dots, `@`
    // and encoded slashes are fine after the `?`, since only the part before it is decoded, and a
    // dot inside a name is no dot segment.
    expect(targetPath(new URL('http://127.0.0.1:3030/api'), path)).toBe(target);
  });
});
