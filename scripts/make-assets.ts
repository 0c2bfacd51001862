/**
 * Renders the app's built-in pictures from SVG drawn here, so that no picture
 * comes from outside the project. Run with `npm run assets`; output is committed.
 */
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../public/assets/', import.meta.url));

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ef4d3c"/><stop offset="1" stop-color="#ffbb3d"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="112" fill="url(#g)"/>
  <path d="M256 396c-8 0-15-3-21-8-52-44-126-98-126-170 0-45 35-82 80-82 29 0 51 15 67 37 16-22 38-37 67-37 45 0 80 37 80 82 0 72-74 126-126 170-6 5-13 8-21 8z" fill="#fff"/>
  <circle cx="316" cy="200" r="22" fill="#ffbb3d"/>
</svg>`;

export async function makeLogo(): Promise<void> {
  mkdirSync(out, { recursive: true });
  await sharp(Buffer.from(logo)).resize(256, 256).png().toFile(out + 'logo.png');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await makeLogo();
  console.log('assets written to', out);
}
