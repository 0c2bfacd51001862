// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../feature';
import { addUser, buildTestApp, callAs, multipart } from '../../test-kit';

let app: FastifyInstance;
let ctx: Ctx;
let dataDir: string;
afterEach(() => app.close());

async function build(env: Record<string, string>) {
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the outer variables.
  ({ app, ctx, dataDir } = await buildTestApp({ env }));
}

/** A voice note of `size` bytes (WebM by its first bytes). */
const voice = (size: number) => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(size - 4, 1)]);
const send = (cookie: string, size = 400) =>
  callAs(app, cookie)('POST', '/api/upload/audio', undefined, multipart('audio', 'voice-1.webm', 'audio/webm', voice(size)));
/**
 * A voice note is stored as one file, so this equals the number of accepted uploads.
 */
const stored = () => readdirSync(join(dataDir, 'uploads')).length;

describe('upload rate and daily quota', () => {
  it('refuses uploads beyond the rate with 429 and a wait, for that user only', async () => {
    await build({ UPLOAD_RATE_PER_USER: '2' });
    const rina = (await addUser(ctx, 'rina')).cookie;
    const budi = (await addUser(ctx, 'budi')).cookie;
    expect((await send(rina)).statusCode).toBe(200);
    expect((await send(rina)).statusCode).toBe(200);
    const third = await send(rina);
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ error: 'Terlalu banyak unggahan. Coba lagi dalam 10 menit.' });
    // The window is ten minutes, so close to 600 seconds remain; 500 leaves slack for a slow run.
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(500);
    expect((await send(budi)).statusCode).toBe(200);
    // Two from rina and one from budi; the refused one left no file.
    expect(stored()).toBe(3);
  });

  it('counts the bytes stored per day and refuses what would pass the quota', async () => {
    // about 1 kB a day
    await build({ UPLOAD_DAILY_MB: '0.001' });
    const rina = (await addUser(ctx, 'rina')).cookie;
    expect((await send(rina, 600)).statusCode).toBe(200);
    const over = await send(rina, 600);
    expect(over.statusCode).toBe(429);
    // The message rounds the quota to whole megabytes, so 0.001 is shown as 0.
    expect(over.json()).toEqual({ error: 'Batas unggahan harian (0 MB) sudah tercapai. Coba lagi besok.' });
    const wait = Number(over.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(86_400);
    expect(stored()).toBe(1);
    // what still fits goes in; then the day is full
    expect((await send(rina, 440)).statusCode).toBe(200);
    // budi's 600 bytes then pass, because the count is kept per user.
    expect((await send(rina, 10)).statusCode).toBe(429);
    expect((await send((await addUser(ctx, 'budi')).cookie, 600)).statusCode).toBe(200);
  });
});
