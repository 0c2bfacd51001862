import type { Reader, SliceCreator } from '@/app/store-kit';
import { api, apiPath, errorText, query, replyError } from '@/net/api';
import type { ChatMessage, Id, UserProfile } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { reuseEqual } from '@/conversation/equality';
import { CHAT_PAGE, withNewestPage, withOlderPage } from '@/conversation/pages';
import { typingSent } from '@/conversation/typing';
import { outgoingText } from '@/conversation/message-rules';
import { attachmentHandlers, type AttachmentHandlers } from './attachments/attachments';

export interface ChatSlice extends AttachmentHandlers {
  partner: UserProfile | null;
  open: boolean;
  messages: ChatMessage[];
  /** Provisional messages whose send failed; cleared by the next load. */
  failedIds: Id[];
  /** Provisional messages whose send has not answered yet. */
  sendingIds: Id[];
  /** The conversation has messages older than the first one held. */
  hasOlder: boolean;
  olderLoading: boolean;
  /** The partner's user ID while they type in this chat (cleared a few seconds after their last key). */
  typingFrom: string | null;
  /** Makes `partner` the chat partner and opens the chat screen. */
  openChat: (partner: UserProfile, friendshipId?: Id) => Promise<void>;
  closeChat: () => void;
  /**
   * Loads the newest page of the open conversation; older pages already held stay in
   * front of it, so a poll costs one page however long the history is.
   */
  loadConversation: () => Promise<void>;
  /** The page before the first message held. */
  loadOlder: () => Promise<void>;
  /** The partner read what was sent to them, at `readAt` (`messages_read`). */
  markReadByPartner: (readerId: string, readAt: string) => void;
  setTypingFrom: (userId: string | null) => void;
  /** Read marking of the open conversation, then a friends refresh. */
  markRead: () => Promise<void>;
  sendText: () => Promise<void>;
  sendSticker: (address: string) => Promise<void>;
  /** Appends a message the backend stored (attachments, camera). */
  appendMessage: (message: ChatMessage) => void;
  deleteMessage: (id: Id) => Promise<void>;
  /** Asks with the platform confirmation first. */
  clearHistory: () => Promise<void>;
  /** What a tab change closes: the chat screen. */
  closeOverlays: () => void;
}

const me = (get: Reader<'session'>) => get().session.userId ?? '';

const sameUser = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.trim().toLowerCase() === b.trim().toLowerCase();

// what the user did fails visibly: a refusal shows the backend's `error` when it gives one
const STICKER_FAILED = 'Stiker gagal terkirim';
const DELETE_FAILED = 'Gagal menghapus pesan';
const CLEAR_FAILED = 'Gagal menghapus riwayat chat';

export const createChatSlice: SliceCreator<'chat', 'composer' | 'friends' | 'session'> = (patch, get) => {
  // a send or load started for one partner must not write into another partner's chat
  const stillWith = (partnerId: string) => get().chat.open && get().chat.partner?.userId === partnerId;

  return {
    ...attachmentHandlers(get),
    partner: null,
    open: false,
    messages: [],
    failedIds: [],
    sendingIds: [],
    hasOlder: false,
    olderLoading: false,
    typingFrom: null,

    openChat: async (partner, friendshipId) => {
      get().friends.setFocus(friendshipId ?? null);
      const samePartner = get().chat.partner?.userId === partner.userId;
      // the previous partner's messages never show under the new partner's name
      patch(
        samePartner
          ? { partner, open: true, typingFrom: null }
          : { partner, open: true, messages: [], failedIds: [], hasOlder: false, typingFrom: null },
      );
    },

    closeChat: () => patch({ open: false }),

    loadConversation: async () => {
      const { open, partner } = get().chat;
      const userId = me(get);
      if (!open || !partner?.userId || !userId) return;
      try {
        // one address per conversation, so the browser revalidates it with its ETag (304 while unchanged)
        const r = await api<unknown>('GET', '/api/messages' + query({ userId, targetId: partner.userId, limit: CHAT_PAGE }));
        if (!r.ok || !Array.isArray(r.data) || !stillWith(partner.userId)) return;
        const page = r.data as ChatMessage[];
        patch((c) => {
          const next = withNewestPage(c.messages, page);
          // with older pages held in front, the last older load knows whether there is more
          const hasOlder = page.length < CHAT_PAGE ? false : next.older ? c.hasOlder : true;
          return { messages: reuseEqual(c.messages, next.messages), failedIds: [], hasOlder };
        });
      } catch (e) {
        console.log('[Chat] load failed:', errorText(e));
      }
    },

    loadOlder: async () => {
      const { open, partner, hasOlder, olderLoading, messages } = get().chat;
      const userId = me(get);
      const first = messages[0];
      if (!open || !partner?.userId || !userId || !hasOlder || olderLoading || !first) return;
      patch({ olderLoading: true });
      try {
        const r = await api<unknown>(
          'GET',
          '/api/messages' + query({ userId, targetId: partner.userId, limit: CHAT_PAGE, before: first.id }),
        );
        if (!r.ok || !Array.isArray(r.data) || !stillWith(partner.userId)) return;
        const page = r.data as ChatMessage[];
        patch((c) => {
          const next = withOlderPage(c.messages, page);
          return { messages: next.messages, hasOlder: next.older, olderLoading: false };
        });
      } catch (e) {
        console.log('[Chat] older page failed:', errorText(e));
      } finally {
        if (get().chat.olderLoading) patch({ olderLoading: false });
      }
    },

    markReadByPartner: (readerId, readAt) => {
      const { partner } = get().chat;
      if (!sameUser(partner?.userId, readerId)) return;
      patch((c) => ({
        messages: c.messages.map((m) => (sameUser(m.receiverId, readerId) && !m.readAt ? { ...m, readAt } : m)),
      }));
    },

    setTypingFrom: (typingFrom) => patch({ typingFrom }),

    markRead: async () => {
      const partner = get().chat.partner;
      const userId = me(get);
      if (!partner?.userId || !userId) return;
      try {
        await api('POST', '/api/messages/read', { userId, targetId: partner.userId });
      } catch (e) {
        console.log('[Chat] read marking failed:', errorText(e));
      }
      await get().friends.loadFriends();
    },

    sendText: async () => {
      const { partner, open } = get().chat;
      const senderId = me(get);
      if (!get().composer.input.trim() || !partner?.userId || !open || !senderId) return;
      const { typed, replyTo } = get().composer.takeDraft();
      const text = outgoingText(typed, replyTo);
      const now = Date.now();
      const provisional: ChatMessage = {
        id: now,
        senderId,
        receiverId: partner.userId,
        text,
        imageUrl: null,
        type: 'text',
        timestamp: new Date(now).toISOString(),
      };
      patch((c) => ({ messages: [...c.messages, provisional], sendingIds: [...c.sendingIds, now] }));
      typingSent();
      const fail = (why: string) => {
        console.log('[Chat] send failed:', why);
        // the provisional copy stays, marked, until the next load shows the backend's state
        patch((c) => ({
          sendingIds: c.sendingIds.filter((id) => id !== now),
          failedIds: c.messages.some((m) => m.id === now) ? [...c.failedIds, now] : c.failedIds,
        }));
        // nothing typed is lost
        get().composer.restoreDraft(typed, replyTo);
        ToastService.error('Pesan gagal terkirim');
      };
      try {
        const r = await api<ChatMessage>('POST', '/api/messages', {
          senderId,
          receiverId: partner.userId,
          text,
          type: 'text',
        });
        if (!r.ok || !r.data || typeof r.data !== 'object') return fail(`status ${r.status}`);
        patch((c) => ({
          // a push of the stored copy may have come first: the provisional one then just goes
          messages: c.messages.some((m) => m.id === r.data.id)
            ? c.messages.filter((m) => m.id !== now)
            : c.messages.map((m) => (m.id === now ? r.data : m)),
          sendingIds: c.sendingIds.filter((id) => id !== now),
        }));
      } catch (e) {
        fail(errorText(e));
      }
    },

    sendSticker: async (address) => {
      const { partner } = get().chat;
      const senderId = me(get);
      if (!partner?.userId || !senderId) return;
      get().composer.closePanels();
      try {
        const r = await api<ChatMessage>('POST', '/api/messages', {
          senderId,
          receiverId: partner.userId,
          text: null,
          imageUrl: address,
          type: 'sticker',
        });
        if (!r.ok || !r.data || typeof r.data !== 'object') {
          console.log('[Chat] sticker refused:', r.status);
          ToastService.error(replyError(r.data, STICKER_FAILED));
          return;
        }
        if (stillWith(partner.userId)) get().chat.appendMessage(r.data);
      } catch (e) {
        console.log('[Chat] sticker failed:', errorText(e));
        ToastService.error(STICKER_FAILED);
      }
    },

    appendMessage: (message) =>
      patch((c) => ({
        // a poll may already have brought the stored copy
        messages: c.messages.some((m) => m.id === message.id) ? c.messages : [...c.messages, message],
      })),

    deleteMessage: async (id) => {
      try {
        const r = await api('DELETE', apiPath`/api/messages/${id}`, { userId: me(get) });
        if (!r.ok) {
          console.log('[Chat] delete refused:', r.status);
          ToastService.error(replyError(r.data, DELETE_FAILED));
          return;
        }
        patch((c) => ({ messages: c.messages.filter((m) => m.id !== id) }));
      } catch (e) {
        console.log('[Chat] delete failed:', errorText(e));
        ToastService.error(DELETE_FAILED);
      }
    },

    clearHistory: async () => {
      const partner = get().chat.partner;
      const userId = me(get);
      if (!partner?.userId || !userId) return;
      if (!window.confirm(`Hapus semua pesan chat dengan ${partner.name}?`)) return;
      try {
        const r = await api('DELETE', '/api/messages/clear' + query({ userId, targetId: partner.userId }));
        if (!r.ok) {
          console.log('[Chat] clear refused:', r.status);
          ToastService.error(replyError(r.data, CLEAR_FAILED));
          return;
        }
        patch({ messages: [], failedIds: [] });
        ToastService.success('Riwayat chat dihapus');
      } catch (e) {
        console.log('[Chat] clear failed:', errorText(e));
        ToastService.error(CLEAR_FAILED);
      }
    },

    closeOverlays: () => patch({ open: false }),
  };
};
