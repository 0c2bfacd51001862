/*
 * Runs the admin slice in the real store against a mock server and pins which requests its actions
 * send and what they leave in state. The pure helpers are called directly. The load tests seed
 * state with setAdmin, install handlers, start the request recorder and then call an action, so
 * the recorder sees just what that action sends. Actions such as refresh and selectSubTab return
 * no promise, so those tests poll with vi.waitFor or wait briefly before they assert.
 */
import { http, HttpResponse } from 'msw';
import { recordRequests } from '@/test/msw';
import { makeProfile } from '@/test/fixtures';
import { eventIcon, matchingUsers } from './slice';
import { STATS, admin, adminTestSetup, event, group, seen, setAdmin, signIn } from './test-kit';

/**
 * The call registers beforeEach and afterEach hooks, so it stands at file level, where they cover
 * every describe block.
 */
const { server, toast } = adminTestSetup();

describe('account search', () => {
  const users = [
    makeProfile({ userId: 'admin', name: 'Administrator' }),
    makeProfile({ userId: 'rina', name: 'Rina Ayu' }),
    makeProfile({ userId: 'budi', name: 'Budi Admiral' }),
    makeProfile({ userId: 'sari', name: 'Sari' }),
  ];
  // 'ADM' finds admin by ID and budi through the name "Budi Admiral"; 'RI' finds rina and sari.
  // The expected IDs follow the order of the array above, so a sorting search would fail here.
  it.each([
    ['ADM', ['admin', 'budi']],
    ['', ['admin', 'rina', 'budi', 'sari']],
    ['ayu', ['rina']],
    ['RI', ['rina', 'sari']],
    ['zzz', []],
  ])('"%s" lists %j in the server order', (query, ids) => {
    expect(matchingUsers(users, query).map((u) => u.userId)).toEqual(ids);
  });
});

describe('event icons', () => {
  // 'dinner' and 'other' have no branch of their own and both reach the fallback icon.
  it.each([
    ['coffee', 'local_cafe'],
    ['sport', 'forest'],
    ['outdoor', 'forest'],
    ['dinner', 'restaurant'],
    ['other', 'restaurant'],
  ])('%s shows %s', (category, icon) => expect(eventIcon(category)).toBe(icon));
});

describe('loads', () => {
  it('the refresh (also run by opening the admin tab) loads accounts and statistics, never the verifications', async () => {
    const users = [makeProfile(), makeProfile()];
    server.use(
      http.get('/api/admin/users', () => HttpResponse.json(users)),
      http.get('/api/admin/stats', () => HttpResponse.json(STATS)),
      http.get('/api/admin/reports', () => HttpResponse.json({ items: [], total: 4, openCount: 4, next: null })),
    );
    // A seeded row shows that refresh leaves the list alone: it must still be there at the end.
    setAdmin({ pendingVerifications: [makeProfile({ userId: 'waiting' })] });
    const requests = recordRequests(server);
    admin().refresh();
    await vi.waitFor(() => expect(admin().adminStats).toEqual(STATS));
    await vi.waitFor(() => expect(admin().adminUsers).toEqual(users));
    // The second refresh starts after the first has delivered, so two runs of three loads give the
    // six requests expected below.
    admin().refresh();
    await vi.waitFor(() => expect(requests).toHaveLength(6));
    // Sorted because the loads of one refresh run side by side and their order is not part of the
    // rule.
    expect(seen(requests).sort()).toEqual([
      'GET /api/admin/reports?status=open&limit=1',
      'GET /api/admin/reports?status=open&limit=1',
      'GET /api/admin/stats',
      'GET /api/admin/stats',
      'GET /api/admin/users?limit=30',
      'GET /api/admin/users?limit=30',
    ]);
    // Six recorded requests do not mean six handled replies, so the count is polled too. It comes
    // from openCount, as the items list is empty.
    await vi.waitFor(() => expect(admin().openReportCount).toBe(4));
    expect(admin().pendingVerifications.map((u) => u.userId)).toEqual(['waiting']);
    expect(admin().adminUsersLoading).toBe(false);
  });

  it('loads nothing for a user who is not the administrator', async () => {
    // Replaces the administrator that the set-up signed in.
    signIn('rina');
    const requests = recordRequests(server);
    admin().refresh();
    // That nothing is sent cannot be polled for, so a request gets 20 ms to show up before the
    // recorder is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toEqual([]);
  });

  it('closing the overlays for a tab change closes the user detail only and keeps the sub-tab', () => {
    setAdmin({
      adminSubTab: 'users',
      selectedAdminUser: makeProfile(),
      broadcastText: 'draf',
      adminUserQuery: 'ri',
    });
    admin().closeOverlays();
    expect(admin()).toMatchObject({
      selectedAdminUser: null,
      adminSubTab: 'users',
      broadcastText: 'draf',
      adminUserQuery: 'ri',
    });
  });

  // A null request marks a sub-tab that only switches. The reports path carries status=open
  // because that is the filter a fresh store starts with.
  it.each([
    ['grup', 'GET /api/admin/communities?limit=30'],
    ['events', 'GET /api/admin/events?limit=30'],
    ['laporan', 'GET /api/admin/reports?status=open&limit=30'],
    ['verifikasi', 'GET /api/admin/verifications'],
    ['stats', null],
    ['users', null],
    ['broadcast', null],
  ] as const)('a tap on %s selects it and loads %s, again on a second tap', async (tab, request) => {
    server.use(
      http.get('/api/admin/communities', () => HttpResponse.json([group(1)])),
      http.get('/api/admin/events', () => HttpResponse.json([event(2)])),
      http.get('/api/admin/verifications', () => HttpResponse.json([makeProfile()])),
      http.get('/api/admin/reports', () => HttpResponse.json({ items: [], total: 0, openCount: 0, next: null })),
    );
    const requests = recordRequests(server);
    admin().selectSubTab(tab);
    admin().selectSubTab(tab);
    expect(admin().adminSubTab).toBe(tab);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen(requests)).toEqual(request ? [request, request] : []);
  });

  // The three ways a load can fail: a status that is not ok, an ok reply with the wrong shape, and
  // a call that throws. The second is caught by the shape checks alone.
  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['a reply that is no list', () => HttpResponse.json({ rows: [] })],
    ['a lost connection', () => HttpResponse.error()],
  ])('keeps the previous lists and statistics after %s', async (_label, answer) => {
    // Each value is filled in, so a load that cleared its state on failure would be noticed.
    const before = {
      adminUsers: [makeProfile()],
      adminStats: STATS,
      adminCommunities: [group(3)],
      adminEvents: [event(4)],
      pendingVerifications: [makeProfile()],
    };
    setAdmin(before);
    server.use(http.get('/api/admin/*', answer));
    await Promise.all([
      admin().loadAdminUsers(),
      admin().loadAdminStats(),
      admin().loadAdminCommunities(),
      admin().loadAdminEvents(),
      admin().loadPendingVerifications(),
    ]);
    expect(admin()).toMatchObject({ ...before, adminUsersLoading: false });
    // Failed loads are only logged; error toasts are kept for changes and for opening a report.
    expect(toast.error).not.toHaveBeenCalled();
  });
});
