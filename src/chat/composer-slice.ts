import type { SliceCreator } from '@/app/store-kit';
import { outgoingText, type AnyMessage } from '@/conversation/message-rules';

/**
 * What is being written, in whichever chat is open: the input, the emoji and sticker
 * panels, the message answered, the message whose options show and the picture shown
 * large. The direct and the group chat share it, as they share the composer.
 */
export interface ComposerSlice {
  input: string;
  emojiOpen: boolean;
  stickerOpen: boolean;
  stickerPack: number;
  replyTo: AnyMessage | null;
  optionsFor: AnyMessage | null;
  preview: string | null;
  setInput: (text: string) => void;
  appendEmoji: (emoji: string) => void;
  toggleEmoji: () => void;
  toggleSticker: () => void;
  closePanels: () => void;
  setStickerPack: (index: number) => void;
  setReplyTo: (message: AnyMessage | null) => void;
  setOptionsFor: (message: AnyMessage | null) => void;
  setPreview: (address: string | null) => void;
  /** The text a send carries, for both chats: the typed text with the quote line of the reply target. */
  replyText: (typed: string) => string;
  /** A send takes the typed text and its reply target; the composer is empty for the next one. */
  takeDraft: () => { typed: string; replyTo: AnyMessage | null };
  /** A failed send's text (and the message it answered) comes back, unless something new was typed meanwhile. */
  restoreDraft: (typed: string, replyTo: AnyMessage | null) => void;
}

export const createComposerSlice: SliceCreator<'composer'> = (patch, get) => ({
  input: '',
  emojiOpen: false,
  stickerOpen: false,
  stickerPack: 0,
  replyTo: null,
  optionsFor: null,
  preview: null,

  setInput: (input) => patch({ input }),
  appendEmoji: (emoji) => patch((c) => ({ input: c.input + emoji })),
  toggleEmoji: () => patch((c) => ({ emojiOpen: !c.emojiOpen, stickerOpen: false })),
  toggleSticker: () => patch((c) => ({ stickerOpen: !c.stickerOpen, emojiOpen: false })),
  closePanels: () => patch({ emojiOpen: false, stickerOpen: false }),
  setStickerPack: (stickerPack) => patch({ stickerPack }),
  setReplyTo: (replyTo) => patch({ replyTo }),
  setOptionsFor: (optionsFor) => patch({ optionsFor }),
  setPreview: (preview) => patch({ preview }),

  replyText: (typed) => outgoingText(typed, get().composer.replyTo),

  takeDraft: () => {
    const { input, replyTo } = get().composer;
    patch({ input: '', replyTo: null });
    return { typed: input, replyTo };
  },

  restoreDraft: (typed, replyTo) =>
    patch((c) => (c.input === '' ? { input: typed, replyTo: c.replyTo === null ? replyTo : c.replyTo } : {})),
});
