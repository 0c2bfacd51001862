import { randomBytes } from 'node:crypto';
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Uploaded pictures are decoded and written anew: upright, without any of the
 * camera's metadata (EXIF with its GPS position, XMP, serials, embedded
 * thumbnails), at most FULL_SIDE on their longest side, and in a few widths so
 * that a list row does not download a card's picture. The original bytes are
 * never kept.
 *
 * Names: `<name>-full.webp` (the upload's `url`), `<name>-160.webp`,
 * `-480.webp`, `-1080.webp` (by width, never wider than the full one) and
 * `<name>-thumb.webp` (the square `thumbnail`). Clients derive the widths from
 * an address ending in `-full.webp`, so these names are part of the interface.
 */
export const PICTURE_EXT = 'webp';
export const FULL_SIDE = 1600;
export const PICTURE_WIDTHS = [160, 480, 1080] as const;
const THUMB_SIDE = 300;
/** Most pixels of one frame (about a 80-megapixel camera); beyond it the file is a bomb. */
export const MAX_PIXELS = 80_000_000;
/** Most pixels of all frames of an animation together, and most frames. */
const MAX_ANIMATION_PIXELS = 80_000_000;
const MAX_FRAMES = 300;
const QUALITY = 80;

export type PictureRefusal = { status: number; error: string };

export const PICTURE_REFUSED = {
  broken: {
    status: 415,
    error: 'Gambar tidak dapat dibaca. Pilih foto JPG, PNG, WebP, GIF atau AVIF.',
  },
  heic: {
    status: 415,
    error: 'Foto HEIC belum didukung. Simpan sebagai JPG lalu coba lagi.',
  },
  tooManyPixels: {
    status: 413,
    error: `Gambar terlalu besar (maksimal ${MAX_PIXELS / 1_000_000} megapiksel)`,
  },
  tooLongAnimation: {
    status: 413,
    error: `Animasi terlalu panjang (maksimal ${MAX_FRAMES} bingkai)`,
  },
} satisfies Record<string, PictureRefusal>;

/** The files of one picture, by the suffix they get after its name. */
export type RenderedPicture = Array<{ suffix: string; bytes: Buffer }>;

/**
 * Every file of an uploaded picture, or why it is refused. `sniffed` is the
 * extension its first bytes gave (for the refusal text of a HEIC photo).
 */
export async function renderPicture(input: Buffer, sniffed: string): Promise<RenderedPicture | PictureRefusal> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(input, { animated: true, limitInputPixels: false }).metadata();
  } catch {
    return sniffed === 'heic' ? PICTURE_REFUSED.heic : PICTURE_REFUSED.broken;
  }
  const width = meta.width ?? 0;
  const frames = Math.max(1, meta.pages ?? 1);
  const frameHeight = meta.pageHeight ?? meta.height ?? 0;
  if (!width || !frameHeight) return PICTURE_REFUSED.broken;
  if (width * frameHeight > MAX_PIXELS) return PICTURE_REFUSED.tooManyPixels;
  const animated = frames > 1;
  if (animated && frames > MAX_FRAMES) return PICTURE_REFUSED.tooLongAnimation;
  if (animated && width * frameHeight * frames > MAX_ANIMATION_PIXELS) return PICTURE_REFUSED.tooManyPixels;

  await turn();
  try {
    return animated ? await renderAnimation(input) : await renderStill(input);
  } catch {
    return sniffed === 'heic' ? PICTURE_REFUSED.heic : PICTURE_REFUSED.broken;
  } finally {
    done();
  }
}

/** Pictures rendered at once; the others wait their turn (each holds its pixels in memory). */
const AT_ONCE = 2;
let rendering = 0;
const waiting: Array<() => void> = [];
const turn = () =>
  rendering < AT_ONCE ? (rendering++, Promise.resolve()) : new Promise<void>((go) => waiting.push(go));
function done() {
  const next = waiting.shift();
  if (next) next();
  else rendering--;
}

const encode = (img: sharp.Sharp) => img.webp({ quality: QUALITY }).toBuffer();

async function renderStill(input: Buffer): Promise<RenderedPicture> {
  // decoded once: upright from its EXIF orientation, capped, as plain pixels without any metadata
  const { data, info } = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'truncated' })
    .rotate()
    .resize(FULL_SIDE, FULL_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const sizes: Array<[string, (img: sharp.Sharp) => sharp.Sharp]> = [
    ['full', (img) => img],
    ...PICTURE_WIDTHS.map((w): [string, (img: sharp.Sharp) => sharp.Sharp] => [
      String(w),
      (img) => img.resize({ width: w, withoutEnlargement: true }),
    ]),
    ['thumb', (img) => img.resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' })],
  ];
  // one after the other: the encoder threads are shared with file reads of every other request
  const out: RenderedPicture = [];
  for (const [suffix, size] of sizes) out.push({ suffix, bytes: await encode(size(pixels())) });
  return out;
}

/** An animation keeps moving in every width; its thumbnail is its first frame. */
async function renderAnimation(input: Buffer): Promise<RenderedPicture> {
  const frames = () => sharp(input, { animated: true, limitInputPixels: false, failOn: 'truncated' });
  const inside = (w: number) => (img: sharp.Sharp) =>
    img.resize(w, FULL_SIDE, { fit: 'inside', withoutEnlargement: true });
  const out: RenderedPicture = [{ suffix: 'full', bytes: await encode(inside(FULL_SIDE)(frames())) }];
  for (const w of PICTURE_WIDTHS) out.push({ suffix: String(w), bytes: await encode(inside(w)(frames())) });
  const first = sharp(input, { limitInputPixels: false, failOn: 'truncated' });
  out.push({ suffix: 'thumb', bytes: await encode(first.resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' })) });
  return out;
}

/** The file name of one of a picture's files. */
export const pictureFile = (name: string, suffix: string) => `${name}-${suffix}.${PICTURE_EXT}`;

// older uploads: "<name>.<ext>" with "<name>_thumb.jpg" beside pictures
const SIBLING = new RegExp(`(?:-(?:full|thumb|${PICTURE_WIDTHS.join('|')})|_thumb)$`);

/** The name an upload file shares with its siblings (widths, thumbnail): the file name without them. */
export function uploadStem(file: string): string {
  return file.replace(/\.[A-Za-z0-9]+$/, '').replace(SIBLING, '');
}

/** The upload files a text names anywhere in it (a bare path, a full address, a JSON list of them). */
export function uploadFilesIn(text: string): string[] {
  return [...text.matchAll(/\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]*)/g)].map((m) => m[1]).filter((f) => !f.includes('..'));
}

// pictures stored before they were written anew: "<name>.<ext>" as they were sent
const LEGACY_PICTURE = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(jpg|png|gif|webp|avif)$/;

/** What an older upload is written back as: its own format, so its address keeps working. */
function sameFormat(img: sharp.Sharp, ext: string): sharp.Sharp {
  if (ext === 'jpg') return img.jpeg({ quality: 85, mozjpeg: true });
  if (ext === 'png') return img.png();
  if (ext === 'gif') return img.gif();
  if (ext === 'avif') return img.avif({ quality: 60 });
  return img.webp({ quality: QUALITY });
}

/**
 * Uploads stored before pictures were written anew were kept as sent, camera
 * metadata (the GPS position) included. Each such file that still carries
 * metadata is written again in place, upright and without it, under its own
 * name and format, so every stored address keeps working. A file sharp cannot
 * read (an older HEIC) stays as it is. Returns the files written again.
 */
export async function cleanStoredPictures(dir: string): Promise<string[]> {
  const cleaned: string[] = [];
  for (const file of await readdir(dir)) {
    const ext = LEGACY_PICTURE.exec(file)?.[1];
    // the files of pictures written anew, and the thumbnails made beside older ones, carry nothing
    if (!ext || SIBLING.test(file.slice(0, -ext.length - 1))) continue;
    const path = join(dir, file);
    try {
      const input = await readFile(path);
      const meta = await sharp(input, { animated: true, limitInputPixels: false }).metadata();
      const carries = meta.exif || meta.xmp || meta.iptc || (meta.orientation ?? 1) !== 1 || meta.comments?.length;
      if (!carries) continue;
      const frameHeight = meta.pageHeight ?? meta.height ?? 0;
      if ((meta.width ?? 0) * frameHeight > MAX_PIXELS) continue;
      const animated = (meta.pages ?? 1) > 1;
      let img = sharp(input, { animated, limitInputPixels: MAX_PIXELS });
      if (!animated) img = img.rotate();
      const bytes = await sameFormat(img, ext).toBuffer();
      // written beside it and moved over it: a reader never sees half a file
      const next = join(dir, `.${file}.${randomBytes(6).toString('hex')}.tmp`);
      await writeFile(next, bytes);
      await rename(next, path);
      cleaned.push(file);
    } catch {
      // unreadable here: left as it is
    }
  }
  return cleaned;
}
