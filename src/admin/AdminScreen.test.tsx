/*
 * Renders the admin panel on the real store against a mock server. Tests put state into the admin
 * slice, render, click, and then read the screen, the store or the recorded requests. Before each
 * test the store is reset, the administrator is signed in and `window.confirm` is made to answer
 * no, so every deletion tried here ends at its question. The panel is mostly rendered directly;
 * the gated export from the index is used just to test who gets to see it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { domMax, LazyMotion } from 'motion/react';
import { Suspense, type ReactNode } from 'react';
import { Toaster } from 'react-hot-toast';
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { mockServer, recordRequests } from '@/test/msw';
import { makeMessage, makeProfile } from '@/test/fixtures';
import type { Community, LocalEvent } from '@/net/records';
import { ToastService } from '@/ui/toast';
import AdminScreen from './AdminScreen';
import { AdminScreen as GatedAdminScreen } from './index';

const server = mockServer();
const st = () => useStore.getState();
/**
 * `setState` merges only the top level, so the session is spread by hand to keep its other values
 * and actions.
 */
const signIn = (userId = 'admin') =>
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId } }));
/**
 * Keeps the slice's actions next to the patched values; the rendered panel calls them when its
 * buttons are clicked.
 */
const setAdmin = (patch: Partial<AppState['admin']>) =>
  useStore.setState((s: AppState) => ({ admin: { ...s.admin, ...patch } }));
/**
 * The motion features are passed as an object and not as a loader, so they are there from the
 * first render.
 */
const wrap = (ui: ReactNode) => render(<LazyMotion features={domMax}>{ui}</LazyMotion>);

/**
 * Assigned anew before each test, since restoring the mocks afterwards also undoes this spy.
 */
let confirm: ReturnType<typeof vi.spyOn>;
// The reset comes first; run after the sign-in, it would wipe it.
beforeEach(() => {
  resetStore();
  signIn();
  // Answering false is the same as pressing cancel: tests can check the question without having to
  // answer a delete request.
  confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // an opened user detail reads the account's moderation record
  server.use(http.get('/api/admin/users/:id/moderation', () => HttpResponse.json({ suspension: null, log: [] })));
});
afterEach(() => {
  // Toasts live outside the rendered tree and would carry over into the next test. `act` covers a
  // mounted `Toaster` that renders again on the dismissal.
  act(() => ToastService.dismiss());
  vi.restoreAllMocks();
  // Listeners on the server outlive a test, so recorders left over from earlier ones are dropped
  // here.
  server.events.removeAllListeners();
});

describe('panel frame', () => {
  it('shows the title, the sub-tabs in order with the chosen one selected, and its content', () => {
    setAdmin({ adminSubTab: 'verifikasi' });
    wrap(<AdminScreen />);
    expect(screen.getByRole('heading', { name: 'Panel Admin' })).toBeInTheDocument();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([
      'Statistik',
      'User',
      'Grup',
      'Event',
      'Verifikasi',
      'Laporan',
      'Broadcast',
    ]);
    // Filters all the tabs instead of checking one, so a second selected tab would fail as well.
    expect(tabs.filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent)).toEqual([
      'Verifikasi',
    ]);
    // The panel is looked up by the name of the chosen tab, which ties the content shown to the
    // selection.
    expect(screen.getByRole('tabpanel', { name: 'Verifikasi' })).toBeInTheDocument();
  });

  it('refresh loads accounts and statistics', async () => {
    server.use(
      http.get('/api/admin/users', () => HttpResponse.json([])),
      http.get('/api/admin/reports', () => HttpResponse.json({ items: [], total: 0, openCount: 0, next: null })),
      http.get('/api/admin/stats', () =>
        HttpResponse.json({
          totalUsers: 1,
          totalMatches: 0,
          totalMessages: 0,
          genderDist: { male: 1, female: 0 },
        }),
      ),
    );
    // Recording starts before the render, so a request made on mounting would show up in the list
    // too.
    const requests = recordRequests(server);
    wrap(<AdminScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    // Waiting for the gender line gives the statistics time to arrive and be drawn before the
    // requests are compared.
    expect(await screen.findByText('L: 1 | P: 0')).toBeInTheDocument();
    // Sorted, because the order in which the requests go out does not matter. The exact match also
    // fails on any additional request.
    expect(requests.map((r) => r.url).sort()).toEqual([
      '/api/admin/reports?status=open&limit=1',
      '/api/admin/stats',
      '/api/admin/users?limit=30',
    ]);
  });

  it('fetches the panel only for the administrator', async () => {
    // Replaces the administrator set by the shared set-up with an ordinary account.
    signIn('rina');
    const { container, rerender } = wrap(
      <Suspense fallback="memuat">
        <GatedAdminScreen />
      </Suspense>,
    );
    // Empty means that not even the fallback 'memuat' appears, so for this account the panel does
    // not start loading.
    expect(container).toBeEmptyDOMElement();
    // Capitals on purpose: the check for the administrator ignores letter case.
    signIn('ADMIN');
    // `rerender` takes the place of the whole earlier tree, wrapper included, so `LazyMotion` has
    // to be written out again.
    rerender(
      <LazyMotion features={domMax}>
        <Suspense fallback="memuat">
          <GatedAdminScreen />
        </Suspense>
      </LazyMotion>,
    );
    // The gated panel is loaded lazily, hence a query that waits.
    expect(await screen.findByRole('heading', { name: 'Panel Admin' })).toBeInTheDocument();
  });
});

describe('stats', () => {
  // A reset store holds no statistics yet, which is the state that shows the spinner.
  it('shows a spinner until the statistics arrive, then four cards', () => {
    wrap(<AdminScreen />);
    expect(screen.getByRole('status', { name: 'Memuat statistik' })).toBeInTheDocument();
    // `act` lets the store change reach the screen before the cards are read.
    act(() =>
      setAdmin({
        adminStats: {
          totalUsers: 120,
          totalMatches: 8,
          totalMessages: 940,
          genderDist: { male: 50, female: 70 },
        },
      }),
    );
    // Goes from the title to the element around it, so a number counts only if it stands in the
    // card it belongs to.
    const card = (title: string) => screen.getByText(title).parentElement!;
    expect(card('Total User')).toHaveTextContent('120');
    expect(card('Total Match')).toHaveTextContent('8');
    expect(card('Total Pesan')).toHaveTextContent('940');
    expect(card('Distribusi Gender')).toHaveTextContent('L: 50 | P: 70');
  });
});

describe('users', () => {
  // Shared by the list tests below: the administrator's own account and two others, so that a rule
  // for the administrator's row can be told from one for every row.
  const users = [
    makeProfile({ id: 1, userId: 'admin', name: 'Administrator', gender: 'male', age: 30 }),
    makeProfile({ id: 2, userId: 'rina', name: 'Rina', gender: 'female', age: 24 }),
    makeProfile({ id: 3, userId: 'budi', name: 'Budi', gender: 'male', age: 27 }),
  ];

  it('"ADM" lists admin, and the heading counts the listed rows', () => {
    setAdmin({ adminSubTab: 'users', adminUsers: users });
    wrap(<AdminScreen />);
    expect(screen.getByRole('heading', { name: 'Manajemen User (3)' })).toBeInTheDocument();
    // The search ignores case, so 'ADM' finds 'admin' and the heading drops from 3 to 1. The count
    // follows the filtered rows and not the loaded accounts.
    fireEvent.change(screen.getByPlaceholderText('Cari nama atau ID user...'), { target: { value: 'ADM' } });
    expect(screen.getByRole('heading', { name: 'Manajemen User (1)' })).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Daftar user' })).getAllByRole('listitem');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveTextContent('Administrator');
    // The 30 is the age and 'th' its unit, not the ending of an ordinal.
    expect(rows[0]).toHaveTextContent('@admin · male · 30th');
    // the administrator's own account has no delete control, nor in its detail
    expect(within(rows[0]).queryByRole('button', { name: 'Hapus Administrator' })).toBeNull();
    fireEvent.click(screen.getByText('Administrator'));
    expect(
      within(screen.getByRole('dialog', { name: 'Detail user' })).queryByRole('button', {
        name: 'Hapus User Ini',
      }),
    ).toBeNull();
  });

  it('shows a spinner while loading', () => {
    // Accounts are present as well, which shows that the loading flag hides a list that is already
    // filled.
    setAdmin({ adminSubTab: 'users', adminUsers: users, adminUsersLoading: true });
    wrap(<AdminScreen />);
    expect(screen.getByRole('status', { name: 'Memuat user' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Daftar user' })).toBeNull();
  });

  it('the delete button asks without opening the detail', () => {
    setAdmin({ adminSubTab: 'users', adminUsers: users });
    wrap(<AdminScreen />);
    // The button sits in a row whose own click opens the detail, so its click must not count as
    // one on the row.
    fireEvent.click(screen.getByRole('button', { name: 'Hapus Rina' }));
    expect(confirm).toHaveBeenCalledWith('Hapus user ini secara permanen?');
    // Still null, so the click did not select the account.
    expect(st().admin.selectedAdminUser).toBeNull();
  });

  it('a row opens the detail; cancelling its delete closes it and deletes nothing', async () => {
    // Picked for its gaps: an empty star and job are shown as '-', and with no district the city
    // 'Depok' appears. The hobbies ' kopi , ,musik' are split at the commas, trimmed and rid of
    // the blank entry, which leaves 'kopi' and 'musik'.
    const rina = makeProfile({
      id: 2,
      userId: 'rina',
      name: 'Rina',
      age: 24,
      star: '',
      job: '',
      bio: 'Suka mendaki',
      hobbies: ' kopi , ,musik',
      district: '',
      city: 'Depok',
    });
    setAdmin({ adminSubTab: 'users', adminUsers: [rina] });
    const requests = recordRequests(server);
    wrap(<AdminScreen />);
    fireEvent.click(screen.getByText('Rina'));
    const detail = screen.getByRole('dialog', { name: 'Detail user' });
    expect(within(detail).getByRole('heading', { name: 'Rina, 24' })).toBeInTheDocument();
    expect(detail).toHaveTextContent('Depok');
    expect(detail).toHaveTextContent('User ID: @rina');
    expect(within(detail).getByText('@rina').tagName).toBe('B');
    expect(detail).toHaveTextContent('Bintang: -');
    expect(detail).toHaveTextContent('Pekerjaan: -');
    expect(within(detail).getByText('Suka mendaki')).toBeInTheDocument();
    expect(within(detail).getByText('kopi')).toBeInTheDocument();
    expect(within(detail).getByText('musik')).toBeInTheDocument();

    // `confirm` answers no here, so the click tests the cancelled path.
    fireEvent.click(within(detail).getByRole('button', { name: 'Hapus User Ini' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    // The store is cleared at once, but the dialog may stay on screen a little longer, so its
    // disappearance is waited for.
    expect(st().admin.selectedAdminUser).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Detail user' })).toBeNull());
    // opening read the account's moderation record; nothing was deleted
    await waitFor(() => expect(requests.map((r) => `${r.method} ${r.url}`)).toContain('GET /api/admin/users/2/moderation'));
    expect(requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('leaves out "Tentang" and "Hobi" when empty; the close button closes', async () => {
    // Selecting the account in the store opens the detail directly, without a click in the user
    // list.
    setAdmin({ selectedAdminUser: makeProfile({ bio: '', hobbies: '' }) });
    wrap(<AdminScreen />);
    const detail = screen.getByRole('dialog', { name: 'Detail user' });
    expect(within(detail).queryByText('Tentang')).toBeNull();
    expect(within(detail).queryByText('Hobi')).toBeNull();
    fireEvent.click(within(detail).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Detail user' })).toBeNull());
  });
});

describe('verifikasi', () => {
  it('an empty list shows the count 0 and the empty text', () => {
    setAdmin({ adminSubTab: 'verifikasi' });
    wrap(<AdminScreen />);
    expect(screen.getByRole('heading', { name: 'Permintaan Verifikasi Selfie (0)' })).toBeInTheDocument();
    expect(screen.getByText('Tidak ada permintaan tertunda.')).toBeInTheDocument();
  });

  it('shows the profile photo and the selfie side by side and sends the decisions', async () => {
    const rina = makeProfile({
      userId: 'rina',
      name: 'Rina',
      image: '/uploads/rina.jpg',
      verificationPhoto: '/uploads/selfie.jpg',
    });
    setAdmin({ adminSubTab: 'verifikasi', pendingVerifications: [rina] });
    // The first handler takes the decision; the second answers a new read of the waiting requests
    // with none left.
    server.use(
      http.patch('/api/admin/verify/rina', () => HttpResponse.json({ success: true })),
      http.get('/api/admin/verifications', () => HttpResponse.json([])),
    );
    const requests = recordRequests(server);
    // Replaces the success notice, so no real toast is opened by this test.
    vi.spyOn(ToastService, 'success').mockReturnValue('t');
    wrap(<AdminScreen />);
    // The single-item query also fails if the one request were listed twice.
    const card = within(screen.getByRole('list', { name: 'Permintaan verifikasi' })).getByRole('listitem');
    const pictures = card.querySelectorAll('figure');
    expect([...pictures].map((f) => f.textContent)).toEqual(['Profil', 'Selfie']);
    // Checks for the path inside the source, so whatever the panel puts around it does not matter.
    expect(pictures[0].querySelector('img')!.getAttribute('src')).toContain('/uploads/rina.jpg');
    expect(pictures[1].querySelector('img')!.getAttribute('src')).toContain('/uploads/selfie.jpg');
    expect(card).toHaveTextContent('@rina');
    fireEvent.click(within(card).getByRole('button', { name: 'Tolak' }));
    expect(await screen.findByText('Tidak ada permintaan tertunda.')).toBeInTheDocument();
    // Being first in the record, the PATCH also shows that opening this sub-tab with a filled list
    // fetched nothing beforehand.
    expect(requests[0]).toMatchObject({ method: 'PATCH', body: { status: 'rejected' } });
  });
});

describe('grup and events', () => {
  // One member is active and one pending, so the test below can tell which of them are counted.
  const group: Community = {
    id: 4,
    name: 'Pendaki Depok',
    description: 'Naik gunung tiap bulan',
    category: 'Olahraga',
    image: '/assets/groups/olahraga-1.png',
    creatorId: 'x',
    members: [
      { userId: 'a', status: 'active' },
      { userId: 'b', status: 'pending' },
    ],
  };
  // The title is built from the category, which gives each event a name of its own for finding its
  // delete button.
  const event = (id: number, category: string): LocalEvent => ({
    id,
    title: `Acara ${category}`,
    description: 'Bawa air',
    category,
    date: '2030-03-01',
    location: 'GBK',
    creatorId: 'x',
    participants: [{ userId: 'a' }, { userId: 'b' }, { userId: 'c' }],
  });

  it('lists groups with category, description and member count; none shows the empty text', () => {
    setAdmin({ adminSubTab: 'grup', adminCommunities: [group] });
    wrap(<AdminScreen />);
    expect(screen.getByRole('heading', { name: 'Manajemen Komunitas (1)' })).toBeInTheDocument();
    const card = within(screen.getByRole('list', { name: 'Daftar grup' })).getByRole('listitem');
    expect(card).toHaveTextContent('Pendaki Depok');
    expect(card).toHaveTextContent('Olahraga');
    expect(card).toHaveTextContent('Naik gunung tiap bulan');
    // Both entries count, the pending one included.
    expect(card).toHaveTextContent('2 Anggota');
    // Empties the list under the mounted screen, so the change from cards to the empty text is
    // covered as well.
    act(() => setAdmin({ adminCommunities: [] }));
    expect(screen.getByText('Tidak ada grup ditemukan')).toBeInTheDocument();
  });

  it('lists events with the category icon, the date line and the participant count', () => {
    setAdmin({
      adminSubTab: 'events',
      adminEvents: [event(1, 'sport'), event(2, 'coffee'), event(3, 'dinner')],
    });
    wrap(<AdminScreen />);
    expect(screen.getByRole('heading', { name: 'Manajemen Event (3)' })).toBeInTheDocument();
    const cards = within(screen.getByRole('list', { name: 'Daftar event' })).getAllByRole('listitem');
    // The icons are drawn from their names, so the text inside the image role is the icon's name:
    // 'sport' gives 'forest', 'coffee' gives 'local_cafe' and 'dinner' gives 'restaurant'.
    expect(cards.map((c) => within(c).getByRole('img').textContent)).toEqual([
      'forest',
      'local_cafe',
      'restaurant',
    ]);
    expect(cards[0]).toHaveTextContent('2030-03-01 · GBK');
    expect(cards[0]).toHaveTextContent('3 Peserta');
    // The button's label carries the event's title, which keeps it distinct among the three cards.
    fireEvent.click(within(cards[0]).getByRole('button', { name: 'Hapus event Acara sport' }));
    expect(confirm).toHaveBeenCalledWith('Hapus event ini secara permanen?');
  });

  it('shows the empty text without events', () => {
    setAdmin({ adminSubTab: 'events' });
    wrap(<AdminScreen />);
    expect(screen.getByText('Tidak ada event ditemukan')).toBeInTheDocument();
  });
});

describe('broadcast', () => {
  // Blanks and line breaks alone count as no message; text with blanks around it may be sent. `%j`
  // prints the value as JSON, so the blanks stay readable in the test's name.
  it.each([
    ['', true],
    ['   \n ', true],
    [' Halo ', false],
  ])('with %j the button is disabled: %s', (text, disabled) => {
    setAdmin({ adminSubTab: 'broadcast', broadcastText: text });
    wrap(<AdminScreen />);
    const button = screen.getByRole('button', { name: /Kirim Sekarang/ });
    expect(button.hasAttribute('disabled')).toBe(disabled);
  });

  it('two quick sends show one toast, which turns into the result', async () => {
    // A stand-by function until the handler runs, which then puts in the one that lets its reply
    // go.
    let release = () => undefined as void;
    server.use(
      http.post('/api/admin/broadcast', async () => {
        // Holds the reply back, so the first send is still under way when the second click comes
        // and the loading toast can be seen.
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ success: true });
      }),
    );
    const recorded = recordRequests(server);
    // a request of an earlier test may still be on its way: only the broadcasts count here
    const sends = () => recorded.filter((r) => r.url === '/api/admin/broadcast');
    setAdmin({ adminSubTab: 'broadcast' });
    // Real toasts are read in this test, so the component that draws them is rendered beside the
    // panel.
    render(<Toaster />);
    wrap(<AdminScreen />);
    fireEvent.change(screen.getByPlaceholderText('Tulis pesan pengumuman di sini...'), {
      target: { value: '  Halo semua  ' },
    });
    const button = screen.getByRole('button', { name: /Kirim Sekarang/ });
    fireEvent.click(button);
    // Comes right after the first click, long before a reply, and must neither send again nor open
    // a second toast.
    fireEvent.click(button);
    expect(await screen.findAllByText('Mengirim broadcast...')).toHaveLength(1);
    // The wait is needed before releasing: until the request has reached the handler, `release`
    // does nothing and the reply would hang.
    await waitFor(() => expect(sends()).toHaveLength(1));
    act(() => release());
    expect(await screen.findByText('Broadcast terkirim!')).toBeInTheDocument();
    // The loading text is gone, so the result took over its toast and did not open another one.
    expect(screen.queryByText('Mengirim broadcast...')).toBeNull();
    // The text goes out as typed; trimming decides only whether the button is enabled.
    expect(sends()[0].body).toEqual({ message: '  Halo semua  ' });
    // The box is emptied once the broadcast has gone through.
    expect(screen.getByPlaceholderText('Tulis pesan pengumuman di sini...')).toHaveValue('');
  });
});

describe('laporan', () => {
  // Has no id, status or messages: each test adds what its case needs. The closing fields are
  // null, as on a report still open.
  const base = {
    reporterId: 'ayu',
    reportedId: 'bima',
    reason: 'Pelecehan / Ujaran Kebencian',
    description: 'Dilaporkan dengan alasan: Pelecehan / Ujaran Kebencian',
    createdAt: '2027-01-02T03:00:00.000Z',
    closedBy: null,
    closedAt: null,
    reporter: { userId: 'ayu', name: 'Ayu', image: null, thumbnail: null },
    reported: { userId: 'bima', name: 'Bima', image: null, thumbnail: null, id: 7, isSuspended: false },
    reportedOpenReports: 2,
  };

  it('shows the open count on the sub-tab and each report with both people, the reason and the count', () => {
    // One report is loaded out of a total of 2, and `next` is not null, so there is more to fetch
    // and the button for it is expected.
    setAdmin({
      adminSubTab: 'laporan',
      openReportCount: 2,
      adminReports: [{ ...base, id: 4, status: 'open' }],
      adminReportsPage: { total: 2, next: 4, loadingMore: false },
    });
    wrap(<AdminScreen />);
    expect(screen.getByRole('tab', { name: 'Laporan, 2 laporan terbuka' })).toBeInTheDocument();
    // The whole row is one button, so everything read from it below also belongs to what opens the
    // report.
    const row = within(screen.getByRole('list', { name: 'Daftar laporan' })).getByRole('button');
    for (const text of ['Bima', '@bima', 'Pelecehan / Ujaran Kebencian', '2 laporan terbuka', 'Pelapor: Ayu (@ayu)'])
      expect(row).toHaveTextContent(text);
    expect(screen.getByRole('heading', { name: 'Laporan Pengguna (2)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Muat lebih banyak' })).toBeInTheDocument();
  });

  it('an open report shows the kept messages on both sides and the three actions; a closed one how it closed', () => {
    // The second sender is written 'AYU ' on purpose: capitals and a trailing blank must still
    // match the reporter 'ayu'.
    const messages = [
      makeMessage({ id: 1, senderId: 'bima', receiverId: 'ayu', text: 'kata kasar' }),
      makeMessage({ id: 2, senderId: 'AYU ', receiverId: 'bima', text: 'tolong berhenti' }),
    ];
    setAdmin({
      selectedReportId: 4,
      selectedReport: { ...base, id: 4, status: 'open', messages, reportedProfile: makeProfile({ userId: 'bima', name: 'Bima' }) },
    });
    const { unmount } = wrap(<AdminScreen />);
    const dialog = screen.getByRole('dialog', { name: 'Detail laporan' });
    // Climbs from the text to the element that carries the message's id, since that one holds the
    // class for the side.
    const bubble = (text: string) => within(dialog).getByText(text).closest('[data-evidence-id]')!;
    // The reported person's messages stand at the start and the reporter's at the end.
    expect(bubble('kata kasar').className).toContain('justify-start');
    expect(bubble('tolong berhenti').className).toContain('justify-end');
    expect(within(dialog).getByText('Pesan Tersimpan (2)')).toBeInTheDocument();
    for (const name of ['Abaikan', 'Tangguhkan', 'Hapus Akun'])
      expect(within(dialog).getByRole('button', { name })).toBeEnabled();
    // Takes the first dialog away, so that the queries for the closed report cannot find the open
    // one.
    unmount();

    // `selectedReportId` is still 4 from above, so only the report itself is replaced. With
    // `reportedProfile` null, the detail has to do without the account's profile.
    setAdmin({
      selectedReport: {
        ...base,
        id: 4,
        status: 'suspended',
        closedBy: 'admin',
        closedAt: '2027-01-02T04:00:00.000Z',
        messages,
        reportedProfile: null,
      },
    });
    wrap(<AdminScreen />);
    const closed = screen.getByRole('dialog', { name: 'Detail laporan' });
    // The status 'suspended' is put into words and `closedBy` names who closed the report.
    expect(within(closed).getByRole('status')).toHaveTextContent('Laporan selesai: Akun ditangguhkan oleh @admin');
    expect(within(closed).queryByRole('button', { name: 'Abaikan' })).toBeNull();
    // The kept messages stay readable after the report is closed, even without the profile.
    expect(within(closed).getByText('kata kasar')).toBeInTheDocument();
  });
});
