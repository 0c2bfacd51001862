// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { addUser, callAs, multipart, useTestApp as freshAppPerTest } from '../../test-kit';
import { cleanStoredPictures, PICTURE_WIDTHS } from '../../pictures';
import { UPLOAD_CACHE, UPLOAD_POLICY } from '../../upload-headers';

/**
 * The tests compare the uploads folder's listing exactly, so each needs a folder holding nothing
 * from another test.
 */
const t = freshAppPerTest();

/**
 * Distinctive texts that can be searched for as raw bytes: finding one in a served file means
 * metadata came through, even if sharp's parser does not report it.
 */
const SERIAL = 'RUVI-CAM-0042';
const XMP_MARK = 'ruvi-xmp-secret-place';

/**
 * A camera shot as phones write it: stored sideways (2000x1500 pixels) with
 * EXIF orientation 6, so it shows upright as 1500x2000; the camera, its serial
 * and a GPS position in EXIF, a place in XMP. The stored pixels' top-left
 * quarter is red, which upright is the top-right quarter.
 */
let made: Promise<Buffer> | null = null;
/**
 * Keeps the promise rather than the buffer, so callers that overlap still share one encoding. They
 * all get the same buffer and must not write into it.
 */
const cameraShot = () => (made ??= makeCameraShot());

/**
 * The red 1000x750 block at the origin covers exactly a quarter of the 2000x1500 canvas. Turned
 * upright by orientation 6, it tells a correct rotation from a missing or wrong one, which the
 * dimensions alone could not do.
 */
async function makeCameraShot(): Promise<Buffer> {
  const red = await sharp({ create: { width: 1000, height: 750, channels: 3, background: '#e01010' } })
    .png()
    .toBuffer();
  return sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#3060a0' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'RuviPhone', Model: 'R1', Copyright: 'Rina' },
      IFD2: { BodySerialNumber: SERIAL },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '6/1 12/1 3456/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '106/1 49/1 1234/100',
      },
    })
    .withMetadata({ orientation: 6 })
    .withXmp(
      `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${XMP_MARK}</dc:title></rdf:Description></rdf:RDF></x:xmpmeta>`,
    )
    .toBuffer();
}

/**
 * Posts through the real route. The filename and the declared type are set apart from the content,
 * so a case can send bytes that do not decode under a valid picture type.
 */
function upload(cookie: string, content: Buffer, filename = 'IMG_0001.jpg', type = 'image/jpeg') {
  return callAs(t.app, cookie)('POST', '/api/upload', undefined, multipart('image', filename, type, content));
}

/** Every file served for a picture address: the full size, each width and the thumbnail. */
function filesOf(address: string, thumbnail: string): string[] {
  // A stored address may carry a query such as ?t=1, which is not part of the file name.
  const full = address.split('?')[0];
  expect(full).toMatch(/^\/uploads\/[a-z0-9]+-[0-9a-f]{24}-full\.webp$/);
  // The order is relied on by the tests that compare lists of sizes: full, the widths as
  // PICTURE_WIDTHS gives them, then the thumbnail. For example, x-full.webp leads to x-160.webp.
  return [full, ...PICTURE_WIDTHS.map((w) => full.replace(/-full\.webp$/, `-${w}.webp`)), thumbnail.split('?')[0]];
}

async function served(url: string) {
  // The address is passed as the assertion's message, so a failure inside a loop tells which file
  // was not served.
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode, url).toBe(200);
  return res;
}

interface Caller {
  rina: ReturnType<typeof callAs>;
  group: number;
  /** The upload's answer. */
  url: string;
  thumbnail: string;
}

/** Where an uploaded address goes, and the address as the stored record then shows it. */
const CALLERS: Array<[string, (c: Caller) => Promise<string>]> = [
  [
    'the profile photo',
    async ({ rina, url, thumbnail }) =>
      (await rina('POST', '/api/u/rina', { image: `${url}?t=1`, thumbnail: `${thumbnail}?t=1` })).json().image,
  ],
  [
    'a gallery photo',
    async ({ rina, url }) =>
      JSON.parse((await rina('POST', '/api/u/rina', { photos: JSON.stringify([`${url}?t=2`]) })).json().photos)[0],
  ],
  [
    'a chat picture',
    async ({ rina, url }) =>
      (await rina('POST', '/api/messages', { senderId: 'rina', receiverId: 'budi', type: 'image', text: null, imageUrl: url })).json()
        .imageUrl,
  ],
  [
    'a group chat picture',
    async ({ rina, group, url }) =>
      (await rina('POST', `/api/communities/${group}/messages`, { senderId: 'rina', type: 'image', text: null, imageUrl: url })).json()
        .imageUrl,
  ],
  [
    'the group picture',
    async ({ rina, group, url }) =>
      (await rina('PATCH', `/api/communities/${group}`, { creatorId: 'rina', name: 'Kopi Pagi', description: '', image: url })).json()
        .image,
  ],
  [
    'the verification selfie',
    async ({ rina, url }) =>
      (await rina('POST', '/api/verify/request', { userId: 'rina', photoUrl: url })).json().verificationPhoto,
  ],
];

// decoding and encoding photos takes its time on a busy machine
describe('uploaded pictures are written anew', { timeout: 60_000 }, () => {
  // Each row sends the address through a different feature and checks the files behind what that
  // feature stored, so one that alters or refuses the address fails under its own label.
  it.each(CALLERS)('%s: no metadata in any file served, upright, at most 1600 px', async (_label, follow) => {
    const { cookie } = await addUser(t.ctx, 'rina');
    await addUser(t.ctx, 'budi');
    const rina = callAs(t.app, cookie);
    const group = (await rina('POST', '/api/communities', { creatorId: 'rina', name: 'Kopi', description: '', category: 'Hobi' })).json().id;
    const shot = await cameraShot();
    // the fixture does carry what must not leave: EXIF with the GPS pointer (tag 0x8825), the serial, XMP
    const before = await sharp(shot).metadata();
    // These checks guard the test itself: if sharp stopped writing the metadata into the fixture,
    // the later checks for its absence would pass without proving anything.
    expect(before.orientation).toBe(6);
    // EXIF may be written in either byte order, so the tag is looked for both ways round.
    expect(before.exif?.includes(Buffer.from([0x88, 0x25])) || before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(shot.includes(SERIAL)).toBe(true);
    expect(shot.includes(XMP_MARK)).toBe(true);

    const res = await upload(cookie, shot);
    expect(res.statusCode, res.body).toBe(200);
    const reply = res.json();
    const stored = await follow({ rina, group, ...reply });
    // Two of the callers append ?t= to the address, so only the path has to match the upload's
    // answer.
    expect(stored.split('?')[0]).toBe(reply.url);

    const files = filesOf(stored, reply.thumbnail);
    // Upright the shot is 1500x2000. Limiting the long side to 1600 scales it by 0.8 to 1200x1600.
    // The widths keep the ratio: 160 gives 160 * 2000 / 1500 = 213.3, so 213, then 480x640 and
    // 1080x1440. The thumbnail is a 300x300 square.
    const sizes: Array<[number, number]> = [];
    for (const url of files) {
      const res = await served(url);
      const bytes = res.rawPayload;
      expect(res.headers['content-type'], url).toBe('image/webp');
      const meta = await sharp(bytes).metadata();
      expect([meta.exif, meta.xmp, meta.orientation], url).toEqual([undefined, undefined, undefined]);
      // Looks past the parser at the raw bytes. "EXIF" and "XMP " are the names of WebP's metadata
      // chunks, the latter padded with a space to four characters.
      for (const mark of [SERIAL, XMP_MARK, 'RuviPhone', 'Exif', 'EXIF', 'XMP ']) expect(bytes.includes(mark), `${url} ${mark}`).toBe(false);
      expect(Math.max(meta.width!, meta.height!), url).toBeLessThanOrEqual(1600);
      sizes.push([meta.width!, meta.height!]);
    }
    // upright: portrait, the red quarter at the top right
    expect(sizes).toEqual([[1200, 1600], [160, 213], [480, 640], [1080, 1440], [300, 300]]);
    const { data, info } = await sharp((await served(files[0])).rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with the channels side by side. With three channels, (1100, 100)
    // in the 1200 pixel wide picture starts at (100 * 1200 + 1100) * 3 = 363300.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // In the 1200x1600 picture the red quarter spans x from 600 and y up to 800, so (1100, 100)
    // lies well inside it and (100, 100) well outside, away from the blurred edge.
    const [r1, , b1] = at(1100, 100);
    const [r2, , b2] = at(100, 100);
    // The limits are loose because the colours pass through two encodings. Red starts as 224 with
    // blue 16, the background as red 48 with blue 160.
    expect(r1).toBeGreaterThan(180);
    expect(b1).toBeLessThan(80);
    expect(r2).toBeLessThan(80);
    expect(b2).toBeGreaterThan(120);
    // the bytes as sent are kept nowhere
    expect(readdirSync(join(t.dataDir, 'uploads')).sort()).toEqual(files.map((f) => f.slice('/uploads/'.length)).sort());
  });

  // At 120x90 the source is narrower than the smallest width, 160, so the full size and all three
  // widths keep 120x90. The thumbnail is the exception: it is 300x300 whatever the source.
  it('never enlarges: a small picture gives every width at its own size', async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    const small = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#ff6a88' } }).png().toBuffer();
    const reply = (await upload(cookie, small, 'a.png', 'image/png')).json();
    const dims = [];
    for (const url of filesOf(reply.url, reply.thumbnail)) {
      const m = await sharp((await served(url)).rawPayload).metadata();
      dims.push([m.width, m.height]);
    }
    expect(dims).toEqual([[120, 90], [120, 90], [120, 90], [120, 90], [300, 300]]);
  });

  it('keeps an animated GIF moving in every width', async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    // One plain colour for each frame, so neighbouring frames differ and none can be merged as a
    // repeat of the one before.
    const frames = await Promise.all(
      ['#f00', '#0f0', '#00f'].map((c) => sharp({ create: { width: 400, height: 200, channels: 3, background: c } }).png().toBuffer()),
    );
    const gif = await sharp(frames, { join: { animated: true } }).gif({ delay: 120 }).toBuffer();
    const reply = (await upload(cookie, gif, 'hore.gif', 'image/gif')).json();
    // The two gaps skip the 480 and 1080 widths; the smallest one stands for the scaled files.
    const [full, w160, , , thumb] = await Promise.all(
      filesOf(reply.url, reply.thumbnail).map(async (url) => sharp((await served(url)).rawPayload, { animated: true }).metadata()),
    );
    // With animated set, sharp reports the height of all frames stacked, here 600, so the height
    // of a single frame is compared instead.
    expect([full.pages, full.width, full.pageHeight]).toEqual([3, 400, 200]);
    // Scaling 400 to 160 is a factor of 0.4, which takes the frame height from 200 to 80.
    expect([w160.pages, w160.width, w160.pageHeight]).toEqual([3, 160, 80]);
    // sharp gives no page count for a still picture, so a missing count stands for one frame.
    expect(thumb.pages ?? 1).toBe(1);
  });

  it.each([
    [
      'a pixel bomb (100 megapixels in a small PNG)',
      () => sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer(),
      'image/png',
      413,
      'Gambar terlalu besar (maksimal 80 megapiksel)',
    ],
    [
      'a file that does not decode',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]),
      'image/jpeg',
      415,
      'Gambar tidak dapat dibaca. Pilih foto JPG, PNG, WebP, GIF atau AVIF.',
    ],
    [
      'a truncated photo',
      async () => {
        const shot = await cameraShot();
        // The first half keeps the JPEG header with its full dimensions while the pixel data
        // breaks off. A lenient decoder would fill in the rest, so this case holds the renderer to
        // refusing it.
        return shot.subarray(0, shot.length >> 1);
      },
      'image/jpeg',
      415,
      'Gambar tidak dapat dibaca. Pilih foto JPG, PNG, WebP, GIF atau AVIF.',
    ],
    [
      'a HEIC photo (no HEVC decoder here)',
      async () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(2000, 1)]),
      'image/heic',
      415,
      'Foto HEIC belum didukung. Simpan sebagai JPG lalu coba lagi.',
    ],
  ])('refuses %s and keeps nothing', async (_label, make, type, status, error) => {
    // The bytes of each case start with a valid picture signature, so they pass the check of the
    // first bytes and are turned down only when the picture is rendered.
    const { cookie } = await addUser(t.ctx, 'rina');
    const res = await upload(cookie, await make(), 'x', type);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // An empty folder shows that neither the sent bytes nor some of the smaller sizes were written
    // before the refusal.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('serves uploads as never changing, and sandboxed', async () => {
    const { cookie } = await addUser(t.ctx, 'rina');
    const small = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } }).png().toBuffer();
    const reply = (await upload(cookie, small, 'a.png', 'image/png')).json();
    // The thumbnail is checked as well as the full size, since both are addresses a browser loads
    // directly.
    for (const url of [reply.url, reply.thumbnail]) {
      const res = await served(url);
      expect(res.headers['cache-control']).toBe(UPLOAD_CACHE);
      expect(res.headers['content-security-policy']).toBe(UPLOAD_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('pictures stored before they were written anew', { timeout: 60_000 }, () => {
  it('lose their metadata in place, upright, under the same address and format', async () => {
    // a folder of its own: the backend's start-up round over its own uploads does not meet this one
    const dir = mkdtempSync(join(tmpdir(), 'ruvi-old-uploads-'));
    // This name has no -full suffix and keeps the .jpg extension. Records point at it, so the file
    // has to be rewritten under the very same name.
    const old = 'mk2x0a1b-0123456789abcdef01234567.jpg';
    writeFileSync(join(dir, old), await cameraShot());
    const clean = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#abc' } }).png().toBuffer();
    writeFileSync(join(dir, 'mk2x0a1b-aaaaaaaaaaaaaaaaaaaaaaaa.png'), clean);
    writeFileSync(join(dir, 'mk2x0a1b-bbbbbbbbbbbbbbbbbbbbbbbb.heic'), 'not readable here');

    // The result names the files that were rewritten, so the PNG without metadata and the
    // unreadable HEIC must not be in it.
    expect(await cleanStoredPictures(dir)).toEqual([old]);
    const bytes = readFileSync(join(dir, old));
    const meta = await sharp(bytes).metadata();
    // The size stays 1500x2000, not cut to 1600 as a new upload would be. With the orientation tag
    // gone, the pixels themselves must have been turned.
    expect([meta.format, meta.exif, meta.xmp, meta.orientation, meta.width, meta.height]).toEqual(['jpeg', undefined, undefined, undefined, 1500, 2000]);
    for (const mark of [SERIAL, XMP_MARK, 'RuviPhone']) expect(bytes.includes(mark), mark).toBe(false);
    // a clean picture and an unreadable file are left as they are
    expect(Buffer.compare(readFileSync(join(dir, 'mk2x0a1b-aaaaaaaaaaaaaaaaaaaaaaaa.png')), clean)).toBe(0);
    expect(readFileSync(join(dir, 'mk2x0a1b-bbbbbbbbbbbbbbbbbbbbbbbb.heic'), 'utf8')).toBe('not readable here');
    // Still three files: no temporary copy is left behind and no extra widths are added.
    expect(readdirSync(dir).sort()).toHaveLength(3);
    // nothing left to do the second time
    expect(await cleanStoredPictures(dir)).toEqual([]);
  });
});
