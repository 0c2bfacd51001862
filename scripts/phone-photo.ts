/**
 * A phone-camera-sized photo for benchmarks and browser tests: 4032x3024 JPEG at
 * quality 90 with sensor-like grain over soft shapes, so it weighs what a camera
 * file does (about 3 MB) rather than what a flat test picture does.
 */
import sharp from 'sharp';

export const PHOTO_WIDTH = 4032;
export const PHOTO_HEIGHT = 3024;

const HUES = [
  ['#d3392b', '#ffbb3d', '#2f6fb0'],
  ['#2e8b57', '#f4d35e', '#7a3b69'],
  ['#1f4e79', '#f28c28', '#e5e5e5'],
  ['#6a4c93', '#8ac926', '#ff595e'],
];

/** Photo number `n` (a few colourings repeat); `orientation` writes that EXIF tag with the pixels stored sideways. */
export async function phonePhoto(n = 0, options: { quality?: number; orientation?: number } = {}): Promise<Buffer> {
  const [a, b, c] = HUES[n % HUES.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${1200 + n * 300}" cy="1400" r="900" fill="${c}" opacity="0.6"/>
    <rect x="2300" y="${500 + n * 120}" width="1300" height="1900" rx="200" fill="#fff" opacity="0.35"/>
    <text x="300" y="2800" font-size="360" font-family="sans-serif" fill="#fff">RUVI ${n + 1}</text>
  </svg>`;
  const grain = await sharp({
    create: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 16 } },
  })
    .png()
    .toBuffer();
  let img = sharp(Buffer.from(svg)).composite([{ input: grain, blend: 'overlay' }]);
  if (options.orientation) img = sharp(await img.jpeg({ quality: 95 }).toBuffer()).rotate(-90);
  const out = img.jpeg({ quality: options.quality ?? 90 });
  return (options.orientation ? out.withMetadata({ orientation: options.orientation }) : out).toBuffer();
}
