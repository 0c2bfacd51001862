import type { SliceCreator } from '@/app/store-kit';
import type { ChatMessage, FriendRequests, Id, MatchEntry, UserProfile } from '@/net/records';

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
}

export interface ChatSlice {
  partner: UserProfile | null;
  open: boolean;
  messages: ChatMessage[];
  /** Message input, shared with the group chat. */
  input: string;
  emojiOpen: boolean;
  stickerOpen: boolean;
  stickerPack: number;
  replyTo: ChatMessage | null;
  optionsFor: ChatMessage | null;
  preview: string | null;
  /** Makes `partner` the chat partner and opens the chat screen. */
  openChat: (partner: UserProfile, friendshipId?: Id) => Promise<void>;
  /** Reloads the open conversation. */
  loadConversation: () => Promise<void>;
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
}

// Handlers below are filled in by the friends and chat feature.
export const createFriendsSlice: SliceCreator<'friends'> = () => ({
  list: [],
  requests: { incoming: [], outgoing: [] },
  search: '',
  addOpen: false,
  addUserId: '',
  addBusy: false,
  unfriendOpen: false,
  focusId: null,
  loadFriends: async () => undefined,
});

export const createChatSlice: SliceCreator<'chat'> = (patch) => ({
  partner: null,
  open: false,
  messages: [],
  input: '',
  emojiOpen: false,
  stickerOpen: false,
  stickerPack: 0,
  replyTo: null,
  optionsFor: null,
  preview: null,
  openChat: async (partner) => patch({ partner, open: true }),
  loadConversation: async () => undefined,
});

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

export const createPartnerSlice: SliceCreator<'partner'> = () => ({
  open: false,
  reportOpen: false,
  reported: null,
  reason: 'Spam',
  reportBusy: false,
});

/** Unread total: absent counts add nothing; a non-list counts as empty. */
export function unreadTotal(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  return list.reduce((sum: number, e: MatchEntry) => sum + (Number(e?.unreadCount) || 0), 0);
}
