// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Socket } from 'socket.io-client';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../feature';
import { addUser as addTestUser, buildTestApp, multipart, nextEvent, socketClients } from '../../test-kit';
import { usersFeature } from '../accounts/users';
import { uploadsFeature, sniff } from '../uploads/uploads';
import { realtimeFeature, emitToCommunity } from './realtime';
import { communitiesFeature } from '../communities/communities';
import { groupsRepo } from '../communities/communities-repo';

/**
 * Set anew before each test, so no test sees another's users or stored files.
 */
let app: FastifyInstance;
let ctx: Ctx;
let dataDir: string;

beforeEach(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not a
  // destructuring assignment.
  ({ app, ctx, dataDir } = await buildTestApp({
    features: [usersFeature, uploadsFeature, communitiesFeature, realtimeFeature],
    env: { UPLOAD_LIMIT_MB: '1' },
  }));
});
afterEach(() => app.close());

const addUser = async (userId: string): Promise<string> => (await addTestUser(ctx, userId, { birthDate: '1998-01-01' })).cookie;

/**
 * A real picture of 40 × 30 pixels, since the upload is decoded and written anew.
 */
const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff6a88' } })
    .png()
    .toBuffer();
/**
 * Just an opening, not a playable recording: voice notes are recognised by their first bytes and,
 * unlike pictures, not decoded.
 */
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0, 0, 0, 0]);

/**
 * Field, filename, declared type and content are independent, so a test can declare one thing and
 * send another. An empty cookie leaves the header out altogether.
 */
async function upload(
  url: string,
  cookie: string,
  field: string,
  filename: string,
  type: string,
  content: Buffer,
) {
  const m = multipart(field, filename, type, content);
  const res = await app.inject({
    method: 'POST',
    url,
    payload: m.payload,
    headers: { ...m.headers, ...(cookie ? { cookie } : {}) },
  });
  return { status: res.statusCode, body: res.json() };
}

describe('uploads', () => {
  it('stores a picture under a random name, written anew with a thumbnail, and serves both back', async () => {
    const cookie = await addUser('rina');
    const content = await png();
    const { status, body } = await upload(
      '/api/upload',
      cookie,
      'image',
      '../../evil.png',
      'image/png',
      content,
    );
    expect(status).toBe(200);
    expect(body.url).toMatch(/^\/uploads\/[a-z0-9]+-[0-9a-f]{24}-full\.webp$/);
    expect(body.thumbnail).toBe(body.url.replace(/-full\.webp$/, '-thumb.webp'));
    const served = await app.inject({ method: 'GET', url: body.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The full size keeps the source's width of 40; it is not enlarged.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);
    const thumb = await sharp(
      (await app.inject({ method: 'GET', url: body.thumbnail })).rawPayload,
    ).metadata();
    // The thumbnail is a 300 × 300 square whatever the source, so this small picture is scaled up
    // for it.
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', 300, 300]);
    // the full size, three widths and the thumbnail; nothing under the sent name
    expect(readdirSync(join(dataDir, 'uploads')).sort()).toHaveLength(5);
  });

  it('stores a voice note', async () => {
    const { status, body } = await upload(
      '/api/upload/audio',
      await addUser('rina'),
      'audio',
      'voice-1718000000000.webm',
      'audio/webm',
      WEBM,
    );
    expect(status).toBe(200);
    // toEqual allows no further keys, so a voice note must come back without a thumbnail.
    expect(body).toEqual({ url: expect.stringMatching(/^\/uploads\/.+\.webm$/) });
  });

  // The columns are label, route, part name, declared type, actual content, signed in or not, and
  // status. Content of the wrong kind gives 415 even under an accepted type, while a wrong part
  // name or an empty file gives 400.
  it.each([
    ['no session', '/api/upload', 'image', 'image/png', 'png', false, 401],
    ['a text file declared as text', '/api/upload', 'image', 'text/plain', 'text', true, 415],
    ['a script declared as a picture', '/api/upload', 'image', 'image/png', 'text', true, 415],
    ['an SVG picture', '/api/upload', 'image', 'image/svg+xml', 'svg', true, 415],
    ['a picture sent as a voice note', '/api/upload/audio', 'audio', 'audio/webm', 'png', true, 415],
    ['a voice note sent as a picture', '/api/upload', 'image', 'image/jpeg', 'webm', true, 415],
    ['the wrong part name', '/api/upload', 'file', 'image/png', 'png', true, 400],
    ['an empty file', '/api/upload', 'image', 'image/png', 'empty', true, 400],
  ] as const)('refuses %s', async (_label, url, field, type, what, signedIn, status) => {
    const contents = {
      png: await png(),
      text: Buffer.from('<script>alert(1)</script>'),
      svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      webm: WEBM,
      empty: Buffer.alloc(0),
    };
    const res = await upload(url, signedIn ? await addUser('rina') : '', field, 'x.bin', type, contents[what]);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(res.body.url).toBeUndefined();
    // A refusal must leave nothing behind, not even a partly written file.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses a file over the size limit and keeps nothing', async () => {
    // The limit is set to 1 MB above, and this is 10 bytes more plus the picture. It begins with a
    // genuine PNG, so the refusal is about size and not type.
    const big = Buffer.concat([await png(), Buffer.alloc(1024 * 1024 + 10)]);
    const res = await upload('/api/upload', await addUser('rina'), 'image', 'big.png', 'image/png', big);
    expect(res.status).toBe(413);
    expect(res.body.error).toMatch(/terlalu besar/);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  });

  // Dots and slashes are percent-encoded so that they reach the route as sent and are not resolved
  // beforehand. Either status will do, as long as no content is served.
  it.each([
    '/uploads/',
    '/uploads/..%2fruvi.sqlite',
    '/uploads/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/.hidden',
  ])('serves nothing outside the stored files: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect([403, 404]).toContain(res.statusCode);
  });

  // The mp4 and heic rows both have "ftyp" after four length bytes; the brand behind it decides,
  // "M4A " for audio and "heic" for image.
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image'],
    ['ogg', Buffer.from('OggS\0\x02'), 'audio'],
    ['mp4 audio', Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A ')]), 'audio'],
    ['heic', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic')]), 'image'],
    ['html', Buffer.from('<html></html>'), null],
  ])('recognises %s by its first bytes', (_label, bytes, kind) => {
    expect(sniff(bytes)?.kind ?? null).toBe(kind);
  });
});

describe('real-time channel', () => {
  const connect = socketClients(() => app);
  /** A round trip to the server, so that events sent before it have been handled. */
  const settle = async (s: Socket) => {
    // The null body saves nothing, but it is still answered with profile_updated. One socket's
    // events arrive in order, so the answer comes after those sent earlier.
    s.emit('save_profile', null);
    await nextEvent(s, 'profile_updated');
  };

  // Runs after the file's outer beforeEach, which has built the app by then.
  beforeEach(() => app.listen({ host: '127.0.0.1', port: 0 }));

  it('register joins the own room only; registering as another user is refused', async () => {
    const rina = await connect(await addUser('Rina'));
    const mallory = await connect(await addUser('mallory'));
    const anonymous = await connect('');
    rina.emit('register', 'Rina');
    // The listener is attached before the emit, so the reply cannot slip past it.
    const refused = nextEvent(mallory, 'register_error');
    mallory.emit('register', 'Rina');
    expect(await refused).toMatchObject({ error: expect.any(String) });
    anonymous.emit('register', 'Rina');
    await Promise.all([settle(rina), settle(mallory), settle(anonymous)]);

    // A socket that hears nothing for 500 ms yields "none", which is how silence is asserted. All
    // three wait before the event is sent.
    const got = [rina, mallory, anonymous].map((s) => nextEvent(s, 'notification', 500));
    // Addressed as rina although the account registered as Rina: the user's room does not depend
    // on letter case.
    ctx.emitToUser('rina', 'notification', {
      type: 'match',
      title: 'Cocok!',
      message: 'x',
      senderId: 'budi',
    });
    expect(await Promise.all(got)).toEqual([
      { type: 'match', title: 'Cocok!', message: 'x', senderId: 'budi' },
      'none',
      'none',
    ]);
  });

  /** A group led by `creatorId`, with `others` as members of the given status. */
  const group = async (creatorId: string, others: Array<[string, 'active' | 'pending']> = []) => {
    // Groups are made straight through the repository, so membership states can be set without
    // going through the join and approval routes.
    const repo = groupsRepo(ctx.db);
    const id = await repo.create({ name: 'Lari Pagi', description: '', category: 'Olahraga', city: null, creatorId }, () => '');
    for (const [userId, status] of others) await repo.join(id, userId, status, 'member');
    return id;
  };

  it('group rooms: joined sockets hear the group, left ones do not', async () => {
    const a = await connect(await addUser('a1'));
    const b = await connect(await addUser('b1'));
    const id = await group('a1', [['b1', 'active']]);
    a.emit('join_community', id);
    // Joined with the id as a string and left with it as a number: both forms have to mean the
    // same room, or b1 would still hear the message.
    b.emit('join_community', String(id));
    b.emit('leave_community', id);
    await Promise.all([settle(a), settle(b)]);
    const got = [a, b].map((s) => nextEvent(s, 'community_message', 500));
    emitToCommunity(ctx, id, { comId: id });
    expect(await Promise.all(got)).toEqual([{ comId: id }, 'none']);
  });

  it('a group room takes active members (any letter case) and the administrator, nobody else', async () => {
    const users = ['lead', 'Member', 'waiting', 'stranger', 'Admin'];
    const cookies = [];
    for (const u of users) cookies.push(await addUser(u));
    const [lead, member, waiting, stranger, admin] = await Promise.all(cookies.map((c) => connect(c)));
    const anonymous = await connect('');
    // The account is Member and the membership is stored as member, which tests the comparison
    // across letter cases.
    const id = await group('lead', [['member', 'active'], ['waiting', 'pending']]);
    const other = await group('stranger');
    const all = [lead, member, waiting, stranger, admin, anonymous];
    for (const s of all) s.emit('join_community', id);
    await Promise.all(all.map(settle));
    const got = all.map((s) => nextEvent(s, 'community_message', 500));
    emitToCommunity(ctx, id, { comId: id });
    // The results follow the order of all: the leader, the active member and the administrator
    // hear the group; the pending, unrelated and anonymous sockets do not.
    expect(await Promise.all(got)).toEqual([{ comId: id }, { comId: id }, 'none', 'none', { comId: id }, 'none']);

    // a group that does not exist has no room to join, not even for the administrator
    admin.emit('join_community', other + 100);
    // The stranger leads this second group and must hear it, which shows that the administrator's
    // silence is due to the missing group and not to a broken channel.
    stranger.emit('join_community', other);
    await Promise.all([settle(admin), settle(stranger)]);
    const missing = [admin, stranger].map((s) => nextEvent(s, 'community_message', 500));
    emitToCommunity(ctx, other + 100, { comId: other + 100 });
    emitToCommunity(ctx, other, { comId: other });
    expect(await Promise.all(missing)).toEqual(['none', { comId: other }]);
  });

  it('save_profile saves for the session user and refuses anybody else', async () => {
    const rina = await connect(await addUser('rina'));
    await addUser('budi');
    let answer = nextEvent<Record<string, unknown>>(rina, 'profile_updated');
    // points and isVerified are sent along but must not be taken over: the saved profile still
    // shows 0 and false, while bio changes.
    rina.emit('save_profile', { userId: 'rina', data: { bio: 'Halo', points: 99, isVerified: true } });
    expect(await answer).toMatchObject({
      success: true,
      error: '',
      profile: { userId: 'rina', bio: 'Halo', points: 0, isVerified: false },
    });

    // A new listener is needed for each emit, since nextEvent resolves once.
    answer = nextEvent(rina, 'profile_updated');
    rina.emit('save_profile', { userId: 'budi', data: { bio: 'Dibajak' } });
    expect(await answer).toMatchObject({ success: false, error: expect.any(String) });
    // Looks in the database as well, because an error reply alone would not prove that budi's row
    // was left as it was.
    expect(await ctx.db.value("SELECT bio FROM users WHERE userId = 'budi'")).toBeNull();

    answer = nextEvent(rina, 'profile_updated');
    // Bad values are refused with a message for the user, through the same event that reports
    // success.
    rina.emit('save_profile', { userId: 'rina', data: { height: 'tinggi' } });
    expect(await answer).toMatchObject({ success: false, error: 'Tinggi badan harus 100–250 cm' });
  });
});
