/*
 * Shows the direct chat as a header, the scrolling messages and the composer, all fed from the
 * store without props. Each part subscribes to just the values it shows, so a typing sign renders
 * the status line again and leaves the message list alone. MessageArea owns the scrolling and asks
 * for older messages at the top, while MessageList turns the messages into bubbles.
 */
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { useStore } from '@/app/store';
import { EmptyState, IconButton, Spinner } from '@/ui';
import { isOwnMessage } from '@/conversation/message-rules';
import { Bubble, PartnerAvatar } from './Bubble';
import { Composer } from './Composer';
import { probeEnabled, recordCommit } from './probe';
import { useStickToBottom } from '@/conversation/use-stick-to-bottom';
import type { ChatMessage } from '@/net/records';

/**
 * Defined outside the component so that the Profiler gets the same callback on each render. Of the
 * Profiler's arguments, the first three are passed on.
 */
const onCommit: ProfilerOnRenderCallback = (id, phase, actualDuration) => recordCommit(id, phase, actualDuration);

function MessageList() {
  const messages = useStore((s) => s.chat.messages);
  const failedIds = useStore((s) => s.chat.failedIds);
  const sendingIds = useStore((s) => s.chat.sendingIds);
  const userId = useStore((s) => s.session.userId);
  const partnerImage = useStore((s) => s.chat.partner?.image);
  const partnerName = useStore((s) => s.chat.partner?.name ?? '');

  // An empty conversation returns before the end marker, so `data-chat-end` exists only once there
  // is at least one message.
  if (messages.length === 0) {
    return (
      <EmptyState emoji="👋" title={`Katakan halo ke ${partnerName}!`} className="flex-1" />
    );
  }
  // Each bubble gets its own two booleans rather than the ID arrays. When `failedIds` goes from []
  // to [7], only the bubble of message 7 sees a changed prop; `memo` skips the others as long as
  // their message objects stay the same. Passing the arrays down would render every bubble again.
  const list = (
    <div className="flex flex-col gap-2">
      {messages.map((m) => (
        <Bubble key={m.id} message={m} own={isOwnMessage(m, userId)} partnerImage={partnerImage} failed={failedIds.includes(m.id)} sending={sendingIds.includes(m.id)} />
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
      <div data-chat-end aria-hidden />
    </>
  );
}

/** "Aktif sekarang", or "sedang mengetik…" while the partner types. */
function PartnerStatus() {
  // Reduced to a boolean inside the selector, so the line renders again only when typing starts or
  // stops, not when `typingFrom` changes from one set value to another.
  const typing = useStore((s) => !!s.chat.typingFrom);
  return (
    <span className="block text-xs font-semibold text-green-700" aria-live="polite">
      {typing ? 'sedang mengetik…' : 'Aktif sekarang'}
    </span>
  );
}

function ChatHeader() {
  const partner = useStore((s) => s.chat.partner);
  // a chat opened from the deck or the match dialog has no friendship to end
  const befriended = useStore((s) => s.friends.focusId != null);
  // The slice is renamed because `partner` already holds the person in this chat. Only handlers
  // are taken from this snapshot; its data would not update the header.
  const { chat, partner: partnerSlice, friends } = useStore.getState();
  return (
    <header className="app-header flex h-16 shrink-0 items-center gap-2 border-b border-line bg-white px-2">
      <IconButton icon="arrow_back" label="Kembali" onClick={chat.closeChat} className="h-10 w-10 text-ink" />
      {/* avatar and name open the partner profile: a press shows it */}
      <button
        type="button"
        onClick={partnerSlice.openProfile}
        aria-label={`Profil ${partner?.name ?? ''}`}
        className="-my-1 flex min-w-0 flex-1 items-center gap-3 rounded-xl py-1 pr-2 text-left transition-colors hover:bg-surface active:bg-brand-50"
      >
        <PartnerAvatar src={partner?.image} className="h-10 w-10" />
        <span className="min-w-0">
          <span className="block truncate font-bold text-ink">{partner?.name}</span>
          <PartnerStatus />
        </span>
      </button>
      <IconButton icon="delete_sweep" label="Hapus Chat" onClick={() => void chat.clearHistory()} className="h-10 w-10 text-muted" />
      {befriended && (
        <IconButton icon="heart_broken" label="Batal Teman" onClick={friends.openUnfriend} className="h-10 w-10 text-brand-500" />
      )}
    </header>
  );
}

const loadOlder = () => void useStore.getState().chat.loadOlder();
/**
 * Like `loadOlder`, this sits at module level and reads the store when called, so the scroll hook
 * gets a stable function that still sees the current user.
 */
const ownMessage = (m: ChatMessage) => isOwnMessage(m, useStore.getState().session.userId);

/** The scrolling conversation, held at its end while the user is there. */
function MessageArea() {
  const messages = useStore((s) => s.chat.messages);
  const partnerId = useStore((s) => s.chat.partner?.userId);
  const olderLoading = useStore((s) => s.chat.olderLoading);
  // The partner's ID is the reset key because this component is not keyed by partner: another chat
  // can swap `messages` inside a scroller that stays mounted.
  const { scrollRef, contentRef } = useStickToBottom(messages, { resetKey: partnerId, isOwn: ownMessage, onTop: loadOlder });
  // The outer element scrolls and the inner one grows with the messages, which is why the hook
  // needs both refs. `min-h-full` on the inner one gives the empty state a full height to fill.
  return (
    <div ref={scrollRef} className="min-h-0 flex-1 overflow-y-auto px-3 py-4" data-testid="chat-messages">
      <div ref={contentRef} className="flex min-h-full flex-col">
        {/* takes no room, so nothing moves under the reader when it comes and goes */}
        {olderLoading && (
          <div className="pointer-events-none sticky top-0 z-10 -mb-6 flex h-6 justify-center">
            <Spinner className="h-5 w-5 bg-white" label="Memuat pesan lama" />
          </div>
        )}
        <MessageList />
      </div>
    </div>
  );
}

/** The direct chat: header, conversation, panels, reply bar, composer. */
export default function ChatScreen() {
  // A fragment adds no box, so these three are laid out by the parent, which has to be a flex
  // column: header and composer keep their height and MessageArea takes what is left.
  return (
    <>
      <ChatHeader />
      <MessageArea />
      <Composer />
    </>
  );
}
