/**
 * WebP against AVIF for uploaded pictures, on a phone-size stand-in photo:
 * for each size the uploads write, the quality of each format that reaches
 * the same likeness to the source (SSIM of the luma), the bytes, the encode
 * time, and the decode time in sharp and in Chromium (createImageBitmap).
 *
 *   npx tsx scripts/bench-formats.ts
 */
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { phonePhotoJpeg } from './phone-photo';

const SIDES = [1600, 1080, 480, 160];
const RUNS = 5;

/** Mean SSIM over 8x8 blocks of two greyscale images of one size. */
function ssim(a: Buffer, b: Buffer, w: number, h: number): number {
  const C1 = (0.01 * 255) ** 2;
  const C2 = (0.03 * 255) ** 2;
  let sum = 0;
  let n = 0;
  for (let by = 0; by + 8 <= h; by += 8)
    for (let bx = 0; bx + 8 <= w; bx += 8) {
      let ma = 0, mb = 0, va = 0, vb = 0, cov = 0;
      for (let y = by; y < by + 8; y++)
        for (let x = bx; x < bx + 8; x++) {
          ma += a[y * w + x];
          mb += b[y * w + x];
        }
      ma /= 64;
      mb /= 64;
      for (let y = by; y < by + 8; y++)
        for (let x = bx; x < bx + 8; x++) {
          const da = a[y * w + x] - ma;
          const db = b[y * w + x] - mb;
          va += da * da;
          vb += db * db;
          cov += da * db;
        }
      va /= 63;
      vb /= 63;
      cov /= 63;
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      n++;
    }
  return sum / n;
}

const grey = (img: Buffer) => sharp(img).greyscale().raw().toBuffer({ resolveWithObject: true });

/** The candidates: WebP at sharp's default effort, AVIF at its fastest and at its default effort. */
const FORMATS = {
  webp: (src: Buffer, quality: number) => sharp(src).webp({ quality }).toBuffer(),
  'avif effort 0': (src: Buffer, quality: number) => sharp(src).avif({ quality, effort: 0 }).toBuffer(),
  'avif effort 4': (src: Buffer, quality: number) => sharp(src).avif({ quality, effort: 4 }).toBuffer(),
};
type Format = keyof typeof FORMATS;
const FORMAT_NAMES = Object.keys(FORMATS) as Format[];
const encode = (src: Buffer, format: Format, quality: number) => FORMATS[format](src, quality);

const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];

async function timed<T>(fn: () => Promise<T>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** The lowest quality of `format` whose likeness reaches `target`. */
async function qualityFor(src: Buffer, ref: Buffer, w: number, h: number, format: Format, target: number) {
  let lo = 1;
  let hi = 100;
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    const { data } = await grey(await encode(src, format, mid));
    if (ssim(ref, data, w, h) >= target) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

async function main() {
  const photo = await phonePhotoJpeg();
  console.log(`stand-in photo 4032x3024, JPEG ${(photo.length / 1e6).toFixed(2)} MB`);
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  const decodeInBrowser = (bytes: Buffer, type: string) =>
    page.evaluate(
      async ({ b64, type, runs }) => {
        // run in the page: the browser's own decoder
        const decode = (globalThis as unknown as { createImageBitmap: (b: Blob) => Promise<{ close(): void }> })
          .createImageBitmap;
        const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const blob = new Blob([bin], { type });
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          const bmp = await decode(blob);
          times.push(performance.now() - t);
          bmp.close();
        }
        return times.sort((p, q) => p - q)[Math.floor(runs / 2)];
      },
      { b64: bytes.toString('base64'), type, runs: RUNS },
    );

  const rows: string[][] = [];
  const total = Object.fromEntries(FORMAT_NAMES.map((f) => [f, { bytes: 0, encode: 0 }])) as Record<
    Format,
    { bytes: number; encode: number }
  >;
  for (const side of SIDES) {
    // the size as the uploads make it: upright, scaled, lossless until the last step
    const src = await sharp(photo).rotate().resize(side, side, { fit: 'inside' }).png({ compressionLevel: 1 }).toBuffer();
    const { data: ref, info } = await grey(src);
    // the likeness WebP reaches at the quality a photo is usually given
    const { data: at80 } = await grey(await encode(src, 'webp', 80));
    const target = ssim(ref, at80, info.width, info.height);
    for (const format of FORMAT_NAMES) {
      const q = format === 'webp' ? 80 : await qualityFor(src, ref, info.width, info.height, format, target);
      const out = await encode(src, format, q);
      const enc = await timed(() => encode(src, format, q));
      const dec = await timed(() => sharp(out).raw().toBuffer());
      const browserDec = await decodeInBrowser(out, `image/${format.split(' ')[0]}`);
      total[format].bytes += out.length;
      total[format].encode += enc;
      rows.push([
        `${info.width}x${info.height}`,
        format,
        String(q),
        target.toFixed(4),
        (out.length / 1024).toFixed(1),
        enc.toFixed(1),
        dec.toFixed(1),
        browserDec.toFixed(1),
      ]);
    }
  }
  await browser.close();
  const head = ['size', 'format', 'quality', 'SSIM', 'kB', 'encode ms', 'decode ms (sharp)', 'decode ms (Chromium)'];
  console.log(head.join(' | '));
  for (const r of rows) console.log(r.join(' | '));
  for (const f of FORMAT_NAMES)
    console.log(`${f}: all sizes ${(total[f].bytes / 1024).toFixed(1)} kB, encode ${total[f].encode.toFixed(0)} ms`);
}

await main();
