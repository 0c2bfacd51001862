import { memo } from 'react';
import { useStore } from '@/app/store';
import type { ChatMessage } from '@/net/records';
import { settings } from '@/net/settings';
import { Icon, Picture } from '@/ui';
import { useLongPress } from '@/conversation/long-press';
import { MessageContent, directBubbleBody } from '@/conversation/MessageContent';
import { countRender } from './probe';

const openOptions = (m: ChatMessage) => useStore.getState().composer.setOptionsFor(m);
const openPreview = (address: string) => useStore.getState().composer.setPreview(address);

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
  const body = directBubbleBody(m.type, own);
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
          <MessageContent message={m} own={own} look="direct" onPreview={openPreview} />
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
