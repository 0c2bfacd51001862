import type { SliceCreator } from '@/app/store-kit';
import { api, apiPath, errorText, query, replyError } from '@/net/api';
import {
  isAdminId,
  previewLabel,
  withQuote,
  type ChatMessage,
  type CommunityMessage,
  type FriendRequests,
  type Id,
  type MatchEntry,
  type UserProfile,
} from '@/net/records';
import { ToastService } from '@/ui/toast';
import { reuseEqual } from './equality';

/** A message of either chat: the composer and the options sheet serve both. */
export type AnyMessage = ChatMessage | CommunityMessage;

export interface FriendsSlice {
  list: MatchEntry[];
  requests: FriendRequests;
  search: string;
  addOpen: boolean;
  addUserId: string;
  addBusy: boolean;
  unfriendOpen: boolean;
  /** Key of the friendship in focus. */
  focusId: Id | null;
  /** Friends list load; on success also reloads the friend requests. */
  loadFriends: () => Promise<void>;
  loadRequests: () => Promise<void>;
  setSearch: (text: string) => void;
  setFocus: (id: Id | null) => void;
  openAdd: () => void;
  closeAdd: () => void;
  setAddUserId: (text: string) => void;
  /** The add-friend dialog's submit. */
  addFriend: () => Promise<void>;
  /** Friend request from a group's member list. */
  addFriendById: (userId: string) => Promise<void>;
  respond: (requestId: Id, action: 'accept' | 'reject') => Promise<void>;
  toggleFavorite: (id: Id, isFavorite: boolean) => Promise<void>;
  /** A list row's tap: the entry's chat, with its friendship in focus. */
  openChatFromEntry: (entry: MatchEntry) => Promise<void>;
  openUnfriend: () => void;
  closeUnfriend: () => void;
  /** "Ya, Batalkan". */
  unfriend: () => Promise<void>;
  /** Drops a user from the list without a request (after a block). */
  removeByUserId: (userId: string) => void;
}

export interface ChatSlice {
  partner: UserProfile | null;
  open: boolean;
  messages: ChatMessage[];
  /** Provisional messages whose send failed; cleared by the next load. */
  failedIds: Id[];
  /** Message input, shared with the group chat. */
  input: string;
  emojiOpen: boolean;
  stickerOpen: boolean;
  stickerPack: number;
  replyTo: AnyMessage | null;
  optionsFor: AnyMessage | null;
  preview: string | null;
  /** Makes `partner` the chat partner and opens the chat screen. */
  openChat: (partner: UserProfile, friendshipId?: Id) => Promise<void>;
  closeChat: () => void;
  /** Reloads the open conversation. */
  loadConversation: () => Promise<void>;
  /** Read marking of the open conversation, then a friends refresh. */
  markRead: () => Promise<void>;
  setInput: (text: string) => void;
  appendEmoji: (emoji: string) => void;
  toggleEmoji: () => void;
  toggleSticker: () => void;
  closePanels: () => void;
  setStickerPack: (index: number) => void;
  setReplyTo: (message: AnyMessage | null) => void;
  setOptionsFor: (message: AnyMessage | null) => void;
  setPreview: (address: string | null) => void;
  sendText: () => Promise<void>;
  sendSticker: (address: string) => Promise<void>;
  /** Appends a message the backend stored (attachments, camera). */
  appendMessage: (message: ChatMessage) => void;
  deleteMessage: (id: Id) => Promise<void>;
  /** Asks with the platform confirmation first. */
  clearHistory: () => Promise<void>;
}

export interface VoiceSlice {
  recording: boolean;
  seconds: number;
}

export interface CameraSlice {
  open: boolean;
  mode: 'chat' | 'verification';
  stream: MediaStream | null;
  /** Closes the camera as its own close control does (stops the stream). */
  closeCamera: () => void;
}

export interface PartnerSlice {
  open: boolean;
  reportOpen: boolean;
  reported: UserProfile | null;
  reason: string;
  reportBusy: boolean;
  /** The chat header's tap on the partner. */
  openProfile: () => void;
}

const me = (get: () => { session: { userId: string | null } }) => get().session.userId ?? '';

/** Own message: sender compared with the signed-in user ignoring case and surrounding spaces. */
export function isOwnMessage(m: { senderId?: unknown }, userId: string | null | undefined): boolean {
  return String(m.senderId ?? '').trim().toLowerCase() === (userId ?? '').trim().toLowerCase();
}

/** Who the reply bar names: exact comparison on purpose, unlike the own-message rule. */
export function replyName(target: AnyMessage, userId: string | null | undefined, partnerName: string): string {
  return target.senderId === userId ? 'Anda' : partnerName;
}

/** Friends matching the search text (lower case), favourites first, each group in the backend's order. */
export function visibleFriends(list: readonly MatchEntry[], search: string): MatchEntry[] {
  const needle = search.toLowerCase();
  const hit = needle ? list.filter((e) => (e.profile?.name ?? '').toLowerCase().includes(needle)) : list.slice();
  return [...hit.filter((e) => !!e.isFavorite), ...hit.filter((e) => !e.isFavorite)];
}

export const createFriendsSlice: SliceCreator<'friends'> = (patch, get) => ({
  list: [],
  requests: { incoming: [], outgoing: [] },
  search: '',
  addOpen: false,
  addUserId: '',
  addBusy: false,
  unfriendOpen: false,
  focusId: null,

  loadFriends: async () => {
    const userId = me(get);
    if (!userId) return;
    try {
      const r = await api<unknown>('GET', '/api/matches' + query({ userId }));
      if (!r.ok) return;
      // a success without a list reads as an empty list, as the badge counts it; unchanged
      // entries stay the same objects so the memoised rows skip the 10-second polls
      const next = Array.isArray(r.data) ? (r.data as MatchEntry[]) : [];
      patch((f) => ({ list: reuseEqual(Array.isArray(f.list) ? f.list : [], next) }));
      await get().friends.loadRequests();
    } catch (e) {
      console.log('[Friends] load failed:', errorText(e));
    }
  },

  loadRequests: async () => {
    const userId = me(get);
    if (!userId) return;
    try {
      const r = await api<Partial<FriendRequests>>('GET', '/api/friend-requests' + query({ userId }));
      if (!r.ok || !r.data || typeof r.data !== 'object') return;
      patch({
        requests: {
          incoming: Array.isArray(r.data.incoming) ? r.data.incoming : [],
          outgoing: Array.isArray(r.data.outgoing) ? r.data.outgoing : [],
        },
      });
    } catch (e) {
      console.log('[Friends] requests load failed:', errorText(e));
    }
  },

  setSearch: (search) => patch({ search }),
  setFocus: (focusId) => patch({ focusId }),
  openAdd: () => patch({ addOpen: true }),
  closeAdd: () => patch({ addOpen: false }),
  setAddUserId: (addUserId) => patch({ addUserId }),

  addFriend: async () => {
    const target = get().friends.addUserId.trim();
    if (!target || get().friends.addBusy) return;
    patch({ addBusy: true });
    try {
      const r = await api<{ profile?: { name?: string }; error?: string }>('POST', '/api/matches/add', {
        userId: me(get),
        targetUsername: target,
      });
      if (r.ok) {
        ToastService.success(`Berhasil menambahkan ${r.data?.profile?.name ?? target}`);
        patch({ addOpen: false, addUserId: '' });
        await get().friends.loadFriends();
      } else {
        ToastService.error(replyError(r.data, 'Gagal menambahkan teman'));
      }
    } catch (e) {
      console.log('[Friends] add failed:', errorText(e));
      ToastService.error('Terjadi kesalahan');
    } finally {
      patch({ addBusy: false });
    }
  },

  addFriendById: async (userId) => {
    try {
      const r = await api<{ error?: string }>('POST', '/api/matches/add', { userId: me(get), targetUsername: userId });
      if (r.ok) {
        ToastService.success(`Berhasil menambahkan ${userId}`);
        await get().friends.loadRequests();
        await get().friends.loadFriends();
      } else {
        ToastService.error(replyError(r.data, 'Gagal menambahkan teman'));
      }
    } catch (e) {
      console.log('[Friends] add failed:', errorText(e));
      ToastService.error('Terjadi kesalahan');
    }
  },

  respond: async (requestId, action) => {
    try {
      const r = await api('POST', '/api/friend-requests/respond', { requestId, action });
      if (!r.ok) return;
      ToastService.success(action === 'accept' ? 'Berhasil menerima teman' : 'Permintaan ditolak');
      await get().friends.loadRequests();
      if (action === 'accept') await get().friends.loadFriends();
    } catch (e) {
      console.log('[Friends] respond failed:', errorText(e));
    }
  },

  toggleFavorite: async (id, isFavorite) => {
    try {
      const r = await api('PATCH', apiPath`/api/matches/${id}/favorite`, { isFavorite: !isFavorite });
      if (!r.ok) {
        console.log('[Friends] favourite refused:', r.status);
        return;
      }
      if (!isFavorite) ToastService.success('Ditambahkan ke favorit', { icon: '⭐' });
      await get().friends.loadFriends();
    } catch (e) {
      console.log('[Friends] favourite failed:', errorText(e));
    }
  },

  openChatFromEntry: (entry) => get().chat.openChat(entry.profile, entry.id),

  openUnfriend: () => patch({ unfriendOpen: true }),
  closeUnfriend: () => patch({ unfriendOpen: false }),

  unfriend: async () => {
    const focusId = get().friends.focusId;
    // a chat opened without a friends-list entry must never remove some other friendship
    if (focusId == null) return;
    if (isAdminId(get().chat.partner?.userId)) {
      ToastService.error('Akun Admin tidak bisa dihapus dari pertemanan');
      return;
    }
    try {
      const r = await api('DELETE', apiPath`/api/matches/${focusId}`);
      if (!r.ok) {
        console.log('[Friends] unfriend refused:', r.status);
        return;
      }
      patch({ unfriendOpen: false });
      get().chat.closeChat();
      await get().friends.loadFriends();
    } catch (e) {
      console.log('[Friends] unfriend failed:', errorText(e));
    }
  },

  removeByUserId: (userId) =>
    patch((f) => ({
      list: Array.isArray(f.list) ? f.list.filter((e) => e.profile?.userId !== userId) : f.list,
    })),
});

/** The body of a text send: the typed text as is, with the quote line of a reply target. */
export function outgoingText(typed: string, replyTo: AnyMessage | null): string {
  return replyTo ? withQuote(previewLabel(replyTo), typed) : typed;
}

export const createChatSlice: SliceCreator<'chat'> = (patch, get) => {
  // a send or load started for one partner must not write into another partner's chat
  const stillWith = (partnerId: string) => get().chat.open && get().chat.partner?.userId === partnerId;

  return {
    partner: null,
    open: false,
    messages: [],
    failedIds: [],
    input: '',
    emojiOpen: false,
    stickerOpen: false,
    stickerPack: 0,
    replyTo: null,
    optionsFor: null,
    preview: null,

    openChat: async (partner, friendshipId) => {
      get().friends.setFocus(friendshipId ?? null);
      const samePartner = get().chat.partner?.userId === partner.userId;
      // the previous partner's messages never show under the new partner's name
      patch(samePartner ? { partner, open: true } : { partner, open: true, messages: [], failedIds: [] });
    },

    closeChat: () => patch({ open: false }),

    loadConversation: async () => {
      const { open, partner } = get().chat;
      const userId = me(get);
      if (!open || !partner?.userId || !userId) return;
      try {
        const r = await api<unknown>('GET', '/api/messages' + query({ userId, targetId: partner.userId }));
        if (!r.ok || !Array.isArray(r.data) || !stillWith(partner.userId)) return;
        patch((c) => ({ messages: reuseEqual(c.messages, r.data as ChatMessage[]), failedIds: [] }));
      } catch (e) {
        console.log('[Chat] load failed:', errorText(e));
      }
    },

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

    setInput: (input) => patch({ input }),
    appendEmoji: (emoji) => patch((c) => ({ input: c.input + emoji })),
    toggleEmoji: () => patch((c) => ({ emojiOpen: !c.emojiOpen, stickerOpen: false })),
    toggleSticker: () => patch((c) => ({ stickerOpen: !c.stickerOpen, emojiOpen: false })),
    closePanels: () => patch({ emojiOpen: false, stickerOpen: false }),
    setStickerPack: (stickerPack) => patch({ stickerPack }),
    setReplyTo: (replyTo) => patch({ replyTo }),
    setOptionsFor: (optionsFor) => patch({ optionsFor }),
    setPreview: (preview) => patch({ preview }),

    sendText: async () => {
      const { input, partner, replyTo, open } = get().chat;
      const senderId = me(get);
      if (!input.trim() || !partner?.userId || !open || !senderId) return;
      const typed = input;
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
      patch((c) => ({ input: '', replyTo: null, messages: [...c.messages, provisional] }));
      const fail = (why: string) => {
        console.log('[Chat] send failed:', why);
        // the provisional copy stays, marked, until the next load shows the backend's state
        patch((c) => {
          // nothing typed is lost: the text, with the message it answered, comes back unless
          // something new was typed meanwhile
          const restore = c.input === '';
          return {
            failedIds: c.messages.some((m) => m.id === now) ? [...c.failedIds, now] : c.failedIds,
            input: restore ? typed : c.input,
            replyTo: restore && c.replyTo === null ? replyTo : c.replyTo,
          };
        });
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
        patch((c) => ({ messages: c.messages.map((m) => (m.id === now ? r.data : m)) }));
      } catch (e) {
        fail(errorText(e));
      }
    },

    sendSticker: async (address) => {
      const { partner } = get().chat;
      const senderId = me(get);
      if (!partner?.userId || !senderId) return;
      patch({ stickerOpen: false });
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
          return;
        }
        if (stillWith(partner.userId)) get().chat.appendMessage(r.data);
      } catch (e) {
        console.log('[Chat] sticker failed:', errorText(e));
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
          return;
        }
        patch((c) => ({ messages: c.messages.filter((m) => m.id !== id) }));
      } catch (e) {
        console.log('[Chat] delete failed:', errorText(e));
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
          return;
        }
        patch({ messages: [], failedIds: [] });
        ToastService.success('Riwayat chat dihapus');
      } catch (e) {
        console.log('[Chat] clear failed:', errorText(e));
      }
    },
  };
};

export const createVoiceSlice: SliceCreator<'voice'> = () => ({ recording: false, seconds: 0 });

export const createCameraSlice: SliceCreator<'camera'> = (patch, get) => ({
  open: false,
  mode: 'chat',
  stream: null,
  closeCamera: () => {
    get()
      .camera.stream?.getTracks()
      .forEach((t) => t.stop());
    patch({ open: false, stream: null });
  },
});

export const createPartnerSlice: SliceCreator<'partner'> = (patch) => ({
  open: false,
  reportOpen: false,
  reported: null,
  reason: 'Spam',
  reportBusy: false,
  openProfile: () => patch({ open: true }),
});

/** Unread total: absent counts add nothing; a non-list counts as empty. */
export function unreadTotal(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  return list.reduce((sum: number, e: MatchEntry) => sum + (Number(e?.unreadCount) || 0), 0);
}
