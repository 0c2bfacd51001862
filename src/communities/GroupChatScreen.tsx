import { memo, useRef, type ChangeEvent, type RefObject } from 'react';
import { useStore } from '@/app/store';
import type { CommunityMessage } from '@/net/records';
import { resolveMedia } from '@/net/resolver';
import { Icon, IconButton, Picture, Spinner } from '@/ui';
import {
  BubbleQuote,
  ComposerFrame,
  ReplyBarView,
  isOwnMessage,
  isStickerImage,
  locationLink,
  mapEmbedAddress,
  openExternal,
  quotedLine,
  useLongPress,
  useStickToBottom,
} from '@/chat';
import { isAdminId } from '@/net/records';
import { bannerText, chatRows, isOwnGroup, memberCount } from './rules';

const st = () => useStore.getState();

function LocationContent({ link }: { link: string | null }) {
  const embed = mapEmbedAddress(link);
  if (embed) {
    return (
      <button
        type="button"
        onClick={() => openExternal(link)}
        className="block w-[240px] overflow-hidden rounded-2xl border border-line bg-white text-left"
      >
        {/* the map takes no input, so a tap anywhere opens the link */}
        <iframe
          title="Peta lokasi"
          src={embed}
          loading="lazy"
          tabIndex={-1}
          className="pointer-events-none block h-[130px] w-full"
        />
        <span className="block px-3 py-2 text-xs font-bold text-brand-600">
          Ketuk untuk lihat di Google Maps
        </span>
      </button>
    );
  }
  return (
    <button
      type="button"
      onClick={() => openExternal(link)}
      className="flex items-center gap-3 rounded-2xl border border-line bg-white px-4 py-3 text-left"
    >
      <Icon name="location_on" className="text-3xl text-brand-500" />
      <span>
        <span className="block text-sm font-bold text-ink">Lokasi Terkirim</span>
        <span className="block text-xs text-muted">Ketuk untuk lihat di MAPS</span>
      </span>
    </button>
  );
}

function Content({ m }: { m: CommunityMessage }) {
  switch (m.type) {
    case 'image':
      return m.imageUrl ? (
        <button type="button" onClick={() => st().chat.setPreview(m.imageUrl)} className="block w-full">
          <Picture
            src={m.imageUrl}
            place="card"
            sizes="280px"
            lazy
            alt="Gambar"
            className="w-full rounded-2xl object-cover"
          />
        </button>
      ) : null;
    case 'location':
      return m.imageUrl ? <LocationContent link={m.imageUrl} /> : null;
    case 'text':
      return <p className="whitespace-normal break-words">{m.text}</p>;
    case 'sticker':
      return isStickerImage(m.imageUrl) ? (
        <img
          src={resolveMedia(m.imageUrl)}
          alt="Stiker"
          loading="lazy"
          className="h-[120px] w-[120px] object-contain"
        />
      ) : (
        <span className="block text-[64px] leading-[1.4]">{m.imageUrl}</span>
      );
    default:
      return null;
  }
}

const GroupBubble = memo(function GroupBubble({
  message: m,
  own,
  time,
}: {
  message: CommunityMessage;
  own: boolean;
  time: string;
}) {
  const press = useLongPress(() => st().chat.setOptionsFor(m));
  const quote = quotedLine(m.text);
  const bare = m.type === 'image' || m.type === 'sticker' || m.type === 'location';
  const body = bare
    ? ''
    : own
      ? 'rounded-2xl rounded-br-md bg-brand-500 px-3.5 py-2 text-white'
      : 'rounded-2xl rounded-bl-md border border-line bg-white px-3.5 py-2 text-ink';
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
          {quote !== null && <BubbleQuote text={quote} onBrand={own && !bare} />}
          <Content m={m} />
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

  if (messages.length === 0) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-1 text-center text-muted">
        <span className="mb-1 text-5xl" aria-hidden>
          💬
        </span>
        <p className="font-bold text-ink">Belum ada obrolan</p>
        <p className="text-sm">Ayo mulai menyapa anggota lainnya!</p>
      </div>
    );
  }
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
  const target = useStore((s) => s.chat.replyTo);
  if (!target) return null;
  return <ReplyBarView title={`Membalas @${target.senderId}`} preview={bannerText(target)} />;
}

const groupTypingTarget = () => {
  const { groupChatOpen, currentGroup } = st().groups;
  return groupChatOpen && currentGroup ? { comId: currentGroup.id } : null;
};
const loadOlder = () => void st().groupChat.loadOlderGroupMessages();

function Composer() {
  const picker = useRef<HTMLInputElement>(null);

  const onPick = async (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    const file = el.files?.[0];
    try {
      await st().groupChat.sendGroupPhoto(file);
    } finally {
      // the same file can be picked again
      el.value = '';
    }
  };
  const openCamera = () => {
    const group = st().groups.currentGroup;
    if (!group) return;
    // the shot goes to this group, never to a direct conversation opened before
    void st().camera.openCamera({
      mode: 'chat',
      target: { group, reload: () => st().groupChat.loadGroupMessages(group.id) },
    });
  };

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
  const groupId = useStore((s) => s.groups.currentGroup?.id);
  const userId = useStore((s) => s.session.userId);
  // at the end on opening and after every change, unless the reader scrolled up (an own send brings it back)
  const { scrollRef, contentRef } = useStickToBottom(messages, {
    resetKey: groupId,
    isOwn: (m) => isOwnMessage(m, userId),
    onTop: loadOlder,
  });
  const olderLoading = useStore((s) => s.groupChat.groupOlderLoading);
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
