/*
 * Runs the search preferences, the likes list and the location update against the real store, with
 * HTTP answered by msw handlers and toasts observed through spies. Each test signs a user in,
 * seeds the state or replies it needs, calls a slice action through `st()`, then checks the
 * resulting state, the requests sent and the toasts. Handlers and seeded state have to be in place
 * before the action, because the actions start their requests at once. The location tests also
 * swap `navigator.geolocation` for a stub driven by the shared `coords` variable.
 */
import { http, HttpResponse } from 'msw';
import { useStore } from '@/app/store';
import { settings } from '@/net/settings';
import { makeProfile } from '@/test/fixtures';
import { discoveryTestSetup, signedIn, st } from './test-kit';

const { server, candidatesReply, toast: t } = discoveryTestSetup();

describe('preferences', () => {
  it('refetches on gender and distance changes but not on age changes, and always returns to the first card', async () => {
    signedIn();
    // a full deck: no top-up is due
    const full = Array.from({ length: 10 }, () => makeProfile({ gender: 'male', age: 28 }));
    // `candidatesLoading` has to be false here: `topUp` returns early while a load is pending, and
    // the check for no queries would then prove nothing about deck length. With ten visible cards
    // at position 0, 10 - 0 - 1 = 9 cards lie ahead, above the limit of 5.
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: full, candidatesLoading: false } }));
    const queries = candidatesReply(full);
    // Moves off the first card before an age change, so that a position of 0 afterwards can only
    // come from `setPrefs`.
    const at3 = () => useStore.setState((s) => ({ discovery: { ...s.discovery, position: 3 } }));

    at3();
    st().search.setPrefs({ minAge: 25 });
    expect(st().discovery.position).toBe(0);
    at3();
    st().search.setPrefs({ maxAge: 30 });
    expect(st().discovery.position).toBe(0);
    expect(queries).toHaveLength(0);

    st().search.setPrefs({ gender: 'male' });
    await vi.waitFor(() => expect(queries).toHaveLength(1));
    // The preferences are patched before the fetch builds its query, so the request already
    // carries the new gender.
    expect(queries[0].get('gender')).toBe('male');

    st().search.setPrefs({ distance: 7 });
    await vi.waitFor(() => expect(queries).toHaveLength(2));
    expect(queries[1].get('radius')).toBe('7');
    expect(st().search.prefs).toEqual({ minAge: 25, maxAge: 30, distance: 7, gender: 'male' });
  });

  it('sends nothing when a pill is tapped again for the current value', () => {
    signedIn();
    // Both values equal the defaults. `refetchFor` compares with the previous preferences, so
    // naming a field without changing it does not count as a change.
    st().search.setPrefs({ gender: 'all', distance: 100 }); // an unhandled request would fail the test
    expect(st().search.prefs.gender).toBe('all');
  });
});

describe('likes', () => {
  it('keeps the list on an error status and reads a non-list as empty', async () => {
    signedIn();
    const liker = makeProfile();
    // The handler calls whatever `reply` holds at that moment, so one registration serves all
    // three answers. The good list has to come first, otherwise the error step would have nothing
    // to keep.
    let reply: () => Response = () => HttpResponse.json([liker]);
    server.use(
      http.get('/api/likes', ({ request }) => {
        expect(new URL(request.url).searchParams.get('userId')).toBe('rina');
        return reply();
      }),
    );
    await st().likes.loadLikes();
    expect(st().likes.list).toEqual([liker]);
    reply = () => HttpResponse.json({ error: 'x' }, { status: 500 });
    await st().likes.loadLikes();
    expect(st().likes.list).toEqual([liker]);
    reply = () => HttpResponse.json({ not: 'a list' });
    await st().likes.loadLikes();
    expect(st().likes.list).toEqual([]);
  });

  it('finds the liker by id in the filtered deck, not in the raw list', () => {
    signedIn();
    const young = makeProfile({ age: 17 });
    const adminCard = makeProfile({ userId: 'Admin' });
    const me = makeProfile({ userId: 'rina' });
    const first = makeProfile();
    const second = makeProfile();
    const liker = makeProfile();
    useStore.setState((s) => ({
      nav: { ...s.nav, tab: 'likes' },
      discovery: { ...s.discovery, candidates: [young, first, adminCard, me, second, liker] },
    }));
    // a copy from the likes list: equal id, different object
    st().likes.showLiker({ ...liker });
    // The liker has index 5 in the raw list. The deck drops the 17-year-old, the administrator and
    // the signed-in user, which leaves first, second, liker: index 2.
    expect(st().discovery.position).toBe(2);
    expect(st().nav.tab).toBe('swipe');
  });

  it('puts the deck past its end when the liker is not a candidate', () => {
    signedIn();
    useStore.setState((s) => ({
      nav: { ...s.nav, tab: 'likes' },
      discovery: { ...s.discovery, candidates: [makeProfile(), makeProfile()] },
    }));
    st().likes.showLiker(makeProfile());
    // With no matching id the position becomes the deck length, here 2, one past the last index,
    // so no card is current.
    expect(st().discovery.position).toBe(2);
    expect(st().nav.tab).toBe('swipe');
  });
});

describe('location update', () => {
  const geocoder = `${settings.GeocoderOrigin}/reverse`;
  // Decides how the stubbed device answers: a value with a `code` key goes to the failure
  // callback, anything else is delivered as a position.
  let coords: { latitude: number; longitude: number } | GeolocationPositionError;

  beforeEach(() => {
    coords = { latitude: -6.9175, longitude: 107.6191 };
    // `configurable: true` is what allows the property to be defined again, both in `afterEach`
    // and in the test that removes geolocation; without it the second definition would throw.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: vi.fn(
          (ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) => {
            expect(opts).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
            if ('code' in coords) fail(coords);
            else ok({ coords, timestamp: 0 } as unknown as GeolocationPosition);
          },
        ),
      },
    });
  });
  afterEach(() => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
  });

  // Registers the PATCH handler and returns a live array that fills as requests arrive. A success
  // echoes the sent fields in a profile, so the stored result can be compared with what was sent;
  // a status of 300 or more answers with `error` instead.
  function patchReply(status = 200, error = 'x') {
    const bodies: unknown[] = [];
    server.use(
      http.patch('/api/profile/:userId/location', async ({ request, params }) => {
        const body = (await request.json()) as Record<string, unknown>;
        // The path parameter is merged into the recorded body, so one comparison covers both the
        // address and the payload.
        bodies.push({ ...body, path: params.userId });
        return status < 300
          ? HttpResponse.json(makeProfile({ userId: 'rina', ...body }))
          : HttpResponse.json({ error }, { status });
      }),
    );
    return bodies;
  }

  it('sends the geocoded city and district and stores the reply as the own profile', async () => {
    signedIn('rina', { city: 'Jakarta Selatan', district: 'Tebet' });
    server.use(
      http.get(geocoder, () =>
        HttpResponse.json({ address: { state: 'Jawa Barat', city: 'Kota Bandung', suburb: 'Coblong' } }),
      ),
    );
    const bodies = patchReply();
    await st().search.updateLocation();
    expect(t.loading).toHaveBeenCalledWith('Mendapatkan lokasi...', { id: 'loc' });
    expect(bodies).toEqual([
      { path: 'rina', latitude: -6.9175, longitude: 107.6191, city: 'Bandung', district: 'Coblong' },
    ]);
    expect(t.success).toHaveBeenCalledWith('Lokasi & alamat diperbarui', { id: 'loc' });
    expect(st().profile.ownProfile).toMatchObject({ latitude: -6.9175, city: 'Bandung' });
    // Identity, not equality: after the reply the edited profile and the own profile are the same
    // object, so no old city lingers in the edit form.
    expect(st().profile.editedProfile).toBe(st().profile.ownProfile);
  });

  // `updateLocation` starts from the city and district already held and overwrites each only with
  // a non-empty match. A geocoding error is caught before the PATCH, so the new coordinates are
  // still sent.
  it.each([
    ['a reply without address', () => HttpResponse.json({ error: 'Unable to geocode' })],
    ['a failed request', () => HttpResponse.error()],
  ])('keeps the profile city and district after %s', async (_, reply) => {
    signedIn('rina', { city: 'Jakarta Selatan', district: 'Tebet' });
    server.use(http.get(geocoder, reply));
    const bodies = patchReply();
    await st().search.updateLocation();
    expect(bodies[0]).toMatchObject({ city: 'Jakarta Selatan', district: 'Tebet', latitude: -6.9175 });
  });

  const heldBack = 'Lokasi baru terlalu jauh dari lokasi sebelumnya untuk waktu sesingkat ini. Coba lagi dalam 2 menit.';
  // Only a 429 shows the server's own text; the 500 carries the error 'x', which must not reach
  // the user. Status 0 is no HTTP status but marks the row whose request fails outright.
  it.each([
    ['an error status', 500, 'Gagal simpan lokasi'],
    ['a move held back', 429, heldBack],
    ['a network failure', 0, 'Kesalahan server'],
  ])('ends in one error toast on %s and keeps the own profile', async (_, status, text) => {
    signedIn('rina', { city: 'Depok' });
    server.use(http.get(geocoder, () => HttpResponse.json({})));
    if (status) patchReply(status, status === 429 ? heldBack : 'x');
    else server.use(http.patch('/api/profile/:userId/location', () => HttpResponse.error()));
    const before = st().profile.ownProfile;
    await st().search.updateLocation();
    expect(t.error).toHaveBeenCalledTimes(1);
    expect(t.error).toHaveBeenCalledWith(text, { id: 'loc' });
    expect(t.success).not.toHaveBeenCalled();
    // `setOwnProfile` is reached only after an ok reply, so the very same object must still be
    // held.
    expect(st().profile.ownProfile).toBe(before);
  });

  it('reports a refused position and sends nothing', async () => {
    signedIn();
    // The `code` key makes the stub call the failure callback, and `updateLocation` returns before
    // geocoding or saving.
    coords = { code: 1, message: 'denied', PERMISSION_DENIED: 1 } as GeolocationPositionError;
    await st().search.updateLocation();
    expect(t.error).toHaveBeenCalledWith('Izin lokasi ditolak atau error', { id: 'loc' });
  });

  it('reports a device without geolocation before asking anything', async () => {
    signedIn();
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    await st().search.updateLocation();
    // This toast has no id, unlike the others: the support check comes before the loading toast,
    // so there is none to replace.
    expect(t.error).toHaveBeenCalledWith('Browser tidak mendukung lokasi');
    expect(t.loading).not.toHaveBeenCalled();
  });
});
