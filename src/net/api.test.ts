/*
 * Checks the HTTP layer against a mock server: address rewriting, JSON calls, reply rules, remote
 * logging and uploads. The network tests register a handler with `server.use`, make a call, then
 * compare the outcome with what the handler recorded or answered, so routing and encoding run for
 * real. `api` and `postJsonChecked` are tested apart because they judge a reply differently: `api`
 * tries to parse the body, while `postJsonChecked` goes by the content type.
 */
import { http, HttpResponse } from 'msw';
import { mockServer } from '@/test/msw';
import { api, apiPath, ApiError, isSuccessReply, postJsonChecked, query, replyError } from './api';
import { routeAddress, routedFetch } from './routing';
import { remoteLog } from './remote-log';
import { isCancelled, uploadFile, snapName, voiceName } from './upload';

const server = mockServer();

describe('request routing', () => {
  it('prefixes /api addresses with the backend origin and leaves others alone', () => {
    expect(routeAddress('/api/matches?userId=a', 'https://b.test')).toBe('https://b.test/api/matches?userId=a');
    // The origin's trailing slash must not double up with the path's leading one.
    expect(routeAddress('/api/x', 'https://b.test/')).toBe('https://b.test/api/x');
    expect(routeAddress('https://b.test/api/x', 'https://other.test')).toBe('https://b.test/api/x');
    expect(routeAddress('/assets/logo.png', 'https://b.test')).toBe('/assets/logo.png');
  });

  it('writes a [FETCH] line for routed calls but none for the remote log', async () => {
    server.use(
      http.get('/api/ping', () => HttpResponse.json({ ok: 1 })),
      http.post('/api/log', () => HttpResponse.json({})),
      http.post('/api/login', () => HttpResponse.json({})),
      http.get('/api/logs', () => HttpResponse.json({})),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await routedFetch('/api/ping');
    await routedFetch('/api/log', { method: 'POST', body: '{}' });
    await routedFetch('/api/log?src=app', { method: 'POST', body: '{}' });
    // paths that merely begin with the same letters are ordinary calls
    await routedFetch('/api/login', { method: 'POST', body: '{}' });
    await routedFetch('/api/logs');
    const lines = log.mock.calls.map((c) => String(c[0]));
    log.mockRestore();
    // Five calls give three lines: both `/api/log` posts, with and without a query, leave none.
    // The exact array comparison also fails on an extra or reordered line.
    expect(lines).toEqual([
      '[FETCH] /api/ping -> http://127.0.0.1:5173/api/ping',
      '[FETCH] /api/login -> http://127.0.0.1:5173/api/login',
      '[FETCH] /api/logs -> http://127.0.0.1:5173/api/logs',
    ]);
  });

  it('does not rewrite an absolute address, even one pointing at the backend', async () => {
    let seen = '';
    server.use(
      http.get('http://127.0.0.1:5173/api/abs', ({ request }) => {
        seen = request.url;
        return HttpResponse.json({});
      }),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await routedFetch('http://127.0.0.1:5173/api/abs');
    // The missing [FETCH] line shows the call was not treated as routed, while `seen` proves the
    // request still arrived.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    expect(seen).toBe('http://127.0.0.1:5173/api/abs');
  });
});

describe('api', () => {
  it('percent-encodes path segments and query values as UTF-8', () => {
    // Only the interpolated value is encoded; the slashes of the template stay. The slash inside
    // the value becomes %2F, so it cannot split into a second segment, and ç becomes its two UTF-8
    // bytes, C3 A7.
    expect(apiPath`/api/profiles/${'a b/ç?'}`).toBe('/api/profiles/a%20b%2F%C3%A7%3F');
    // `n: 0` must survive: `query` drops no falsy values. The & inside the name becomes %26, or it
    // would start a new parameter.
    expect(query({ userId: 'dïan&x', lat: -6.2, n: 0 })).toBe('?userId=d%C3%AFan%26x&lat=-6.2&n=0');
    expect(query({})).toBe('');
  });

  it('sends JSON bodies with the JSON content type and GET without a body', async () => {
    const seen: Array<{ method: string; type: string | null; body: string }> = [];
    server.use(
      http.all('/api/echo', async ({ request }) => {
        seen.push({ method: request.method, type: request.headers.get('content-type'), body: await request.text() });
        return HttpResponse.json({ ok: true }, { status: 201 });
      }),
    );
    const reply = await api('POST', '/api/echo', { a: 1 });
    // `requestInit` leaves out the body for GET, because fetch throws a TypeError on a GET that
    // has one, and `api` would report that as a network failure.
    await api('GET', '/api/echo', { ignored: true });
    await api('DELETE', '/api/echo', { userId: 'u' });
    expect(reply).toMatchObject({ ok: true, status: 201, data: { ok: true } });
    expect(seen).toEqual([
      { method: 'POST', type: 'application/json', body: '{"a":1}' },
      { method: 'GET', type: null, body: '' },
      { method: 'DELETE', type: 'application/json', body: '{"userId":"u"}' },
    ]);
  });

  it('reads the body of a failed status and keeps the status', async () => {
    // fetch resolves on a 403, and `readJson` parses whatever the status, so the backend's own
    // text reaches `replyError` and only `ok` tells of the failure.
    server.use(http.get('/api/nope', () => HttpResponse.json({ error: 'Tidak boleh' }, { status: 403 })));
    const reply = await api('GET', '/api/nope');
    expect(reply.ok).toBe(false);
    expect(reply.status).toBe(403);
    expect(replyError(reply.data, 'Gagal')).toBe('Tidak boleh');
  });

  it('counts a reply that is not JSON as a failure', async () => {
    // Status 200 shows that the failed `JSON.parse` decides here, not the status.
    server.use(http.get('/api/html', () => HttpResponse.html('<html>502</html>', { status: 200 })));
    // Turning the rejection into a value allows two checks on it. Had `api` resolved, `err` would
    // be a plain reply and the class check would fail.
    const err = await api('GET', '/api/html').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ kind: 'not-json', status: 200 });
  });

  it('turns a network failure into an ApiError', async () => {
    // `HttpResponse.error()` makes fetch itself reject; `api` wraps that with kind 'network', and
    // the status stays at its default 0.
    server.use(http.get('/api/down', () => HttpResponse.error()));
    await expect(api('GET', '/api/down')).rejects.toMatchObject({ kind: 'network' });
  });

  // `success` must be the boolean true, so the string 'true' fails. In the last row the
  // `!!reply.data` check stops before a property of null is read.
  it.each([
    [{ ok: true, data: { success: true } }, true],
    [{ ok: true, data: { success: false, message: 'x' } }, false],
    [{ ok: true, data: { success: 'true' } }, false],
    [{ ok: false, data: { success: true } }, false],
    [{ ok: true, data: null }, false],
  ])('success rule %j → %s', (r, expected) => {
    // Each row overrides only `ok` and `data`. The status stays 200 even where `ok` is false,
    // since the rule looks at `ok` alone.
    expect(isSuccessReply({ status: 200, contentType: '', ...r })).toBe(expected);
  });

  it('picks error, then message where asked, then the default', () => {
    // The order of the keys sets the priority; without a list only `error` is looked at.
    expect(replyError({ error: 'E', message: 'M' }, 'D', ['message', 'error'])).toBe('M');
    expect(replyError({ error: 'E' }, 'D', ['message', 'error'])).toBe('E');
    // An empty text counts as absent, so a user never gets a blank message.
    expect(replyError({ error: '' }, 'D')).toBe('D');
    expect(replyError('oops', 'D')).toBe('D');
  });
});

describe('postJsonChecked', () => {
  it('posts the body as JSON and keeps the status beside an object reply', async () => {
    let sent: { type: string | null; body: unknown } | undefined;
    server.use(
      http.post('/api/login', async ({ request }) => {
        sent = { type: request.headers.get('content-type'), body: await request.json() };
        return HttpResponse.json({ error: 'Password salah' }, { status: 401 });
      }),
    );
    // A 401 with a JSON body resolves rather than throws; of the status, only `ok: false` is left
    // for the caller.
    await expect(postJsonChecked('/api/login', { userId: 'a' }, 'bukan JSON')).resolves.toEqual({
      ok: false,
      data: { error: 'Password salah' },
    });
    expect(sent).toEqual({ type: 'application/json', body: { userId: 'a' } });
  });

  // Both bodies are valid JSON with a JSON content type, so they pass the type check.
  // `postJsonChecked` then swaps them for {}, which lets callers read properties without a null
  // check.
  it.each([
    ['null', () => HttpResponse.json(null)],
    ['a bare number', () => HttpResponse.json(5)],
  ])('reads %s as an empty object', async (_name, answer) => {
    server.use(http.post('/api/x', answer));
    await expect(postJsonChecked('/api/x', {}, 'bukan JSON')).resolves.toEqual({ ok: true, data: {} });
  });

  // The third column is the full list of `console.error` calls expected: one call with its two
  // arguments, or none.
  it.each([
    ['logs the page when asked', true, [['Server returned non-JSON:', '{"success":true}']]],
    ['stays quiet otherwise', false, []],
  ])('trusts the content type, not the body, and %s', async (_name, logNotJson, lines) => {
    // valid JSON served as text still means something other than the backend answered
    server.use(
      http.post('/api/x', () => new HttpResponse('{"success":true}', { headers: { 'Content-Type': 'text/html' } })),
    );
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error carries the caller's own message, not the body or a parse error.
    await expect(postJsonChecked('/api/x', {}, 'bukan JSON', logNotJson)).rejects.toThrow('bukan JSON');
    expect(error.mock.calls).toEqual(lines);
    error.mockRestore();
  });
});

describe('remote log', () => {
  it('posts message, data and an ISO time, and swallows failures', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/log', async ({ request }) => {
        // The entry is recorded before the failing answer, so the test can check what was sent as
        // well as that the failure stays hidden. A rejection left unhandled would make Vitest fail
        // the run.
        bodies.push({ type: request.headers.get('content-type'), body: await request.json() });
        return HttpResponse.error();
      }),
    );
    remoteLog('Socket connected', { socketId: 's1', userId: 'u' });
    // `remoteLog` is not awaited here, so the test polls until the handler has seen the post.
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    const [entry] = bodies as Array<{ type: string; body: { message: string; data: unknown; ts: string } }>;
    expect(entry.type).toBe('application/json');
    expect(entry.body.message).toBe('Socket connected');
    expect(entry.body.data).toEqual({ socketId: 's1', userId: 'u' });
    // The format of `toISOString`: three millisecond digits and a Z for UTC, as in
    // 2024-05-01T10:20:30.123Z.
    expect(entry.body.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('uploads', () => {
  // The presence of `url` decides, not the status: a 500 with a url yields that url, and a 200
  // without one yields ''. The reply body is handed back in both cases.
  it.each([
    ['a url with a failure status is a success', 500, { url: '/uploads/x.jpg' }, '/uploads/x.jpg'],
    ['a success status without url is a failure', 200, { error: 'Terlalu besar' }, ''],
  ])('%s', async (_name, status, body, url) => {
    let part: unknown = null;
    server.use(
      http.post('/api/upload', async ({ request }) => {
        part = (await request.formData()).get('image');
        return HttpResponse.json(body, { status });
      }),
    );
    const res = await uploadFile('/api/upload', 'image', new Blob(['x'], { type: 'image/jpeg' }), 'snap-1.jpg');
    expect(res.url).toBe(url);
    expect(res.reply).toEqual(body);
    // the one file part travels under its field name (jsdom loses the file name on the way to MSW)
    expect(part).toMatchObject({ type: 'image/jpeg' });
  });

  it('reports how much of the body went out, and a network failure throws like fetch', async () => {
    server.use(http.post('/api/upload', () => HttpResponse.json({ url: '/uploads/p-full.webp' })));
    const sent: number[] = [];
    const big = new Blob([new Uint8Array(256 * 1024)], { type: 'image/jpeg' });
    const res = await uploadFile('/api/upload', 'image', big, 'p.jpg', { onProgress: (f) => sent.push(f) });
    expect(res.url).toBe('/uploads/p-full.webp');
    // The last fraction reported must be 1, the whole body. With no reports at all, `at(-1)` gives
    // undefined and this fails too.
    expect(sent.at(-1)).toBe(1);
    // Progress may repeat a value but not fall back. The copy matters: `sort` works in place, so
    // sorting `sent` itself would compare the array with itself.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // MSW tries the newest handler first, so this one takes over from the successful one above.
    server.use(http.post('/api/upload', () => HttpResponse.error()));
    // The type matters to callers: `failureText` turns a TypeError into the "cannot connect"
    // message.
    await expect(uploadFile('/api/upload', 'image', big)).rejects.toThrow(TypeError);
  });

  // The number is the delay of the cancel in milliseconds. 0 aborts the signal before `uploadFile`
  // is called; 30 falls inside the handler's 60 ms wait, so no reply has come yet.
  it.each([
    ['before it starts', 0],
    ['while the reply is on its way', 30],
  ])('a cancel %s rejects with an AbortError', async (_when, after) => {
    let answered = false;
    server.use(
      http.post('/api/upload', async () => {
        await new Promise((r) => setTimeout(r, 60));
        answered = true;
        return HttpResponse.json({ url: '/uploads/late.webp' });
      }),
    );
    const cancel = new AbortController();
    if (after === 0) cancel.abort();
    else setTimeout(() => cancel.abort(), after);
    const up = uploadFile('/api/upload', 'image', new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg', {
      signal: cancel.signal,
    });
    await expect(up).rejects.toMatchObject({ name: 'AbortError' });
    // Awaiting `up` a second time is fine: a settled promise keeps its reason, so `isCancelled`
    // gets the same error.
    expect(isCancelled(await up.catch((e: unknown) => e))).toBe(true);
    // Checked for the early cancel only; in the other case the handler may already be waiting and
    // can still set the flag.
    if (after === 0) expect(answered).toBe(false);
  });

  // The time is passed in, so the expected names are fixed.
  it('names captures with the plain millisecond clock', () => {
    expect(snapName(1714558830123)).toBe('snap-1714558830123.jpg');
    expect(voiceName(1714558830123)).toBe('voice-1714558830123.webm');
  });
});
