/**
 * Renders the built-in pictures of groups and events from SVG drawn here:
 * public/assets/groups/{category}-{1,2}.png (one motif per group category, two
 * palettes) and public/assets/events/{category}.png (one per event category).
 * The backend gives a new group or event one of these by its category. Run with
 * `npx tsx scripts/make-community-art.ts`; the output is committed.
 */
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the working directory doesn't matter. The trailing
 * slash survives the conversion, and the paths below rely on it when they append `groups` or
 * `events` directly.
 */
const out = fileURLToPath(new URL('../public/assets/', import.meta.url));
/**
 * Edge of the finished PNG in pixels. Cards are drawn on a 512 square, so everything is halved: a
 * stroke of 14 ends up 7 pixels wide.
 */
const SIZE = 256;

/**
 * Wraps a motif into a complete SVG document; `body` goes in as raw markup, so it must be
 * well-formed. The `soft` filter blurs the motif's alpha, moves it down by 10, fills that shape
 * with 18 % black and lays the motif on top; the empty `feMergeNode` takes the result just before
 * it, the shadow. Because the filter sits on the group, overlapping parts cast one common shadow,
 * while the pale background circles stay outside it and cast none.
 */
const card = (from: string, to: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur in="SourceAlpha" stdDeviation="10"/><feOffset dy="10" result="o"/>
      <feFlood flood-color="#000" flood-opacity="0.18"/><feComposite in2="o" operator="in"/>
      <feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="430" cy="80" r="120" fill="#fff" opacity="0.12"/>
  <circle cx="60" cy="470" r="150" fill="#fff" opacity="0.10"/>
  <circle cx="90" cy="110" r="14" fill="#fff" opacity="0.5"/>
  <circle cx="440" cy="420" r="10" fill="#fff" opacity="0.5"/>
  <g filter="url(#soft)">${body}</g>
</svg>`;

/** Motifs, drawn on a 512 square around its centre. */
const motif = {
  // a steaming cup and a book: hobbies
  hobi: `<path d="M150 250h190v70c0 55-42 96-95 96s-95-41-95-96z" fill="#fff"/>
    <path d="M340 270h22c28 0 46 20 46 44s-18 44-46 44h-30" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round"/>
    <rect x="120" y="416" width="272" height="22" rx="11" fill="#fff" opacity="0.85"/>
    <path d="M205 140c-20 25 20 40 0 70M250 120c-22 30 22 50 0 90M295 140c-20 25 20 40 0 70" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity="0.9"/>
    <path d="M190 290h110" stroke="#000" stroke-opacity="0.08" stroke-width="16" stroke-linecap="round"/>`,
  // a ball in motion: sport
  olahraga: `<circle cx="270" cy="260" r="120" fill="#fff"/>
    <path d="M270 140c-40 60-40 180 0 240M150 260c60-40 180-40 240 0M185 175c60 30 110 30 170 0M185 345c60-30 110-30 170 0" fill="none" stroke="#000" stroke-opacity="0.16" stroke-width="12" stroke-linecap="round"/>
    <path d="M70 200h70M50 260h80M70 320h70" stroke="#fff" stroke-width="18" stroke-linecap="round" opacity="0.8"/>`,
  // a palette with a brush: art
  seni: `<path d="M256 120c-90 0-150 62-150 136 0 70 56 128 130 128 30 0 34-22 26-42-10-24 6-44 32-44h40c52 0 82-32 82-78 0-58-68-100-160-100z" fill="#fff"/>
    <circle cx="190" cy="220" r="22" fill="#ff6b6b"/><circle cx="250" cy="180" r="22" fill="#ffd43b"/>
    <circle cx="318" cy="196" r="22" fill="#4dabf7"/><circle cx="170" cy="292" r="22" fill="#51cf66"/>
    <path d="M430 110L330 300" stroke="#fff" stroke-width="20" stroke-linecap="round"/>
    <path d="M330 300c-20 10-30 30-26 50 22 2 40-10 48-30z" fill="#fff"/>`,
  // a laptop with code brackets: technology
  teknologi: `<rect x="126" y="150" width="260" height="180" rx="20" fill="#fff"/>
    <rect x="146" y="170" width="220" height="140" rx="10" fill="#000" opacity="0.12"/>
    <path d="M92 350h328l-24 40H116z" fill="#fff"/>
    <path d="M220 210l-36 30 36 30M292 210l36 30-36 30M268 200l-24 80" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
  // three friends: anything else
  lainnya: `<circle cx="256" cy="200" r="56" fill="#fff"/><path d="M156 380c0-66 44-110 100-110s100 44 100 110z" fill="#fff"/>
    <circle cx="136" cy="236" r="40" fill="#fff" opacity="0.8"/><path d="M64 384c0-50 32-84 72-84 22 0 40 8 54 24-20 18-32 40-34 60z" fill="#fff" opacity="0.8"/>
    <circle cx="376" cy="236" r="40" fill="#fff" opacity="0.8"/><path d="M448 384c0-50-32-84-72-84-22 0-40 8-54 24 20 18 32 40 34 60z" fill="#fff" opacity="0.8"/>`,
};

/**
 * Two gradients per motif, each a top-left and a bottom-right colour. The position becomes the
 * number in the file name: the first `hobi` pair gives `hobi-1.png`, so swapping pairs swaps the
 * pictures. The key type is taken from `motif`, so a motif added without its palettes fails the
 * type check.
 */
const palettes: Record<keyof typeof motif, [[string, string], [string, string]]> = {
  hobi: [['#f59f00', '#e8590c'], ['#c2855a', '#7f4f24']],
  olahraga: [['#40c057', '#087f5b'], ['#22b8cf', '#1864ab']],
  seni: [['#e64980', '#862e9c'], ['#ff8787', '#e8590c']],
  teknologi: [['#4c6ef5', '#1c1f6e'], ['#15aabf', '#364fc7']],
  lainnya: [['#ef4d3c', '#b02c22'], ['#7950f2', '#5f3dc4']],
};

/** Event pictures: a meeting motif per category. */
const events = {
  coffee: card('#c2855a', '#6b3f1d', `${motif.hobi}`),
  sport: card('#37b24d', '#1864ab', motif.olahraga),
  dinner: card('#ff922b', '#c92a2a', `<ellipse cx="256" cy="300" rx="150" ry="110" fill="#fff"/>
    <ellipse cx="256" cy="300" rx="100" ry="70" fill="#000" opacity="0.08"/>
    <path d="M86 150v90M66 150v50c0 20 40 20 40 0v-50M86 240v150" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
    <path d="M426 150c-30 10-30 80 0 100v140" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
    <path d="M210 280c20-30 72-30 92 0" fill="none" stroke="#ff6b6b" stroke-width="16" stroke-linecap="round"/>`),
  other: card('#7950f2', '#e64980', `<path d="M256 110l36 84 90 8-68 60 20 88-78-46-78 46 20-88-68-60 90-8z" fill="#fff"/>
    <circle cx="120" cy="380" r="20" fill="#fff" opacity="0.8"/><circle cx="400" cy="370" r="14" fill="#fff" opacity="0.8"/>`),
};

async function render(svg: string, file: string): Promise<void> {
  // `palette: true` reduces the picture to an indexed PNG of at most 256 colours, which shrinks
  // the file but can band a gradient slightly; the compression level costs only time, not quality.
  await sharp(Buffer.from(svg)).resize(SIZE, SIZE).png({ compressionLevel: 9, palette: true }).toFile(file);
}

// Both folders must exist before the first render, since `toFile` doesn't create them. `recursive`
// also makes missing parents and accepts a folder that is already there. These statements run at
// module load, so importing the module draws the pictures too.
mkdirSync(`${out}groups`, { recursive: true });
mkdirSync(`${out}events`, { recursive: true });
// `Object.entries` widens the keys to `string`; the cast restores them so that `palettes[name]`
// type-checks.
for (const [name, body] of Object.entries(motif) as Array<[keyof typeof motif, string]>) {
  // The same drawing is rendered once per palette, with `i` running 0, 1 and the file number 1, 2.
  // Each render is awaited before the next starts, so a failure stops the script and leaves the
  // earlier files written.
  for (const [i, [from, to]] of palettes[name].entries()) await render(card(from, to, body), `${out}groups/${name}-${i + 1}.png`);
}
// The event entries are already whole cards, so they go straight to `render`, and the key alone
// names the file, as in `coffee.png`.
for (const [name, svg] of Object.entries(events)) await render(svg, `${out}events/${name}.png`);
console.log('group and event pictures written to', out);
