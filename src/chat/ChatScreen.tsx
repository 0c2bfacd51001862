import { memo, Profiler, useEffect, useRef, useState, type ProfilerOnRenderCallback } from 'react';
import { useStore } from '@/app/store';
import { quotedLine, previewLabel, type ChatMessage } from '@/net/records';
import { resolveMedia } from '@/net/resolver';
import { settings } from '@/net/settings';
import { Icon, IconButton } from '@/ui';
import { isOwnMessage, replyName } from './slice';
import { isStickerImage } from './stickers';
import { EmojiPanel, StickerPanel } from './panels';
import { useLongPress } from './long-press';
import { openExternal } from './links';
import { mapEmbedAddress } from './map-embed';
import { countRender, probeEnabled, recordCommit } from './probe';

const onCommit: ProfilerOnRenderCallback = (id, phase, actualDuration) => recordCommit(id, phase, actualDuration);

const openOptions = (m: ChatMessage) => useStore.getState().chat.setOptionsFor(m);
const openPreview = (address: string) => useStore.getState().chat.setPreview(address);

function PartnerAvatar({ src, className }: { src: string | null | undefined; className: string }) {
  return (
    <span className={`block shrink-0 overflow-hidden rounded-full bg-brand-100 ${className}`}>
      <img
        src={resolveMedia(src) || settings.PlaceholderPortrait}
        alt=""
        loading="lazy"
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

function VoiceContent({ audioUrl }: { audioUrl: string | null | undefined }) {
  const [bars] = useState(() => Array.from({ length: 12 }, () => 4 + Math.round(Math.random() * 8)));
  const audio = useRef<HTMLAudioElement | null>(null);
  const play = () => {
    if (!audioUrl) return;
    audio.current ??= new Audio(resolveMedia(audioUrl));
    audio.current.currentTime = 0;
    void audio.current.play().catch((e: unknown) => console.log('[Chat] voice play failed:', e));
  };
  return (
    <div className="flex items-center gap-2 rounded-2xl bg-white px-3 py-2 shadow-sm">
      <IconButton icon="play_arrow" label="Putar pesan suara" onClick={play} className="h-9 w-9 bg-brand-500 text-white" />
      <span className="flex items-center gap-[3px]" aria-hidden>
        {bars.map((h, i) => (
          <span key={i} className="w-[3px] rounded-full bg-brand-300" style={{ height: h }} />
        ))}
      </span>
      <span className="text-[10px] font-bold text-muted">VOICE</span>
    </div>
  );
}

function LocationContent({ link }: { link: string | null }) {
  const embed = mapEmbedAddress(link);
  const open = () => openExternal(link);
  if (embed) {
    return (
      <button type="button" onClick={open} className="block w-[240px] overflow-hidden rounded-2xl border border-line bg-white text-left">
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

function Content({ m }: { m: ChatMessage }) {
  switch (m.type) {
    case 'image':
      return (
        <button type="button" onClick={() => m.imageUrl && openPreview(m.imageUrl)} className="block w-full">
          <img src={resolveMedia(m.imageUrl)} alt="Gambar" loading="lazy" className="w-full rounded-2xl object-cover" />
        </button>
      );
    case 'location':
      return <LocationContent link={m.imageUrl} />;
    case 'voice':
      return <VoiceContent audioUrl={m.audioUrl} />;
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

interface BubbleProps {
  message: ChatMessage;
  own: boolean;
  partnerImage: string | null | undefined;
  failed: boolean;
}

export const Bubble = memo(function Bubble({ message: m, own, partnerImage, failed }: BubbleProps) {
  countRender('bubble');
  const press = useLongPress(() => openOptions(m));
  const quote = quotedLine(m.text);
  const bare = m.type === 'image' || m.type === 'location' || m.type === 'voice' || m.type === 'sticker';
  const body = bare
    ? 'max-w-[220px]'
    : own
      ? 'max-w-full rounded-2xl rounded-br-md bg-brand-500 px-3.5 py-2 text-white'
      : 'max-w-full rounded-2xl rounded-bl-md border border-line bg-white px-3.5 py-2 text-ink';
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
          {quote !== null && (
            <div
              className={`mb-1 truncate rounded-lg border-l-4 px-2 py-1 text-xs ${
                own && !bare ? 'border-white/70 bg-white/15 text-white/90' : 'border-brand-300 bg-brand-50 text-muted'
              }`}
            >
              {quote}
            </div>
          )}
          <Content m={m} />
        </div>
        {failed && (
          <span className="mt-0.5 flex items-center gap-1 text-[11px] font-semibold text-red-600">
            <Icon name="error_outline" className="text-sm" /> Tidak terkirim
          </span>
        )}
      </div>
    </div>
  );
});

function MessageList() {
  const messages = useStore((s) => s.chat.messages);
  const failedIds = useStore((s) => s.chat.failedIds);
  const userId = useStore((s) => s.session.userId);
  const partnerImage = useStore((s) => s.chat.partner?.image);
  const partnerName = useStore((s) => s.chat.partner?.name ?? '');
  const end = useRef<HTMLDivElement>(null);

  // a send marked as failed comes with the reply bar back, which would hide it otherwise
  const failedCount = failedIds.length;
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages, failedCount]);

  if (messages.length === 0) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 text-center text-muted">
        <span className="text-5xl" aria-hidden>
          👋
        </span>
        <p className="font-semibold">{`Katakan halo ke ${partnerName}!`}</p>
      </div>
    );
  }
  const list = (
    <div className="flex flex-col gap-2">
      {messages.map((m) => (
        <Bubble key={m.id} message={m} own={isOwnMessage(m, userId)} partnerImage={partnerImage} failed={failedIds.includes(m.id)} />
      ))}
    </div>
  );
  return (
    <>
      {probeEnabled ? (
        <Profiler id="chat-messages" onRender={onCommit}>
          {list}
        </Profiler>
      ) : (
        list
      )}
      <div ref={end} aria-hidden />
    </>
  );
}

function ReplyBar() {
  const target = useStore((s) => s.chat.replyTo);
  const userId = useStore((s) => s.session.userId);
  const partnerName = useStore((s) => s.chat.partner?.name ?? '');
  if (!target) return null;
  return (
    <div className="flex items-center gap-2 border-t border-line bg-brand-50 px-4 py-2">
      <div className="min-w-0 flex-1 border-l-4 border-brand-400 pl-2">
        <p className="text-xs font-bold text-brand-700">{`Membalas ${replyName(target, userId, partnerName)}`}</p>
        <p className="truncate text-xs text-muted">{previewLabel(target)}</p>
      </div>
      <IconButton
        icon="close"
        label="Batal membalas"
        onClick={() => useStore.getState().chat.setReplyTo(null)}
        className="h-8 w-8 text-muted"
      />
    </div>
  );
}

function Composer() {
  const input = useStore((s) => s.chat.input);
  const emojiOpen = useStore((s) => s.chat.emojiOpen);
  const stickerOpen = useStore((s) => s.chat.stickerOpen);
  const stickerPack = useStore((s) => s.chat.stickerPack);
  const chat = useStore.getState().chat;
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className="shrink-0 bg-white pb-[env(safe-area-inset-bottom)]">
      {emojiOpen && (
        <EmojiPanel
          onPick={(e) => {
            useStore.getState().chat.appendEmoji(e);
            field.current?.focus();
          }}
        />
      )}
      {stickerOpen && (
        <StickerPanel
          selected={stickerPack}
          onSelect={chat.setStickerPack}
          onPick={(s) => void useStore.getState().chat.sendSticker(s)}
        />
      )}
      <ReplyBar />
      <div className="flex items-center gap-2 border-t border-line px-3 py-2">
        <div className="flex min-w-0 flex-1 items-center rounded-full bg-surface px-3 ring-1 ring-line focus-within:ring-brand-300">
          <input
            ref={field}
            value={input}
            onChange={(e) => chat.setInput(e.target.value)}
            onFocus={chat.closePanels}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void useStore.getState().chat.sendText();
              }
            }}
            placeholder="Tulis pesan…"
            aria-label="Tulis pesan"
            className="min-w-0 flex-1 bg-transparent py-2.5 text-[15px] outline-none"
          />
          <button
            type="button"
            aria-label={emojiOpen ? 'Tutup emoji' : 'Emoji'}
            aria-pressed={emojiOpen}
            onClick={chat.toggleEmoji}
            className="px-1 text-xl"
          >
            {emojiOpen ? '⌨️' : '😊'}
          </button>
          <IconButton
            icon="sticky_note_2"
            label="Stiker"
            aria-pressed={stickerOpen}
            onClick={chat.toggleSticker}
            className={`h-9 w-9 ${stickerOpen ? 'text-brand-500' : 'text-muted'}`}
          />
        </div>
        <IconButton
          icon="send"
          label="Kirim"
          disabled={!input.trim()}
          onClick={() => void useStore.getState().chat.sendText()}
          className="h-11 w-11 bg-brand-500 text-white shadow-md shadow-brand-500/25"
          iconClassName="text-xl"
        />
      </div>
      {/* attachments arrive with their own feature; shown so the row keeps its place */}
      <div className="flex justify-around border-t border-line px-2 py-1.5">
        {[
          ['image', 'Gambar'],
          ['photo_camera', 'Kamera'],
          ['location_on', 'Lokasi'],
          ['mic', 'Suara'],
        ].map(([icon, label]) => (
          <button key={label} type="button" disabled className="flex flex-col items-center gap-0.5 px-3 py-1 text-[11px] font-semibold text-muted disabled:opacity-40">
            <Icon name={icon} className="text-xl" />
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

function ChatHeader() {
  const partner = useStore((s) => s.chat.partner);
  const { chat, partner: partnerSlice, friends } = useStore.getState();
  return (
    <header className="app-header flex h-16 shrink-0 items-center gap-2 border-b border-line bg-white px-2">
      <IconButton icon="arrow_back" label="Kembali" onClick={chat.closeChat} className="h-10 w-10 text-ink" />
      <button type="button" onClick={partnerSlice.openProfile} className="flex min-w-0 flex-1 items-center gap-3 text-left">
        <PartnerAvatar src={partner?.image} className="h-10 w-10" />
        <span className="min-w-0">
          <span className="block truncate font-bold text-ink">{partner?.name}</span>
          <span className="block text-xs font-semibold text-green-600">Aktif sekarang</span>
        </span>
      </button>
      <IconButton icon="delete_sweep" label="Hapus Chat" onClick={() => void chat.clearHistory()} className="h-10 w-10 text-muted" />
      <IconButton icon="heart_broken" label="Batal Teman" onClick={friends.openUnfriend} className="h-10 w-10 text-brand-500" />
    </header>
  );
}

/** The direct chat: header, conversation, panels, reply bar, composer. */
export default function ChatScreen() {
  return (
    <>
      <ChatHeader />
      <div className="min-h-0 flex-1 overflow-y-auto px-3 py-4" data-testid="chat-messages">
        <div className="flex min-h-full flex-col">
          <MessageList />
        </div>
      </div>
      <Composer />
    </>
  );
}
