/*
 * Runs the store's auth actions without rendering a form: tests fill the fields through the slice,
 * let the mock server answer, then read the store, the toast spies and localStorage. The first
 * group covers submitting and the field rules that shape what is sent. The second swaps
 * `navigator.geolocation` for a stub and answers the geocoder, so a whole location lookup runs
 * without a device. The console is already silenced by the set-up, which is why failure tests can
 * assert what was logged.
 */
import { http, HttpResponse } from 'msw';
import { useStore } from '@/app/store';
import { settings } from '@/net/settings';
import { AUTH_NOT_JSON, type RegistrationForm } from './slice';
import { REFERRAL_KEY } from './requests';
import { accountsTestSetup, st } from './test-kit';

// the sign-in form's notices share one identifier, so a later one replaces the earlier
const AUTH_TOAST = { id: 'auth_form' };

/**
 * Called at module level because it registers hooks, so both groups below get the same set-up.
 */
const { server, toast } = accountsTestSetup();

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
 * Goes through `setField` key by key, so the province rule runs too. `Object.entries` follows the
 * order of the literal, where province stands before city and district; the other way round, the
 * province change would wipe the two values just set.
 */
function fill(form: RegistrationForm) {
  for (const [k, v] of Object.entries(form)) st().auth.setField(k as keyof RegistrationForm, v);
}

describe('sign-in and registration', () => {
  it.each([
    ['login', '/api/login'],
    ['register', '/api/register'],
  ] as const)('%s sends all ten fields exactly as typed', async (choice, path) => {
    let body: unknown;
    server.use(
      http.post(path, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true, user: { userId: 'alice' } });
      }),
    );
    fill(typed);
    st().auth.setChoice(choice);
    // The tick has to follow `setChoice`, which unticks the box; registration would otherwise stop
    // before sending.
    st().auth.setAgeConfirmed(true);
    await st().auth.submit();
    // Login posts the same full form as registration, and blanks such as those in ' Alice ' and
    // 'bob ' must arrive untouched.
    expect(body).toEqual(typed);
    expect(Object.keys(body as object)).toHaveLength(10);
  });

  it('signs in as the user the reply names, not the text typed', async () => {
    server.use(
      http.post('/api/login', () => HttpResponse.json({ success: true, user: { userId: 'alice' } })),
    );
    fill({ ...typed, userId: 'Alice' });
    // A fresh store starts with the login choice, so none is set here.
    await st().auth.submit();
    expect(st().session.userId).toBe('alice');
    expect(st().auth.busy).toBe(false);
    expect(st().auth.error).toBe('');
    // the form is left as it was
    expect(st().auth.form.userId).toBe('Alice');
  });

  it('shows the backend-down message for an HTML reply, alone in the box and after "Gagal: "', async () => {
    server.use(
      http.post('/api/login', () =>
        HttpResponse.html('<html><body>502 Bad Gateway</body></html>', { status: 200 }),
      ),
    );
    // The form is still empty: `submit` checks no fields itself, so the request goes out all the
    // same.
    await st().auth.submit();
    expect(st().auth.error).toBe(AUTH_NOT_JSON);
    // Pins the wording itself; comparing with the constant alone would pass for any text.
    expect(AUTH_NOT_JSON).toBe('Server tidak merespons dalam format JSON. Pastikan Backend berjalan.');
    expect(toast.error).toHaveBeenCalledWith(`Gagal: ${AUTH_NOT_JSON}`, AUTH_TOAST);
    expect(console.error).toHaveBeenCalledWith(
      'Server returned non-JSON:',
      '<html><body>502 Bad Gateway</body></html>',
    );
    expect(st().session.userId).toBeNull();
    expect(st().auth.busy).toBe(false);
  });

  // Success takes an ok status, `success: true` and a non-empty string `userId`, and each row
  // breaks one or more of these. The row with status 500 fails although its body claims success,
  // and since that body has neither message nor error, the fallback 'Gagal' is shown and the toast
  // reads "Gagal: Gagal".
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
    expect(toast.error).toHaveBeenCalledWith(`Gagal: ${message}`, AUTH_TOAST);
    expect(console.error).toHaveBeenCalledWith('Auth Error:', expect.any(Error));
  });

  it('reports a network failure as no connection instead of the platform message', async () => {
    // Makes the fetch itself reject, so there is no status or body to take a message from.
    server.use(http.post('/api/register', () => HttpResponse.error()));
    st().auth.setChoice('register');
    st().auth.setAgeConfirmed(true);
    await st().auth.submit();
    expect(st().auth.error).toBe('Tidak dapat terhubung ke server');
    expect(toast.error).toHaveBeenCalledWith('Gagal: Tidak dapat terhubung ke server', AUTH_TOAST);
    expect(st().auth.busy).toBe(false);
  });

  it('sends nothing while registering without the age-and-terms box', async () => {
    const hit = vi.fn();
    // The comma expression records the hit and still returns a valid reply.
    server.use(http.post('/api/register', () => (hit(), HttpResponse.json({ success: true }))));
    useStore.setState((s) => ({ auth: { ...s.auth, error: 'lama' } }));
    st().auth.setChoice('register');
    st().auth.setField('name', 'Ani');
    // The refusal comes before `busy` is set and before any request is made.
    await st().auth.submit();
    expect(hit).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Mohon konfirmasi usia Anda dan setujui syarat ketentuan.', AUTH_TOAST);
    expect(st().auth.busy).toBe(false);
  });

  it('switching choice empties the error and unticks the box but keeps the typed values', () => {
    st().auth.setChoice('register');
    fill(typed);
    st().auth.setAgeConfirmed(true);
    // No action sets the error on its own, so it is written straight into the slice.
    useStore.setState((s) => ({ auth: { ...s.auth, error: 'Gagal' } }));
    st().auth.setChoice('login');
    expect(st().auth.error).toBe('');
    // Coming back to registration shows that the tick was really dropped and not just out of
    // sight.
    st().auth.setChoice('register');
    expect(st().auth.ageConfirmed).toBe(false);
    expect(st().auth.form).toEqual(typed);
  });

  it('another province clears the chosen city and district; the same province keeps them', () => {
    fill(typed);
    // Choosing the stored value again is no move, so the dependent fields stay; only a different
    // province blanks them.
    st().auth.setField('province', 'Jawa Barat');
    expect(st().auth.form).toMatchObject({ city: 'Bandung', district: ' Coblong ' });
    st().auth.setField('province', 'Banten');
    expect(st().auth.form).toMatchObject({ province: 'Banten', city: '', district: '' });
  });

  // The second column is what storage holds afterwards: registering uses the code up, while a
  // plain login leaves it for a later registration.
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
    // The 409 makes `submit` throw before it reaches the removal, so another attempt can still use
    // the code.
    expect(localStorage.getItem(REFERRAL_KEY)).toBe('bob');
  });
});

describe('location button', () => {
  const reverse = `${settings.GeocoderOrigin}/reverse`;
  // Undefined when `navigator` has no geolocation property of its own; the stub is then deleted
  // instead of being put back.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  // Answers synchronously and records the options of each request in `calls`. The property is
  // configurable so that the clean-up can replace or delete it.
  function stubPosition(answer: 'ok' | 'denied', calls: PositionOptions[] = []) {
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

  it('fills province, city and district from the matched address', async () => {
    const calls = stubPosition('ok');
    server.use(
      http.get(reverse, () =>
        HttpResponse.json({
          address: { state: 'jawa barat', city: 'Kota bandung', village: 'Desa Sukamaju' },
        }),
      ),
    );
    // A different province is chosen first, to show that the detected one replaces it.
    st().auth.setField('province', 'Aceh');
    await st().auth.detectLocation();
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: 10000 }]);
    expect(toast.loading).toHaveBeenCalledWith('Mendapatkan lokasi…', { id: 'reg_loc' });
    // Spelling and prefixes are evened out: 'jawa barat' becomes 'Jawa Barat', 'Kota bandung'
    // becomes 'Bandung' and 'Desa Sukamaju' becomes 'Sukamaju'.
    expect(st().auth.form).toMatchObject({ province: 'Jawa Barat', city: 'Bandung', district: 'Sukamaju' });
    expect(toast.success).toHaveBeenCalledWith('Lokasi: Sukamaju', { id: 'reg_loc' });
  });

  it('uses the service city as district when it gives none', async () => {
    stubPosition('ok');
    server.use(
      http.get(reverse, () => HttpResponse.json({ address: { state: 'Jawa Barat', city: 'bogor' } })),
    );
    await st().auth.detectLocation();
    // The city is matched to the spelling 'Bogor', while the district keeps the service's own
    // 'bogor'.
    expect(st().auth.form).toMatchObject({ province: 'Jawa Barat', city: 'Bogor', district: 'bogor' });
    expect(toast.success).toHaveBeenCalledWith('Lokasi: bogor', { id: 'reg_loc' });
  });

  // The first row stops at the position, before the geocoder matters; the second gets a position
  // but no address. The form is patched only as the last step, so both leave it as typed.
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
    expect(toast.error).toHaveBeenCalledWith(message, { id: 'reg_loc' });
    expect(st().auth.form).toEqual(typed);
  });

  it('says so when the device has no geolocation', async () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    await st().auth.detectLocation();
    // This toast has no id, because no loading toast was opened for it to replace.
    expect(toast.error).toHaveBeenCalledWith('GPS tidak didukung');
    expect(toast.loading).not.toHaveBeenCalled();
  });
});
