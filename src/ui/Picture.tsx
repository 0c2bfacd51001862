import type { ImgHTMLAttributes } from 'react';
import { pictureSources, type PicturePlace } from '@/net/picture-sources';

type ImgProps = Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  'src' | 'srcSet' | 'sizes' | 'loading' | 'decoding'
>;

export interface PictureProps extends ImgProps {
  /** The media address as stored in a record. */
  src: string | null | undefined;
  place: PicturePlace;
  /** The layout width where it is narrower than the column (the `sizes` of a card-width picture). */
  sizes?: string;
  /** Pictures that start below the fold wait until they come near the screen. */
  lazy?: boolean;
  alt: string;
}

/**
 * Every picture that comes from a record: the stored width for its place, decoded
 * off the main thread. Renders nothing for an absent address.
 */
export function Picture({ src, place, sizes, lazy = false, alt, ...img }: PictureProps) {
  const sources = pictureSources(src, place, sizes);
  if (!sources.src) return null;
  return (
    <img
      {...img}
      src={sources.src}
      srcSet={sources.srcSet}
      sizes={sources.sizes}
      alt={alt}
      loading={lazy ? 'lazy' : undefined}
      decoding="async"
    />
  );
}

/**
 * Fetches and decodes the picture a card will show, so it is ready when the card
 * comes on top. The sources are those of the card itself, so the browser picks the
 * same width from its cache.
 */
export function decodeAhead(
  src: string | null | undefined,
  place: PicturePlace,
  sizes?: string,
): HTMLImageElement | null {
  const sources = pictureSources(src, place, sizes);
  if (!sources.src || typeof Image === 'undefined') return null;
  const img = new Image();
  img.decoding = 'async';
  // sizes before srcset: the choice is made once both are known
  if (sources.sizes) img.sizes = sources.sizes;
  if (sources.srcSet) img.srcset = sources.srcSet;
  img.src = sources.src;
  img.decode?.().catch(() => undefined);
  return img;
}
