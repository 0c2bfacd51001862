// @vitest-environment node
import { createDecipheriv, createECDH, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { addUser, buildTestApp, callAs, sessionCookie, socketClients, useTestApp, type TestApp } from '../../test-kit';
import { sha256 } from '../../auth';
import { createFriendship } from '../social/social';
import { pushPayloadOf, VAPID_FILE } from '../../push';
import { BROADCAST_TITLE } from '../admin/admin';

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserKeys() {
  // Node's name for the P-256 curve is prime256v1. getPublicKey() gives the uncompressed 65-byte
  // point, which is 87 base64url characters; the 16-byte auth secret becomes 22. The made-up keys
  // further down use the same lengths.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') };
}

/** Opens an aes128gcm push body (RFC 8188 framing, RFC 8291 keys) as the browser would. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The header is 16 bytes of salt, 4 bytes of record size (16 to 19, not needed here), one length
  // byte at 20, then the sender's public key. With a 65-byte key the ciphertext starts at 21 + 65
  // = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  // The browser's private key and the sender's public key give the same secret that the sender got
  // from the opposite halves.
  const shared = keys.ecdh.computeSecret(serverPublic);
  // The order is fixed: receiver's key first, sender's key second. Swapped, the derived keys
  // differ and decipher.final() throws.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverPublic]);
  // hkdfSync does extract and expand in one call, with the auth secret as salt, so the shared
  // secret alone is not enough to open a body.
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, info, 32));
  // The second derivation is split by hand: one extract with the salt from the header, then two
  // expands from the same prk.
  const prk = createHmac('sha256', salt).update(ikm).digest();
  // One HMAC block has 32 bytes and at most 16 are needed, so a single round with counter byte 1
  // is enough.
  const expand = (label: string, length: number) =>
    createHmac('sha256', prk).update(Buffer.concat([Buffer.from(`Content-Encoding: ${label}\0`), Buffer.from([1])])).digest().subarray(0, length);
  // The derived nonce is used unchanged because there is only one record: its sequence number is
  // 0, and XOR with 0 alters nothing.
  const decipher = createDecipheriv('aes-128-gcm', expand('aes128gcm', 16), expand('nonce', 12));
  // GCM appends its 16-byte tag to the ciphertext. It has to be cut off and set before final(),
  // which throws on a mismatch, so a body meant for other keys fails the test here.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // one record: the data, the last-record delimiter 0x02, then padding zeros
  let end = plain.length - 1;
  // Walks back over the padding to the delimiter. For the bytes h i 02 00 00, end goes from 4 to
  // 2, plain[2] is 2, and the slice 0 to 2 returns "hi".
  while (end > 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service of the test's own: records every push and answers with `status`. */
function pushService() {
  // Tests hold on to this array and to the state object, so both are reset in place before each
  // test and never replaced.
  const received: Received[] = [];
  const state = { status: 201, server: null as Server | null, origin: '' };
  beforeEach(async () => {
    received.length = 0;
    state.status = 201;
    state.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The push is recorded before it is answered, so once the sender has its answer the entry
        // is already in the list.
        received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        // The status is read per request, which lets a test change it after the server has
        // started.
        res.writeHead(state.status).end();
      });
    });
    // Port 0 lets the system pick a free port, so the origin can only be built once listening has
    // begun.
    await new Promise<void>((ok) => state.server!.listen(0, '127.0.0.1', ok));
    state.origin = `http://127.0.0.1:${(state.server.address() as AddressInfo).port}`;
  });
  // The close callback waits for open connections to end; a request left unanswered would hold up
  // this hook.
  afterEach(() => new Promise<void>((ok) => state.server!.close(() => ok())));
  return { received, state };
}

/**
 * Sorting by id gives the rows a fixed order, which tests comparing whole lists rely on, such as
 * web before apns.
 */
const pushRows = (t: TestApp) =>
  t.ctx.db.all<{ userId: string; kind: string; address: string }>(
    'SELECT userId, kind, address FROM push_subscriptions ORDER BY id',
  );

describe('web push', () => {
  // The test's push service speaks plain http, and without this setting the subscribe route
  // answers such an endpoint with 400.
  const t = useTestApp({ env: { PUSH_ALLOW_HTTP: '1' } });
  const service = pushService();
  const connect = socketClients(() => t.app);

  /** rina (subscribed) and budi, friends; returns budi's caller and rina's keys. */
  async function pair() {
    const rina = await addUser(t.ctx, 'rina', { name: 'Rina' });
    const budi = await addUser(t.ctx, 'budi', { name: 'Budi Santoso', gender: 'male' });
    await createFriendship(t.ctx.db, 'rina', 'budi');
    const keys = browserKeys();
    // The origin is read here, inside a running test, because it is still empty while the describe
    // block is being set up. The path names the device, so tests can tell from received which one
    // was reached.
    const endpoint = `${service.state.origin}/push/rina-phone`;
    const r = await callAs(t.app, rina.cookie)('POST', '/api/push/subscribe', {
      endpoint,
      keys: { p256dh: keys.p256dh, auth: keys.authText },
    });
    // Checked inside the helper so that a failed subscription shows up here and not later as a
    // push that never came.
    expect(r.json()).toEqual({ success: true });
    return { rina, budi: callAs(t.app, budi.cookie), keys, endpoint };
  }

  // Sender and receiver are fixed, so the caller passed in has to be budi's.
  const message = (call: ReturnType<typeof callAs>, text: string) =>
    call('POST', '/api/messages', { senderId: 'budi', receiverId: 'rina', type: 'text', text });

  it('sends a message to a receiver without a channel as a push only their keys open, holding title, preview and target', async () => {
    const { budi, keys } = await pair();
    const key = (await budi('GET', '/api/push/key')).json();
    // The key is compared again below with the k= part of the authorization header, so both must
    // come from the same pair.
    expect(key).toEqual({ enabled: true, publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{80,}$/) });

    // The first line is a quote marked with "> ". It is missing from the expected body below: the
    // preview shows the reply, not the text it answers.
    expect((await message(budi, '> kutipan\nNanti malam jadi ketemu di kafe?')).statusCode).toBe(200);
    // The message request returns without waiting for its push, so received may still be empty
    // until idle() resolves.
    await t.ctx.push.idle();
    expect(service.received).toHaveLength(1);
    const push = service.received[0];
    expect(push.path).toBe('/push/rina-phone');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    // The value is in seconds: 24 × 60 × 60, one day for the push service to keep trying.
    expect(push.headers.ttl).toBe('86400');
    // signed with our VAPID key, which the browser subscribed with
    expect(push.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key.publicKey}$`));
    // nothing readable on the wire
    expect(push.body.includes(Buffer.from('kafe'))).toBe(false);

    expect(JSON.parse(decrypt(push.body, keys))).toEqual({
      title: 'Budi Santoso',
      body: 'Nanti malam jadi ketemu di kafe?',
      tag: 'chat:budi',
      url: '/?open=chat&user=budi',
    });
  });

  it('sends no push while the receiver has a channel open, and one once it is closed', async () => {
    // The socket client needs a real port, so the app has to listen before connect() is called.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { rina, budi } = await pair();
    const socket = await connect(rina.cookie);
    socket.emit('register', 'rina');
    // The test waits for no reply to register, so this pause gives the server time to note the
    // channel before the message is sent.
    await new Promise((ok) => setTimeout(ok, 100));
    await message(budi, 'halo');
    await t.ctx.push.idle();
    expect(service.received).toHaveLength(0);

    socket.disconnect();
    // The server learns of the disconnect a little later; until then rina still counts as having a
    // channel and the push would be left out.
    await new Promise((ok) => setTimeout(ok, 100));
    await message(budi, 'halo lagi');
    await t.ctx.push.idle();
    // Exactly one: the first message was not kept back and sent afterwards.
    expect(service.received).toHaveLength(1);
  });

  // Each row is the service's answer and the number of rows left. 404 and 410 mean the
  // subscription is gone, so its row goes too; 500 and 429 may pass, so the row stays.
  it.each([
    [410, 0],
    [404, 0],
    [500, 1],
    [429, 1],
  ])('a push answered %i leaves %i subscriptions', async (status, left) => {
    const { budi } = await pair();
    service.state.status = status;
    const r = await message(budi, 'halo');
    // the sender's request never waits for the push nor fails with it
    expect(r.statusCode).toBe(200);
    await t.ctx.push.idle();
    // One request for every status also shows that a failed push is not repeated before idle()
    // resolves.
    expect(service.received).toHaveLength(1);
    expect(await pushRows(t)).toHaveLength(left);
  });

  it('a request is answered before a slow push service has answered', async () => {
    const { budi } = await pair();
    const hold = service.state.server!;
    // The recording handler is swapped for one that holds its response open, so received stays
    // empty in this test.
    hold.removeAllListeners('request');
    let answer: (() => void) | null = null;
    hold.on('request', (req, res) => {
      // Drains the body unread, so the request can finish while its response is held.
      req.resume();
      answer = () => res.writeHead(201).end();
    });
    const started = Date.now();
    expect((await message(budi, 'halo')).statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(1000);
    // The message may be answered before the push has even reached the service, so the test waits
    // for the handler to set answer.
    await expect.poll(() => answer).not.toBeNull();
    // The held response has to be released first: idle() waits for the push, and closing the
    // server afterwards waits for its connection.
    answer!();
    await t.ctx.push.idle();
  });

  it('a broadcast pushes to every subscribed account without a channel, the administrator aside', async () => {
    const { keys } = await pair();
    const admin = await addUser(t.ctx, 'admin', { name: 'Administrator', gender: 'male' });
    // The administrator is subscribed as well, so the missing /push/admin path below comes from
    // the exclusion and not from a lack of devices. budi has no subscription at all.
    const adminKeys = browserKeys();
    await callAs(t.app, admin.cookie)('POST', '/api/push/subscribe', {
      endpoint: `${service.state.origin}/push/admin`,
      keys: { p256dh: adminKeys.p256dh, auth: adminKeys.authText },
    });
    const r = await callAs(t.app, admin.cookie)('POST', '/api/admin/broadcast', { message: 'Server libur besok' });
    expect(r.json()).toMatchObject({ success: true });
    await t.ctx.push.idle();
    expect(service.received.map((p) => p.path)).toEqual(['/push/rina-phone']);
    expect(JSON.parse(decrypt(service.received[0].body, keys))).toEqual({
      title: BROADCAST_TITLE,
      body: 'Server libur besok',
      tag: 'chat:admin',
      url: '/?open=chat&user=admin',
    });
  });

  it('a friend request, a match and an accepted group join each push where their tap leads', async () => {
    const { rina, keys } = await pair();
    const eka = await addUser(t.ctx, 'eka', { name: 'Eka', gender: 'male' });
    const asEka = callAs(t.app, eka.cookie);
    const asRina = callAs(t.app, rina.cookie);
    await asEka('POST', '/api/matches/add', { userId: 'eka', targetUsername: 'rina' });
    // The first like makes no match yet; eka's like in return does. Only rina has a device, so
    // everything that arrives is addressed to her keys.
    await asRina('POST', '/api/swipe', { userId: 'rina', targetId: eka.id, direction: 'like' });
    await asEka('POST', '/api/swipe', { userId: 'eka', targetId: rina.id, direction: 'like' });
    const group = (
      await asEka('POST', '/api/communities', { creatorId: 'eka', name: 'Pecinta Kopi', description: 'Ngopi bareng', category: 'Hobi' })
    ).json() as { id: number };
    // Joining has to leave rina pending, or the acceptance that follows would have no request to
    // answer.
    expect((await asRina('POST', '/api/communities/join', { userId: 'rina', communityId: group.id })).json()).toMatchObject({ status: 'pending' });
    await asEka('POST', `/api/communities/${group.id}/requests/respond`, { adminId: 'eka', targetUserId: 'rina', action: 'accept' });
    await t.ctx.push.idle();
    // Compared in order of arrival, one push per step. The first two taps lead to the matches view
    // and the group's to the local view.
    expect(service.received.map((p) => JSON.parse(decrypt(p.body, keys)))).toEqual([
      { title: 'Permintaan Pertemanan 👋', body: 'Eka ingin berteman denganmu', tag: 'friend:eka', url: '/?open=matches' },
      { title: 'Match Baru! 💖', body: 'Eka juga menyukaimu', tag: 'match:eka', url: '/?open=matches' },
      { title: 'Permintaan diterima 🎉', body: 'Kamu sekarang anggota Pecinta Kopi', tag: `group:${group.id}`, url: '/?open=local' },
    ]);
  });

  it('keeps one record per device: the same endpoint signed up by another account moves to it', async () => {
    const { endpoint, keys } = await pair();
    const eka = await addUser(t.ctx, 'eka');
    const body = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.authText } };
    // Sent twice on purpose: the first call moves the row from rina to eka, the second must
    // neither add another nor fail.
    await callAs(t.app, eka.cookie)('POST', '/api/push/subscribe', body);
    await callAs(t.app, eka.cookie)('POST', '/api/push/subscribe', body);
    expect(await pushRows(t)).toEqual([{ userId: 'eka', kind: 'web', address: endpoint }]);
  });

  it('unsubscribing removes only the caller’s own device, and deleting the account removes its devices', async () => {
    const { rina, endpoint } = await pair();
    const eka = await addUser(t.ctx, 'eka');
    const other = await callAs(t.app, eka.cookie)('POST', '/api/push/unsubscribe', { endpoint });
    // Somebody else's endpoint is no error for the caller: success stays true, removed says that
    // nothing was deleted, and rina's row remains.
    expect(other.json()).toEqual({ success: true, removed: false });
    expect(await pushRows(t)).toHaveLength(1);

    const own = await callAs(t.app, rina.cookie)('POST', '/api/push/unsubscribe', { endpoint });
    expect(own.json()).toEqual({ success: true, removed: true });
    expect(await pushRows(t)).toEqual([]);

    // A native registration needs no sender credentials to be stored. The token is 10 + 40 = 50
    // characters, above the minimum of 16, and the pattern permits its colon and hyphen.
    await callAs(t.app, rina.cookie)('POST', '/api/push/native', { kind: 'fcm', token: 'fcm-token:' + 'a'.repeat(40) });
    expect(await pushRows(t)).toEqual([{ userId: 'rina', kind: 'fcm', address: 'fcm-token:' + 'a'.repeat(40) }]);
    expect((await callAs(t.app, rina.cookie)('DELETE', '/api/profile/rina')).statusCode).toBe(200);
    expect(await pushRows(t)).toEqual([]);
  });

  it('ending every session of the account (a new password) removes its devices, and only its own', async () => {
    const { rina } = await pair();
    const eka = await addUser(t.ctx, 'eka');
    await callAs(t.app, eka.cookie)('POST', '/api/push/native', { kind: 'fcm', token: 'eka-token:' + 'b'.repeat(40) });
    await callAs(t.app, rina.cookie)('POST', '/api/push/native', { kind: 'fcm', token: 'rina-token:' + 'c'.repeat(40) });
    // The capitals are deliberate: the account is stored as rina and must be found in any letter
    // case. She has two rows by now, one web and one fcm, and both must go.
    await t.ctx.endSessions('RINA');
    expect((await pushRows(t)).map((r) => r.userId)).toEqual(['eka']);
  });

  it('a sign-out ends the pushes of the device its session registered; an expired session gets none', async () => {
    const { rina, budi } = await pair();
    // A second session of the same account. Each device row is tied to the session that registered
    // it, so the two can end separately.
    const other = await sessionCookie(t.ctx.db, 'rina');
    const laptopKeys = browserKeys();
    await callAs(t.app, other)('POST', '/api/push/subscribe', {
      endpoint: `${service.state.origin}/push/rina-laptop`,
      keys: { p256dh: laptopKeys.p256dh, auth: laptopKeys.authText },
    });
    // This is the session that registered the phone, so only the phone's row goes and the laptop
    // keeps receiving.
    expect((await callAs(t.app, rina.cookie)('POST', '/api/logout', {})).statusCode).toBe(200);
    expect((await pushRows(t)).map((r) => r.address)).toEqual([`${service.state.origin}/push/rina-laptop`]);

    await message(budi, 'halo');
    await t.ctx.push.idle();
    expect(service.received.map((p) => p.path)).toEqual(['/push/rina-laptop']);

    // The cookie reads name=token and the table holds only the token's hash, so the part after the
    // equals sign is hashed to find the row. An expiry of 0 lies in the past.
    await t.ctx.db.run('UPDATE sessions SET expiresAt = 0 WHERE tokenHash = ?', [sha256(other.split('=')[1])]);
    await message(budi, 'halo lagi');
    await t.ctx.push.idle();
    // Still the one push from before: the second message reached no device.
    expect(service.received).toHaveLength(1);
  });

  it('keeps native tokens but sends nothing to them without FCM / APNs credentials', async () => {
    const { budi, rina } = await pair();
    await callAs(t.app, rina.cookie)('POST', '/api/push/native', { kind: 'apns', token: 'ab'.repeat(32) });
    await message(budi, 'halo');
    await t.ctx.push.idle();
    expect(service.received.map((p) => p.path)).toEqual(['/push/rina-phone']);
    // The token is stored even though both senders are off, and the web device still gets its push
    // alongside it.
    expect((await pushRows(t)).map((r) => r.kind)).toEqual(['web', 'apns']);
    expect(t.ctx.push.native).toEqual({ fcm: false, apns: false });
  });

  // An empty account name means no user and no cookie. That row carries a well-formed body because
  // Fastify validates the body before preHandler runs; a malformed one would be answered 400
  // before the session check. The last two rows pass the schema and are refused by
  // endpointAllowed.
  it.each([
    ['no session', '', { endpoint: 'https://push.example/x', keys: { p256dh: 'A'.repeat(87), auth: 'B'.repeat(22) } }, 401],
    ['a key that is no base64url', 'rina', { endpoint: 'https://push.example/x', keys: { p256dh: 'A b'.repeat(30), auth: 'B'.repeat(22) } }, 400],
    ['no keys', 'rina', { endpoint: 'https://push.example/x' }, 400],
    ['an endpoint that is no address', 'rina', { endpoint: 'nicht', keys: { p256dh: 'A'.repeat(87), auth: 'B'.repeat(22) } }, 400],
    ['a file address', 'rina', { endpoint: 'file:///etc/passwd', keys: { p256dh: 'A'.repeat(87), auth: 'B'.repeat(22) } }, 400],
  ])('refuses a subscription with %s', async (_what, who, body, status) => {
    const cookie = who ? (await addUser(t.ctx, who)).cookie : '';
    expect((await callAs(t.app, cookie)('POST', '/api/push/subscribe', body)).statusCode).toBe(status);
    expect(await pushRows(t)).toEqual([]);
  });

  // The bodies are valid for the same reason: validation comes first, and a 401 proves that the
  // session check was reached.
  it.each([
    ['GET', '/api/push/key', undefined],
    ['POST', '/api/push/native', { kind: 'fcm', token: 'x'.repeat(40) }],
    ['POST', '/api/push/unsubscribe', { endpoint: 'https://push.example/x' }],
  ] as const)('%s %s needs a session', async (method, url, body) => {
    expect((await callAs(t.app, '')(method, url, body)).statusCode).toBe(401);
  });
});

describe('push settings', () => {
  it('refuses plain-http endpoints unless allowed, and takes nothing while pushes are off', async () => {
    // Only the plain-http scheme is at issue: both keys satisfy the schema, so the strict app's
    // 400 comes from the address check.
    const body = { endpoint: 'http://127.0.0.1:9/x', keys: { p256dh: 'A'.repeat(87), auth: 'B'.repeat(22) } };
    const strict = await buildTestApp();
    const off = await buildTestApp({ env: { PUSH_ENABLED: '0' } });
    try {
      expect((await callAs(strict.app, (await addUser(strict.ctx, 'rina')).cookie)('POST', '/api/push/subscribe', body)).statusCode).toBe(400);
      const asRina = callAs(off.app, (await addUser(off.ctx, 'rina')).cookie);
      expect((await asRina('GET', '/api/push/key')).json()).toEqual({ enabled: false, publicKey: '' });
      // With an https endpoint the scheme cannot be the cause, which leaves the switched-off
      // setting as the reason for 503.
      expect((await asRina('POST', '/api/push/subscribe', { ...body, endpoint: 'https://push.example/x' })).statusCode).toBe(503);
    } finally {
      // In finally, so that a failed expectation does not leave either app open.
      await strict.app.close();
      await off.app.close();
    }
  });

  it('makes the VAPID keys once, readable by the owner only, and takes configured ones instead', async () => {
    const first = await buildTestApp();
    const file = join(first.dataDir, VAPID_FILE);
    expect(first.ctx.push.generatedKeyFile).toBe(file);
    // The mask drops the file-type bits from mode and keeps the permissions; 0o600 is read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.publicKey).toBe(first.ctx.push.publicKey);
    await first.app.close();

    const { buildApp } = await import('../../app');
    const { readConfig } = await import('../../config');
    // Same data folder, but a database in memory, so the key file is what carries the keys over.
    // generatedKeyFile is null this time because the keys were read and not made.
    const again = await buildApp(readConfig({ DATA_DIR: first.dataDir }), { dbFile: ':memory:' });
    expect(again.ctx.push.publicKey).toBe(stored.publicKey);
    expect(again.ctx.push.generatedKeyFile).toBeNull();
    await again.app.close();

    const configured = await buildTestApp({
      env: { VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: 'priv', VAPID_SUBJECT: 'mailto:ops@ruvi.id' },
    });
    expect(configured.ctx.push.publicKey).toBe('BPub');
    expect(configured.ctx.push.generatedKeyFile).toBeNull();
    await configured.app.close();
    // Half a pair is refused while the app is being built, so it never starts with a public key
    // that has no private one.
    await expect(buildTestApp({ env: { VAPID_PUBLIC_KEY: 'BPub' } })).rejects.toThrow(/set together/);
  });
});

describe('pushPayloadOf', () => {
  // Each row is a notification and its payload. The tag lower-cases the sender while the url keeps
  // the case and percent-encodes it: "a&b c" becomes a%26b%20c. Without a sender a message has no
  // chat to open and yields null, whereas a match still pushes under the plain tag "match".
  it.each([
    [{ type: 'message', title: 'Budi', message: 'halo', senderId: 'Budi' }, { title: 'Budi', body: 'halo', tag: 'chat:budi', url: '/?open=chat&user=Budi' }],
    [{ type: 'message', title: 'X', message: 'y', senderId: 'a&b c' }, { title: 'X', body: 'y', tag: 'chat:a&b c', url: '/?open=chat&user=a%26b%20c' }],
    [{ type: 'match', title: 'Match Baru! 💖', message: 'Eka juga menyukaimu', senderId: 'eka' }, { title: 'Match Baru! 💖', body: 'Eka juga menyukaimu', tag: 'match:eka', url: '/?open=matches' }],
    [{ type: 'match', title: 'Teman baru! 💖', message: 'Eka menerima permintaan pertemananmu' }, { title: 'Teman baru! 💖', body: 'Eka menerima permintaan pertemananmu', tag: 'match', url: '/?open=matches' }],
    [{ type: 'community', title: 'Permintaan diterima 🎉', message: 'Kamu sekarang anggota Pecinta Kopi', senderId: '', comId: 7 }, { title: 'Permintaan diterima 🎉', body: 'Kamu sekarang anggota Pecinta Kopi', tag: 'group:7', url: '/?open=local' }],
    [{ type: 'message', title: 'tanpa pengirim', message: 'x' }, null],
    [{ type: 'typing', title: 'x', message: 'y', senderId: 'a' }, null],
    ['not an object', null],
  ])('%j pushes %j', (notification, expected) => {
    expect(pushPayloadOf(notification)).toEqual(expected);
  });

  it('carries only a short preview of a long message, on one line', () => {
    // The message is 5 × 100 = 500 characters, far over the 140 allowed. text and imageUrl are
    // extra fields that must not reach the payload, which the key list below checks.
    const p = pushPayloadOf({ type: 'message', title: 'B'.repeat(200), message: 'kata\n'.repeat(100), senderId: 'b', text: 'rahasia', imageUrl: '/uploads/x.jpg' });
    expect(p!.title.length).toBeLessThanOrEqual(80);
    expect(p!.body.length).toBeLessThanOrEqual(140);
    // The dot does not match a line break, so this passes only if the breaks have become spaces
    // and the cut is marked with an ellipsis.
    expect(p!.body).toMatch(/^kata kata .*…$/);
    expect(Object.keys(p!)).toEqual(['title', 'body', 'tag', 'url']);
  });
});
