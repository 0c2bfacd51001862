import type { SliceCreator } from '@/app/store-kit';
import { api, apiPath, errorText, replyError } from '@/net/api';
import {
  isAdminId,
  type AdminStats,
  type Community,
  type Id,
  type LocalEvent,
  type UserProfile,
} from '@/net/records';
import { ToastService } from '@/ui/toast';

export type AdminSubTab = 'stats' | 'users' | 'grup' | 'events' | 'verifikasi' | 'broadcast';
export type VerificationDecision = 'verified' | 'rejected';

export const BROADCAST_TOAST = 'broadcast';

export interface AdminSlice {
  adminSubTab: AdminSubTab;
  adminUsers: UserProfile[];
  adminUsersLoading: boolean;
  adminUserQuery: string;
  selectedAdminUser: UserProfile | null;
  pendingVerifications: UserProfile[];
  adminStats: AdminStats | null;
  adminCommunities: Community[];
  adminEvents: LocalEvent[];
  broadcastText: string;
  /** True while a broadcast is on its way: a second tap then sends nothing. */
  broadcastSending: boolean;

  /** A tap on a sub-tab (also on the selected one): `grup`, `events` and `verifikasi` load their lists. */
  selectSubTab: (tab: AdminSubTab) => void;
  /** The loads of opening the tab and of the header's refresh: accounts and statistics. */
  refresh: () => void;
  loadAdminUsers: () => Promise<void>;
  loadAdminStats: () => Promise<void>;
  setUserQuery: (text: string) => void;
  openUserDetail: (user: UserProfile) => void;
  closeUserDetail: () => void;
  deleteUserAsAdmin: (id: Id) => Promise<void>;
  /** "Hapus User Ini": the detail closes once the confirmation is answered, whatever the answer. */
  deleteSelectedUser: () => Promise<void>;
  loadPendingVerifications: () => Promise<void>;
  decideVerification: (userId: string, status: VerificationDecision) => Promise<void>;
  loadAdminCommunities: () => Promise<void>;
  deleteCommunityAsAdmin: (id: Id) => Promise<void>;
  loadAdminEvents: () => Promise<void>;
  deleteEventAsAdmin: (id: Id) => Promise<void>;
  setBroadcastText: (text: string) => void;
  sendBroadcast: () => Promise<void>;
  /** What a tab change closes: the user detail. */
  closeOverlays: () => void;
}

/** A name or user ID containing the query, both in lower case; the server's order stays. */
export function matchingUsers(users: readonly UserProfile[], query: string): UserProfile[] {
  const q = query.toLowerCase();
  if (!q) return [...users];
  return users.filter(
    (u) =>
      String(u.name ?? '')
        .toLowerCase()
        .includes(q) ||
      String(u.userId ?? '')
        .toLowerCase()
        .includes(q),
  );
}

export const canBroadcast = (text: string) => text.trim() !== '';

/** A coffee cup for coffee meetings, a forest for sport and outdoor ones, a restaurant for the rest. */
export function eventIcon(category: string): string {
  if (category === 'coffee') return 'local_cafe';
  if (category === 'sport' || category === 'outdoor') return 'forest';
  return 'restaurant';
}

function isStats(v: unknown): v is AdminStats {
  const s = v as Partial<AdminStats> | null;
  return (
    !!s &&
    typeof s === 'object' &&
    typeof s.totalUsers === 'number' &&
    !!s.genderDist &&
    typeof s.genderDist === 'object'
  );
}

async function loadList<T>(path: string, label: string, apply: (list: T[]) => void): Promise<void> {
  try {
    const r = await api<unknown>('GET', path);
    if (r.ok && Array.isArray(r.data)) apply(r.data as T[]);
    else console.log(`[Admin] ${label} not loaded:`, r.status);
  } catch (e) {
    console.log(`[Admin] ${label} failed:`, errorText(e));
  }
}

/**
 * A change the server may refuse: a refusal shows its reason (or the failure
 * text) just as a lost connection shows the failure text, so nothing reads as done.
 */
async function change(
  method: 'DELETE' | 'PATCH',
  path: string,
  body: unknown,
  failure: string,
): Promise<boolean> {
  try {
    const r = await api<unknown>(method, path, body);
    if (r.ok) return true;
    ToastService.error(replyError(r.data, failure));
  } catch (e) {
    console.log('[Admin] change failed:', errorText(e));
    ToastService.error(failure);
  }
  return false;
}

export const createAdminSlice: SliceCreator<'admin', 'groups' | 'session'> = (patch, get) => {
  const admin = () => get().admin;
  const signedInAdmin = () => isAdminId(get().session.userId);

  const removeUser = async (id: Id) => {
    if (await change('DELETE', apiPath`/api/admin/users/${id}`, undefined, 'Gagal menghapus user')) {
      ToastService.success('User dihapus');
      // the statistics keep their numbers until the next refresh
      await admin().loadAdminUsers();
    }
  };

  return {
    adminSubTab: 'stats',
    adminUsers: [],
    adminUsersLoading: false,
    adminUserQuery: '',
    selectedAdminUser: null,
    pendingVerifications: [],
    adminStats: null,
    adminCommunities: [],
    adminEvents: [],
    broadcastText: '',
    broadcastSending: false,

    selectSubTab: (tab) => {
      patch({ adminSubTab: tab });
      if (tab === 'grup') void admin().loadAdminCommunities();
      if (tab === 'events') void admin().loadAdminEvents();
      if (tab === 'verifikasi') void admin().loadPendingVerifications();
    },

    refresh: () => {
      if (!signedInAdmin()) return;
      void admin().loadAdminUsers();
      void admin().loadAdminStats();
    },

    loadAdminUsers: async () => {
      patch({ adminUsersLoading: true });
      await loadList<UserProfile>('/api/admin/users', 'users', (list) => patch({ adminUsers: list }));
      patch({ adminUsersLoading: false });
    },

    loadAdminStats: async () => {
      try {
        const r = await api<AdminStats>('GET', '/api/admin/stats');
        if (r.ok && isStats(r.data)) patch({ adminStats: r.data });
        else console.log('[Admin] stats not loaded:', r.status);
      } catch (e) {
        console.log('[Admin] stats failed:', errorText(e));
      }
    },

    setUserQuery: (text) => patch({ adminUserQuery: text }),
    openUserDetail: (user) => patch({ selectedAdminUser: user }),
    closeUserDetail: () => patch({ selectedAdminUser: null }),

    deleteUserAsAdmin: async (id) => {
      if (!window.confirm('Hapus user ini secara permanen?')) return;
      await removeUser(id);
    },

    deleteSelectedUser: async () => {
      const user = admin().selectedAdminUser;
      if (!user) return;
      const yes = window.confirm('Hapus user ini secara permanen?');
      patch({ selectedAdminUser: null });
      if (yes) await removeUser(user.id);
    },

    loadPendingVerifications: () =>
      loadList<UserProfile>('/api/admin/verifications', 'verifications', (list) =>
        patch({ pendingVerifications: list }),
      ),

    decideVerification: async (userId, status) => {
      const path = apiPath`/api/admin/verify/${userId}`;
      if (!(await change('PATCH', path, { status }, 'Gagal memproses verifikasi'))) return;
      ToastService.success(status === 'verified' ? 'User terverifikasi' : 'Permintaan ditolak');
      await admin().loadPendingVerifications();
    },

    loadAdminCommunities: () =>
      loadList<Community>('/api/admin/communities', 'groups', (list) => patch({ adminCommunities: list })),

    deleteCommunityAsAdmin: async (id) => {
      if (!window.confirm('Hapus grup ini secara permanen?')) return;
      if (!(await change('DELETE', apiPath`/api/admin/communities/${id}`, undefined, 'Gagal menghapus grup')))
        return;
      ToastService.success('Grup dihapus');
      // the group also leaves the Lokal tab
      await Promise.all([admin().loadAdminCommunities(), get().groups.reloadLocalLists()]);
    },

    loadAdminEvents: () =>
      loadList<LocalEvent>('/api/admin/events', 'events', (list) => patch({ adminEvents: list })),

    deleteEventAsAdmin: async (id) => {
      if (!window.confirm('Hapus event ini secara permanen?')) return;
      if (!(await change('DELETE', apiPath`/api/admin/events/${id}`, undefined, 'Gagal menghapus event')))
        return;
      ToastService.success('Event dihapus');
      await Promise.all([admin().loadAdminEvents(), get().groups.reloadLocalLists()]);
    },

    setBroadcastText: (text) => patch({ broadcastText: text }),

    sendBroadcast: async () => {
      const { broadcastText: message, broadcastSending } = admin();
      // one announcement per tap: a second tap while it goes out would send it to everybody twice
      if (!canBroadcast(message) || broadcastSending) return;
      patch({ broadcastSending: true });
      ToastService.loading('Mengirim broadcast...', { id: BROADCAST_TOAST });
      try {
        const r = await api<unknown>('POST', '/api/admin/broadcast', { message });
        if (r.ok) {
          ToastService.success('Broadcast terkirim!', { id: BROADCAST_TOAST });
          // text typed meanwhile is a new announcement and stays
          if (admin().broadcastText === message) patch({ broadcastText: '' });
        } else {
          ToastService.error('Gagal mengirim broadcast', { id: BROADCAST_TOAST });
        }
      } catch (e) {
        console.log('[Admin] broadcast failed:', errorText(e));
        ToastService.error('Gagal mengirim broadcast', { id: BROADCAST_TOAST });
      } finally {
        patch({ broadcastSending: false });
      }
    },

    closeOverlays: () => patch({ selectedAdminUser: null }),
  };
};
