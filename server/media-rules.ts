import type { ServerConfig } from './config';

/** How many built-in stickers the app ships (`/assets/stiker{n}.png`, n from 1). */
const STICKER_COUNT = 11;

const UPLOAD = /^\/uploads\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const STICKER = /^\/assets\/stiker([1-9]\d?)\.png$/;

/** An address of a file this backend stored (never one reaching outside the folder). */
export const isUploadAddress = (v: string): boolean => UPLOAD.test(v) && !v.includes('..');

function isStickerAddress(v: string): boolean {
  const m = STICKER.exec(v);
  return !!m && Number(m[1]) <= STICKER_COUNT;
}

const EMOJI = /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Emoji_Component}|\u200d|\ufe0f)+$/u;
const PICTOGRAPH = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;

/** A sticker drawn as text: a few emoji, nothing that could be an address. */
const isEmojiSticker = (v: string): boolean => v.length <= 32 && EMOJI.test(v) && PICTOGRAPH.test(v);

/** A link on the configured map-link origin. */
function isMapLink(v: string, mapLinkOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return false;
  }
  return url.origin === new URL(mapLinkOrigin).origin && !url.username && !url.password;
}

const MEDIA_REFUSED = 'Alamat media tidak valid';

/**
 * Why a message's media addresses are refused, or null: a picture is an
 * upload, a sticker an upload, one of the app's stickers or an emoji, a
 * location a link on the map-link origin, a voice note an upload. Direct and group messages share the rule.
 */
export function messageMediaProblem(
  config: Pick<ServerConfig, 'mapLinkOrigin'>,
  m: { type: string; imageUrl?: string | null; audioUrl?: string | null },
): string | null {
  const { imageUrl, audioUrl } = m;
  if (imageUrl) {
    const ok =
      m.type === 'location'
        ? isMapLink(imageUrl, config.mapLinkOrigin)
        : isUploadAddress(imageUrl) ||
          isStickerAddress(imageUrl) ||
          (m.type === 'sticker' && isEmojiSticker(imageUrl));
    if (!ok) return MEDIA_REFUSED;
  }
  if (audioUrl && !isUploadAddress(audioUrl)) return MEDIA_REFUSED;
  return null;
}
