/*
 * Drives profile saving through the real store, with the backend, the socket and the toasts
 * replaced, and then checks the restamping of picture addresses on its own. A save started on the
 * store goes through `sendProfile`, which picks the socket or HTTP by the channel's state, so each
 * test first sets up that state and the reply it needs. The results are read back from three
 * places: the store's profile fields, the requests collected in `seen`, and the toast spies. The
 * shared setup signs in one user and stores that user's profile before each test.
 */
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { closeChannel, openChannel } from '@/net/socket';
import { ToastService } from '@/ui/toast';
import { makeProfile } from '@/test/fixtures';
import { FakeSocket } from '@/test/fake-socket';
import { mockServer, recordRequests, type SeenRequest } from '@/test/msw';
import { SOCKET_SAVE_TIMEOUT_MS, restamp } from './save';

const server = mockServer();
const st = () => useStore.getState();

let seen: SeenRequest[];
let toast: Record<'loading' | 'success' | 'error', ReturnType<typeof vi.spyOn>>;
/**
 * Restarts at 0 for each test, so the first loading toast is `toast-1`; the expected ids below
 * rest on that.
 */
let n: number;
beforeEach(() => {
  n = 0;
  resetStore();
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
  const me = makeProfile({ userId: 'dian', name: 'Dian' });
  // Fills both the stored profile and the working copy, so a save without `openEditor` still has a
  // full record to send.
  st().profile.setOwnProfile(me);
  seen = recordRequests(server);
  server.use(http.post('/api/log', () => HttpResponse.json({ ok: true })));
  toast = {
    loading: vi.spyOn(ToastService, 'loading').mockImplementation(() => `toast-${++n}`),
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// A channel left open would send the next test's save over the socket instead of HTTP. Real timers
// are restored here as well because a timer test that fails midway never reaches its own restore.
afterEach(() => {
  closeChannel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `saveProfile` does not await its log requests, so they may arrive after the save has resolved;
 * tests that expect one poll with `vi.waitFor`.
 */
const logs = (message: string) =>
  seen.filter((r) => r.url === '/api/log' && (r.body as { message: string }).message === message);
const saves = () => seen.filter((r) => r.url === '/api/u/dian');

function connectedSocket(): FakeSocket {
  const fake = new FakeSocket();
  openChannel('dian', {}, () => fake.asSocket());
  return fake;
}

describe('saveProfile over HTTP', () => {
  it('sends the whole working copy when no channel is connected, then shows the stored profile', async () => {
    st().profile.openEditor();
    st().profile.changeField('bio', 'Baru');
    const stored = { ...st().profile.editedProfile, bio: 'Baru', image: '/uploads/a.jpg?t=1' };
    server.use(http.post('/api/u/dian', () => HttpResponse.json(stored)));
    // Pins the stamp: the reply's `?t=1` is cut off and replaced by `?t=777`.
    vi.spyOn(Date, 'now').mockReturnValue(777);

    await st().profile.saveProfile();

    expect(saves()).toHaveLength(1);
    // Comparing after the save works because a successful save replaces only `ownProfile`; the
    // working copy still holds what was sent.
    expect(saves()[0].body).toEqual(st().profile.editedProfile);
    expect(st().profile.ownProfile.bio).toBe('Baru');
    expect(st().profile.ownProfile.image).toBe('/uploads/a.jpg?t=777');
    expect(st().profile.profileEditing).toBe(false);
    expect(st().profile.savingInProgress).toBe(false);
    expect(toast.loading).toHaveBeenCalledWith('Menyimpan perubahan...');
    expect(toast.success).toHaveBeenCalledWith('Profil berhasil diperbarui!', { id: 'toast-1', duration: 1500 });
    await vi.waitFor(() => expect(logs('Save success')).toHaveLength(1));
    expect(logs('Save success')[0].body).toMatchObject({ data: { userId: 'dian' } });
  });

  it('goes over HTTP at once when the channel exists but is disconnected', async () => {
    const fake = connectedSocket();
    fake.connected = false;
    server.use(http.post('/api/u/dian', () => HttpResponse.json(st().profile.ownProfile)));
    await st().profile.saveProfile();
    expect(saves()).toHaveLength(1);
    expect(fake.emitted.filter((e) => e.event === 'save_profile')).toHaveLength(0);
  });

  // The 500 reply's own text `x` is not shown: `sendProfile` passes on the server's wording only
  // with status 403 and otherwise uses its fixed HTTP text.
  it.each([
    ['an error status', () => HttpResponse.json({ error: 'x' }, { status: 500 }), 'Server tidak merespons (HTTP)'],
    ['a reply that is not JSON', () => new HttpResponse('<html>', { status: 200 }), 'Reply is not JSON'],
    ['a transport failure', () => HttpResponse.error(), 'Tidak dapat terhubung ke server'],
  ])('fails on %s and keeps the editor and the stored profile', async (_n, reply, text) => {
    st().profile.openEditor();
    st().profile.changeField('name', 'Ubah');
    const before = st().profile.ownProfile;
    server.use(http.post('/api/u/dian', reply));
    await st().profile.saveProfile();
    // Checks identity, not equality: a failed save must not even replace the stored object with a
    // copy.
    expect(st().profile.ownProfile).toBe(before);
    expect(st().profile.profileEditing).toBe(true);
    expect(st().profile.editedProfile.name).toBe('Ubah');
    expect(st().profile.savingInProgress).toBe(false);
    expect(toast.error.mock.calls[0][0]).toBe(`Gagal menyimpan profil: ${text}`);
    expect(toast.error.mock.calls[0][1]).toEqual({ id: 'toast-1' });
    await vi.waitFor(() => expect(logs('Save error')).toHaveLength(1));
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('two quick taps send one save; a forced save still goes ahead', async () => {
    let release: () => void = () => undefined;
    // Holds the replies back, so the first save is still running when the next ones start.
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.post('/api/u/dian', async () => {
        await gate;
        return HttpResponse.json(st().profile.ownProfile);
      }),
    );
    const first = st().profile.saveProfile();
    // `saveProfile` sets the busy flag before its first await, so this call already finds it set
    // and returns without a toast or a request. That is why two loading toasts are expected from
    // three calls.
    const second = st().profile.saveProfile();
    await second;
    expect(st().profile.savingInProgress).toBe(true);
    const forced = st().profile.saveProfile(undefined, true);
    await vi.waitFor(() => expect(saves()).toHaveLength(2));
    release();
    await Promise.all([first, forced]);
    expect(toast.loading).toHaveBeenCalledTimes(2);
  });
});

describe('an e-mail change', () => {
  // Runs after the shared setup and gives the stored profile an e-mail, the value a save compares
  // against to decide whether the password goes along.
  beforeEach(() => st().profile.setOwnProfile(makeProfile({ userId: 'dian', name: 'Dian', email: 'dian@contoh.id' })));

  it('carries the typed current password; other saves carry none, and a done save forgets it', async () => {
    server.use(http.post('/api/u/dian', async ({ request }) => HttpResponse.json(await request.json())));
    st().profile.openEditor();
    st().profile.changeField('email', ' DIAN@contoh.id ');
    await st().profile.saveProfile();
    expect(saves()[0].body).not.toHaveProperty('currentPassword');

    st().profile.openEditor();
    st().profile.changeField('email', 'baru@contoh.id');
    // Has to follow `openEditor`, which empties the password field.
    st().profile.setEmailPassword('rahasia1');
    await st().profile.saveProfile();
    expect(saves()[1].body).toMatchObject({ email: 'baru@contoh.id', currentPassword: 'rahasia1' });
    expect(st().profile.emailPassword).toBe('');
  });

  it('shows the refusal the server explains, over HTTP as over the channel', async () => {
    const refusal = 'Password saat ini salah, email tidak diganti';
    server.use(http.post('/api/u/dian', () => HttpResponse.json({ error: refusal }, { status: 403 })));
    st().profile.openEditor();
    st().profile.changeField('email', 'baru@contoh.id');
    st().profile.setEmailPassword('tebakan');
    await st().profile.saveProfile();
    expect(toast.error).toHaveBeenCalledWith(`Gagal menyimpan profil: ${refusal}`, { id: 'toast-1' });
    expect(st().profile.profileEditing).toBe(true);
    expect(st().profile.ownProfile.email).toBe('dian@contoh.id');
  });

  it('forgets a typed password when the editor is left', () => {
    st().profile.openEditor();
    st().profile.setEmailPassword('rahasia1');
    st().profile.cancelEditing();
    expect(st().profile.emailPassword).toBe('');
  });
});

describe('saveProfile over the channel', () => {
  it('emits save_profile and takes the next profile_updated as the answer', async () => {
    const fake = connectedSocket();
    const stored = { ...st().profile.ownProfile, name: 'Dari Socket' };
    // Left unawaited, since the save settles only once an answer is served. The emit happens
    // before the first await, so it can be checked right away and the listener is already in
    // place.
    const saving = st().profile.saveProfile();
    expect(fake.emitted).toEqual([{ event: 'save_profile', payload: { userId: 'dian', data: st().profile.editedProfile } }]);
    fake.serve('profile_updated', { success: true, profile: stored, error: '' });
    await saving;
    expect(st().profile.ownProfile.name).toBe('Dari Socket');
    expect(saves()).toHaveLength(0);
  });

  // Only `success: true` with a profile object resolves. An empty or absent `error` falls back to
  // the fixed text.
  it.each([
    [{ success: false, profile: null, error: 'Usia minimal 18 tahun' }, 'Usia minimal 18 tahun'],
    [{ success: false, profile: null, error: '' }, 'Gagal menyimpan'],
    [{ success: false }, 'Gagal menyimpan'],
  ])('a refusal %j fails with %j', async (answer, text) => {
    const fake = connectedSocket();
    const saving = st().profile.saveProfile();
    fake.serve('profile_updated', answer);
    await saving;
    expect(toast.error).toHaveBeenCalledWith(`Gagal menyimpan profil: ${text}`, { id: 'toast-1' });
    expect(st().profile.savingInProgress).toBe(false);
  });

  it('times out after 15000 ms without an HTTP retry, and ignores a late answer', async () => {
    // Must come before the save, whose time-out is otherwise set on the real clock and not moved
    // by the advances below.
    vi.useFakeTimers();
    const fake = connectedSocket();
    const before = st().profile.ownProfile;
    const saving = st().profile.saveProfile();
    // Stops at 14999 ms, where nothing may have failed yet; the single millisecond after it fires
    // the time-out.
    await vi.advanceTimersByTimeAsync(SOCKET_SAVE_TIMEOUT_MS - 1);
    expect(toast.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(toast.error).toHaveBeenCalledWith('Gagal menyimpan profil: Waktu habis (Socket Timeout)', { id: 'toast-1' });
    expect(st().profile.savingInProgress).toBe(false);
    // The time-out removes its own listener; one left behind could take the answer meant for a
    // later save.
    expect(fake.listenerCount('profile_updated')).toBe(0);

    fake.serve('profile_updated', { success: true, profile: { ...before, name: 'Terlambat' } });
    expect(st().profile.ownProfile).toBe(before);
    vi.useRealTimers();
    expect(saves()).toHaveLength(0);
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('restamp', () => {
  // The stamp replaces everything from the first `?`, so `?t=1?x` goes as a whole. An address has
  // to start with `/uploads/` to be stamped: a full address containing that path further in stays
  // as it is, and so does an empty one.
  it.each([
    ['/uploads/a.jpg', '/uploads/a.jpg?t=5'],
    ['/uploads/a.jpg?t=123', '/uploads/a.jpg?t=5'],
    ['/uploads/a.jpg?t=1?x', '/uploads/a.jpg?t=5'],
    ['https://cdn.example.com/uploads/a.jpg?t=1', 'https://cdn.example.com/uploads/a.jpg?t=1'],
    ['https://images.unsplash.com/p?w=400', 'https://images.unsplash.com/p?w=400'],
    ['', ''],
  ])('%s becomes %s', (address, out) => {
    expect(restamp(address, 5)).toBe(out);
  });
});
