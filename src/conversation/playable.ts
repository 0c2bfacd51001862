import { resolveMedia } from '@/net/resolver';

/**
 * The address a voice note plays from, or null. Addresses come from other users'
 * messages: only our own uploads or an http(s) address play, through the resolver.
 */
export function playableAudio(address: string | null | undefined): string | null {
  const a = (address ?? '').trim();
  if (!a) return null;
  if (a.startsWith('/uploads/')) {
    // a path that climbs out of the uploads folder is not an upload
    return a.split(/[/\\]/).some((seg) => seg === '..' || /^%2e%2e$/i.test(seg)) ? null : resolveMedia(a);
  }
  try {
    const u = new URL(a);
    return u.protocol === 'http:' || u.protocol === 'https:' ? resolveMedia(a) : null;
  } catch {
    return null;
  }
}

/** "0:07" for 7.8 seconds: whole seconds, as the recording bar counted them. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
