import { memo, useState } from 'react';
import { useStore } from '@/app/store';
import type { ChatMessage } from '@/net/records';
import { resolveMedia } from '@/net/resolver';
import { settings } from '@/net/settings';
import { Icon, Picture } from '@/ui';
import { quotedLine } from './message-rules';
import { isStickerImage } from './stickers';
import { useLongPress } from './long-press';
import { openExternal } from './links';
import { mapEmbedAddress } from './map-embed';
import { countRender } from './probe';
import { VoiceNote } from './voice/VoiceNote';

const openOptions = (m: ChatMessage) => useStore.getState().chat.setOptionsFor(m);
const openPreview = (address: string) => useStore.getState().chat.setPreview(address);

export function PartnerAvatar({ src, className }: { src: string | null | undefined; className: string }) {
  return (
    <span className={`block shrink-0 overflow-hidden rounded-full bg-brand-100 ${className}`}>
      <Picture
        src={src || settings.PlaceholderPortrait}
        place="thumb"
        lazy
        alt=""
        className="h-full w-full object-cover"
        onError={(e) => {
          const img = e.currentTarget;
          // the placeholder itself unreachable: the tinted circle stays instead of a broken picture
          if (img.src !== settings.PlaceholderPortrait) img.src = settings.PlaceholderPortrait;
          else img.style.visibility = 'hidden';
        }}
      />
    </span>
  );
}

function LocationContent({ link }: { link: string | null }) {
  const embed = mapEmbedAddress(link);
  const open = () => openExternal(link);
  if (embed) {
    return (
      <button type="button" onClick={open} className="block w-[240px] max-w-full overflow-hidden rounded-2xl border border-line bg-white text-left">
        {/* the map takes no input, so a tap opens the link */}
        <iframe title="Peta lokasi" src={embed} loading="lazy" tabIndex={-1} className="pointer-events-none block h-[130px] w-full" />
        <span className="block px-3 py-2 text-xs font-bold text-brand-600">Buka di Google Maps</span>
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
function PictureContent({ address, open }: { address: string | null; open: (address: string) => void }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <button type="button" onClick={() => address && open(address)} className="block w-[220px] max-w-full">
      <Picture
        src={address}
        place="card"
        sizes="220px"
        lazy
        alt="Gambar"
        onLoad={() => setLoaded(true)}
        className={`w-full rounded-2xl object-cover ${loaded ? '' : 'aspect-[4/3] bg-brand-50'}`}
      />
    </button>
  );
}

/**
 * What a message shows inside its bubble, by type. A picture opens the chat's
 * preview unless the caller shows pictures its own way (`openPicture`).
 */
export function MessageContent({ m, openPicture = openPreview }: { m: ChatMessage; openPicture?: (address: string) => void }) {
  switch (m.type) {
    case 'image':
      return <PictureContent address={m.imageUrl} open={openPicture} />;
    case 'location':
      return <LocationContent link={m.imageUrl} />;
    case 'voice':
      return <VoiceNote audioUrl={m.audioUrl} />;
    case 'sticker':
      return isStickerImage(m.imageUrl) ? (
        <img src={resolveMedia(m.imageUrl)} alt="Stiker" loading="lazy" className="h-[140px] w-[140px] object-contain" />
      ) : (
        // emoji glyphs reach below the text font's line box, so the line is taller than usual
        <span className="block text-[72px] leading-[1.4]">{m.imageUrl}</span>
      );
    default:
      return <p className="whitespace-normal break-words">{m.text}</p>;
  }
}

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

/**
 * How a message's content sits: pictures, maps, voice notes and stickers bare, text in a
 * bubble, the own one in the app's colour.
 */
export function bubbleBody(m: ChatMessage, own: boolean): { bare: boolean; body: string } {
  const bare = m.type === 'image' || m.type === 'location' || m.type === 'voice' || m.type === 'sticker';
  const body = bare
    ? 'max-w-[220px]'
    : own
      ? 'max-w-full rounded-2xl rounded-br-md bg-brand-500 px-3.5 py-2 text-white'
      : 'max-w-full rounded-2xl rounded-bl-md border border-line bg-white px-3.5 py-2 text-ink';
  return { bare, body };
}

interface BubbleProps {
  message: ChatMessage;
  own: boolean;
  partnerImage: string | null | undefined;
  failed: boolean;
  /** Still on its way: the provisional copy of a send. */
  sending: boolean;
}

/** An own message's state: on its way, stored (one tick), read by the partner (two ticks). */
function Ticks({ read, sending }: { read: boolean; sending: boolean }) {
  if (sending) return <Icon name="schedule" className="text-[13px] text-muted" label="Mengirim" />;
  return read ? (
    <Icon name="done_all" className="text-[15px] text-sky-600" label="Dibaca" />
  ) : (
    <Icon name="done" className="text-[15px] text-muted" label="Terkirim" />
  );
}

export const Bubble = memo(function Bubble({ message: m, own, partnerImage, failed, sending }: BubbleProps) {
  countRender('bubble');
  const press = useLongPress(() => openOptions(m));
  const quote = quotedLine(m.text);
  const { bare, body } = bubbleBody(m, own);
  return (
    // bubbles out of view skip layout and paint, so a long conversation costs what is on screen
    <div
      className={`chat-bubble flex items-end gap-2 [contain-intrinsic-size:auto_52px] [content-visibility:auto] ${own ? 'justify-end' : 'justify-start'}`}
      data-own={own || undefined}
    >
      {!own && <PartnerAvatar src={partnerImage} className="h-7 w-7" />}
      {/* the column carries the width limit: a percentage on the bubble inside a shrink-to-fit
          column wraps short texts and pushes the partner's bubbles away from their avatar */}
      <div className={`flex min-w-0 max-w-[78%] flex-col ${own ? 'items-end' : 'items-start'}`}>
        <div {...press} className={`select-none text-[15px] ${body}`} data-message-id={String(m.id)}>
          {quote !== null && <BubbleQuote text={quote} onBrand={own && !bare} />}
          <MessageContent m={m} />
        </div>
        {failed ? (
          <span className="mt-0.5 flex items-center gap-1 text-[11px] font-semibold text-red-600">
            <Icon name="error_outline" className="text-sm" /> Tidak terkirim
          </span>
        ) : (
          own && (
            <span className="mt-0.5 flex h-4 items-center" data-ticks={m.readAt ? 'read' : sending ? 'sending' : 'stored'}>
              <Ticks read={!!m.readAt} sending={sending} />
            </span>
          )
        )}
      </div>
    </div>
  );
});
