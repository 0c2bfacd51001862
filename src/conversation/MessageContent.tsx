import { useState, type ReactNode } from 'react';
import { resolveMedia } from '@/net/resolver';
import { Icon, Picture } from '@/ui';
import { openExternal } from './links';
import { mapEmbedAddress } from './map-embed';
import { quotedLine } from './message-rules';
import { isStickerImage } from './stickers';
import { VoiceNote } from './VoiceNote';

/** What the content of a bubble reads of a message; direct and group messages both fit. */
export interface ContentMessage {
  type: string;
  text?: string | null;
  imageUrl?: string | null;
  audioUrl?: string | null;
}

/** Where a bubble stands: the two chats draw the same kinds a little differently. */
export type ContentLook = 'direct' | 'group';

const LOOKS = {
  direct: {
    pictureBox: 'block w-[220px] max-w-full',
    pictureSizes: '220px',
    mapCaption: 'Buka di Google Maps',
    sticker: 'h-[140px] w-[140px]',
    // emoji glyphs reach below the text font's line box, so the line is taller than usual
    emoji: 'text-[72px] leading-[1.4]',
    // any other kind reads as text
    otherAsText: true,
  },
  group: {
    pictureBox: 'block w-full',
    pictureSizes: '280px',
    mapCaption: 'Ketuk untuk lihat di Google Maps',
    sticker: 'h-[120px] w-[120px]',
    emoji: 'text-[64px] leading-[1.4]',
    otherAsText: false,
  },
} as const;

/** Kinds drawn without the bubble's own background and frame. */
export const isBareMessage = (type: string): boolean =>
  type === 'image' || type === 'location' || type === 'voice' || type === 'sticker';

/** The bubble's own look: coloured for the own messages, framed for the others, none for bare kinds. */
export function bubbleBody(own: boolean, bare: boolean): string {
  if (bare) return '';
  return own
    ? 'rounded-2xl rounded-br-md bg-brand-500 px-3.5 py-2 text-white'
    : 'rounded-2xl rounded-bl-md border border-line bg-white px-3.5 py-2 text-ink';
}

/** The direct chat's bubble: bare kinds at most 220 points wide, text in the bubble's look. */
export const directBubbleBody = (type: string, own: boolean): string =>
  isBareMessage(type) ? 'max-w-[220px]' : `max-w-full ${bubbleBody(own, false)}`;

/** The quoted line a reply starts with; `onBrand` on the own coloured bubble. */
export function BubbleQuote({ text, onBrand }: { text: string; onBrand: boolean }) {
  return (
    <div
      className={`mb-1 truncate rounded-lg border-l-4 px-2 py-1 text-xs ${
        onBrand ? 'border-white/70 bg-white/15 text-white/90' : 'border-brand-300 bg-brand-50 text-muted'
      }`}
    >
      {text}
    </div>
  );
}

function LocationContent({ link, look }: { link: string | null | undefined; look: ContentLook }) {
  const embed = mapEmbedAddress(link);
  const open = () => openExternal(link);
  if (embed) {
    return (
      <button type="button" onClick={open} className="block w-[240px] max-w-full overflow-hidden rounded-2xl border border-line bg-white text-left">
        {/* the map takes no input, so a tap opens the link */}
        <iframe title="Peta lokasi" src={embed} loading="lazy" tabIndex={-1} className="pointer-events-none block h-[130px] w-full" />
        <span className="block px-3 py-2 text-xs font-bold text-brand-600">{LOOKS[look].mapCaption}</span>
      </button>
    );
  }
  if (look === 'group') {
    return (
      <button type="button" onClick={open} className="flex items-center gap-3 rounded-2xl border border-line bg-white px-4 py-3 text-left">
        <Icon name="location_on" className="text-3xl text-brand-500" />
        <span>
          <span className="block text-sm font-bold text-ink">Lokasi Terkirim</span>
          <span className="block text-xs text-muted">Ketuk untuk lihat di MAPS</span>
        </span>
      </button>
    );
  }
  return (
    <button
      type="button"
      onClick={open}
      className="flex h-[120px] w-[200px] flex-col items-center justify-center gap-1 rounded-2xl border border-line bg-white text-brand-500"
    >
      <Icon name="location_on" className="text-4xl" />
      <span className="text-xs font-bold text-ink">Lihat Lokasi Saya</span>
    </button>
  );
}

/**
 * A picture keeps a 4:3 box until it has loaded, so the list does not grow under
 * the reader (and the view held at the end has less to catch up with).
 */
function PictureContent({ address, look, onPreview }: { address: string | null | undefined; look: ContentLook; onPreview: (address: string) => void }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <button type="button" onClick={() => address && onPreview(address)} className={LOOKS[look].pictureBox}>
      <Picture
        src={address ?? null}
        place="card"
        sizes={LOOKS[look].pictureSizes}
        lazy
        alt="Gambar"
        onLoad={() => setLoaded(true)}
        className={`w-full rounded-2xl object-cover ${loaded ? '' : 'aspect-[4/3] bg-brand-50'}`}
      />
    </button>
  );
}

function Body({ m, look, onPreview }: { m: ContentMessage; look: ContentLook; onPreview: (address: string) => void }): ReactNode {
  const style = LOOKS[look];
  switch (m.type) {
    case 'image':
      // a group message without its picture shows nothing; the direct chat keeps the box
      return look === 'group' && !m.imageUrl ? null : <PictureContent address={m.imageUrl} look={look} onPreview={onPreview} />;
    case 'location':
      return look === 'group' && !m.imageUrl ? null : <LocationContent link={m.imageUrl} look={look} />;
    case 'voice':
      return look === 'direct' ? <VoiceNote audioUrl={m.audioUrl ?? null} /> : null;
    case 'sticker':
      return isStickerImage(m.imageUrl) ? (
        <img src={resolveMedia(m.imageUrl)} alt="Stiker" loading="lazy" className={`${style.sticker} object-contain`} />
      ) : (
        <span className={`block ${style.emoji}`}>{m.imageUrl}</span>
      );
    case 'text':
      return <p className="whitespace-normal break-words">{m.text}</p>;
    default:
      return style.otherAsText ? <p className="whitespace-normal break-words">{m.text}</p> : null;
  }
}

/** A message's content as both chats draw it: the quote line of a reply, then its kind. */
export function MessageContent({
  message,
  own,
  look,
  onPreview,
}: {
  message: ContentMessage;
  own: boolean;
  look: ContentLook;
  /** A tap on a picture. */
  onPreview: (address: string) => void;
}) {
  const quote = quotedLine(message.text);
  return (
    <>
      {quote !== null && <BubbleQuote text={quote} onBrand={own && !isBareMessage(message.type)} />}
      <Body m={message} look={look} onPreview={onPreview} />
    </>
  );
}
