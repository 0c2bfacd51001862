/*
 * Tests the administrator's moderation work through the store: paging and searching the reports
 * queue, closing a report by one of three actions, and suspending or lifting an account from its
 * detail. The mocked handlers keep small flags of their own, so a record read again after a change
 * differs from the first reading, and the tests can tell a real reload from leftover state. Calls
 * that return before their reply arrives are followed by vi.waitFor. The builders below supply an
 * open report about bima that single cases override.
 */
import { http, HttpResponse } from 'msw';
import { recordRequests } from '@/test/msw';
import { makeMessage, makeProfile } from '@/test/fixtures';
import type { AdminReport, ReportDetail } from './records';
import { SEARCH_DELAY_MS } from './pager';
import { admin, adminTestSetup, seen, setAdmin } from './test-kit';

const { server, toast, confirm } = adminTestSetup();

/**
 * Overrides are spread last, so a case names only the fields it cares about; without any, the
 * report is open and its account is neither gone nor suspended.
 */
const report = (id: number, overrides: Partial<AdminReport> = {}): AdminReport => ({
  id,
  reporterId: 'ayu',
  reportedId: 'bima',
  reason: 'Pelecehan / Ujaran Kebencian',
  description: 'Dilaporkan dengan alasan: Pelecehan / Ujaran Kebencian',
  createdAt: '2027-01-02T03:00:00.000Z',
  status: 'open',
  closedBy: null,
  closedAt: null,
  reporter: { userId: 'ayu', name: 'Ayu', image: null, thumbnail: null },
  reported: { userId: 'bima', name: 'Bima', image: null, thumbnail: null, id: 7, isSuspended: false },
  reportedOpenReports: 1,
  ...overrides,
});
/**
 * Builds on the same report and adds one kept message and the profile. Overrides come last here
 * too, so detail(4, { status: 'dismissed' }) keeps the message and changes the status.
 */
const detail = (id: number, overrides: Partial<ReportDetail> = {}): ReportDetail => ({
  ...report(id),
  messages: [makeMessage({ id: 1, senderId: 'bima', receiverId: 'ayu', text: 'kata kasar' })],
  reportedProfile: makeProfile({ id: 7, userId: 'bima', name: 'Bima' }),
  ...overrides,
});
/**
 * A page may hold fewer rows than match in all, so total can be passed apart from the items; left
 * out, it is their number. The same figure serves as the count of open reports.
 */
const page = (items: AdminReport[], next: number | null, total = items.length) =>
  HttpResponse.json({ items, total, openCount: total, next });

describe('the reports queue', () => {
  it('loads the first page of open reports, then the next by its cursor, without showing a row twice', async () => {
    server.use(
      http.get('/api/admin/reports', ({ request }) => {
        // The first request has no cursor and gets 3 and 2; the second gets 2 and 1. Report 2 is
        // on both pages, as when rows shift between two requests, so appending must skip it and
        // end with 3, 2, 1.
        const cursor = new URL(request.url).searchParams.get('cursor');
        return cursor ? page([report(2), report(1)], null, 3) : page([report(3), report(2)], 2, 3);
      }),
    );
    const requests = recordRequests(server);
    await admin().loadAdminReports();
    expect(admin().adminReports.map((r) => r.id)).toEqual([3, 2]);
    // The total is the server's 3 although two rows are loaded, and next holds the cursor for the
    // following request.
    expect(admin().adminReportsPage).toEqual({ total: 3, next: 2, loadingMore: false });
    await admin().loadMoreAdminReports();
    expect(admin().adminReports.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(admin().adminReportsPage.next).toBeNull();
    // nothing left: no request
    await admin().loadMoreAdminReports();
    // Three loads after the first would be wrong here: the last call finds next null and returns
    // before sending, which leaves two requests.
    expect(seen(requests)).toEqual([
      'GET /api/admin/reports?status=open&limit=30',
      'GET /api/admin/reports?status=open&limit=30&cursor=2',
    ]);
  });

  it('asks the server once typing pauses, and a reply for an older search never replaces a newer one', async () => {
    // Fake timers let the test step over the typing delay exactly. The finally block restores real
    // ones even when an expectation throws, so later tests are not left with a stopped clock.
    vi.useFakeTimers();
    try {
      // Holds the function that releases each waiting reply, keyed by its search text, so the test
      // chooses the order in which replies arrive.
      const answers: Record<string, () => void> = {};
      server.use(
        http.get('/api/admin/reports', async ({ request }) => {
          const q = new URL(request.url).searchParams.get('q') ?? '';
          await new Promise<void>((done) => (answers[q] = done));
          // The row's id is the length of the search text, 2 for bi and 3 for bim, which tells
          // whose reply the list is showing.
          return page([report(q.length)], null);
        }),
      );
      const requests = recordRequests(server);
      admin().setReportQuery('b');
      // Typed before the delay has run out, so it cancels the timer started for b, and no request
      // for b is expected below.
      admin().setReportQuery('bi');
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
      admin().setReportQuery('bim');
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
      expect(seen(requests)).toEqual([
        'GET /api/admin/reports?status=open&limit=30&q=bi',
        'GET /api/admin/reports?status=open&limit=30&q=bim',
      ]);
      // The newer search is answered first and the older one afterwards. The pager numbers its
      // first-page loads and drops a reply whose number is no longer the latest, so bi must not
      // overwrite bim.
      answers.bim();
      await vi.waitFor(() => expect(admin().adminReports.map((r) => r.id)).toEqual([3]));
      answers.bi();
      // Gives the late reply time to be handled; checked at once, the list would still be right
      // even if the reply were about to replace it.
      await vi.advanceTimersByTimeAsync(50);
      expect(admin().adminReports.map((r) => r.id)).toEqual([3]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('switching to the closed ones clears the list and loads them', async () => {
    setAdmin({ adminReports: [report(1)] });
    server.use(http.get('/api/admin/reports', () => page([report(5, { status: 'dismissed', closedBy: 'admin' })], null)));
    const requests = recordRequests(server);
    admin().setReportFilter('closed');
    // Checked without awaiting anything, so the open reports must leave the list at once and not
    // when the closed ones arrive.
    expect(admin().adminReports).toEqual([]);
    await vi.waitFor(() => expect(admin().adminReports.map((r) => r.id)).toEqual([5]));
    expect(seen(requests)).toEqual(['GET /api/admin/reports?status=closed&limit=30']);
  });
});

describe('acting on a report', () => {
  // Registers the replies for report 4 and one action on it. The report reads as open until the
  // action has succeeded and as closed from then on, which makes the second reading show the
  // change.
  function serve(action: string, answer = () => HttpResponse.json({ success: true })) {
    let closed = false;
    server.use(
      http.get('/api/admin/reports/4', () =>
        HttpResponse.json(closed ? detail(4, { status: action === 'dismiss' ? 'dismissed' : 'suspended', closedBy: 'admin' }) : detail(4)),
      ),
      http.post(`/api/admin/reports/4/${action}`, () => {
        const r = answer();
        // A refusal such as the 409 below leaves the flag false, so the report still reads as
        // open.
        closed = r.status === 200;
        return r;
      }),
      http.get('/api/admin/reports', () => page([], null, 0)),
    );
  }

  it.each([
    ['dismissReport', 'dismiss', 'Abaikan laporan ini? Laporan ditutup tanpa tindakan pada akun.', 'Laporan diabaikan'],
    [
      'suspendReported',
      'suspend',
      'Tangguhkan akun Bima (@bima)? Ia langsung keluar dan tidak bisa masuk sampai penangguhan dicabut.',
      'Akun ditangguhkan',
    ],
    ['deleteReported', 'delete-account', 'Hapus akun Bima (@bima) secara permanen? Semua datanya ikut terhapus.', 'Akun dihapus'],
  ] as const)('%s asks, sends, shows its toast and shows the report closed', async (handler, action, question, done) => {
    serve(action);
    // This row lets the end of the test check the accounts list as well: suspending must mark it
    // and deleting must remove it.
    setAdmin({ adminUsers: [{ ...makeProfile({ id: 7, userId: 'bima' }), isSuspended: false }] });
    await admin().openReport(4);
    expect(admin().selectedReport?.messages).toHaveLength(1);
    // Recording starts after the report was opened, so the GET found below can only be the second
    // reading.
    const requests = recordRequests(server);
    await admin()[handler]();
    expect(confirm).toHaveBeenCalledWith(question);
    expect(toast.success).toHaveBeenCalledWith(done);
    expect(seen(requests)).toContain(`POST /api/admin/reports/4/${action}`);
    expect(seen(requests)).toContain('GET /api/admin/reports/4');
    expect(admin().selectedReport?.status).not.toBe('open');
    // The empty page that serve returns for the queue reports no open ones.
    expect(admin().openReportCount).toBe(0);
    const row = admin().adminUsers.find((u) => u.userId === 'bima');
    if (action === 'suspend') expect(row?.isSuspended).toBe(true);
    if (action === 'delete-account') expect(row).toBeUndefined();
    expect(admin().moderationBusy).toBe(false);
  });

  it('a cancelled confirmation sends nothing; a refusal shows its reason and leaves the report open', async () => {
    serve('suspend', () => HttpResponse.json({ error: 'Laporan ini sudah ditutup' }, { status: 409 }));
    await admin().openReport(4);
    confirm.mockReturnValue(false);
    const requests = recordRequests(server);
    await admin().suspendReported();
    // Checked before the second attempt, because that attempt does send a request.
    expect(requests).toEqual([]);
    confirm.mockReturnValue(true);
    await admin().suspendReported();
    expect(toast.error).toHaveBeenCalledWith('Laporan ini sudah ditutup');
    expect(toast.success).not.toHaveBeenCalled();
    expect(admin().selectedReport?.status).toBe('open');
  });

  it('a report that fails to load shows the failure and keeps the spinner', async () => {
    server.use(http.get('/api/admin/reports/9', () => HttpResponse.json({ error: 'Laporan tidak ditemukan' }, { status: 404 })));
    await admin().openReport(9);
    expect(toast.error).toHaveBeenCalledWith('Laporan tidak ditemukan');
    // The selection stays null after the failure, which is the state the title calls the spinner.
    expect(admin().selectedReport).toBeNull();
  });
});

describe('suspension from the user detail', () => {
  it('suspends, then lifts, with the moderation record read again each time', async () => {
    // Stands for the server's own record: the two POST handlers flip it and the moderation handler
    // answers from it.
    let suspended = false;
    server.use(
      http.get('/api/admin/users/7/moderation', () =>
        HttpResponse.json({
          suspension: suspended ? { since: '2027-01-02T03:00:00.000Z', adminId: 'admin', reportId: null } : null,
          log: [],
        }),
      ),
      http.post('/api/admin/users/7/suspend', () => ((suspended = true), HttpResponse.json({ success: true }))),
      http.post('/api/admin/users/7/lift', () => ((suspended = false), HttpResponse.json({ success: true }))),
    );
    const bima = makeProfile({ id: 7, userId: 'bima', name: 'Bima' });
    setAdmin({ adminUsers: [bima] });
    admin().openUserDetail(bima);
    // Opening the detail is not awaited, so the test waits for the first moderation record, still
    // without a suspension, before acting.
    await vi.waitFor(() => expect(admin().selectedUserModeration).not.toBeNull());
    await admin().suspendSelectedUser();
    expect(toast.success).toHaveBeenCalledWith('Akun ditangguhkan');
    expect(admin().selectedAdminUser?.isSuspended).toBe(true);
    expect(admin().adminUsers[0].isSuspended).toBe(true);
    // The first reading had no suspension, so this value can only come from a reading made after
    // the account was suspended.
    expect(admin().selectedUserModeration?.suspension?.adminId).toBe('admin');
    await admin().liftSelectedSuspension();
    // Suspending asked a question too, so only the last call is compared.
    expect(confirm).toHaveBeenLastCalledWith(
      'Cabut penangguhan akun Bima (@bima)? Ia bisa masuk dan terlihat lagi seperti semula.',
    );
    expect(toast.success).toHaveBeenLastCalledWith('Penangguhan dicabut');
    expect(admin().adminUsers[0].isSuspended).toBe(false);
    // The optional chain would give undefined for a missing record, and toBeNull rejects that, so
    // the record must be loaded with its suspension null.
    expect(admin().selectedUserModeration?.suspension).toBeNull();
  });

  it('offers nothing for the administrator', async () => {
    setAdmin({ selectedAdminUser: makeProfile({ id: 1, userId: 'admin' }) });
    const requests = recordRequests(server);
    // The action must stop before the question, so neither a dialog nor a request may appear for
    // this account.
    await admin().suspendSelectedUser();
    expect(requests).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
  });
});
