import { settings } from '@/net/settings';
import { readPhotos, writePhotos, type UserProfile } from '@/net/records';

export const GalleryLimit = 6;

export type UploadTarget = 'profile' | 'gallery';

/** What a picker hands to `handlePhotoPick`: its first file, and a value to clear. */
export interface PickEvent {
  target: { files?: ArrayLike<File> | null; value: string };
}

function hostOf(address: string): string {
  try {
    return new URL(address, 'http://local.invalid').host;
  } catch {
    return '';
  }
}

/** A stock portrait (the host of `PlaceholderPortrait`) or any address naming a placeholder. */
export function isPlaceholder(address: string): boolean {
  if (address.includes('placeholder')) return true;
  const stock = hostOf(settings.PlaceholderPortrait);
  return !!stock && stock !== 'local.invalid' && hostOf(address) === stock;
}

/** The gallery text read strictly: absent or empty is "[]", anything else must be a JSON array of texts. */
function readGalleryStrict(photos: string | null | undefined): string[] {
  if (photos == null || photos === '') return [];
  const parsed: unknown = JSON.parse(photos);
  if (!Array.isArray(parsed) || !parsed.every((p) => typeof p === 'string')) throw new Error('Unreadable gallery');
  return parsed;
}

/**
 * The old main photo joins the end of the gallery, unless it is empty, a
 * placeholder or already there; a full gallery first drops its oldest entry.
 */
export function keepOldMain(gallery: readonly string[], main: string | null | undefined): string[] {
  const list = [...gallery];
  if (!main || isPlaceholder(main) || list.includes(main)) return list;
  while (list.length >= GalleryLimit) list.shift();
  list.push(main);
  return list;
}

/** The working copy after a new main photo `url` (with its thumbnail `thumb`) was uploaded. */
export function withNewMain(p: UserProfile, url: string, thumb: string): UserProfile {
  return {
    ...p,
    photos: writePhotos(keepOldMain(readPhotos(p.photos), p.image)),
    image: url,
    thumbnail: thumb,
  };
}

/** The working copy with `url` appended to the gallery; null when the gallery is full. */
export function withGalleryPhoto(p: UserProfile, url: string): UserProfile | null {
  const list = readPhotos(p.photos);
  if (list.length >= GalleryLimit) return null;
  return { ...p, photos: writePhotos([...list, url]) };
}

/** A gallery photo becomes the main one and stays in the gallery; the old main photo is kept. */
export function withMainFromGallery(p: UserProfile, address: string): UserProfile {
  const list = keepOldMain(readGalleryStrict(p.photos), p.image);
  return { ...p, image: address, thumbnail: address, photos: writePhotos(list) };
}

export function withoutGalleryPhoto(p: UserProfile, position: number): UserProfile {
  return { ...p, photos: writePhotos(readPhotos(p.photos).filter((_a, i) => i !== position)) };
}
