import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { mockServer, recordRequests } from '@/test/msw';
import { makeProfile } from '@/test/fixtures';
import type { AdminStats, Community, LocalEvent } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { BROADCAST_TOAST, eventIcon, matchingUsers } from './slice';

const server = mockServer();
const st = () => useStore.getState();
const admin = () => st().admin;
const signIn = (userId = 'admin') =>
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId } }));
const setAdmin = (patch: Partial<AppState['admin']>) =>
  useStore.setState((s: AppState) => ({ admin: { ...s.admin, ...patch } }));

const STATS: AdminStats = {
  totalUsers: 5,
  totalMatches: 2,
  totalMessages: 9,
  genderDist: { male: 2, female: 3 },
};
const group = (id: number): Community => ({
  id,
  name: `Grup ${id}`,
  description: 'd',
  category: 'Hobi',
  creatorId: 'x',
  members: [],
});
const event = (id: number, category = 'coffee'): LocalEvent => ({
  id,
  title: `Event ${id}`,
  description: '',
  category,
  date: '2030-01-01',
  location: 'Depok',
  creatorId: 'x',
  participants: [],
});

let toast: Record<'success' | 'error' | 'loading', ReturnType<typeof vi.spyOn>>;
let confirm: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetStore();
  signIn();
  toast = {
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
    loading: vi.spyOn(ToastService, 'loading').mockReturnValue('t'),
  };
  confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  server.events.removeAllListeners();
});

const seen = (list: ReturnType<typeof recordRequests>) => list.map((r) => `${r.method} ${r.url}`);

describe('account search', () => {
  const users = [
    makeProfile({ userId: 'admin', name: 'Administrator' }),
    makeProfile({ userId: 'rina', name: 'Rina Ayu' }),
    makeProfile({ userId: 'budi', name: 'Budi Admiral' }),
    makeProfile({ userId: 'sari', name: 'Sari' }),
  ];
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
    );
    setAdmin({ pendingVerifications: [makeProfile({ userId: 'waiting' })] });
    const requests = recordRequests(server);
    admin().refresh();
    await vi.waitFor(() => expect(admin().adminStats).toEqual(STATS));
    await vi.waitFor(() => expect(admin().adminUsers).toEqual(users));
    admin().refresh();
    await vi.waitFor(() => expect(requests).toHaveLength(4));
    expect(seen(requests).sort()).toEqual([
      'GET /api/admin/stats',
      'GET /api/admin/stats',
      'GET /api/admin/users',
      'GET /api/admin/users',
    ]);
    expect(admin().pendingVerifications.map((u) => u.userId)).toEqual(['waiting']);
    expect(admin().adminUsersLoading).toBe(false);
  });

  it('loads nothing for a user who is not the administrator', async () => {
    signIn('rina');
    const requests = recordRequests(server);
    admin().refresh();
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

  it.each([
    ['grup', 'GET /api/admin/communities'],
    ['events', 'GET /api/admin/events'],
    ['verifikasi', 'GET /api/admin/verifications'],
    ['stats', null],
    ['users', null],
    ['broadcast', null],
  ] as const)('a tap on %s selects it and loads %s, again on a second tap', async (tab, request) => {
    server.use(
      http.get('/api/admin/communities', () => HttpResponse.json([group(1)])),
      http.get('/api/admin/events', () => HttpResponse.json([event(2)])),
      http.get('/api/admin/verifications', () => HttpResponse.json([makeProfile()])),
    );
    const requests = recordRequests(server);
    admin().selectSubTab(tab);
    admin().selectSubTab(tab);
    expect(admin().adminSubTab).toBe(tab);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen(requests)).toEqual(request ? [request, request] : []);
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['a reply that is no list', () => HttpResponse.json({ rows: [] })],
    ['a lost connection', () => HttpResponse.error()],
  ])('keeps the previous lists and statistics after %s', async (_label, answer) => {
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
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('deleting an account', () => {
  it('asks, deletes by the record key, reloads the accounts and keeps the statistics', async () => {
    const rina = makeProfile({ id: 42, userId: 'rina' });
    const budi = makeProfile({ id: 43, userId: 'budi' });
    setAdmin({ adminUsers: [rina, budi], adminStats: STATS });
    server.use(
      http.delete('/api/admin/users/42', () => HttpResponse.json({ success: true })),
      http.get('/api/admin/users', () => HttpResponse.json([budi])),
    );
    const requests = recordRequests(server);
    await admin().deleteUserAsAdmin(42);
    expect(confirm).toHaveBeenCalledWith('Hapus user ini secara permanen?');
    expect(seen(requests)).toEqual(['DELETE /api/admin/users/42', 'GET /api/admin/users']);
    expect(toast.success).toHaveBeenCalledWith('User dihapus');
    expect(admin().adminUsers).toEqual([budi]);
    expect(admin().adminStats).toEqual(STATS);
  });

  it('cancelling in the user detail closes it and deletes nothing', async () => {
    confirm.mockReturnValue(false);
    setAdmin({ selectedAdminUser: makeProfile({ id: 7 }) });
    const requests = recordRequests(server);
    await admin().deleteSelectedUser();
    expect(admin().selectedAdminUser).toBeNull();
    expect(requests).toEqual([]);
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('confirming in the user detail closes it at once and deletes that account', async () => {
    setAdmin({ selectedAdminUser: makeProfile({ id: 7 }) });
    let closedBeforeDelete = false;
    server.use(
      http.delete('/api/admin/users/7', () => {
        closedBeforeDelete = admin().selectedAdminUser === null;
        return HttpResponse.json({ success: true });
      }),
      http.get('/api/admin/users', () => HttpResponse.json([])),
    );
    await admin().deleteSelectedUser();
    expect(closedBeforeDelete).toBe(true);
    expect(toast.success).toHaveBeenCalledWith('User dihapus');
  });
});

type Change = [
  label: string,
  run: () => Promise<void>,
  path: string,
  method: 'delete' | 'patch',
  failure: string,
];
const CHANGES: Change[] = [
  [
    'deleting an account',
    () => admin().deleteUserAsAdmin(5),
    '/api/admin/users/5',
    'delete',
    'Gagal menghapus user',
  ],
  [
    'a verification decision',
    () => admin().decideVerification('rina', 'verified'),
    '/api/admin/verify/rina',
    'patch',
    'Gagal memproses verifikasi',
  ],
  [
    'deleting a group',
    () => admin().deleteCommunityAsAdmin(5),
    '/api/admin/communities/5',
    'delete',
    'Gagal menghapus grup',
  ],
  [
    'deleting an event',
    () => admin().deleteEventAsAdmin(5),
    '/api/admin/events/5',
    'delete',
    'Gagal menghapus event',
  ],
];

describe('refused and failed changes never read as done', () => {
  it.each(CHANGES)(
    '%s: a refusal shows its reason, a bare refusal and a lost connection the failure text',
    async (_l, run, path, method, failure) => {
      const answers = [
        () => HttpResponse.json({ error: 'Akun admin tidak bisa dihapus' }, { status: 403 }),
        () => HttpResponse.json({}, { status: 500 }),
        () => HttpResponse.error(),
      ];
      // the handler added last answers first
      for (const answer of [...answers].reverse()) server.use(http[method](path, answer, { once: true }));
      const requests = recordRequests(server);
      await run();
      await run();
      await run();
      expect(toast.error.mock.calls.map((c: unknown[]) => c[0])).toEqual([
        'Akun admin tidak bisa dihapus',
        failure,
        failure,
      ]);
      expect(toast.success).not.toHaveBeenCalled();
      // nothing is reloaded after a refusal
      expect(requests.map((r) => r.method)).toEqual([
        method.toUpperCase(),
        method.toUpperCase(),
        method.toUpperCase(),
      ]);
    },
  );
});

describe('verification decisions', () => {
  it.each([
    ['verified', 'User terverifikasi'],
    ['rejected', 'Permintaan ditolak'],
  ] as const)('%s: sends the decision without asking, toasts and reloads the list', async (status, text) => {
    setAdmin({ pendingVerifications: [makeProfile({ userId: 'rina' })] });
    server.use(
      http.patch('/api/admin/verify/rina', () => HttpResponse.json({ success: true })),
      http.get('/api/admin/verifications', () => HttpResponse.json([])),
    );
    const requests = recordRequests(server);
    await admin().decideVerification('rina', status);
    expect(confirm).not.toHaveBeenCalled();
    expect(requests[0]).toEqual({ method: 'PATCH', url: '/api/admin/verify/rina', body: { status } });
    expect(toast.success).toHaveBeenCalledWith(text);
    expect(admin().pendingVerifications).toEqual([]);
  });
});

describe('deleting groups and events', () => {
  it.each([
    [
      'group',
      () => admin().deleteCommunityAsAdmin(3),
      'Hapus grup ini secara permanen?',
      '/api/admin/communities',
      'Grup dihapus',
    ],
    [
      'event',
      () => admin().deleteEventAsAdmin(3),
      'Hapus event ini secara permanen?',
      '/api/admin/events',
      'Event dihapus',
    ],
  ])(
    'a %s: asks, deletes, reloads the admin list and the Lokal lists',
    async (_l, run, question, base, done) => {
      server.use(
        http.delete(`${base}/3`, () => HttpResponse.json({ success: true })),
        http.get(base, () => HttpResponse.json([])),
        http.get('/api/communities', () => HttpResponse.json([])),
        http.get('/api/events', () => HttpResponse.json([])),
      );
      useStore.setState((s: AppState) => ({
        groups: { ...s.groups, communities: [group(3)], localEvents: [event(3)] },
      }));
      setAdmin({ adminCommunities: [group(3)], adminEvents: [event(3)] });
      const requests = recordRequests(server);
      await run();
      expect(confirm).toHaveBeenCalledWith(question);
      expect(toast.success).toHaveBeenCalledWith(done);
      expect(seen(requests).sort()).toEqual(
        [
          `DELETE ${base}/3`,
          `GET ${base}`,
          'GET /api/communities?userId=admin',
          'GET /api/events?userId=admin',
        ].sort(),
      );
      expect(st().groups.communities).toEqual([]);
      expect(st().groups.localEvents).toEqual([]);
    },
  );

  it.each([
    ['group', () => admin().deleteCommunityAsAdmin(3)],
    ['event', () => admin().deleteEventAsAdmin(3)],
  ])('a %s: a cancelled confirmation sends nothing', async (_l, run) => {
    confirm.mockReturnValue(false);
    const requests = recordRequests(server);
    await run();
    expect(requests).toEqual([]);
  });
});

describe('broadcast', () => {
  it('does nothing for blanks only', async () => {
    setAdmin({ broadcastText: ' \n  \t' });
    const requests = recordRequests(server);
    await admin().sendBroadcast();
    expect(requests).toEqual([]);
    expect(toast.loading).not.toHaveBeenCalled();
  });

  it('sends the text with its blanks, under one toast identifier, and clears it', async () => {
    setAdmin({ broadcastText: '  Libur besok \n' });
    server.use(http.post('/api/admin/broadcast', () => HttpResponse.json({ success: true })));
    const requests = recordRequests(server);
    await admin().sendBroadcast();
    expect(requests).toEqual([
      { method: 'POST', url: '/api/admin/broadcast', body: { message: '  Libur besok \n' } },
    ]);
    expect(toast.loading).toHaveBeenCalledWith('Mengirim broadcast...', { id: BROADCAST_TOAST });
    expect(toast.success).toHaveBeenCalledWith('Broadcast terkirim!', { id: BROADCAST_TOAST });
    expect(admin().broadcastText).toBe('');
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'Pesan kosong' }, { status: 400 })],
    ['a lost connection', () => HttpResponse.error()],
  ])('keeps the text after %s, with the error under the same identifier', async (_l, answer) => {
    setAdmin({ broadcastText: 'Halo' });
    server.use(http.post('/api/admin/broadcast', answer));
    await admin().sendBroadcast();
    expect(toast.error).toHaveBeenCalledWith('Gagal mengirim broadcast', { id: BROADCAST_TOAST });
    expect(admin()).toMatchObject({ broadcastText: 'Halo', broadcastSending: false });
  });

  it('two quick sends send the announcement once', async () => {
    setAdmin({ broadcastText: 'Halo' });
    let release = () => undefined as void;
    server.use(
      http.post('/api/admin/broadcast', async () => {
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ success: true });
      }),
    );
    const requests = recordRequests(server);
    const first = admin().sendBroadcast();
    const second = admin().sendBroadcast();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    release();
    await Promise.all([first, second]);
    expect(requests).toHaveLength(1);
    expect(toast.loading).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledTimes(1);
  });
});
