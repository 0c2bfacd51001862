import type { Reader, SliceCreator } from '@/app/store-kit';
import { api, apiPath, errorText, query, replyError } from '@/net/api';
import { isAdminId, type FriendRequests, type Id, type MatchEntry } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { reuseEqual } from '@/conversation/equality';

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
  /** What a tab change closes: the add-friend dialog and the unfriend confirmation. */
  closeOverlays: () => void;
}

const me = (get: Reader<'session'>) => get().session.userId ?? '';

// what the user did fails visibly: a refusal shows the backend's `error` when it gives one
const RESPOND_FAILED = { accept: 'Gagal menerima permintaan', reject: 'Gagal menolak permintaan' } as const;
const FAVORITE_FAILED = 'Gagal mengubah favorit';
const UNFRIEND_FAILED = 'Gagal membatalkan pertemanan';

/** Friends matching the search text (lower case), favourites first, each group in the backend's order. */
export function visibleFriends(list: readonly MatchEntry[], search: string): MatchEntry[] {
  const needle = search.toLowerCase();
  const hit = needle
    ? list.filter((e) => (e.profile?.name ?? '').toLowerCase().includes(needle))
    : list.slice();
  return [...hit.filter((e) => !!e.isFavorite), ...hit.filter((e) => !e.isFavorite)];
}

type AddReply = { profile?: { name?: string }; error?: string } | null;

/** A friend request to `target`; `added` runs on success, a refusal or failure shows a toast. */
async function requestFriend(
  get: Reader<'session'>,
  target: string,
  added: (reply: AddReply) => Promise<void>,
): Promise<void> {
  try {
    const r = await api<AddReply>('POST', '/api/matches/add', { userId: me(get), targetUsername: target });
    if (r.ok) await added(r.data);
    else ToastService.error(replyError(r.data, 'Gagal menambahkan teman'));
  } catch (e) {
    console.log('[Friends] add failed:', errorText(e));
    ToastService.error('Terjadi kesalahan');
  }
}

export const createFriendsSlice: SliceCreator<'friends', 'chat' | 'session'> = (patch, get) => ({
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
      await requestFriend(get, target, async (reply) => {
        ToastService.success(`Berhasil menambahkan ${reply?.profile?.name ?? target}`);
        patch({ addOpen: false, addUserId: '' });
        await get().friends.loadFriends();
      });
    } finally {
      patch({ addBusy: false });
    }
  },

  addFriendById: (userId) =>
    requestFriend(get, userId, async () => {
      ToastService.success(`Berhasil menambahkan ${userId}`);
      await get().friends.loadRequests();
      await get().friends.loadFriends();
    }),

  respond: async (requestId, action) => {
    try {
      const r = await api('POST', '/api/friend-requests/respond', { requestId, action });
      if (!r.ok) {
        console.log('[Friends] respond refused:', r.status);
        ToastService.error(replyError(r.data, RESPOND_FAILED[action]));
        return;
      }
      ToastService.success(action === 'accept' ? 'Berhasil menerima teman' : 'Permintaan ditolak');
      await get().friends.loadRequests();
      if (action === 'accept') await get().friends.loadFriends();
    } catch (e) {
      console.log('[Friends] respond failed:', errorText(e));
      ToastService.error(RESPOND_FAILED[action]);
    }
  },

  toggleFavorite: async (id, isFavorite) => {
    try {
      const r = await api('PATCH', apiPath`/api/matches/${id}/favorite`, { isFavorite: !isFavorite });
      if (!r.ok) {
        console.log('[Friends] favourite refused:', r.status);
        ToastService.error(replyError(r.data, FAVORITE_FAILED));
        return;
      }
      if (!isFavorite) ToastService.success('Ditambahkan ke favorit', { icon: '⭐' });
      await get().friends.loadFriends();
    } catch (e) {
      console.log('[Friends] favourite failed:', errorText(e));
      ToastService.error(FAVORITE_FAILED);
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
        ToastService.error(replyError(r.data, UNFRIEND_FAILED));
        return;
      }
      patch({ unfriendOpen: false });
      get().chat.closeChat();
      await get().friends.loadFriends();
    } catch (e) {
      console.log('[Friends] unfriend failed:', errorText(e));
      ToastService.error(UNFRIEND_FAILED);
    }
  },

  removeByUserId: (userId) =>
    patch((f) => ({
      list: Array.isArray(f.list) ? f.list.filter((e) => e.profile?.userId !== userId) : f.list,
    })),

  closeOverlays: () => patch({ unfriendOpen: false, addOpen: false }),
});

/** Unread total: absent counts add nothing; a non-list counts as empty. */
export function unreadTotal(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  return list.reduce((sum: number, e: MatchEntry) => sum + (Number(e?.unreadCount) || 0), 0);
}
