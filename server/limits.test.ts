// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Ctx } from './feature';
import { addUser, buildTestApp, callAs, multipart } from './test-kit';

let app: FastifyInstance;
let ctx: Ctx;
let rina: ReturnType<typeof callAs>;

async function build(env: Record<string, string> = {}) {
  ({ app, ctx } = await buildTestApp({ env }));
  rina = callAs(app, (await addUser(ctx, 'rina', { name: 'Rina' })).cookie);
  await addUser(ctx, 'budi', { name: 'Budi' });
}
afterEach(() => app.close());

const count = async (table: string) => (await ctx.db.value<number>(`SELECT COUNT(*) FROM ${table}`))!;
const stored = (col: string) => ctx.db.value(`SELECT ${col} FROM users WHERE userId = 'rina'`);
const message = (over: Record<string, unknown>) => ({ senderId: 'rina', receiverId: 'budi', type: 'text', text: 'hai', ...over });

describe('text limits', () => {
  beforeEach(() => build());

  it.each([
    ['a name', 'POST', '/api/u/rina', { name: 'n'.repeat(61) }, /terlalu panjang \(maksimal 60 karakter\)/, () => stored('name')],
    ['a bio', 'POST', '/api/u/rina', { bio: 'b'.repeat(501) }, /terlalu panjang \(maksimal 500 karakter\)/, () => stored('bio')],
    ['a message', 'POST', '/api/messages', message({ text: 'm'.repeat(2001) }), 'Pesan terlalu panjang (maksimal 2000 karakter)', () => count('messages')],
    ['another text', 'POST', '/api/u/rina', { job: 'j'.repeat(201) }, /terlalu panjang \(maksimal 200 karakter\)/, () => stored('job')],
    ['a user ID to befriend', 'POST', '/api/matches/add', { userId: 'rina', targetUsername: 'u'.repeat(201) }, /maksimal 200 karakter/, () => count('friend_requests')],
    ['a registration name', 'POST', '/api/register', { userId: 'baru', password: 'rahasia1', name: 'n'.repeat(61), gender: 'male', birthDate: '1990-01-01' }, /Nama terlalu panjang/, () => count('users')],
  ] as const)('refuses %s over its limit with 400 and stores nothing', async (_n, method, url, body, error, probe) => {
    const before = await probe();
    const res = await rina(method, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(error);
    expect(await probe()).toEqual(before);
  });

  it.each([
    ['a name of 60', { name: 'n'.repeat(60) }, 'name'],
    ['a bio of 500', { bio: 'b'.repeat(500) }, 'bio'],
  ])('takes %s characters', async (_n, body, col) => {
    expect((await rina('POST', '/api/u/rina', body)).statusCode).toBe(200);
    expect(await stored(col)).toBe(Object.values(body)[0]);
  });

  it('takes a message of exactly 2000 characters', async () => {
    expect((await rina('POST', '/api/messages', message({ text: 'm'.repeat(2000) }))).statusCode).toBe(200);
  });
});

describe('body limits', () => {
  it('answers an oversize JSON body with 413 and stores nothing', async () => {
    await build();
    const res = await rina('POST', '/api/u/rina', { name: 'Besar', bio: 'x'.repeat(1024 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/terlalu besar/);
    expect(await stored('name')).toBe('Rina');
  });

  it('JSON_BODY_LIMIT_MB sets the JSON limit while uploads keep theirs', async () => {
    await build({ JSON_BODY_LIMIT_MB: '0.001' });
    expect((await rina('POST', '/api/messages', message({ text: 'x'.repeat(1500) }))).statusCode).toBe(413);
    // a real picture of some 20 kB: far over the JSON limit
    const png = await sharp({ create: { width: 80, height: 80, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer();
    expect(png.length).toBeGreaterThan(10_000);
    const up = await rina('POST', '/api/upload', undefined, multipart('image', 'a.png', 'image/png', png));
    expect(up.statusCode).toBe(200);
    expect(up.json().url).toMatch(/^\/uploads\//);
  });

  it('still takes the empty JSON body the relay sends with a body-less DELETE', async () => {
    await build();
    const id = await ctx.db.value<number>("INSERT INTO friendships (user1, user2) VALUES ('budi', 'rina') RETURNING id");
    const res = await rina('DELETE', `/api/matches/${id}`, undefined, {
      payload: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(await count('friendships')).toBe(0);
  });
});

describe('message media addresses', () => {
  beforeEach(() => build({ MAP_LINK_ORIGIN: 'https://maps.example.com/' }));

  it.each([
    ['a picture elsewhere', { type: 'image', imageUrl: 'https://evil.example/a.jpg' }],
    ['a path out of the uploads', { type: 'image', imageUrl: '/uploads/../ruvi.sqlite' }],
    ['an unknown sticker', { type: 'sticker', imageUrl: '/assets/stiker12.png' }],
    ['a script address as sticker', { type: 'sticker', imageUrl: 'javascript:alert(1)' }],
    ['a text posing as an emoji sticker', { type: 'sticker', imageUrl: '🥳 https://evil.example' }],
    ['an emoji as a picture', { type: 'image', imageUrl: '🥳' }],
    ['a map link on another origin', { type: 'location', imageUrl: 'https://www.google.com/maps?q=1,2' }],
    ['an upload given as a location', { type: 'location', imageUrl: '/uploads/a.jpg' }],
    ['a voice note elsewhere', { type: 'voice', audioUrl: 'https://evil.example/v.webm' }],
    ['a picture on a text message', { type: 'text', imageUrl: 'data:image/png;base64,AAAA' }],
  ])('refuses %s with 400 and stores nothing', async (_n, over) => {
    const res = await rina('POST', '/api/messages', message({ text: null, ...over }));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    expect(await count('messages')).toBe(0);
  });

  it.each([
    ['a sticker', { type: 'sticker', imageUrl: '/assets/stiker11.png' }],
    ['an emoji sticker', { type: 'sticker', imageUrl: '🥳' }],
    ['a flag and a joined emoji as sticker', { type: 'sticker', imageUrl: '🇮🇩👩‍❤️‍👨' }],
    ['an uploaded picture', { type: 'image', imageUrl: '/uploads/mk2x-0a1b2c.jpg' }],
    ['a map link', { type: 'location', text: 'Lokasi saya', imageUrl: 'https://maps.example.com/maps?q=-6.2,106.8' }],
    ['a voice note', { type: 'voice', audioUrl: '/uploads/mk2x-0a1b2c.webm' }],
  ])('stores %s', async (_n, over) => {
    const res = await rina('POST', '/api/messages', message({ text: null, ...over }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(over);
  });
});
