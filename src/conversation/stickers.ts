/** Emojis of the composer's emoji panel, in display order. */
export const EmojiSet: readonly string[] = [
  '😀', '😂', '🥰', '😍', '😘', '😜', '🤩', '😎', '🥳', '😇',
  '❤️', '💕', '💖', '💗', '💓', '💞', '💝', '🧡', '💛', '💚',
  '👋', '🙌', '🤝', '👍', '🙏', '💪', '✌️', '🤞', '🫶', '👏',
  '🌹', '🌷', '🌸', '💐', '🌺', '🍓', '🍕', '🧁', '🎂', '🎁',
  '🔥', '✨', '⚡', '🌈', '🌟', '💫', '🎵', '🎶', '🥂', '🍀',
];

/** The built-in sticker pictures, served with the app's own files. */
export const Stickers: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`stiker${i + 1}`, `/assets/stiker${i + 1}.png`])),
);

export interface StickerPack {
  name: string;
  icon: string;
  stickers: readonly string[];
}

export const StickerPacks: readonly StickerPack[] = [
  { name: 'Romantis', icon: '💕', stickers: Array.from({ length: 11 }, (_, i) => Stickers[`stiker${i + 1}`]) },
];

const BUILT_IN = new Set(Object.values(Stickers));
const PICTURE_END = /\.(png|jpe?g|gif|webp|svg)$/i;

/** Whether a sticker's address is a picture (else it is an emoji drawn as text). */
export function isStickerImage(address: string | null | undefined): boolean {
  if (!address) return false;
  return PICTURE_END.test(address) || address.includes('/assets/') || address.includes('stiker_love') || BUILT_IN.has(address);
}
