/*
 * Tests the account flows through the store and the start-up functions, without rendering a
 * component: signing in, registering, location detection, referral links and password recovery. A
 * typical test defines the backend's reply, fills the store through its actions, awaits one action
 * and then checks the state, the toasts, the address or the request body. The store, the address
 * and the spies are shared by the tests, so they are set anew before each one. Start-up tests must
 * set the address before calling `captureReferral` or `checkResetLink`, which read it.
 */
import { http, HttpResponse } from 'msw';
import { mockServer } from '@/test/msw';
import { useStore, resetStore } from '@/app/store';
import { settings } from '@/net/settings';
import { ToastService } from '@/ui/toast';
import { AUTH_NOT_JSON, FORGOT_NOT_JSON, type RegistrationForm } from './slice';
import { captureReferral, checkResetLink } from './startup';
import { REFERRAL_KEY } from './requests';

// each form's notices share one identifier, so a later one replaces the earlier
const AUTH_TOAST = { id: 'auth_form' };
/**
 * The recovery form and the new-password form have identifiers of their own, so a notice of one
 * does not replace a notice of another.
 */
const FORGOT_TOAST = { id: 'forgot_form' };
const RESET_TOAST = { id: 'reset_form' };

const server = mockServer();

/**
 * Fetches the current state on every call. A state object kept from before an action could still
 * show the old values, so the tests call this again for each check.
 */
const st = () => useStore.getState();
/**
 * Assigned again before each test, because `restoreAllMocks` ends the spies of the previous one.
 */
let toastError: ReturnType<typeof vi.spyOn>;
let toastSuccess: ReturnType<typeof vi.spyOn>;
let toastLoading: ReturnType<typeof vi.spyOn>;

// Brings each test to the same start: a fresh store, an address without parameters, and toasts and
// console output that are recorded but not shown.
beforeEach(() => {
  resetStore();
  // The start-up functions look for `ref` and `reset_token` in the address, so a parameter left by
  // an earlier test would change the next one.
  window.history.replaceState(null, '', '/');
  toastError = vi.spyOn(ToastService, 'error').mockImplementation(() => '');
  toastSuccess = vi.spyOn(ToastService, 'success').mockImplementation(() => '');
  toastLoading = vi.spyOn(ToastService, 'loading').mockImplementation(() => '');
  // Silenced but still recorded: the failure tests check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

// values with surrounding blanks, so any trimming shows
const typed: RegistrationForm = {
  userId: ' Alice ',
  password: ' pw 12 ',
  name: ' Alice Wonder ',
  gender: 'female',
  birthDate: '1999-02-03',
  province: 'Jawa Barat',
  city: 'Bandung',
  district: ' Coblong ',
  email: ' alice@example.com',
  referralCode: 'bob ',
};

/**
 * Goes through `setField` in the order of the object's keys. Province must come before city and
 * district, as it does in `typed`, because setting a different province clears those two.
 */
function fill(form: RegistrationForm) {
  for (const [k, v] of Object.entries(form)) st().auth.setField(k as keyof RegistrationForm, v);
}

describe('sign-in and registration', () => {
  it.each([
    ['login', '/api/login'],
    ['register', '/api/register'],
  ] as const)('%s sends all ten fields exactly as typed', async (choice, path) => {
    // Filled by the handler during the request; it stays undefined if nothing is sent, and the
    // comparison below then fails.
    let body: unknown;
    server.use(
      http.post(path, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true, user: { userId: 'alice' } });
      }),
    );
    fill(typed);
    st().auth.setChoice(choice);
    // Registration sends nothing until the box is ticked; for signing in the tick makes no
    // difference here.
    st().auth.setAgeConfirmed(true);
    await st().auth.submit();
    // The blanks in ' Alice ' and ' pw 12 ' must arrive unchanged, and signing in carries the
    // registration fields too.
    expect(body).toEqual(typed);
    expect(Object.keys(body as object)).toHaveLength(10);
  });

  it('signs in as the user the reply names, not the text typed', async () => {
    server.use(
      http.post('/api/login', () => HttpResponse.json({ success: true, user: { userId: 'alice' } })),
    );
    // The typed name and the name in the reply differ only in the first letter's case, which is
    // enough to show which of them the session takes.
    fill({ ...typed, userId: 'Alice' });
    await st().auth.submit();
    expect(st().session.userId).toBe('alice');
    expect(st().auth.busy).toBe(false);
    expect(st().auth.error).toBe('');
    // the form is left as it was
    expect(st().auth.form.userId).toBe('Alice');
  });

  it('shows the backend-down message for an HTML reply, alone in the box and after "Gagal: "', async () => {
    // The status is 200 on purpose: the failure has to be found from the body, not from the
    // status.
    server.use(
      http.post('/api/login', () =>
        HttpResponse.html('<html><body>502 Bad Gateway</body></html>', { status: 200 }),
      ),
    );
    await st().auth.submit();
    expect(st().auth.error).toBe(AUTH_NOT_JSON);
    // Pins the wording itself; the checks that use the constant would pass with any text.
    expect(AUTH_NOT_JSON).toBe('Server tidak merespons dalam format JSON. Pastikan Backend berjalan.');
    // The toast carries the prefix, while the error box shows the bare message.
    expect(toastError).toHaveBeenCalledWith(`Gagal: ${AUTH_NOT_JSON}`, AUTH_TOAST);
    expect(console.error).toHaveBeenCalledWith(
      'Server returned non-JSON:',
      '<html><body>502 Bad Gateway</body></html>',
    );
    expect(st().session.userId).toBeNull();
    expect(st().auth.busy).toBe(false);
  });

  // Success needs a good status, `success: true` and a user together; each row breaks one or more
  // of these. For the text, `message` wins over `error`: 'Password salah' is shown and 'x' is not.
  // With neither present it is 'Gagal'.
  it.each([
    [
      'status 200 but success false, message first',
      200,
      { success: false, message: 'Password salah', error: 'x' },
      'Password salah',
    ],
    ['a rejection with only an error', 401, { error: 'User tidak ditemukan' }, 'User tidak ditemukan'],
    ['success true under a failing status', 500, { success: true, user: { userId: 'a' } }, 'Gagal'],
    ['success without a user to sign in as', 200, { success: true }, 'Gagal'],
    ['an empty rejection', 400, {}, 'Gagal'],
  ])('fails on %s', async (_name, status, reply, message) => {
    server.use(http.post('/api/login', () => HttpResponse.json(reply, { status })));
    await st().auth.submit();
    expect(st().session.userId).toBeNull();
    expect(st().auth.error).toBe(message);
    expect(toastError).toHaveBeenCalledWith(`Gagal: ${message}`, AUTH_TOAST);
    expect(console.error).toHaveBeenCalledWith('Auth Error:', expect.any(Error));
  });

  it('reports a network failure as no connection instead of the platform message', async () => {
    // Makes the request itself fail, so there is no status or body to take a message from. The
    // text of such a failure differs between platforms, hence a fixed one.
    server.use(http.post('/api/register', () => HttpResponse.error()));
    st().auth.setChoice('register');
    st().auth.setAgeConfirmed(true);
    await st().auth.submit();
    expect(st().auth.error).toBe('Tidak dapat terhubung ke server');
    expect(toastError).toHaveBeenCalledWith('Gagal: Tidak dapat terhubung ke server', AUTH_TOAST);
    expect(st().auth.busy).toBe(false);
  });

  it('sends nothing while registering without the age-and-terms box', async () => {
    const hit = vi.fn();
    // The comma expression counts the request and then replies, so a request sent by mistake is
    // seen by the check and not as a network error.
    server.use(http.post('/api/register', () => (hit(), HttpResponse.json({ success: true }))));
    useStore.setState((s) => ({ auth: { ...s.auth, error: 'lama' } }));
    st().auth.setChoice('register');
    st().auth.setField('name', 'Ani');
    await st().auth.submit();
    expect(hit).not.toHaveBeenCalled();
    expect(toastError).toHaveBeenCalledWith('Mohon konfirmasi usia Anda dan setujui syarat ketentuan.', AUTH_TOAST);
    // The refusal must leave the form usable: a `busy` that stayed true would keep the submit
    // button disabled.
    expect(st().auth.busy).toBe(false);
  });

  it('switching choice empties the error and unticks the box but keeps the typed values', () => {
    st().auth.setChoice('register');
    fill(typed);
    st().auth.setAgeConfirmed(true);
    // Puts an error in place without a failing request; spreading the slice keeps its other values
    // and its actions.
    useStore.setState((s) => ({ auth: { ...s.auth, error: 'Gagal' } }));
    st().auth.setChoice('login');
    expect(st().auth.error).toBe('');
    // Going back to registration shows that the tick was really dropped and not just hidden while
    // the other choice was open.
    st().auth.setChoice('register');
    expect(st().auth.ageConfirmed).toBe(false);
    expect(st().auth.form).toEqual(typed);
  });

  it('another province clears the chosen city and district; the same province keeps them', () => {
    fill(typed);
    // Setting the value it already has is not a change, so the city and district stay.
    st().auth.setField('province', 'Jawa Barat');
    expect(st().auth.form).toMatchObject({ city: 'Bandung', district: ' Coblong ' });
    // Bandung belongs to the previous province, so it must not remain chosen under the new one;
    // the district goes with it.
    st().auth.setField('province', 'Banten');
    expect(st().auth.form).toMatchObject({ province: 'Banten', city: '', district: '' });
  });

  // `null` is what `getItem` returns for a key that is gone. Registering uses the code up, while
  // signing in leaves it for a later registration.
  it.each([
    ['register', null],
    ['login', 'bob'],
  ] as const)('after a successful %s the stored referral code is %s', async (choice, left) => {
    localStorage.setItem(REFERRAL_KEY, 'bob');
    server.use(
      http.post('/api/login', () => HttpResponse.json({ success: true, user: { userId: 'ani' } })),
      http.post('/api/register', () => HttpResponse.json({ success: true, user: { userId: 'ani' } })),
    );
    st().auth.setChoice(choice);
    st().auth.setAgeConfirmed(true);
    await st().auth.submit();
    expect(st().session.userId).toBe('ani');
    expect(localStorage.getItem(REFERRAL_KEY)).toBe(left);
  });

  // The code is removed only after success, so a second attempt after a name that is taken can
  // still use it.
  it('keeps the stored referral code when a registration fails', async () => {
    localStorage.setItem(REFERRAL_KEY, 'bob');
    server.use(
      http.post('/api/register', () =>
        HttpResponse.json({ error: 'Username sudah dipakai' }, { status: 409 }),
      ),
    );
    st().auth.setChoice('register');
    st().auth.setAgeConfirmed(true);
    await st().auth.submit();
    expect(localStorage.getItem(REFERRAL_KEY)).toBe('bob');
  });
});

describe('location button', () => {
  const reverse = `${settings.GeocoderOrigin}/reverse`;
  // Undefined when `navigator` has no `geolocation` property of its own. The cleanup then deletes
  // the stub, which uncovers whatever the prototype offers, instead of writing a descriptor back.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  // Replaces the device's location with a fixed answer, given at once inside the call. The options
  // of each request are collected in `calls`, which is returned for checking.
  function stubPosition(answer: 'ok' | 'denied', calls: PositionOptions[] = []) {
    // It has to be configurable, or the cleanup could neither redefine nor delete it.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) => {
          calls.push(opts);
          if (answer === 'ok') ok({ coords: { latitude: -6.9, longitude: 107.6 } } as GeolocationPosition);
          else fail({ code: 1, message: 'denied' } as GeolocationPositionError);
        },
      },
    });
    return calls;
  }

  // The address is matched to the lists regardless of case and without its prefix: 'jawa barat'
  // becomes 'Jawa Barat', 'Kota bandung' becomes 'Bandung' and 'Desa Sukamaju' becomes 'Sukamaju'.
  it('fills province, city and district from the matched address', async () => {
    const calls = stubPosition('ok');
    server.use(
      http.get(reverse, () =>
        HttpResponse.json({
          address: { state: 'jawa barat', city: 'Kota bandung', village: 'Desa Sukamaju' },
        }),
      ),
    );
    // A different province is chosen first, so the test also shows that detection overwrites an
    // earlier choice.
    st().auth.setField('province', 'Aceh');
    await st().auth.detectLocation();
    // Exactly one position request, with a limit of 10000 milliseconds, that is 10 seconds.
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: 10000 }]);
    expect(toastLoading).toHaveBeenCalledWith('Mendapatkan lokasi…', { id: 'reg_loc' });
    expect(st().auth.form).toMatchObject({ province: 'Jawa Barat', city: 'Bandung', district: 'Sukamaju' });
    // The same identifier as the loading toast, so the result takes its place.
    expect(toastSuccess).toHaveBeenCalledWith('Lokasi: Sukamaju', { id: 'reg_loc' });
  });

  it('uses the service city as district when it gives none', async () => {
    stubPosition('ok');
    server.use(
      http.get(reverse, () => HttpResponse.json({ address: { state: 'Jawa Barat', city: 'bogor' } })),
    );
    await st().auth.detectLocation();
    // The city is the matched list entry 'Bogor', but the district keeps the service's own
    // spelling 'bogor'.
    expect(st().auth.form).toMatchObject({ province: 'Jawa Barat', city: 'Bogor', district: 'bogor' });
    expect(toastSuccess).toHaveBeenCalledWith('Lokasi: bogor', { id: 'reg_loc' });
  });

  // The first row fails at the position, the second gets a position and fails at the address
  // lookup. Neither may change what was already typed.
  it.each([
    ['a refused position', 'denied' as const, () => HttpResponse.json({}), 'Akses GPS ditolak'],
    [
      'an address the service cannot give',
      'ok' as const,
      () => HttpResponse.json({ error: 'x' }),
      'Gagal mendeteksi alamat',
    ],
  ])('keeps the form on %s', async (_name, answer, geo, message) => {
    stubPosition(answer);
    server.use(http.get(reverse, geo));
    fill(typed);
    await st().auth.detectLocation();
    expect(toastError).toHaveBeenCalledWith(message, { id: 'reg_loc' });
    expect(st().auth.form).toEqual(typed);
  });

  it('says so when the device has no geolocation', async () => {
    // The property exists but is undefined, which is how a missing feature looks to the code that
    // reads it.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    await st().auth.detectLocation();
    expect(toastError).toHaveBeenCalledWith('GPS tidak didukung');
    // The check comes before the loading toast; otherwise that toast would be left with no result
    // to replace it.
    expect(toastLoading).not.toHaveBeenCalled();
  });
});

describe('referral capture', () => {
  it('takes ?ref=, stores it, opens registration and cleans the address in place', () => {
    window.history.replaceState(null, '', '/app/?ref=alice#x');
    // Taken after the address is set, so the later comparison shows that cleaning replaces the
    // current entry instead of adding one. Going back then does not lead to the referral link
    // again.
    const entries = window.history.length;
    captureReferral();
    expect(st().auth.form.referralCode).toBe('alice');
    expect(st().auth.choice).toBe('register');
    expect(localStorage.getItem(REFERRAL_KEY)).toBe('alice');
    expect(console.log).toHaveBeenCalledWith('Referral code detected:', 'alice');
    // The path stays, while both the query and the hash are removed.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/app/');
    expect(window.history.length).toBe(entries);

    // a later start without the parameter keeps the code but stays on signing in
    resetStore();
    window.history.replaceState(null, '', '/');
    // The store was reset but local storage was not, so the code can only come from there this
    // time.
    captureReferral();
    expect(st().auth.form.referralCode).toBe('alice');
    expect(st().auth.choice).toBe('login');
  });

  it('ignores an empty ref', () => {
    // `?ref=` gives an empty string, which counts as no referral: the choice, the code and the
    // address all stay as they were.
    window.history.replaceState(null, '', '/?ref=');
    captureReferral();
    expect(st().auth.choice).toBe('login');
    expect(st().auth.form.referralCode).toBe('');
    expect(window.location.search).toBe('?ref=');
  });

  // The order of the two calls matters. `captureReferral` clears the whole query, including
  // `reset_token`, so `checkResetLink` afterwards finds no token and sends nothing.
  it('drops a reset token that arrives together with a referral', async () => {
    const hit = vi.fn();
    server.use(http.get('/api/verify-reset-token', () => (hit(), HttpResponse.json({ valid: true }))));
    window.history.replaceState(null, '', '/?ref=bob&reset_token=abc');
    captureReferral();
    await checkResetLink();
    expect(hit).not.toHaveBeenCalled();
    expect(st().auth.mode).toBe('login');
    expect(st().auth.choice).toBe('register');
  });
});

describe('reset-link check', () => {
  // The reply's `valid` decides, not the status: the second row opens the form even under 400.
  it.each([
    ['a valid token', 200],
    ['a valid token under a failing status', 400],
  ])('opens the reset form for %s and keeps the address', async (_name, status) => {
    let asked = '';
    server.use(
      http.get('/api/verify-reset-token', ({ request }) => {
        asked = new URL(request.url).searchParams.get('token') ?? '';
        return HttpResponse.json({ valid: true, email: 'ani@example.com' }, { status });
      }),
    );
    // Decoded, the token is 'a+b&c'. It has to be encoded again for the request: sent raw, the '+'
    // would be read as a blank and the '&' would end the value, leaving 'a b'.
    window.history.replaceState(null, '', '/?reset_token=a%2Bb%26c');
    await checkResetLink();
    expect(asked).toBe('a+b&c');
    expect(st().auth.mode).toBe('reset');
    expect(st().recovery.resetToken).toBe('a+b&c');
    expect(st().recovery.resetEmail).toBe('ani@example.com');
    // The token stays in the address while the reset form is open.
    expect(window.location.search).toBe('?reset_token=a%2Bb%26c');
  });

  // Only a literal `true` counts as valid, so the text 'yes' is refused. That reply has no
  // `error`, so the default message appears.
  it.each([
    ['with the backend error', { valid: false, error: 'Token sudah dipakai' }, 'Token sudah dipakai'],
    ['with the default text', { valid: 'yes' }, 'Link reset tidak valid atau kadaluarsa.'],
  ])('refuses an invalid token %s and cleans the address', async (_name, reply, message) => {
    server.use(http.get('/api/verify-reset-token', () => HttpResponse.json(reply, { status: 400 })));
    // Starts from a mode other than the initial one, so the check below shows that a refusal
    // leaves the mode alone and does not just set it to 'login'.
    st().auth.setMode('forgot');
    window.history.replaceState(null, '', '/?reset_token=old#top');
    await checkResetLink();
    expect(toastError).toHaveBeenCalledWith(message, { icon: '⚠️' });
    expect(st().auth.mode).toBe('forgot');
    // Comparing the whole address shows that '#top' went along with the token.
    expect(window.location.href).toBe('http://127.0.0.1:5173/');
  });

  // Here nothing is known about the token, unlike in a refusal, so it stays in the address and a
  // reload can check it again.
  it.each([
    ['a network failure', () => HttpResponse.error()],
    ['a reply that does not parse', () => HttpResponse.html('<p>oops</p>')],
  ])('on %s says the check failed and leaves the address', async (_name, answer) => {
    server.use(http.get('/api/verify-reset-token', answer));
    window.history.replaceState(null, '', '/?reset_token=abc');
    await checkResetLink();
    expect(toastError).toHaveBeenCalledWith('Gagal verifikasi link reset.');
    expect(window.location.search).toBe('?reset_token=abc');
    expect(st().auth.mode).toBe('login');
  });

  it('does nothing without a token', async () => {
    // An empty token is treated like a missing one: no message and no change of mode.
    window.history.replaceState(null, '', '/?reset_token=');
    await checkResetLink();
    expect(toastError).not.toHaveBeenCalled();
    expect(st().auth.mode).toBe('login');
  });
});

describe('reset request', () => {
  it('sends the e-mail as typed and shows the sent view with the reply message', async () => {
    let body: unknown;
    server.use(
      http.post('/api/forgot-password', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true, message: 'Link dikirim ke email kamu.' });
      }),
    );
    // The blanks on both sides show that the address is sent untrimmed.
    st().recovery.setEmail(' ani@example.com ');
    await st().recovery.requestReset();
    expect(body).toEqual({ email: ' ani@example.com ' });
    expect(st().recovery.sentMessage).toBe('Link dikirim ke email kamu.');
    expect(toastSuccess).toHaveBeenCalledWith('Email reset password telah dikirim! Cek inbox Anda.', FORGOT_TOAST);
    expect(st().recovery.busy).toBe(false);

    // "Kirim Ulang" only returns to the empty form
    st().recovery.resend();
    // The address is emptied along with the message, so it has to be typed again before another
    // request.
    expect(st().recovery).toMatchObject({ sentMessage: '', email: '' });
  });

  // The sent view depends on a message that is not empty. Success without one still raises the
  // success toast, but the form and the typed address remain.
  it('stays on the form when the confirmation comes back empty', async () => {
    server.use(http.post('/api/forgot-password', () => HttpResponse.json({ success: true })));
    st().recovery.setEmail('ani@example.com');
    await st().recovery.requestReset();
    expect(toastSuccess).toHaveBeenCalled();
    expect(st().recovery.sentMessage).toBe('');
    expect(st().recovery.email).toBe('ani@example.com');
  });

  // Blanks alone count as no address, although blanks around a real one are passed on as typed.
  it('sends nothing for an e-mail of blanks', async () => {
    const hit = vi.fn();
    server.use(http.post('/api/forgot-password', () => (hit(), HttpResponse.json({ success: true }))));
    st().recovery.setEmail('   ');
    await st().recovery.requestReset();
    expect(hit).not.toHaveBeenCalled();
    expect(st().recovery.busy).toBe(false);
  });

  // The text comes from the reply's `message` or `error` when there is one. An empty rejection
  // gets the default 'Gagal mengirim email', while a page that is not JSON and a lost connection
  // have texts of their own.
  it.each([
    ['a page that is not JSON', () => HttpResponse.html('<h1>404</h1>', { status: 404 }), FORGOT_NOT_JSON],
    [
      'success false',
      () => HttpResponse.json({ success: false, message: 'Coba lagi nanti' }),
      'Coba lagi nanti',
    ],
    [
      'an error reply',
      () => HttpResponse.json({ error: 'Email tidak valid' }, { status: 400 }),
      'Email tidak valid',
    ],
    ['an empty rejection', () => HttpResponse.json({}, { status: 500 }), 'Gagal mengirim email'],
    ['no answer at all', () => HttpResponse.error(), 'Tidak dapat terhubung ke server'],
  ])('reports %s and keeps the e-mail', async (_name, answer, message) => {
    server.use(http.post('/api/forgot-password', answer));
    st().recovery.setEmail('ani@example.com');
    await st().recovery.requestReset();
    expect(toastError).toHaveBeenCalledWith(`Gagal: ${message}`, FORGOT_TOAST);
    expect(console.error).toHaveBeenCalledWith('Forgot Password Error:', expect.any(Error));
    // With the address kept and `busy` back to false, the user can simply send again.
    expect(st().recovery).toMatchObject({ email: 'ani@example.com', sentMessage: '', busy: false });
  });

  // Both values are filled in first, so finding them empty afterwards proves that going back
  // clears them.
  it('"← Kembali ke Login" returns to sign-in and empties the request form', () => {
    st().auth.openForgot();
    useStore.setState((s) => ({ recovery: { ...s.recovery, email: 'a@b.c', sentMessage: 'ok' } }));
    st().recovery.backToLogin();
    expect(st().auth.mode).toBe('login');
    expect(st().recovery).toMatchObject({ email: '', sentMessage: '' });
  });
});

describe('saving the new password', () => {
  // Brings the store and the address to the state after a reset link was opened. The confirmation
  // repeats the password unless a test passes another, and the two are set after `beginReset` has
  // opened the form.
  function atResetForm(pw: string, confirm = pw) {
    window.history.replaceState(null, '', '/?reset_token=tok');
    st().recovery.beginReset('tok', 'ani@example.com');
    st().recovery.setNewPassword(pw);
    st().recovery.setConfirmPassword(confirm);
  }

  // Five characters is one below the minimum. The second row has six in both fields, so it passes
  // the length test and reaches the comparison.
  it.each([
    ['a 5-character password', '12345', '12345', 'Password minimal 6 karakter!'],
    ['two different passwords', '123456', '123457', 'Password tidak cocok!'],
  ])('refuses %s without sending', async (_name, pw, confirm, message) => {
    const hit = vi.fn();
    server.use(http.post('/api/reset-password', () => (hit(), HttpResponse.json({}))));
    atResetForm(pw, confirm);
    await st().recovery.saveNewPassword();
    expect(hit).not.toHaveBeenCalled();
    expect(toastError).toHaveBeenCalledWith(message, RESET_TOAST);
    expect(st().auth.mode).toBe('reset');
  });

  // Six characters is the shortest password accepted.
  it('sends a 6-character password and returns to sign-in with a clean address', async () => {
    let body: unknown;
    server.use(
      http.post('/api/reset-password', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ message: 'Password diganti' });
      }),
    );
    atResetForm('123456');
    // Chosen beforehand to show that a finished reset puts the choice back to signing in.
    st().auth.setChoice('register');
    await st().recovery.saveNewPassword();
    // The confirmation is compared in the browser only and is not part of the request.
    expect(body).toEqual({ token: 'tok', newPassword: '123456' });
    expect(toastSuccess).toHaveBeenCalledWith('Password diganti', { ...RESET_TOAST, icon: '🔐' });
    expect(st().auth).toMatchObject({ mode: 'login', choice: 'login' });
    // The token and both passwords are wiped from the store once they have been used.
    expect(st().recovery).toMatchObject({
      resetToken: '',
      newPassword: '',
      confirmPassword: '',
      resetBusy: false,
    });
    expect(window.location.href).toBe('http://127.0.0.1:5173/');
  });

  // After the reset, loading the profile of the signed-in user tells whether that session still
  // holds: 200 keeps the user, 401 signs them out. The wait covers both outcomes, a profile named
  // 'Ani' or no session, since the load may answer after `saveNewPassword` returns.
  it.each([
    ['keeps a signed-in user signed in when the link was for another account', 200, 'ani'],
    ['signs out a user whose own session the new password ended', 401, null],
  ])('%s', async (_n, profileStatus, after) => {
    server.use(
      http.post('/api/reset-password', () => HttpResponse.json({})),
      http.get('/api/profiles/ani', () =>
        HttpResponse.json(profileStatus === 200 ? { id: 5, userId: 'ani', name: 'Ani' } : { error: 'Sesi tidak valid' }, {
          status: profileStatus,
        }),
      ),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Signs in before the reset form is opened, so there is a session for the new password to
    // affect.
    st().session.signIn('ani');
    atResetForm('rahasia');
    await st().recovery.saveNewPassword();
    // The reply has no message, so the default text is shown.
    expect(toastSuccess).toHaveBeenCalledWith('Password berhasil direset!', { ...RESET_TOAST, icon: '🔐' });
    // the profile load has answered either way
    await vi.waitFor(() => expect(st().session.userId === null || st().profile.ownProfile.name === 'Ani').toBe(true));
    expect(st().session.userId).toBe(after);
    expect(st().auth.mode).toBe('login');
  });

  // Unlike the other two forms, this one shows the text without 'Gagal: ' in front. On a refusal
  // only `error` is used: the reply with just a `message` gives the default 'Gagal'.
  it.each([
    [
      'the backend error alone',
      () => HttpResponse.json({ error: 'Token kadaluarsa' }, { status: 400 }),
      'Token kadaluarsa',
    ],
    ['the default text', () => HttpResponse.json({ message: 'not read' }, { status: 500 }), 'Gagal'],
    ['no connection for no answer', () => HttpResponse.error(), 'Tidak dapat terhubung ke server'],
  ])('on a refusal shows %s and keeps the form', async (_name, answer, message) => {
    server.use(http.post('/api/reset-password', answer));
    atResetForm('rahasia');
    await st().recovery.saveNewPassword();
    expect(toastError).toHaveBeenCalledWith(message, RESET_TOAST);
    expect(st().auth.mode).toBe('reset');
    // The token, the password and the address all stay, so the same link can be tried again
    // without typing anything anew.
    expect(st().recovery).toMatchObject({ resetToken: 'tok', newPassword: 'rahasia', resetBusy: false });
    expect(window.location.search).toBe('?reset_token=tok');
  });

  // Leaving does not check the password, so the single character 'x' is no obstacle. The token
  // must leave the address, or a reload would open the reset form again.
  it('"← Kembali ke Halaman Login" leaves the reset form and cleans the address', () => {
    atResetForm('x');
    st().recovery.leaveReset();
    expect(st().auth.mode).toBe('login');
    expect(window.location.search).toBe('');
  });
});
