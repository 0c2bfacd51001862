/**
 * Renders the app's built-in pictures from SVG drawn in the project, so that no
 * picture comes from outside it: the logo and the installed app's icons, all from
 * the one drawing in src/ui/logo-art.ts. Run with `npm run assets`; output is committed.
 */
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { logoSvg } from '../src/ui/logo-art.ts';

const assets = fileURLToPath(new URL('../public/assets/', import.meta.url));
const icons = fileURLToPath(new URL('../public/icons/', import.meta.url));

const png = (svg: string, size: number, file: string) =>
  sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(file);

export async function makeLogo(): Promise<void> {
  mkdirSync(assets, { recursive: true });
  await png(logoSvg(), 256, assets + 'logo.png');
}

/**
 * Home-screen icons: the rounded logo at 192 and 512, and a maskable one, full-bleed
 * with the heart inside the central 80 % circle that every launcher's mask keeps.
 */
export async function makeAppIcons(): Promise<void> {
  mkdirSync(icons, { recursive: true });
  await png(logoSvg(), 192, icons + 'icon-192.png');
  await png(logoSvg(), 512, icons + 'icon-512.png');
  await png(logoSvg({ corner: 0, scale: 0.72 }), 512, icons + 'icon-maskable-512.png');
  // iOS rounds the corners itself and shows transparency as black
  await png(logoSvg({ corner: 0, scale: 0.86 }), 180, icons + 'apple-touch-icon.png');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await makeLogo();
  await makeAppIcons();
  console.log('assets written to', assets, 'and', icons);
}
