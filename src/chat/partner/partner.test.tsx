/*
 * Checks reporting, blocking and the profile overlay through the real store, with the network
 * mocked and toasts and the confirm dialog stubbed. The report and block tests call slice actions
 * and compare the requests sent with the state left behind; the sheet and profile tests render the
 * components and click. `bodies` records requests from the moment it is called, so it has to run
 * before the action under test. Block tests start from `seed`, profile tests from `show`, each of
 * which writes the needed slices straight into the store.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { domMax, LazyMotion } from 'motion/react';
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { mockServer } from '@/test/msw';
import { makeMatch, makeProfile } from '@/test/fixtures';
import type { UserProfile } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { ReportSheet } from '../report/ReportSheet';
import { galleryOf, PartnerProfile } from './PartnerProfile';

const server = mockServer();

/**
 * Collects path and parsed body of each request from now on. Listeners of earlier calls are
 * removed first, so requests are not also written into a previous test's array.
 */
function bodies() {
  const seen: Array<{ path: string; body: unknown }> = [];
  server.events.removeAllListeners();
  server.events.on('request:start', async ({ request }) => {
    // The clone is read so that the request's own body stays unread for the handler. A GET has an
    // empty text, on which `JSON.parse` would throw, so its body is recorded as undefined.
    const text = await request.clone().text();
    seen.push({ path: new URL(request.url).pathname, body: text ? JSON.parse(text) : undefined });
  });
  return seen;
}

/**
 * Fetches the current state at each call, since an update replaces the slice objects.
 */
const st = () => useStore.getState();
let toast: Record<'success' | 'error', ReturnType<typeof vi.spyOn>>;
let confirm: ReturnType<typeof vi.spyOn>;

// The reset comes before the session is set; the other way round it would wipe the user id, and
// the requests would no longer carry 'me' as reporter and blocker.
beforeEach(() => {
  resetStore();
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'me' } }));
  toast = {
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
  };
  // Consent is the default, so a block test goes straight on to the request; the refusal test
  // overrides it with false.
  confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real functions back, and `beforeEach` then spies on them afresh, so an assertion such
// as `not.toHaveBeenCalled` sees only the calls of its own test.
afterEach(() => vi.restoreAllMocks());

describe('report', () => {
  const okReport = () => server.use(http.post('/api/report', () => HttpResponse.json({ success: true })));

  // `sendReport` closes the sheet but leaves `reason` alone, and `openReport` sets only the flag
  // and the user. The reason therefore changes through `setReason` alone and outlives both the
  // sending and the opening for another user.
  it('a report sent without a tap carries "Spam"; a tapped reason is kept for the next opening', async () => {
    okReport();
    const seen = bodies();
    st().partner.openReport('dian');
    await st().partner.sendReport();
    st().partner.openReport('dian');
    st().partner.setReason('Lainnya');
    await st().partner.sendReport();
    expect(seen.map((r) => r.body)).toEqual([
      { reporterId: 'me', reportedId: 'dian', reason: 'Spam', description: 'Dilaporkan dengan alasan: Spam' },
      { reporterId: 'me', reportedId: 'dian', reason: 'Lainnya', description: 'Dilaporkan dengan alasan: Lainnya' },
    ]);
    expect(toast.success).toHaveBeenCalledWith('Laporan Anda telah terkirim. Terima kasih.');
    expect(st().partner).toMatchObject({ reportOpen: false, reason: 'Lainnya', reportBusy: false });

    // Rendered only now, with the sheet closed, so that the opening for 'eka' is the first this
    // component shows; the kept reason must come from the store, not from the component.
    render(<LazyMotion features={domMax}><ReportSheet /></LazyMotion>);
    st().partner.openReport('eka');
    const chosen = await screen.findByRole('radio', { checked: true });
    expect(chosen).toHaveTextContent('Lainnya');
  });

  it('the sheet shows no reason chosen before a tap, and "Mengirim..." while sending', async () => {
    let release!: () => void;
    // `release` is assigned when the handler runs, so it can be called only once the request has
    // arrived. Until then the report stays pending and `reportBusy` stays true.
    server.use(http.post('/api/report', () => new Promise<Response>((r) => (release = () => r(HttpResponse.json({}))))));
    render(<LazyMotion features={domMax}><ReportSheet /></LazyMotion>);
    st().partner.openReport('dian');
    const sheet = await screen.findByRole('dialog', { name: 'Laporkan User' });
    // Takes the first child's text, which leaves out whatever else a radio row contains after its
    // label.
    expect(within(sheet).getAllByRole('radio').map((r) => r.firstChild?.textContent)).toEqual([
      'Spam / Akun Palsu',
      'Pelecehan / Ujaran Kebencian',
      'Konten Tidak Pantas / Dewasa',
      'Penipuan / Fraud',
      'Lainnya',
    ]);
    // The starting reason is 'Spam', while the nearest choice reads 'Spam / Akun Palsu'; as they
    // are not equal, no radio is checked.
    expect(within(sheet).queryByRole('radio', { checked: true })).toBeNull();
    expect(sheet).toHaveTextContent('Melaporkan user juga akan memblokir profil ini secara otomatis demi keamanan Anda.');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Kirim Laporan' }));
    expect(await within(sheet).findByRole('button', { name: 'Mengirim...' })).toBeDisabled();
    // a second press while the first runs sends nothing more
    await st().partner.sendReport();
    release();
    // Waits for the `finally` of the first report, so that its last store update does not fall
    // outside the test.
    await vi.waitFor(() => expect(st().partner.reportBusy).toBe(false));
  });

  it.each([
    ['a failure status', () => HttpResponse.json({ error: 'x' }, { status: 500 }), 'Gagal mengirim laporan'],
    ['a network failure', () => HttpResponse.error(), 'Gagal terhubung ke server'],
  ])('%s keeps the sheet open with its toast', async (_n, reply, text) => {
    // A 500 reply takes the `else` branch of `sendReport`, while `HttpResponse.error()` makes the
    // request fail and ends in its `catch`, hence the different texts. Neither branch closes the
    // sheet, and `finally` clears the busy flag for both.
    server.use(http.post('/api/report', reply));
    st().partner.openReport('dian');
    await st().partner.sendReport();
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(st().partner).toMatchObject({ reportOpen: true, reportBusy: false });
  });

  // The admin id is recognised in any of these spellings. `openReport` takes whatever id it is
  // given; the refusal comes in `sendReport`, which also closes the sheet. `block` refuses before
  // asking, so the confirm dialog never appears.
  it.each(['admin', 'Admin', 'ADMIN'])('%s can be neither reported nor blocked, and nothing is sent', async (id) => {
    const seen = bodies();
    st().partner.openReport(id);
    await st().partner.sendReport();
    expect(toast.error).toHaveBeenCalledWith('Akun Admin tidak bisa dilaporkan');
    expect(st().partner.reportOpen).toBe(false);
    await st().partner.block(id);
    expect(toast.error).toHaveBeenCalledWith('Akun Admin tidak bisa diblokir');
    expect(confirm).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });
});

describe('block', () => {
  // The age matters: an underage candidate is not part of the visible deck, and the positions
  // below count visible cards.
  const deckOf = (n: number) => Array.from({ length: n }, (_, i) => makeProfile({ userId: `c${i}`, age: 25 }));

  // Sets up a chat with 'dian' whose profile is open above it, an open detail in discovery, and
  // two friends, of whom 'eka' must survive a block. The deck holds 'dian' only if the caller puts
  // her there. `position` is stored unchecked, which allows a value past the end.
  function seed(candidates: UserProfile[], position: number) {
    const blocked = makeProfile({ userId: 'dian' });
    useStore.setState((s: AppState) => ({
      discovery: { ...s.discovery, candidates, position, detailOpen: true },
      friends: { ...s.friends, list: [makeMatch({ profile: blocked }), makeMatch({ profile: makeProfile({ userId: 'eka' }) })] },
      chat: { ...s.chat, partner: blocked, open: true },
      partner: { ...s.partner, open: true },
    }));
  }

  // `block` returns right after the refused question, before the request and before anything is
  // removed.
  it('a refused confirmation sends nothing and changes nothing', async () => {
    confirm.mockReturnValue(false);
    seed(deckOf(3), 1);
    const seen = bodies();
    await st().partner.block('dian');
    expect(confirm).toHaveBeenCalledWith('Blokir user ini? Anda tidak akan bisa melihat profilnya lagi dan chat akan dihapus.');
    expect(seen).toEqual([]);
    expect(st().chat.open).toBe(true);
    expect(st().friends.list).toHaveLength(2);
  });

  // Hooks of a `describe` run for all its tests wherever they stand, so this also covers the test
  // above. The replies serve the reload of groups and events that follows a successful block.
  beforeEach(() =>
    server.use(
      http.get('/api/communities', () => HttpResponse.json([])),
      http.get('/api/events', () => HttpResponse.json([])),
    ),
  );

  it('a success closes chat, profile and detail, reloads the local lists and removes the user from friends and deck', async () => {
    server.use(http.post('/api/block', () => HttpResponse.json({ success: true })));
    const seen = bodies();
    // Four visible cards with the position on index 1 is not the last card, so the deck does not
    // start over. 'dian' sits at index 3, behind the position, and her removal leaves it at 1.
    seed([...deckOf(3), makeProfile({ userId: 'dian', age: 25 })], 1);
    await st().partner.block('dian');
    expect(seen[0]).toEqual({ path: '/api/block', body: { blockerId: 'me', blockedId: 'dian' } });
    // `forgetBlocked` starts the reload without awaiting it, so `block` may resolve before these
    // requests are seen. The paths are sorted because the order of the two list requests does not
    // matter.
    await vi.waitFor(() => expect(seen.map((r) => r.path).sort()).toEqual(['/api/block', '/api/communities', '/api/events']));
    expect(toast.success).toHaveBeenCalledWith('User berhasil diblokir');
    expect(st().chat.open).toBe(false);
    expect(st().partner.open).toBe(false);
    expect(st().discovery.detailOpen).toBe(false);
    expect(st().friends.list.map((e) => e.profile.userId)).toEqual(['eka']);
    expect(st().discovery.candidates.map((c) => c.userId)).toEqual(['c0', 'c1', 'c2']);
    expect(st().discovery.position).toBe(1);
  });

  it.each([
    ['the last visible card', 2, 0],
    ['past the end', 5, 0],
    ['an earlier card', 1, 1],
  ])('with the deck on %s, the position becomes %s', async (_n, position, after) => {
    server.use(http.post('/api/block', () => HttpResponse.json({ success: true })));
    // the admin and an underage candidate are not part of the visible deck
    seed([...deckOf(3), makeProfile({ userId: 'ADMIN', age: 30 }), makeProfile({ userId: 'kid', age: 12 })], position);
    // This user is in neither the deck nor the friends, so no removal can shift the position and a
    // change can come only from the restart.
    await st().partner.block('someone-else');
    expect(st().discovery.position).toBe(after);
  });

  it.each([
    ['a failure status', () => HttpResponse.json({ error: 'x' }, { status: 500 }), 'Gagal memblokir user'],
    ['a network failure', () => HttpResponse.error(), 'Terjadi kesalahan koneksi'],
  ])('%s leaves every list as it was', async (_n, reply, text) => {
    server.use(http.post('/api/block', reply));
    // Position 2 is the last of three cards, where a successful block would restart the deck at 0.
    // Finding it still at 2 shows that `forgetBlocked` was not reached.
    seed(deckOf(3), 2);
    await st().partner.block('dian');
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(st().friends.list).toHaveLength(2);
    expect(st().discovery).toMatchObject({ position: 2, detailOpen: true });
    expect(st().chat.open).toBe(true);
  });
});

describe('partner profile', () => {
  // a chat opened from the friends list focuses its friendship; from the deck or the match dialog none
  const show = (over: Partial<UserProfile>, focusId: number | null = 7) => {
    // `over` comes last and wins over the defaults. The name should stay 'Dian', because the
    // dialog is looked up by the label built from it.
    const p = makeProfile({ userId: 'dian', name: 'Dian', age: 24, height: 160, star: 'Leo', education: 'S1', job: 'Guru', ...over });
    useStore.setState((s: AppState) => ({
      chat: { ...s.chat, partner: p, open: true },
      partner: { ...s.partner, open: true },
      friends: { ...s.friends, focusId },
    }));
    // The store is filled before rendering, so the dialog is there on the first render and a
    // synchronous query finds it. `LazyMotion` supplies the features that the `m` section animates
    // with.
    render(<LazyMotion features={domMax}><PartnerProfile /></LazyMotion>);
    return screen.getByRole('dialog', { name: 'Profil Dian' });
  };

  it.each([
    [{ image: '/u/a.jpg', photos: '["/u/b.jpg","/u/c.jpg"]' }, ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg']],
    [{ image: '', photos: '["/u/b.jpg"]' }, ['/u/b.jpg']],
    [{ image: '/u/a.jpg', photos: 'not json' }, ['/u/a.jpg']],
    [{ image: null, photos: '[]' }, []],
  ])('gallery of %j is %j', (p, list) => {
    // Covers a main picture with a gallery, a gallery alone, unreadable photos that leave just the
    // main picture, and neither. Both '' and null count as no main picture.
    expect(galleryOf(p)).toEqual(list);
  });

  it('shows "-" for empty religion and social, and no gallery without pictures', () => {
    // The district is empty on purpose, so that the location has to fall back to the city.
    const d = show({ religion: '', social: null, image: '', photos: '[]', district: '', city: 'Bogor' });
    expect(within(d).getByTestId('info-Agama')).toHaveTextContent('-');
    expect(within(d).getByTestId('info-Social Media')).toHaveTextContent('-');
    expect(within(d).getByTestId('info-Pekerjaan')).toHaveTextContent('Guru');
    expect(within(d).queryByText('Galeri Foto')).toBeNull();
    expect(d).toHaveTextContent('Bogor');
    expect(d).toHaveTextContent('160cm');
  });

  it('a profile without a height shows "-" instead of "0cm"', () => {
    const d = show({ height: 0 });
    // This check works only with the height of 0 given here: the default '160cm' contains '0cm' as
    // well.
    expect(d).not.toHaveTextContent('0cm');
    expect(within(d).getByText('Tinggi').previousSibling).toHaveTextContent('-');
  });

  it('the gallery opens the preview; "Batal Teman" opens the unfriend confirmation in its place', () => {
    const d = show({ image: '/u/a.jpg', photos: '["/u/b.jpg"]', religion: 'Islam', social: '@dian' });
    expect(within(d).getByTestId('info-Agama')).toHaveTextContent('Islam');
    // The gallery is a.jpg followed by b.jpg, so 'Foto 2' is the second address. The large header
    // picture is labelled 'Foto Dian' and cannot be hit by mistake. The click lands on the image
    // and bubbles up to its button.
    fireEvent.click(within(d).getByRole('img', { name: 'Foto 2' }));
    expect(st().composer.preview).toBe('/u/b.jpg');
    // The button exists because `show` focuses friendship 7 by default. `unfriendFromProfile`
    // closes the profile before it opens the confirmation, so the two are not open together.
    fireEvent.click(within(d).getByRole('button', { name: 'Batal Teman' }));
    expect(st().partner.open).toBe(false);
    expect(st().friends.unfriendOpen).toBe(true);
  });

  it('"Laporkan" opens the report sheet for the partner', () => {
    const d = show({});
    fireEvent.click(within(d).getByRole('button', { name: 'Laporkan' }));
    // `reportedId` is the partner's own user id, handed over by the button, so `sendReport` does
    // not depend on the chat staying open.
    expect(st().partner).toMatchObject({ reportOpen: true, reportedId: 'dian' });
  });

  it('a chat without a friendship offers no "Batal Teman", still "Laporkan" and "Blokir"', () => {
    // A null `focusId` stands for a chat opened without a friendship; only the unfriend button
    // depends on it.
    const d = show({}, null);
    const labels = within(d).getAllByRole('button').map((b) => b.textContent);
    expect(labels).not.toContain('Batal Teman');
    expect(labels).toEqual(expect.arrayContaining(['Kembali ke Chat', 'Laporkan', 'Blokir']));
  });

  it.each(['admin', 'Admin'])('for %s only "Kembali ke Chat" is offered', (userId) => {
    // `show` still focuses a friendship here, so the missing 'Batal Teman' is due to the admin
    // check and not to the lack of a friend.
    const d = show({ userId });
    const labels = within(d).getAllByRole('button').map((b) => b.textContent);
    expect(labels).toContain('Kembali ke Chat');
    for (const l of ['Batal Teman', 'Laporkan', 'Blokir']) expect(labels).not.toContain(l);
  });
});
