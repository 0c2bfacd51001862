import { resolveMedia } from './resolver';

/**
 * Where a picture shows decides which stored width it loads:
 * - `thumb`: avatars and list rows (at most about 64 points wide);
 * - `card`: deck cards, chat pictures, group and profile pictures (a column's width at most);
 * - `full`: the image preview.
 */
export type PicturePlace = 'thumb' | 'card' | 'full';

export interface PictureSources {
  src: string;
  srcSet?: string;
  sizes?: string;
}

/** Stored widths of an upload beside its `-full` copy, which has at most 1600 px on its longest side. */
export const VARIANT_WIDTHS = [160, 480, 1080] as const;

/** The app is one column at most 480 points wide. */
export const CARD_SIZES = '(max-width: 480px) 100vw, 480px';

// a server path of an upload made since uploads come in widths: /uploads/<name>-full.<webp|avif>, then any query
const VARIANT_SHAPE = /^(\/?uploads\/[^/?#]+)-full\.(webp|avif)(\?[^#]*)?$/;

/** The stored address of one width, or null for an address that has no widths. */
export function variantAddress(address: string | null | undefined, width: number | 'full'): string | null {
  if (!address) return null;
  const m = VARIANT_SHAPE.exec(address.trim().replace(/\\/g, '/'));
  if (!m) return null;
  const [, stem, ext, query = ''] = m;
  return `${stem}-${width}.${ext}${query}`;
}

/**
 * `src`, `srcSet` and `sizes` of an `<img>` for a stored address at one place.
 * Only uploads stored in widths get a choice; every other address (older uploads,
 * built-in pictures, http(s), data: and blob: addresses) loads as it is.
 * `sizes` overrides the card's layout width where a picture is narrower.
 */
export function pictureSources(
  address: string | null | undefined,
  place: PicturePlace,
  sizes: string = CARD_SIZES,
): PictureSources {
  const at = (w: number | 'full') => resolveMedia(variantAddress(address, w));
  if (variantAddress(address, 'full') === null) return { src: resolveMedia(address) };
  if (place === 'thumb') return { src: at(160) };
  if (place === 'full') return { src: at('full') };
  // the browser weighs the layout width by the device pixel ratio: 480 on a plain screen, 1080 on a dense one
  return { src: at(480), srcSet: `${at(480)} 480w, ${at(1080)} 1080w`, sizes };
}
