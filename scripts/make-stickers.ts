/**
 * Renders the eleven built-in stickers (public/assets/stiker1.png … stiker11.png)
 * from SVG drawn here, so no picture comes from outside the project. Run with
 * `npx tsx scripts/make-stickers.ts`; the output is committed.
 */
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Anchored to the script's own folder, not to the working directory, and ending in a slash so that
 * a file name can be appended as it is.
 */
const out = fileURLToPath(new URL('../public/assets/', import.meta.url));

/**
 * The outline spans x 64 to 448 and y 88 to 440, so its middle is (256, 264). `heart` moves
 * exactly that point to the origin before scaling; if the path is redrawn with another middle,
 * that offset has to change with it. At scale 0.62 around (200, 230) the heart reaches from x 81
 * to 319.
 */
const HEART = 'M256 440c-10 0-19-4-27-10C160 374 64 304 64 200c0-62 48-112 108-112 36 0 66 18 84 46 18-28 48-46 84-46 60 0 108 50 108 112 0 104-96 174-165 230-8 6-17 10-27 10z';

/** A heart path scaled by `s` around (cx, cy). */
const heart = (cx: number, cy: number, s: number, fill: string, extra = '') =>
  `<path d="${HEART}" transform="translate(${cx} ${cy}) scale(${s}) translate(-256 -264)" fill="${fill}" ${extra}/>`;

// every sticker gets a thick white outline and a soft shadow, like a die-cut sticker
const frame = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <filter id="cut" x="-20%" y="-20%" width="140%" height="140%">
      <feMorphology in="SourceAlpha" operator="dilate" radius="14" result="grow"/>
      <feFlood flood-color="#ffffff"/><feComposite in2="grow" operator="in" result="white"/>
      <feGaussianBlur in="grow" stdDeviation="8" result="blur"/><feOffset in="blur" dy="6" result="drop"/>
      <feFlood flood-color="#000" flood-opacity="0.18"/><feComposite in2="drop" operator="in" result="shadow"/>
      <feMerge><feMergeNode in="shadow"/><feMergeNode in="white"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
    <linearGradient id="red" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6b6b"/><stop offset="1" stop-color="#e0283e"/></linearGradient>
    <linearGradient id="pink" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffa6c9"/><stop offset="1" stop-color="#f25c98"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#f5a70b"/></linearGradient>
  </defs>
  <g filter="url(#cut)">${body}</g>
</svg>`;

/**
 * A highlight at a fixed place on the canvas: it neither moves nor shrinks with the heart it lies
 * on. It has to follow the heart in the markup to be painted over it, and a heart placed elsewhere
 * needs its upper left lobe to stay under (170, 170).
 */
const shine = '<ellipse cx="170" cy="170" rx="34" ry="20" transform="rotate(-35 170 170)" fill="#fff" opacity="0.55"/>';

/**
 * The position decides the file name: index 0 becomes `stiker1.png`, index 10 `stiker11.png`.
 * Inserting or removing an entry in the middle therefore renumbers the ones after it, while
 * appending leaves them alone. Fills such as `url(#red)` point to gradients that `frame` defines,
 * so a body only works inside it. Within a body, later shapes cover earlier ones, which is why the
 * letter's heart comes after its flap. The strings are built on import, but no file is written
 * then.
 */
export const stickers: string[] = [
  // 1 a big glossy heart
  frame(`${heart(256, 264, 0.95, 'url(#red)')}${shine}`),
  // 2 a smiling heart with blushing cheeks
  frame(`${heart(256, 264, 0.95, 'url(#pink)')}
    <circle cx="200" cy="230" r="18" fill="#3b1d27"/><circle cx="312" cy="230" r="18" fill="#3b1d27"/>
    <circle cx="206" cy="224" r="6" fill="#fff"/><circle cx="318" cy="224" r="6" fill="#fff"/>
    <ellipse cx="168" cy="282" rx="22" ry="13" fill="#ff4f7b" opacity="0.6"/><ellipse cx="344" cy="282" rx="22" ry="13" fill="#ff4f7b" opacity="0.6"/>
    <path d="M216 288q40 44 80 0" stroke="#3b1d27" stroke-width="14" fill="none" stroke-linecap="round"/>`),
  // 3 two hearts together
  frame(`${heart(200, 230, 0.62, 'url(#pink)')}${heart(318, 300, 0.62, 'url(#red)')}`),
  // 4 a love letter
  frame(`<rect x="76" y="136" width="360" height="250" rx="28" fill="#fff3e8" stroke="#f1b9a5" stroke-width="10"/>
    <path d="M86 150l170 140 170-140" fill="none" stroke="#f1b9a5" stroke-width="12" stroke-linejoin="round"/>
    ${heart(256, 300, 0.3, 'url(#red)')}`),
  // 5 a rose
  frame(`<path d="M256 300c0 60-10 110-20 150" stroke="#2f9e44" stroke-width="16" fill="none" stroke-linecap="round"/>
    <path d="M244 380c-50-10-80-40-90-70 40 0 80 20 90 70z" fill="#40c057"/><path d="M250 350c40-30 80-30 100-20-20 30-60 40-100 20z" fill="#37b24d"/>
    <circle cx="256" cy="200" r="110" fill="url(#red)"/>
    <path d="M256 120c50 10 70 50 60 90-10 40-60 50-80 20-20-30 10-60 40-50" fill="none" stroke="#b3162c" stroke-width="12" stroke-linecap="round"/>
    <path d="M170 190c0 60 40 100 90 100" fill="none" stroke="#b3162c" stroke-width="10" stroke-linecap="round"/>`),
  // 6 a heart pierced by an arrow
  frame(`${heart(256, 270, 0.8, 'url(#red)')}${shine}
    <path d="M86 400L426 140" stroke="#8d5524" stroke-width="14" stroke-linecap="round"/>
    <path d="M426 140l-52 6 20 22z M426 140l-8 50-22-20z" fill="#ffd43b"/>
    <path d="M86 400l10-40 20 14zM86 400l40-8-14-20z" fill="#ff8787"/>`),
  // 7 a heart balloon on a string
  frame(`<path d="M256 372c-10 40 20 60 0 110" stroke="#868e96" stroke-width="6" fill="none"/>
    ${heart(256, 230, 0.78, 'url(#pink)')}<path d="M244 372h24l-12 18z" fill="#f25c98"/>${shine}`),
  // 8 a ring with a diamond
  frame(`<circle cx="256" cy="310" r="120" fill="none" stroke="url(#gold)" stroke-width="34"/>
    <path d="M196 150l30-50h60l30 50-60 70z" fill="#a5d8ff" stroke="#4dabf7" stroke-width="8" stroke-linejoin="round"/>
    <path d="M196 150h120M226 100l30 50 30-50M256 150v70" stroke="#4dabf7" stroke-width="6" fill="none"/>`),
  // 9 a kiss
  frame(`<path d="M96 250c40-70 110-90 160-40 50-50 120-30 160 40-50 80-110 110-160 110s-110-30-160-110z" fill="url(#red)"/>
    <path d="M106 252c60 20 240 20 300 0" stroke="#9c1027" stroke-width="12" fill="none" stroke-linecap="round"/>
    <ellipse cx="190" cy="300" rx="30" ry="12" fill="#fff" opacity="0.4"/>`),
  // 10 a heart with sparkles
  frame(`${heart(250, 280, 0.72, 'url(#red)')}${shine}
    <path d="M400 90l14 36 36 14-36 14-14 36-14-36-36-14 36-14z" fill="url(#gold)"/>
    <path d="M110 90l9 24 24 9-24 9-9 24-9-24-24-9 24-9z" fill="url(#gold)"/>
    <path d="M420 330l7 18 18 7-18 7-7 18-7-18-18-7 18-7z" fill="url(#gold)"/>`),
  // 11 a gift with a heart
  frame(`<rect x="110" y="220" width="292" height="210" rx="20" fill="url(#pink)"/>
    <rect x="94" y="180" width="324" height="64" rx="16" fill="#f783ac"/>
    <rect x="234" y="180" width="44" height="250" fill="url(#gold)"/>
    <path d="M256 180c-40-70-120-60-100-10 10 20 60 14 100 10zM256 180c40-70 120-60 100-10-10 20-60 14-100 10z" fill="url(#gold)"/>
    ${heart(256, 330, 0.22, '#fff')}`),
];

/**
 * Writes the whole set, replacing files of the same names. It resolves once the last file is
 * written and rejects on the first failure, though renders already started may still finish.
 */
export async function makeStickers(): Promise<void> {
  // Has to come before the renders, because `toFile` fails when the folder is missing.
  mkdirSync(out, { recursive: true });
  // All renders start together, and their order of completion doesn't matter because each takes
  // its number from its own index. Halving the 512 canvas turns the white outline of 14 into 7
  // pixels. With no background rectangle in `frame`, the area around a sticker stays transparent
  // in the PNG.
  await Promise.all(
    stickers.map((svg, i) =>
      sharp(Buffer.from(svg))
        .resize(256, 256)
        .png({ compressionLevel: 9 })
        .toFile(`${out}stiker${i + 1}.png`),
    ),
  );
}

// True only when the script is run directly, so importing `stickers` or `makeStickers` writes
// nothing. `import.meta.url` is a file URL while `argv[1]` is a path, hence the conversion before
// comparing; `argv[1]` can also be absent, for example in an interactive session.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await makeStickers();
  console.log(`${stickers.length} stickers written to`, out);
}
