/*
 * Runs the admin store's deletions and verification decisions against mocked HTTP replies and
 * checks what they ask, send, toast and leave in the store. A typical case seeds the store with
 * setAdmin, registers the replies the action will need, starts recording requests and then awaits
 * the action. The mocks from adminTestSetup are shared by the whole file, and cases that need a
 * yes leave confirm alone, so they count on it agreeing by default. One table drives the failure
 * cases of four actions, while the success and cancel paths have tests of their own.
 */
import { http, HttpResponse } from 'msw';
import { useStore, type AppState } from '@/app/store';
import { recordRequests } from '@/test/msw';
import { makeProfile } from '@/test/fixtures';
import { STATS, admin, adminTestSetup, event, group, seen, setAdmin, st } from './test-kit';

const { server, toast, confirm } = adminTestSetup();

describe('deleting an account', () => {
  it('asks, deletes by the record key, reloads the accounts and keeps the statistics', async () => {
    // The record key and the user ID differ on purpose: the deletion must address 42, not rina.
    const rina = makeProfile({ id: 42, userId: 'rina' });
    const budi = makeProfile({ id: 43, userId: 'budi' });
    // The statistics are seeded only so that the end of the test can show the deletion left them
    // alone.
    setAdmin({ adminUsers: [rina, budi], adminStats: STATS });
    server.use(
      http.delete('/api/admin/users/42', () => HttpResponse.json({ success: true })),
      http.get('/api/admin/users', () => HttpResponse.json([budi])),
    );
    const requests = recordRequests(server);
    await admin().deleteUserAsAdmin(42);
    expect(confirm).toHaveBeenCalledWith('Hapus user ini secara permanen?');
    // The exact order matters, since a reload sent before the deletion could bring the deleted row
    // back. With no search text the address carries just the page size, and no statistics request
    // may appear.
    expect(seen(requests)).toEqual(['DELETE /api/admin/users/42', 'GET /api/admin/users?limit=30']);
    expect(toast.success).toHaveBeenCalledWith('User dihapus');
    expect(admin().adminUsers).toEqual([budi]);
    expect(admin().adminStats).toEqual(STATS);
  });

  it('cancelling in the user detail closes it and deletes nothing', async () => {
    confirm.mockReturnValue(false);
    setAdmin({ selectedAdminUser: makeProfile({ id: 7 }) });
    const requests = recordRequests(server);
    await admin().deleteSelectedUser();
    // Answering no still closes the detail, so the selection is gone although the account stays.
    expect(admin().selectedAdminUser).toBeNull();
    expect(requests).toEqual([]);
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('confirming in the user detail closes it at once and deletes that account', async () => {
    setAdmin({ selectedAdminUser: makeProfile({ id: 7 }) });
    // The order can only be observed while the request is being answered. After the await the
    // selection would be null whichever came first.
    let closedBeforeDelete = false;
    server.use(
      http.delete('/api/admin/users/7', () => {
        // Runs when the deletion reaches the mock server, so it captures the store as it stood at
        // that moment.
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

/**
 * One row of the failure table. The label fills the %s of the test title, and failure is the text
 * expected when the server gives no reason. The method is lower case because it picks the msw
 * function, as in http.delete, and is upper-cased to compare with the recorded requests.
 */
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
      // Three ways to fail: a refusal with a reason, a refusal with an empty body, and a network
      // error that never yields a response.
      const answers = [
        () => HttpResponse.json({ error: 'Akun admin tidak bisa dihapus' }, { status: 403 }),
        () => HttpResponse.json({}, { status: 500 }),
        () => HttpResponse.error(),
      ];
      // the handler added last answers first
      for (const answer of [...answers].reverse()) server.use(http[method](path, answer, { once: true }));
      const requests = recordRequests(server);
      // Each run uses up one of the single-use handlers, so the calls are awaited in turn to meet
      // the 403, the 500 and the lost connection in that order.
      await run();
      await run();
      await run();
      // Only the first answer carries an error text, so it alone replaces the action's own failure
      // wording.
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
  // The const assertion keeps the two decisions as literal types instead of widening them to
  // string.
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
    // The account is addressed by its user ID here, unlike the deletions, and the decision travels
    // in the body.
    expect(requests[0]).toEqual({ method: 'PATCH', url: '/api/admin/verify/rina', body: { status } });
    expect(toast.success).toHaveBeenCalledWith(text);
    // The list was seeded with rina and the reload answers with none, so an empty list shows the
    // row has gone.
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
      // Both member-facing lists get a reply in either case, because deleting a group or an event
      // reloads the two together.
      server.use(
        http.delete(`${base}/3`, () => HttpResponse.json({ success: true })),
        http.get(base, () => HttpResponse.json([])),
        http.get('/api/communities', () => HttpResponse.json([])),
        http.get('/api/events', () => HttpResponse.json([])),
      );
      // setState merges only the top level, so the groups slice is spread to keep its other
      // fields.
      useStore.setState((s: AppState) => ({
        groups: { ...s.groups, communities: [group(3)], localEvents: [event(3)] },
      }));
      setAdmin({ adminCommunities: [group(3)], adminEvents: [event(3)] });
      const requests = recordRequests(server);
      await run();
      expect(confirm).toHaveBeenCalledWith(question);
      expect(toast.success).toHaveBeenCalledWith(done);
      // Both sides are sorted, so the test fixes which requests are sent but not the order of the
      // reloads. For a group the list holds DELETE /api/admin/communities/3, the admin list's
      // first page and the two member-facing lists.
      expect(seen(requests).sort()).toEqual(
        [
          `DELETE ${base}/3`,
          `GET ${base}?limit=30`,
          'GET /api/communities?userId=admin',
          'GET /api/events?userId=admin',
        ].sort(),
      );
      // Both lists started with one row and both reloads answer empty, so both must end empty
      // whichever kind was deleted.
      expect(st().groups.communities).toEqual([]);
      expect(st().groups.localEvents).toEqual([]);
    },
  );

  it.each([
    ['group', () => admin().deleteCommunityAsAdmin(3)],
    ['event', () => admin().deleteEventAsAdmin(3)],
  ])('a %s: a cancelled confirmation sends nothing', async (_l, run) => {
    // With the question answered no, not even a reload may go out.
    confirm.mockReturnValue(false);
    const requests = recordRequests(server);
    await run();
    expect(requests).toEqual([]);
  });
});
