/*
 * Draws the open group's chat from the shared store: a header, a scrolling message list and a
 * composer. The screen reads `groupMessages`, the list turns them into day and message rows
 * through `chatRows`, and each message row becomes a memoized bubble. Buttons and inputs call
 * store actions through `st()`, and what those change comes back through the `useStore` selectors.
 * The scroll hook ties the list to the store: its two refs sit on the scroll box and on the row
 * container, and its `onTop` callback asks for the page before the first message held.
 */
import { memo, useRef, type ChangeEvent, type RefObject } from 'react';
import { useStore } from '@/app/store';
import type { CommunityMessage } from '@/net/records';
import { EmptyState, Icon, IconButton, Picture, Spinner } from '@/ui';
import { ComposerFrame, ReplyBarView } from '@/chat';
import { isOwnMessage } from '@/conversation/message-rules';
import { locationLink } from '@/conversation/location';
import { useLongPress } from '@/conversation/long-press';
import { useStickToBottom } from '@/conversation/use-stick-to-bottom';
import { MessageContent, bubbleBody, isBareMessage } from '@/conversation/MessageContent';
import { isAdminId } from '@/net/records';
import { bannerText, chatRows, isOwnGroup, memberCount } from './rules';

/**
 * Reads the state at the moment of the call and subscribes to nothing, so handlers see current
 * values and cause no render of their own.
 */
const st = () => useStore.getState();
/**
 * Kept at module level so that every bubble gets the same function on every render.
 */
const openPreview = (address: string) => st().composer.setPreview(address);

/**
 * `memo` compares the three props by identity, so a bubble is skipped only while the store keeps
 * the same message object. The time comes in as a finished string for the same reason: equal
 * strings compare equal.
 */
const GroupBubble = memo(function GroupBubble({
  message: m,
  own,
  time,
}: {
  message: CommunityMessage;
  own: boolean;
  time: string;
}) {
  const press = useLongPress(() => st().composer.setOptionsFor(m));
  // A bare message changes the colour of its time: an own text bubble gets the translucent white,
  // while an own bare one gets the muted colour, like messages from others.
  const bare = isBareMessage(m.type);
  const body = bubbleBody(own, bare);
  // `content-visibility:auto` lets the browser skip layout and paint for rows outside the view.
  // Until a row has been rendered once it counts as 60px high, afterwards with its last real
  // height. `own || undefined` drops the `data-own` attribute altogether for messages from others.
  return (
    <div
      className={`flex [contain-intrinsic-size:auto_60px] [content-visibility:auto] ${own ? 'justify-end' : 'justify-start'}`}
      data-own={own || undefined}
    >
      <div className={`flex min-w-0 max-w-[85%] flex-col ${own ? 'items-end' : 'items-start'}`}>
        {!own && <span className="mb-0.5 px-1 text-[11px] font-bold text-brand-600">{`@${m.senderId}`}</span>}
        <div
          {...press}
          className={`max-w-full select-none text-[15px] ${body}`}
          data-message-id={String(m.id)}
        >
          <MessageContent message={m} own={own} look="group" onPreview={openPreview} />
          <span
            className={`mt-0.5 block text-right text-[10px] ${own && !bare ? 'text-white/75' : 'text-muted'}`}
          >
            {time}
          </span>
        </div>
      </div>
    </div>
  );
});

function MessageList({
  messages,
  content,
}: {
  messages: CommunityMessage[];
  content: RefObject<HTMLDivElement | null>;
}) {
  const userId = useStore((s) => s.session.userId);

  // This branch renders no element with the `content` ref, so the ref is null until the first
  // message arrives.
  if (messages.length === 0) {
    return (
      <EmptyState emoji="💬" title="Belum ada obrolan" text="Ayo mulai menyapa anggota lainnya!" className="flex-1" />
    );
  }
  // The row keys come from `chatRows` and must stay unique across day lines and messages, since
  // both kinds are siblings in one list.
  return (
    <div ref={content} className="flex flex-col gap-2">
      {chatRows(messages).map((r) =>
        r.kind === 'day' ? (
          <div key={r.key} className="my-1 flex justify-center" role="separator">
            <span className="rounded-full bg-white/80 px-3 py-1 text-[10px] font-extrabold tracking-wide text-muted shadow-sm">
              {r.label}
            </span>
          </div>
        ) : (
          <GroupBubble key={r.key} message={r.message} own={isOwnMessage(r.message, userId)} time={r.time} />
        ),
      )}
    </div>
  );
}

function ReplyBanner() {
  // The reply target belongs to the composer slice, not to this screen. While it is null the
  // frame's reply slot stays empty.
  const target = useStore((s) => s.composer.replyTo);
  if (!target) return null;
  return <ReplyBarView title={`Membalas @${target.senderId}`} preview={bannerText(target)} />;
}

/**
 * Handed to the composer frame as a function, so the target is worked out when it is called and
 * not when the screen rendered. A group that is still set while the chat is closed gives null;
 * group 7 in an open chat gives `{ comId: 7 }`.
 */
const groupTypingTarget = () => {
  const { groupChatOpen, currentGroup } = st().groups;
  return groupChatOpen && currentGroup ? { comId: currentGroup.id } : null;
};
/**
 * May be called repeatedly while the reader stays at the top: the action returns at once when a
 * page is already on its way or nothing older exists.
 */
const loadOlder = () => void st().groupChat.loadOlderGroupMessages();

function Composer() {
  // Points at the hidden file input, which the "Gambar" button opens with a scripted click.
  const picker = useRef<HTMLInputElement>(null);

  const onPick = async (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the `await`, because React resets `currentTarget` once the handler has returned
    // control.
    const el = e.currentTarget;
    // Undefined when no file was chosen; `sendGroupPhoto` then returns without a request.
    const file = el.files?.[0];
    try {
      // Awaited so that the input is emptied only after the sending has ended, whatever its
      // outcome.
      await st().groupChat.sendGroupPhoto(file);
    } finally {
      // the same file can be picked again
      el.value = '';
    }
  };
  const openCamera = () => {
    // The group is read once, when the camera opens, and its id is kept in the `deliver` closure.
    // Opening another group before the shot is taken does not redirect it.
    const group = st().groups.currentGroup;
    if (!group) return;
    // the shot goes to this group, never to a direct conversation opened before
    void st().camera.openCamera({ mode: 'chat', deliver: (url) => st().groupChat.sendGroupShot(group.id, url) });
  };

  // The attachments are rows of icon, label and action. `as const` keeps each row a tuple, so
  // `run` has a function type instead of a union with the strings. The label is also the React key
  // and must therefore differ between rows.
  return (
    <ComposerFrame
      placeholder="Tulis pesan ke grup..."
      label="Tulis pesan ke grup"
      onSend={() => void st().groupChat.sendGroupText()}
      onSticker={(s) => void st().groupChat.sendGroupSticker(s)}
      replyBar={<ReplyBanner />}
      typingTo={groupTypingTarget}
      actions={
        <div className="flex justify-around border-t border-line px-2 py-1.5">
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            onChange={(e) => void onPick(e)}
            aria-label="Pilih gambar"
          />
          {(
            [
              ['image', 'Gambar', () => picker.current?.click()],
              ['photo_camera', 'Kamera', openCamera],
              ['location_on', 'Lokasi', () => void st().groupChat.sendGroupLocation(locationLink)],
            ] as const
          ).map(([icon, label, run]) => (
            <button
              key={label}
              type="button"
              onClick={run}
              className="flex flex-col items-center gap-0.5 px-4 py-1 text-[11px] font-semibold text-muted active:text-brand-500"
            >
              <Icon name={icon} className="text-xl" />
              {label}
            </button>
          ))}
        </div>
      }
    />
  );
}

/** "{count} Anggota", or who is typing right now. */
function GroupStatus({ count }: { count: number }) {
  // Subscribed here and not in the header, so a change of typist renders just this line again.
  const typing = useStore((s) => s.groupChat.groupTyping);
  return typing ? (
    <span className="block truncate text-xs font-semibold text-green-700" aria-live="polite">{`@${typing} sedang mengetik…`}</span>
  ) : (
    <span className="block text-xs text-muted">{`${count} Anggota`}</span>
  );
}

function GroupHeader() {
  const group = useStore((s) => s.groups.currentGroup);
  const userId = useStore((s) => s.session.userId);
  if (!group) return null;
  // Decides only whether the gear is shown. The gear opens the same info screen as the title
  // button, which every viewer has, and the rights to change things are worked out there.
  const leader = isOwnGroup(group, userId) || isAdminId(userId);
  return (
    <header className="app-header flex h-16 shrink-0 items-center gap-2 border-b border-line bg-white px-2">
      <IconButton
        icon="arrow_back"
        label="Kembali"
        onClick={() => st().groups.closeGroupChat()}
        className="h-10 w-10 text-ink"
      />
      <button
        type="button"
        onClick={() => st().groupInfo.openGroupInfo()}
        className="flex min-w-0 flex-1 items-center gap-3 text-left"
      >
        <span className="block h-10 w-10 shrink-0 overflow-hidden rounded-xl bg-brand-100">
          {group.image && (
            <Picture src={group.image} place="thumb" alt="" className="h-full w-full object-cover" />
          )}
        </span>
        <span className="min-w-0">
          <span className="block truncate font-bold text-ink">{group.name}</span>
          <GroupStatus count={memberCount(group)} />
        </span>
      </button>
      {leader && (
        <IconButton
          icon="settings"
          label="Pengaturan grup"
          onClick={() => st().groupInfo.openGroupInfo()}
          className="h-10 w-10 text-muted"
        />
      )}
    </header>
  );
}

/** The open group's chat: header, messages with date lines, composer with attachments. */
export default function GroupChatScreen() {
  const messages = useStore((s) => s.groupChat.groupMessages);
  // Optional chaining gives undefined when no group is set. The id serves as the scroll hook's
  // reset key, so a switch of group counts as a new opening even though this component stays
  // mounted.
  const groupId = useStore((s) => s.groups.currentGroup?.id);
  const userId = useStore((s) => s.session.userId);
  // at the end on opening and after every change, unless the reader scrolled up (an own send brings it back)
  const { scrollRef, contentRef } = useStickToBottom(messages, {
    resetKey: groupId,
    isOwn: (m) => isOwnMessage(m, userId),
    onTop: loadOlder,
  });
  // The spinner's box is 24px high with a bottom margin of -24px, which adds up to no height in
  // the flow; `sticky` keeps it at the top edge of the scroll box.
  const olderLoading = useStore((s) => s.groupChat.groupOlderLoading);
  // The inner column is at least as high as the scroll box, which gives the empty state's `flex-1`
  // something to fill.
  return (
    <>
      <GroupHeader />
      <div
        ref={scrollRef}
        className="min-h-0 flex-1 overflow-y-auto bg-surface px-3 py-4"
        data-testid="group-messages"
      >
        <div className="flex min-h-full flex-col">
          {/* takes no room, so nothing moves under the reader when it comes and goes */}
          {olderLoading && (
            <div className="pointer-events-none sticky top-0 z-10 -mb-6 flex h-6 justify-center">
              <Spinner className="h-5 w-5 bg-white" label="Memuat pesan lama" />
            </div>
          )}
          <MessageList messages={messages} content={contentRef} />
        </div>
      </div>
      <Composer />
    </>
  );
}
