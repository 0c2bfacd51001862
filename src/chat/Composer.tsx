import { useRef } from 'react';
import { useStore } from '@/app/store';
import { IconButton } from '@/ui';
import { previewLabel, replyName } from './message-rules';
import { EmojiPanel, StickerPanel } from './panels';
import { AttachmentRow } from './attachments/AttachmentRow';
import { RecordingBar, useDiscardVoiceOnLeave } from './voice/RecordingBar';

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

/** The direct chat's input row with its panels, reply bar and attachment row. */
export function Composer() {
  const input = useStore((s) => s.chat.input);
  const emojiOpen = useStore((s) => s.chat.emojiOpen);
  const stickerOpen = useStore((s) => s.chat.stickerOpen);
  const stickerPack = useStore((s) => s.chat.stickerPack);
  const chat = useStore.getState().chat;
  const field = useRef<HTMLInputElement>(null);
  const recording = useStore((s) => s.voice.recording);
  useDiscardVoiceOnLeave(useStore((s) => s.chat.partner?.userId));
  if (recording) {
    return (
      <div className="shrink-0 bg-white">
        <RecordingBar />
      </div>
    );
  }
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
      <AttachmentRow />
    </div>
  );
}
