/*
 * Keeps the state of the administrator's panel and the actions that load and change it. The four
 * long lists go through pagers, which read query, rows and page from the store and write rows and
 * page back. Changes go through `change`, which turns a refusal or lost connection into a toast
 * and false, so callers reload only after true. Actions on reports and suspensions add `act`,
 * which asks first and lets one run at a time through `moderationBusy`. Replies for an overlay are
 * applied only while the same report or account is still selected.
 */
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
import { pager } from './pager';
import {
  emptyPage,
  type AdminReport,
  type AdminUser,
  type PageInfo,
  type ReportDetail,
  type UserModeration,
} from './records';

export type AdminSubTab = 'stats' | 'users' | 'grup' | 'events' | 'verifikasi' | 'laporan' | 'broadcast';
/**
 * The value goes into the reports request as its `status` parameter, so it has to match what the
 * server accepts.
 */
export type ReportFilter = 'open' | 'closed';
export type VerificationDecision = 'verified' | 'rejected';

/**
 * The loading, success and error toasts of a broadcast share this ID, so the outcome addresses the
 * toast that announced the sending.
 */
export const BROADCAST_TOAST = 'broadcast';

export interface AdminSlice {
  adminSubTab: AdminSubTab;
  /** The accounts loaded so far: the server's first page for `adminUserQuery`, then more on scroll. */
  adminUsers: AdminUser[];
  /**
   * Written in the same patch as the rows, so the position always belongs to the list beside it.
   */
  adminUsersPage: PageInfo;
  adminUsersLoading: boolean;
  adminUserQuery: string;
  /**
   * An object of its own beside the row in `adminUsers`: a change to the account has to reach
   * both, as markSuspended does.
   */
  selectedAdminUser: AdminUser | null;
  /** The moderation record of `selectedAdminUser`, once loaded. */
  selectedUserModeration: UserModeration | null;
  /**
   * Fetched whole in one request, without a pager or a search text.
   */
  pendingVerifications: UserProfile[];
  /**
   * Null until the first valid reply; a later failed load keeps the last numbers.
   */
  adminStats: AdminStats | null;
  adminCommunities: Community[];
  adminCommunitiesPage: PageInfo;
  adminGroupQuery: string;
  adminEvents: LocalEvent[];
  adminEventsPage: PageInfo;
  adminEventQuery: string;
  adminReports: AdminReport[];
  adminReportsPage: PageInfo;
  adminReportsLoading: boolean;
  adminReportQuery: string;
  adminReportFilter: ReportFilter;
  /** Open reports in all: the badge of the "Laporan" sub-tab. */
  openReportCount: number;
  /** The report shown in its overlay (none: closed); `selectedReport` once it has loaded. */
  selectedReportId: number | null;
  /**
   * Null while the report loads and also after a failed load, and the three report actions do
   * nothing as long as it is null.
   */
  selectedReport: ReportDetail | null;
  /** True while an action on a report or an account is on its way. */
  moderationBusy: boolean;
  /**
   * The draft survives a tab change and a failed sending; only a successful broadcast clears it.
   */
  broadcastText: string;
  /** True while a broadcast is on its way: a second tap then sends nothing. */
  broadcastSending: boolean;

  /** A tap on a sub-tab (also on the selected one): `grup`, `events` and `verifikasi` load their lists. */
  selectSubTab: (tab: AdminSubTab) => void;
  /** The loads of opening the tab and of the header's refresh: accounts and statistics. */
  refresh: () => void;
  loadAdminUsers: () => Promise<void>;
  loadMoreAdminUsers: () => Promise<void>;
  loadAdminStats: () => Promise<void>;
  /** Sets the search text; the server is asked once typing pauses. */
  setUserQuery: (text: string) => void;
  openUserDetail: (user: AdminUser) => void;
  closeUserDetail: () => void;
  deleteUserAsAdmin: (id: Id) => Promise<void>;
  /** "Hapus User Ini": the detail closes once the confirmation is answered, whatever the answer. */
  deleteSelectedUser: () => Promise<void>;
  loadPendingVerifications: () => Promise<void>;
  decideVerification: (userId: string, status: VerificationDecision) => Promise<void>;
  loadAdminCommunities: () => Promise<void>;
  loadMoreAdminCommunities: () => Promise<void>;
  setGroupQuery: (text: string) => void;
  deleteCommunityAsAdmin: (id: Id) => Promise<void>;
  loadAdminEvents: () => Promise<void>;
  loadMoreAdminEvents: () => Promise<void>;
  setEventQuery: (text: string) => void;
  deleteEventAsAdmin: (id: Id) => Promise<void>;
  loadAdminReports: () => Promise<void>;
  loadMoreAdminReports: () => Promise<void>;
  setReportQuery: (text: string) => void;
  setReportFilter: (filter: ReportFilter) => void;
  /** Only the open count, for the sub-tab's badge. */
  loadOpenReportCount: () => Promise<void>;
  openReport: (id: number) => Promise<void>;
  closeReport: () => void;
  /** "Abaikan": closes the open report without acting on the account. */
  dismissReport: () => Promise<void>;
  /** "Tangguhkan": suspends the reported account (its open reports close with it). */
  suspendReported: () => Promise<void>;
  /** "Hapus Akun": the full removal of the reported account. */
  deleteReported: () => Promise<void>;
  /** From the user detail. */
  suspendSelectedUser: () => Promise<void>;
  liftSelectedSuspension: () => Promise<void>;
  setBroadcastText: (text: string) => void;
  sendBroadcast: () => Promise<void>;
  /** What a tab change closes: the user detail and the report. */
  closeOverlays: () => void;
}

/** A name or user ID containing the query, both in lower case; the server's order stays. */
export function matchingUsers(users: readonly UserProfile[], query: string): UserProfile[] {
  // The query is not trimmed, so a blank inside or after it has to match as well.
  const q = query.toLowerCase();
  // A copy, so that both paths return a new array and a caller can reorder it without touching the
  // list passed in.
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

/**
 * Decides only whether there is something to say: "  " is refused, while " hi " passes and is sent
 * with its blanks.
 */
export const canBroadcast = (text: string) => text.trim() !== '';

/** A coffee cup for coffee meetings, a forest for sport and outdoor ones, a restaurant for the rest. */
export function eventIcon(category: string): string {
  // The comparison is exact and case-sensitive: 'Coffee' would fall through to the restaurant.
  if (category === 'coffee') return 'local_cafe';
  if (category === 'sport' || category === 'outdoor') return 'forest';
  return 'restaurant';
}

/**
 * Checks the total and the gender distribution before a reply replaces the statistics; the other
 * fields are taken as sent. The truth test comes first because typeof null is also 'object'.
 */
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

/**
 * Calls `apply` only for an ok reply that is an array, so anything else leaves the previous list
 * in place. It logs failures and does not reject, which lets callers start it without a catch. The
 * elements themselves are not checked.
 */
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
  method: 'DELETE' | 'PATCH' | 'POST',
  path: string,
  body: unknown,
  failure: string,
): Promise<boolean> {
  try {
    const r = await api<unknown>(method, path, body);
    // True is returned here and nowhere else, so a caller may show its success toast and reload on
    // true alone.
    if (r.ok) return true;
    ToastService.error(replyError(r.data, failure));
  } catch (e) {
    console.log('[Admin] change failed:', errorText(e));
    ToastService.error(failure);
  }
  // Reached after a refusal and after a thrown error; both have already shown their toast, so the
  // caller only has to stop.
  return false;
}

export const createAdminSlice: SliceCreator<'admin', 'groups' | 'session'> = (patch, get) => {
  // Reads the store on each call. Code that continues after an await must call it again, because
  // an object taken earlier would not show later patches.
  const admin = () => get().admin;
  const signedInAdmin = () => isAdminId(get().session.userId);

  // Shared by both ways of deleting an account; the confirmation belongs to the caller, as nothing
  // is asked here.
  const removeUser = async (id: Id) => {
    if (await change('DELETE', apiPath`/api/admin/users/${id}`, undefined, 'Gagal menghapus user')) {
      ToastService.success('User dihapus');
      // the statistics keep their numbers until the next refresh
      await admin().loadAdminUsers();
    }
  };

  // The pager gets functions instead of values, so it works with the query, rows and page of the
  // moment it asks, not those of the slice's creation.
  const users = pager<AdminUser>({
    label: 'users',
    path: () => '/api/admin/users',
    query: () => admin().adminUserQuery,
    items: () => admin().adminUsers,
    page: () => admin().adminUsersPage,
    write: (adminUsers, adminUsersPage) => patch({ adminUsers, adminUsersPage }),
    // Drives `adminUsersLoading`. Only the accounts and the reports pass this hook; groups and
    // events have no loading flag.
    busy: (adminUsersLoading) => patch({ adminUsersLoading }),
  });
  const groups = pager<Community>({
    label: 'groups',
    path: () => '/api/admin/communities',
    query: () => admin().adminGroupQuery,
    items: () => admin().adminCommunities,
    page: () => admin().adminCommunitiesPage,
    write: (adminCommunities, adminCommunitiesPage) => patch({ adminCommunities, adminCommunitiesPage }),
  });
  const events = pager<LocalEvent>({
    label: 'events',
    path: () => '/api/admin/events',
    query: () => admin().adminEventQuery,
    items: () => admin().adminEvents,
    page: () => admin().adminEventsPage,
    write: (adminEvents, adminEventsPage) => patch({ adminEvents, adminEventsPage }),
  });
  const reports = pager<AdminReport>({
    label: 'reports',
    // The filter is part of the path and read per request: after a switch to 'closed' the path
    // becomes /api/admin/reports?status=closed, to which the pager adds its own parameters.
    path: () => `/api/admin/reports?status=${admin().adminReportFilter}`,
    query: () => admin().adminReportQuery,
    items: () => admin().adminReports,
    page: () => admin().adminReportsPage,
    write: (adminReports, adminReportsPage) => patch({ adminReports, adminReportsPage }),
    busy: (adminReportsLoading) => patch({ adminReportsLoading }),
  });

  /** The report overlay's record again (it shows how it was closed), with the queue and its count. */
  const afterReportAction = async (id: number) => {
    // The count is asked for separately because the queue may be filtered to closed reports or
    // narrowed by a search.
    await Promise.all([loadReport(id), admin().loadAdminReports(), admin().loadOpenReportCount()]);
  };
  const loadReport = async (id: number) => {
    try {
      const r = await api<ReportDetail>('GET', apiPath`/api/admin/reports/${id}`);
      // Drops a late reply: if report 7 is opened and then report 9, the answer for 7 finds 9
      // selected and must not fill the overlay. After closing, the ID is null and the reply is
      // dropped too.
      if (admin().selectedReportId !== id) return;
      // `messages` must be an array before the record is stored; an ok reply without one is
      // treated as a failed load.
      if (r.ok && r.data && Array.isArray(r.data.messages)) patch({ selectedReport: r.data });
      else ToastService.error(replyError(r.data, 'Gagal memuat laporan'));
    } catch (e) {
      console.log('[Admin] report failed:', errorText(e));
      // The same rule for errors: no toast for a report that is no longer open.
      if (admin().selectedReportId === id) ToastService.error('Gagal memuat laporan');
    }
  };
  /** Marks the account in the loaded rows and the open detail, without reloading the list. */
  const markSuspended = (userId: string, isSuspended: boolean) =>
    patch((a) => ({
      adminUsers: a.adminUsers.map((u) => (u.userId === userId ? { ...u, isSuspended } : u)),
      selectedAdminUser:
        a.selectedAdminUser?.userId === userId ? { ...a.selectedAdminUser, isSuspended } : a.selectedAdminUser,
    }));
  // Loads the moderation record for the open detail. A failure is silent for the administrator,
  // since the detail itself is already on screen; `selectedUserModeration` then keeps its value.
  const loadModeration = async (user: AdminUser) => {
    try {
      const r = await api<UserModeration>('GET', apiPath`/api/admin/users/${user.id}/moderation`);
      // The detail may have been closed or moved to another account while the request ran; that
      // reply must not appear under the wrong name.
      if (admin().selectedAdminUser?.userId !== user.userId) return;
      if (r.ok && r.data && Array.isArray(r.data.log)) {
        patch({ selectedUserModeration: r.data });
        // The record also corrects the row: without a suspension in it the mark is cleared, with
        // one it is set, even if the list was loaded before the change.
        markSuspended(user.userId, !!r.data.suspension);
      }
    } catch (e) {
      console.log('[Admin] moderation record failed:', errorText(e));
    }
  };
  /** One moderation action: asked first, sent once at a time, its toast, then `after`. */
  const act = async (question: string, path: string, failure: string, success: string, after: () => Promise<void>) => {
    // The busy test comes first, so a second tap during an action does not even open a dialog. The
    // confirmation blocks the page, so no other tap can get in between this test and the patch
    // below.
    if (admin().moderationBusy || !window.confirm(question)) return;
    patch({ moderationBusy: true });
    try {
      if (!(await change('POST', path, undefined, failure))) return;
      ToastService.success(success);
      // Awaited inside the try, so the panel stays busy until the reloads are through and the next
      // action starts from fresh state.
      await after();
    } finally {
      // In finally, so a refusal, which returns early, also releases the flag; otherwise every
      // later action would be ignored.
      patch({ moderationBusy: false });
    }
  };

  return {
    adminSubTab: 'stats',
    adminUsers: [],
    adminUsersPage: emptyPage(),
    adminUsersLoading: false,
    adminUserQuery: '',
    selectedAdminUser: null,
    selectedUserModeration: null,
    pendingVerifications: [],
    adminStats: null,
    adminCommunities: [],
    adminCommunitiesPage: emptyPage(),
    adminGroupQuery: '',
    adminEvents: [],
    adminEventsPage: emptyPage(),
    adminEventQuery: '',
    adminReports: [],
    adminReportsPage: emptyPage(),
    adminReportsLoading: false,
    adminReportQuery: '',
    adminReportFilter: 'open',
    openReportCount: 0,
    selectedReportId: null,
    selectedReport: null,
    moderationBusy: false,
    broadcastText: '',
    broadcastSending: false,

    // There is no test for the tab already being selected, which is why a second tap loads the
    // list again.
    selectSubTab: (tab) => {
      patch({ adminSubTab: tab });
      if (tab === 'grup') void admin().loadAdminCommunities();
      if (tab === 'events') void admin().loadAdminEvents();
      if (tab === 'verifikasi') void admin().loadPendingVerifications();
      if (tab === 'laporan') void admin().loadAdminReports();
    },

    refresh: () => {
      // With anyone else signed in no request goes out. This guard covers refresh only; the single
      // loads do not repeat it.
      if (!signedInAdmin()) return;
      void admin().loadAdminUsers();
      void admin().loadAdminStats();
      void admin().loadOpenReportCount();
    },

    loadAdminUsers: users.first,
    loadMoreAdminUsers: users.more,

    loadAdminStats: async () => {
      try {
        const r = await api<AdminStats>('GET', '/api/admin/stats');
        // A reply that fails the check is logged and the previous statistics stay.
        if (r.ok && isStats(r.data)) patch({ adminStats: r.data });
        else console.log('[Admin] stats not loaded:', r.status);
      } catch (e) {
        console.log('[Admin] stats failed:', errorText(e));
      }
    },

    setUserQuery: (text) => {
      // The text goes into state before the search is scheduled, because the pager takes its query
      // from there.
      patch({ adminUserQuery: text });
      users.searchSoon();
    },
    openUserDetail: (user) => {
      // The old moderation record is cleared in the same patch, or it would show under the new
      // account until its own record arrives.
      patch({ selectedAdminUser: user, selectedUserModeration: null });
      void loadModeration(user);
    },
    closeUserDetail: () => patch({ selectedAdminUser: null, selectedUserModeration: null }),

    deleteUserAsAdmin: async (id) => {
      if (!window.confirm('Hapus user ini secara permanen?')) return;
      await removeUser(id);
    },

    deleteSelectedUser: async () => {
      // Taken before the patch below empties the selection, as the ID is still needed for the
      // removal.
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

    // Nothing is taken out of the list locally: after an accepted decision the pending list is
    // fetched again, and after a refusal it stays as it was.
    decideVerification: async (userId, status) => {
      const path = apiPath`/api/admin/verify/${userId}`;
      if (!(await change('PATCH', path, { status }, 'Gagal memproses verifikasi'))) return;
      ToastService.success(status === 'verified' ? 'User terverifikasi' : 'Permintaan ditolak');
      await admin().loadPendingVerifications();
    },

    loadAdminCommunities: groups.first,
    loadMoreAdminCommunities: groups.more,
    setGroupQuery: (text) => {
      patch({ adminGroupQuery: text });
      groups.searchSoon();
    },

    deleteCommunityAsAdmin: async (id) => {
      if (!window.confirm('Hapus grup ini secara permanen?')) return;
      if (!(await change('DELETE', apiPath`/api/admin/communities/${id}`, undefined, 'Gagal menghapus grup')))
        return;
      ToastService.success('Grup dihapus');
      // the group also leaves the Lokal tab
      await Promise.all([admin().loadAdminCommunities(), get().groups.reloadLocalLists()]);
    },

    loadAdminEvents: events.first,
    loadMoreAdminEvents: events.more,
    setEventQuery: (text) => {
      patch({ adminEventQuery: text });
      events.searchSoon();
    },

    deleteEventAsAdmin: async (id) => {
      if (!window.confirm('Hapus event ini secara permanen?')) return;
      if (!(await change('DELETE', apiPath`/api/admin/events/${id}`, undefined, 'Gagal menghapus event')))
        return;
      ToastService.success('Event dihapus');
      // The groups slice keeps lists of its own, so they are reloaded together with the panel's
      // events.
      await Promise.all([admin().loadAdminEvents(), get().groups.reloadLocalLists()]);
    },

    loadAdminReports: reports.first,
    loadMoreAdminReports: reports.more,
    setReportQuery: (text) => {
      patch({ adminReportQuery: text });
      reports.searchSoon();
    },
    setReportFilter: (filter) => {
      // Choosing the current filter again neither empties the list nor sends a request.
      if (filter === admin().adminReportFilter) return;
      // Rows and page go together with the switch, so open reports never stand under the closed
      // filter while the new ones load, and paging does not continue from the old position.
      patch({ adminReportFilter: filter, adminReports: [], adminReportsPage: emptyPage() });
      void reports.first();
    },
    loadOpenReportCount: async () => {
      try {
        // The number is read from `openCount`, not from the rows, so a limit of 1 keeps the reply
        // small: four open reports give 4 whatever `items` holds.
        const r = await api<{ openCount?: unknown }>('GET', '/api/admin/reports?status=open&limit=1');
        // Tested by type and not by truth, so that 0 is stored and the badge can go back to none.
        // A failed load keeps the old count.
        if (r.ok && typeof r.data?.openCount === 'number') patch({ openReportCount: r.data.openCount });
      } catch (e) {
        console.log('[Admin] report count failed:', errorText(e));
      }
    },
    openReport: async (id) => {
      // The ID has to be set before the load, since loadReport discards a reply whose ID is not
      // the selected one.
      patch({ selectedReportId: id, selectedReport: null });
      await loadReport(id);
    },
    closeReport: () => patch({ selectedReportId: null, selectedReport: null }),

    dismissReport: async () => {
      // Held in a constant for the whole action: the overlay may be closed or show another report
      // by the time the follow-up runs.
      const r = admin().selectedReport;
      if (!r || r.status !== 'open') return;
      await act(
        'Abaikan laporan ini? Laporan ditutup tanpa tindakan pada akun.',
        apiPath`/api/admin/reports/${r.id}/dismiss`,
        'Gagal mengabaikan laporan',
        'Laporan diabaikan',
        () => afterReportAction(r.id),
      );
    },
    suspendReported: async () => {
      const r = admin().selectedReport;
      // Besides being open, the report must still name an account; without one there is nobody to
      // suspend.
      if (!r || r.status !== 'open' || !r.reported) return;
      const { name, userId } = r.reported;
      await act(
        `Tangguhkan akun ${name} (@${userId})? Ia langsung keluar dan tidak bisa masuk sampai penangguhan dicabut.`,
        apiPath`/api/admin/reports/${r.id}/suspend`,
        'Gagal menangguhkan akun',
        'Akun ditangguhkan',
        async () => {
          // The follow-up reloads reports but not accounts, so the loaded row and an open detail
          // are marked here.
          markSuspended(userId, true);
          await afterReportAction(r.id);
        },
      );
    },
    deleteReported: async () => {
      const r = admin().selectedReport;
      if (!r || r.status !== 'open' || !r.reported) return;
      const { name, userId, id } = r.reported;
      await act(
        `Hapus akun ${name} (@${userId}) secara permanen? Semua datanya ikut terhapus.`,
        apiPath`/api/admin/reports/${r.id}/delete-account`,
        'Gagal menghapus akun',
        'Akun dihapus',
        async () => {
          // Removes the row by ID instead of reloading the accounts, which keeps the pages already
          // scrolled in.
          patch((a) => ({ adminUsers: a.adminUsers.filter((u) => u.id !== id) }));
          await afterReportAction(r.id);
        },
      );
    },
    suspendSelectedUser: async () => {
      const user = admin().selectedAdminUser;
      // The administrator's account cannot be suspended from the detail; the tap ends before any
      // question is asked.
      if (!user || isAdminId(user.userId)) return;
      await act(
        `Tangguhkan akun ${user.name} (@${user.userId})? Ia langsung keluar dan tidak bisa masuk sampai penangguhan dicabut.`,
        apiPath`/api/admin/users/${user.id}/suspend`,
        'Gagal menangguhkan akun',
        'Akun ditangguhkan',
        async () => {
          // Marked at once and then checked against the server's record. If that load fails, the
          // mark still stands.
          markSuspended(user.userId, true);
          await loadModeration(user);
        },
      );
    },
    // The counterpart of suspendSelectedUser, with the same sequence: question, request, mark,
    // fresh record.
    liftSelectedSuspension: async () => {
      const user = admin().selectedAdminUser;
      if (!user) return;
      await act(
        `Cabut penangguhan akun ${user.name} (@${user.userId})? Ia bisa masuk dan terlihat lagi seperti semula.`,
        apiPath`/api/admin/users/${user.id}/lift`,
        'Gagal mencabut penangguhan',
        'Penangguhan dicabut',
        async () => {
          markSuspended(user.userId, false);
          await loadModeration(user);
        },
      );
    },

    setBroadcastText: (text) => patch({ broadcastText: text }),

    sendBroadcast: async () => {
      // The text is read once: this exact message is sent and later compared with the draft, which
      // may have changed in the meantime.
      const { broadcastText: message, broadcastSending } = admin();
      // one announcement per tap: a second tap while it goes out would send it to everybody twice
      if (!canBroadcast(message) || broadcastSending) return;
      // Set before the first await, so a second tap already finds the flag.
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
        // Released after success, refusal and lost connection alike; after the last two the draft
        // is still there to be sent again.
        patch({ broadcastSending: false });
      }
    },

    // Clearing the selections also makes replies still on their way be dropped. Sub-tab, search
    // texts and the broadcast draft are left out of the patch and stay.
    closeOverlays: () =>
      patch({ selectedAdminUser: null, selectedUserModeration: null, selectedReportId: null, selectedReport: null }),
  };
};
