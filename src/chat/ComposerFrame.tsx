/*
 * Draws the input area that chats share and keeps its state in the composer slice, not in the
 * component. Typing, emoji picks and panel switches go straight to that slice; sending a text or
 * sticker and naming the receiver of a typing sign are left to the callbacks of the chat that uses
 * the frame. The reply bar and the actions come in as ready elements.
 */
import { useRef, type ReactNode } from 'react';
import { useStore } from '@/app/store';
import { IconButton } from '@/ui';
import { EmojiPanel, StickerPanel } from '@/conversation/panels';
import { announceTyping, type TypingTarget } from '@/conversation/typing';

/** The bar above the input while a message is answered: whom, what, and a way out. */
export function ReplyBarView({ title, preview }: { title: string; preview: string }) {
  // Closing sets the reply target to null in the store; the bar has no state of its own, so
  // whoever renders it must stop doing so when the target is gone.
  return (
    <div className="flex items-center gap-2 border-t border-line bg-brand-50 px-4 py-2">
      <div className="min-w-0 flex-1 border-l-4 border-brand-400 pl-2">
        <p className="text-xs font-bold text-brand-700">{title}</p>
        <p className="truncate text-xs text-muted">{preview}</p>
      </div>
      <IconButton
        icon="close"
        label="Batal membalas"
        onClick={() => useStore.getState().composer.setReplyTo(null)}
        className="h-8 w-8 text-muted"
      />
    </div>
  );
}

/**
 * Holds only what differs between chats. The text, the open panels and the sticker pack are read
 * from the composer slice instead.
 */
interface ComposerFrameProps {
  placeholder: string;
  /** The input's accessible name. */
  label: string;
  /**
   * Gets no text: the handler has to take it from the composer slice, where each change of the
   * input has already put it.
   */
  onSend: () => void;
  onSticker: (address: string) => void;
  /** Between the panels and the input row. */
  replyBar: ReactNode;
  /** Below the input row. */
  actions: ReactNode;
  /** A key went into the input: where the typing sign goes, if anywhere. */
  typingTo?: () => TypingTarget | null;
}

/**
 * A chat's bottom part on the shared `chat` input state: emoji and sticker panels,
 * reply bar, input row, attachment actions. Each chat says where a text or sticker goes.
 */
export function ComposerFrame({
  placeholder,
  label,
  onSend,
  onSticker,
  replyBar,
  actions,
  typingTo,
}: ComposerFrameProps) {
  const input = useStore((s) => s.composer.input);
  const emojiOpen = useStore((s) => s.composer.emojiOpen);
  const stickerOpen = useStore((s) => s.composer.stickerOpen);
  const stickerPack = useStore((s) => s.composer.stickerPack);
  // A snapshot used for its handlers only. Values that must stay current on screen have their own
  // subscriptions above.
  const composer = useStore.getState().composer;
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className="shrink-0 bg-white pb-[env(safe-area-inset-bottom)]">
      {emojiOpen && (
        <EmojiPanel
          onPick={(e) => {
            useStore.getState().composer.appendEmoji(e);
            // Returning the focus also fires the input's `onFocus`, which calls `closePanels`. A
            // pick made while the field was not focused therefore asks for the panel to close as
            // well. Picking a sticker does not touch the focus.
            field.current?.focus();
          }}
        />
      )}
      {stickerOpen && (
        <StickerPanel selected={stickerPack} onSelect={composer.setStickerPack} onPick={onSticker} />
      )}
      {replyBar}
      <div className="flex items-center gap-2 border-t border-line px-3 py-2">
        <div className="flex min-w-0 flex-1 items-center rounded-full bg-surface px-3 ring-1 ring-line focus-within:ring-brand-300">
          <input
            ref={field}
            value={input}
            onChange={(e) => {
              composer.setInput(e.target.value);
              // Blank text announces nothing: "h" looks up a target, while "" or two spaces give
              // null, so clearing the field sends no sign. A chat without `typingTo` ends up with
              // undefined and is skipped the same way. Emoji from the panel go through
              // `appendEmoji`, not this handler, and announce nothing.
              const to = e.target.value.trim() ? typingTo?.() : null;
              if (to) announceTyping(to);
            }}
            onFocus={composer.closePanels}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps the browser from adding its own action for Enter, such as submitting a
                // surrounding form, to the send.
                e.preventDefault();
                onSend();
              }
            }}
            placeholder={placeholder}
            aria-label={label}
            className="min-w-0 flex-1 bg-transparent py-2.5 text-[15px] outline-none"
          />
          <button
            type="button"
            aria-label={emojiOpen ? 'Tutup emoji' : 'Emoji'}
            aria-pressed={emojiOpen}
            onClick={composer.toggleEmoji}
            className="px-1 text-xl"
          >
            {emojiOpen ? '⌨️' : '😊'}
          </button>
          <IconButton
            icon="sticky_note_2"
            label="Stiker"
            aria-pressed={stickerOpen}
            onClick={composer.toggleSticker}
            className={`h-9 w-9 ${stickerOpen ? 'text-brand-500' : 'text-muted'}`}
          />
        </div>
        <IconButton
          icon="send"
          label="Kirim"
          disabled={!input.trim()}
          onClick={onSend}
          className="h-11 w-11 bg-brand-500 text-white shadow-md shadow-brand-500/25"
          iconClassName="text-xl"
        />
      </div>
      {actions}
    </div>
  );
}
