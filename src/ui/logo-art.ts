/**
 * The app's logo, drawn once here: the sign-in screen and the splash draw it
 * inline (no image request before the first paint), and scripts/make-assets.ts
 * renders the same drawing into the PNG icons.
 */
export const LOGO_VIEWBOX = 512;
export const LOGO_CORNER = 112;
export const LOGO_GRADIENT = ['#ef4d3c', '#ffbb3d'] as const;
export const LOGO_HEART =
  'M256 396c-8 0-15-3-21-8-52-44-126-98-126-170 0-45 35-82 80-82 29 0 51 15 67 37 16-22 38-37 67-37 45 0 80 37 80 82 0 72-74 126-126 170-6 5-13 8-21 8z';
export const LOGO_SPARK = { cx: 316, cy: 200, r: 22, fill: '#ffbb3d' } as const;

/**
 * The logo as SVG markup; `corner` 0 draws it full-bleed (for a maskable icon), `scale` shrinks the mark,
 * `attrs` go on the root element (for markup inside a page, with its own gradient `id`).
 */
export function logoSvg({
  size = LOGO_VIEWBOX,
  corner = LOGO_CORNER,
  scale = 1,
  attrs = '',
  id = 'g',
} = {}): string {
  const shift = (LOGO_VIEWBOX * (1 - scale)) / 2;
  const dims = attrs ? attrs : `width="${size}" height="${size}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" ${dims} viewBox="0 0 ${LOGO_VIEWBOX} ${LOGO_VIEWBOX}">
  <defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${LOGO_GRADIENT[0]}"/><stop offset="1" stop-color="${LOGO_GRADIENT[1]}"/>
    </linearGradient>
  </defs>
  <rect width="${LOGO_VIEWBOX}" height="${LOGO_VIEWBOX}" rx="${corner}" fill="url(#${id})"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">
    <path d="${LOGO_HEART}" fill="#fff"/>
    <circle cx="${LOGO_SPARK.cx}" cy="${LOGO_SPARK.cy}" r="${LOGO_SPARK.r}" fill="${LOGO_SPARK.fill}"/>
  </g>
</svg>`;
}
