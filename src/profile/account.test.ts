/*
 * Exercises the store's account actions directly, without rendering: signing out, deleting the
 * account, asking for a password reset link and sharing the referral text. Each action runs
 * against mocked replies, and its outcome is read from the store, the toast spies and the list of
 * recorded requests. The set-up before each case signs in one user whose profile has an e-mail,
 * which the individual cases then build on.
 */
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { ToastService } from '@/ui/toast';
import { makeProfile } from '@/test/fixtures';
import { mockServer, recordRequests, type SeenRequest } from '@/test/msw';
import { referralLink, referralText, whatsAppShareLink } from './account';

const server = mockServer();
const st = () => useStore.getState();

let seen: SeenRequest[];
let toast: Record<'loading' | 'success' | 'error', ReturnType<typeof vi.spyOn>>;
beforeEach(() => {
  resetStore();
  // Starts on the profile tab, so a test can tell whether an action moved the user to another tab
  // or left the tab alone.
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' }, nav: { ...s.nav, tab: 'profile' } }));
  st().profile.setOwnProfile(makeProfile({ userId: 'dian', email: 'lama@example.test', points: 30 }));
  seen = recordRequests(server);
  // The loading toast returns the fixed ID `del`. A later success or error call that carries this
  // ID replaces the loading toast, and the tests can check that the ID was passed on.
  toast = {
    loading: vi.spyOn(ToastService, 'loading').mockReturnValue('del'),
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('signOut', () => {
  // Covers a good reply, an error status and a failed connection; `HttpResponse.error()` makes the
  // fetch itself reject. The local sign-out must not depend on which of them happens.
  it.each([
    ['answered', () => HttpResponse.json({ success: true })],
    ['refused', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['unreachable', () => HttpResponse.error()],
  ])('ends the backend session and signs out whatever the logout request is %s', async (_n, reply) => {
    server.use(http.post('/api/logout', reply));
    st().account.setSignOutConfirm(true);
    await st().account.signOut();
    // Comparing the whole list also proves that the request went out once and that nothing else
    // was sent.
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/logout']);
    expect(st().session.userId).toBeNull();
    expect(st().nav.tab).toBe('swipe');
    expect(st().account.signOutConfirmOpen).toBe(false);
  });
});

describe('deleteOwnAccount', () => {
  it('signs out on success, keeps the tab and puts the auth screen on "Masuk"', async () => {
    // Starts from values other than "login", so the checks at the end can pass only if the
    // deletion sets both.
    useStore.setState((s: AppState) => ({ auth: { ...s.auth, mode: 'forgot', choice: 'register' } }));
    server.use(http.delete('/api/profile/dian', () => HttpResponse.json({ success: true })));
    st().account.setDeleteConfirm(true);
    await st().account.deleteOwnAccount();
    expect(st().account.deleteConfirmOpen).toBe(false);
    expect(toast.loading).toHaveBeenCalledWith('Menghapus akun...');
    expect(toast.success).toHaveBeenCalledWith('Akun Anda telah dihapus. Selamat tinggal!', { id: 'del' });
    expect(st().session.userId).toBeNull();
    // Unlike signing out, which goes to "swipe", a deletion leaves the tab where it was.
    expect(st().nav.tab).toBe('profile');
    expect(st().auth.mode).toBe('login');
    expect(st().auth.choice).toBe('login');
  });

  // The server's own error text wins, and a fixed text steps in when there is none. An error
  // status counts as a refusal even if the body says `success: true`. A failed connection and a
  // body that cannot be parsed as JSON share the third text, because neither yields a usable
  // answer.
  it.each([
    ['success:false with error', () => HttpResponse.json({ success: false, error: 'Tidak bisa sekarang' }), 'Tidak bisa sekarang'],
    ['success:false without error', () => HttpResponse.json({ success: false }), 'Gagal menghapus akun'],
    ['an error status with success:true', () => HttpResponse.json({ success: true }, { status: 500 }), 'Gagal menghapus akun'],
    ['a transport failure', () => HttpResponse.error(), 'Kesalahan server saat menghapus akun'],
    ['a reply that is not JSON', () => new HttpResponse('<html>'), 'Kesalahan server saat menghapus akun'],
  ])('keeps the user signed in after %s', async (_n, reply, text) => {
    server.use(http.delete('/api/profile/dian', reply));
    await st().account.deleteOwnAccount();
    expect(toast.error).toHaveBeenCalledWith(text, { id: 'del' });
    expect(st().session.userId).toBe('dian');
  });
});

describe('requestPasswordResetLink', () => {
  it('sends the link to the e-mail typed into the editor, saved or not', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    server.use(http.post('/api/forgot-password', () => HttpResponse.json({ success: true, message: 'ok' })));
    st().profile.openEditor();
    // Changes the working copy only; the stored profile still has the earlier e-mail. The address
    // in the question and in the request therefore shows which of the two is read.
    st().profile.changeField('email', 'baru@example.test');
    await st().account.requestPasswordResetLink();
    expect(confirm).toHaveBeenCalledWith('Kirim link reset password ke baru@example.test?');
    // The exact list also rules out that the typed e-mail was saved along the way.
    expect(seen).toEqual([{ method: 'POST', url: '/api/forgot-password', body: { email: 'baru@example.test' } }]);
    expect(toast.success).toHaveBeenCalledWith('Link reset password telah dikirim ke email Anda!', { icon: '📧' });
  });

  it('asks nothing and sends nothing without an e-mail, or when the question is cancelled', async () => {
    // Answers "cancel" from the start, which matters only for the second half: the first stops at
    // the empty e-mail before any question is asked.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    st().profile.openEditor();
    st().profile.changeField('email', '');
    await st().account.requestPasswordResetLink();
    expect(toast.error).toHaveBeenCalledWith('Gagal: Email belum diatur di profil Anda.');
    expect(confirm).not.toHaveBeenCalled();
    st().profile.changeField('email', 'x@example.test');
    await st().account.requestPasswordResetLink();
    // One call over both attempts: none for the empty e-mail and one for the cancelled question.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(0);
  });

  // `message` is preferred to `error` when both are present, and `error` is used when it stands
  // alone. In the last row the status 500 outweighs `success: true`, and without any text the
  // fixed one appears.
  it.each([
    [{ success: false, message: 'Coba lagi nanti', error: 'e' }, 200, 'Coba lagi nanti'],
    [{ success: false, error: 'Email tidak valid' }, 400, 'Email tidak valid'],
    [{ success: true }, 500, 'Gagal mengirim email'],
  ])('a refusal %j (status %i) shows %j', async (body, status, text) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    server.use(http.post('/api/forgot-password', () => HttpResponse.json(body, { status })));
    await st().account.requestPasswordResetLink();
    expect(toast.error).toHaveBeenCalledWith(text);
  });

  it('names a missing connection instead of the browser\'s own words', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // The rejected fetch carries an error text that differs between browsers, so the action has to
    // supply its own wording.
    server.use(http.post('/api/forgot-password', () => HttpResponse.error()));
    await st().account.requestPasswordResetLink();
    expect(toast.error).toHaveBeenCalledWith('Tidak dapat terhubung ke server');
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('referral', () => {
  it('carries the user ID in the link and as the code, and the share link encodes the whole text', () => {
    // The origin is passed in, so the expected text does not depend on the address the test
    // environment runs under.
    const text = referralText('dian.k', 'https://ruvi.example');
    expect(text).toBe(
      'Halo! Yuk gabung di RUVI Dating App. Gunakan link ini untuk daftar: https://ruvi.example/?ref=dian.k\n\nAtau masukkan Kode Referral: dian.k',
    );
    expect(referralLink('dian.k', 'https://ruvi.example')).toBe('https://ruvi.example/?ref=dian.k');
    const share = new URL(whatsAppShareLink('dian.k'));
    expect(share.origin + share.pathname).toBe('https://wa.me/');
    expect(whatsAppShareLink('dian.k')).toContain('/?text=Halo!%20Yuk%20gabung');
    // A raw `&` would end the `text` parameter and cut the message off at that point, so it has to
    // be encoded.
    expect(whatsAppShareLink('a&b')).not.toMatch(/ref=a&b/);
    // `searchParams` decodes the text again; the ID must then occur twice, once in the link and
    // once as the code.
    expect(share.searchParams.get('text')?.match(/dian\.k/g)).toHaveLength(2);
  });

  it('shareReferral opens the share link in a new window', () => {
    // The stub keeps a real window from being opened. Null is also what browsers return when
    // `noopener` is given, so the action cannot count on a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    st().account.shareReferral();
    expect(open).toHaveBeenCalledWith(whatsAppShareLink('dian'), '_blank', 'noopener');
  });
});
