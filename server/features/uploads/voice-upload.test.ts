// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { addUser, buildTestApp, multipart } from '../../test-kit';

let app: FastifyInstance;
let dataDir: string;
let cookie: string;

// The app is built anew before each test. The refusal tests further down rely on its uploads
// directory starting out empty.
beforeEach(async () => {
  let ctx;
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment to the outer variables.
  ({ app, ctx, dataDir } = await buildTestApp());
  ({ cookie } = await addUser(ctx, 'rina'));
});
afterEach(() => app.close());

/**
 * `type` is the label the sender claims, independent of `content`. The file name always ends in
 * .webm, so between samples only the bytes differ.
 */
function voice(content: Buffer, type: string) {
  const { payload, headers } = multipart('audio', 'voice-1718000000000.webm', type, content);
  return app.inject({ method: 'POST', url: '/api/upload/audio', payload, headers: { cookie, ...headers } });
}

/**
 * latin1 turns each character into exactly one byte, so escapes such as \x1a stay single bytes;
 * number arrays are taken as raw bytes.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/**
 * Each sample is a few opening bytes, not a playable recording. The first three are accepted
 * below, the other five refused.
 */
const FORMATS = {
  webm: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm', [0, 0, 0, 0]),
  ogg: bytes('OggS', [0, 2, 0, 0, 0, 0, 0, 0, 0, 0], 'OpusHead'),
  mp4: bytes([0, 0, 0, 0x18], 'ftypM4A ', [0, 0, 0, 0], 'isomiso2'),
  wav: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '),
  mp3: bytes('ID3', [3, 0, 0, 0, 0, 0, 0]),
  flac: bytes('fLaC', [0, 0, 0, 0x22]),
  png: bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 0]),
  html: bytes('<html><script>alert(1)</script>'),
};

describe('voice note uploads', () => {
  it.each([
    ['webm', 'webm', 'audio/webm'],
    ['ogg', 'ogg', 'audio/ogg'],
    ['mp4', 'm4a', 'audio/mp4'],
  ] as const)('a %s recording is kept and served back as audio', async (format, ext, served) => {
    const res = await voice(FORMATS[format], 'audio/webm');
    expect(res.statusCode, res.body).toBe(200);
    const { url } = res.json();
    // The stored name is built by the server: nothing of the sent file name survives, and the
    // extension follows the content, so the mp4 sample labelled audio/webm ends in .m4a.
    expect(url).toMatch(new RegExp(`^/uploads/[a-z0-9]+-[0-9a-f]{24}\\.${ext}$`));
    const back = await app.inject({ method: 'GET', url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(served);
    expect(Buffer.compare(back.rawPayload, FORMATS[format])).toBe(0);
  });

  it.each(['wav', 'mp3', 'flac', 'png', 'html'] as const)('a %s file labelled audio/webm is refused and not kept', async (format) => {
    const res = await voice(FORMATS[format], 'audio/webm');
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'Hanya file audio yang diizinkan' });
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  });

  it('a missing voice note answers 404 as JSON, not as audio', async () => {
    const res = await app.inject({ method: 'GET', url: '/uploads/none.webm' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});
