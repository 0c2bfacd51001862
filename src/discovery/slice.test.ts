import { http, HttpResponse, type JsonBodyType } from 'msw';
import { mockServer } from '@/test/msw';
import { resetStore, useStore } from '@/app/store';
import { settings } from '@/net/settings';
import { ToastService } from '@/ui/toast';
import { makeProfile } from '@/test/fixtures';
import { visibleCards, visibleDeck } from './slice';
import type { UserProfile } from '@/net/records';

const server = mockServer();
afterEach(() => vi.restoreAllMocks());

const st = () => useStore.getState();

function signedIn(userId = 'rina', own: Partial<UserProfile> = {}) {
  resetStore();
  useStore.setState((s) => ({
    session: { ...s.session, userId },
    profile: { ...s.profile, ownProfile: { ...s.profile.ownProfile, userId, ...own } },
  }));
}

/** Answers the candidate fetch with `list` and records every query it gets. */
function candidatesReply(list: JsonBodyType) {
  const queries: URLSearchParams[] = [];
  server.use(
    http.get('/api/profiles', ({ request }) => {
      queries.push(new URL(request.url).searchParams);
      return HttpResponse.json(list);
    }),
  );
  return queries;
}

function toasts() {
  return {
    success: vi.spyOn(ToastService, 'success').mockReturnValue(''),
    error: vi.spyOn(ToastService, 'error').mockReturnValue(''),
    loading: vi.spyOn(ToastService, 'loading').mockReturnValue(''),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('visible deck', () => {
  it('drops the signed-in user and the administrator in any letter case', () => {
    const list = ['rina', 'admin', 'Admin', 'ADMIN', 'Rina', 'budi'].map((userId) => makeProfile({ userId }));
    // the signed-in user is compared exactly: "Rina" is somebody else
    expect(visibleDeck(list, { minAge: 18, maxAge: 40 }, 'rina').map((c) => c.userId)).toEqual([
      'Rina',
      'budi',
    ]);
  });

  it('keeps ages on both bounds and drops those outside or without an age', () => {
    const list = [17, 18, 30, 40, 41, null, undefined].map((age) => makeProfile({ age }));
    expect(visibleDeck(list, { minAge: 18, maxAge: 40 }, 'rina').map((c) => c.age)).toEqual([18, 30, 40]);
  });

  it('is empty when the bounds cross and when the list is not a list', () => {
    expect(visibleDeck([makeProfile({ age: 45 })], { minAge: 50, maxAge: 40 }, 'rina')).toEqual([]);
    expect(visibleDeck({} as unknown as UserProfile[], { minAge: 18, maxAge: 40 }, 'rina')).toEqual([]);
  });
});

describe('visible deck of the state', () => {
  it('keeps its array while the inputs stay, and follows candidates, age bounds and user', () => {
    signedIn('rina');
    const candidates = [25, 35].map((age) => makeProfile({ age }));
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates } }));
    const first = visibleCards(st());
    expect(first).toEqual(candidates);
    // a distance change or a position change leaves the deck as it is
    st().search.setPrefs({ distance: 10 });
    st().discovery.setPosition(1);
    expect(visibleCards(st())).toBe(first);

    st().search.setPrefs({ maxAge: 30 });
    expect(visibleCards(st()).map((c) => c.age)).toEqual([25]);
    useStore.setState((s) => ({ session: { ...s.session, userId: candidates[0].userId } }));
    expect(visibleCards(st())).toEqual([]);
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: [...candidates] } }));
    expect(visibleCards(st())).toEqual([]);
  });
});

describe('candidate fetch', () => {
  it('sends user, gender, coordinates and radius, and replaces the list at position 0', async () => {
    signedIn('rina', { latitude: -6.2, longitude: 106.816666 });
    const queries = candidatesReply([makeProfile(), makeProfile()]);
    useStore.setState((s) => ({ discovery: { ...s.discovery, position: 3 } }));
    await st().discovery.loadCandidates();
    expect(Object.fromEntries(queries[0])).toEqual({
      userId: 'rina',
      gender: 'all',
      lat: '-6.2',
      lon: '106.816666',
      radius: '100',
    });
    expect(st().discovery.candidates).toHaveLength(2);
    expect(st().discovery.position).toBe(0);
  });

  it.each([
    ['missing', {}],
    ['null', { latitude: null, longitude: null }],
    ['zero', { latitude: 0, longitude: 0 }],
  ])('sends lat and lon 0 when the own coordinates are %s', async (_, own) => {
    signedIn('rina', own);
    const queries = candidatesReply([]);
    await st().discovery.loadCandidates();
    expect(queries[0].get('lat')).toBe('0');
    expect(queries[0].get('lon')).toBe('0');
  });

  it('sends lat and lon 0 while the profile held is still the previous user\'s', async () => {
    signedIn('rina', { latitude: -6.2, longitude: 106.8 });
    // signed out and in as somebody else: the own profile has not loaded yet
    useStore.setState((s) => ({ session: { ...s.session, userId: 'budi' } }));
    const queries = candidatesReply([]);
    await st().discovery.loadCandidates();
    expect(Object.fromEntries(queries[0])).toMatchObject({ userId: 'budi', lat: '0', lon: '0' });
  });

  it('treats a reply that is not a list as empty', async () => {
    signedIn();
    candidatesReply({ error: 'x' });
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: [makeProfile()] } }));
    await st().discovery.loadCandidates();
    expect(st().discovery.candidates).toEqual([]);
  });

  it('keeps the previous list and position when the fetch fails', async () => {
    signedIn();
    server.use(http.get('/api/profiles', () => HttpResponse.error()));
    const previous = [makeProfile()];
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: previous, position: 1 } }));
    await st().discovery.loadCandidates();
    expect(st().discovery.candidates).toBe(previous);
    expect(st().discovery.position).toBe(1);
  });

  it('sends nothing without a signed-in user', async () => {
    resetStore();
    await st().discovery.loadCandidates(); // an unhandled request would fail the test
    expect(st().discovery.candidates).toEqual([]);
  });
});

describe('preferences', () => {
  it('refetches on gender and distance changes but not on age changes, and always returns to the first card', async () => {
    signedIn();
    const queries = candidatesReply([makeProfile({ gender: 'male' })]);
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
    expect(queries[0].get('gender')).toBe('male');

    st().search.setPrefs({ distance: 7 });
    await vi.waitFor(() => expect(queries).toHaveLength(2));
    expect(queries[1].get('radius')).toBe('7');
    expect(st().search.prefs).toEqual({ minAge: 25, maxAge: 30, distance: 7, gender: 'male' });
  });

  it('sends nothing when a pill is tapped again for the current value', () => {
    signedIn();
    st().search.setPrefs({ gender: 'all', distance: 100 }); // an unhandled request would fail the test
    expect(st().search.prefs.gender).toBe('all');
  });
});

describe('swipe', () => {
  function deckOf(n: number) {
    const cards = Array.from({ length: n }, () => makeProfile());
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: cards } }));
    return cards;
  }

  it('sends the numeric id and direction, advances, and opens the match dialog on a match', async () => {
    signedIn();
    const [a, b] = deckOf(2);
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/swipe', async ({ request }) => {
        const body = (await request.json()) as { targetId: number };
        bodies.push(body);
        return HttpResponse.json({ success: true, match: body.targetId === b.id });
      }),
    );
    await st().discovery.swipe('dislike', a);
    expect(st().discovery.position).toBe(1);
    expect(st().discovery.matchOpen).toBe(false);
    await st().discovery.swipe('like', b);
    expect(bodies).toEqual([
      { userId: 'rina', targetId: a.id, direction: 'dislike' },
      { userId: 'rina', targetId: b.id, direction: 'like' },
    ]);
    expect(st().discovery.position).toBe(2);
    expect(st().discovery.matchOpen).toBe(true);
    expect(st().discovery.matched).toBe(b);
  });

  it.each([
    ['a reply without match', () => HttpResponse.json({ success: true })],
    ['a match that is not true', () => HttpResponse.json({ match: 'yes' })],
    ['an error status', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['a network failure', () => HttpResponse.error()],
    [
      'a reply that is not JSON',
      () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
  ])('advances without a dialog on %s', async (_, reply) => {
    signedIn();
    const [a] = deckOf(2);
    server.use(http.post('/api/swipe', reply));
    await st().discovery.swipe('like', a);
    expect(st().discovery.position).toBe(1);
    expect(st().discovery.matchOpen).toBe(false);
  });

  it('rewinds to the card swiped last, refuses on the first card, and a second swipe of it is sent again', async () => {
    signedIn();
    const [a, b] = deckOf(3);
    const targets: number[] = [];
    server.use(
      http.post('/api/swipe', async ({ request }) => {
        targets.push(((await request.json()) as { targetId: number }).targetId);
        return HttpResponse.json({});
      }),
    );
    const t = toasts();
    expect(st().discovery.rewind()).toBe(false);
    expect(t.error).toHaveBeenCalledWith('Sudah di kartu pertama');
    expect(st().discovery.position).toBe(0);

    await st().discovery.swipe('like', a);
    await st().discovery.swipe('dislike', b);
    expect(st().discovery.rewind()).toBe(true);
    expect(t.success).toHaveBeenCalledWith('Kembali ke kartu sebelumnya');
    expect(st().discovery.position).toBe(1);
    const current = visibleDeck(st().discovery.candidates, st().search.prefs, 'rina')[
      st().discovery.position
    ];
    expect(current).toBe(b);

    await st().discovery.swipe('like', current);
    expect(targets).toEqual([a.id, b.id, b.id]);
    expect(st().discovery.position).toBe(2);
  });
});

describe('chat from the deck and the match dialog', () => {
  it('opens the chat with the current card, or with the matched candidate after closing the dialog', () => {
    signedIn();
    const openChat = vi.fn(async () => undefined);
    const [a, b] = [makeProfile(), makeProfile()];
    useStore.setState((s) => ({
      chat: { ...s.chat, openChat },
      discovery: { ...s.discovery, candidates: [a, b], position: 1, matched: a, matchOpen: true },
    }));
    st().discovery.messageCurrent();
    expect(openChat).toHaveBeenLastCalledWith(b);
    st().discovery.chatWithMatch();
    expect(st().discovery.matchOpen).toBe(false);
    expect(openChat).toHaveBeenLastCalledWith(a);
  });

  it('does nothing on the empty deck', () => {
    signedIn();
    const openChat = vi.fn(async () => undefined);
    useStore.setState((s) => ({ chat: { ...s.chat, openChat } }));
    st().discovery.messageCurrent();
    st().discovery.openDetail();
    expect(openChat).not.toHaveBeenCalled();
    expect(st().discovery.detailOpen).toBe(false);
  });
});

describe('likes', () => {
  it('keeps the list on an error status and reads a non-list as empty', async () => {
    signedIn();
    const liker = makeProfile();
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
    expect(st().discovery.position).toBe(2);
    expect(st().nav.tab).toBe('swipe');
  });
});

describe('location update', () => {
  const geocoder = `${settings.GeocoderOrigin}/reverse`;
  let coords: { latitude: number; longitude: number } | GeolocationPositionError;

  beforeEach(() => {
    coords = { latitude: -6.9175, longitude: 107.6191 };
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

  function patchReply(status = 200) {
    const bodies: unknown[] = [];
    server.use(
      http.patch('/api/profile/:userId/location', async ({ request, params }) => {
        const body = (await request.json()) as Record<string, unknown>;
        bodies.push({ ...body, path: params.userId });
        return status < 300
          ? HttpResponse.json(makeProfile({ userId: 'rina', ...body }))
          : HttpResponse.json({ error: 'x' }, { status });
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
    const t = toasts();
    await st().search.updateLocation();
    expect(t.loading).toHaveBeenCalledWith('Mendapatkan lokasi...', { id: 'loc' });
    expect(bodies).toEqual([
      { path: 'rina', latitude: -6.9175, longitude: 107.6191, city: 'Bandung', district: 'Coblong' },
    ]);
    expect(t.success).toHaveBeenCalledWith('Lokasi & alamat diperbarui', { id: 'loc' });
    expect(st().profile.ownProfile).toMatchObject({ latitude: -6.9175, city: 'Bandung' });
    expect(st().profile.editedProfile).toBe(st().profile.ownProfile);
  });

  it.each([
    ['a reply without address', () => HttpResponse.json({ error: 'Unable to geocode' })],
    ['a failed request', () => HttpResponse.error()],
  ])('keeps the profile city and district after %s', async (_, reply) => {
    signedIn('rina', { city: 'Jakarta Selatan', district: 'Tebet' });
    server.use(http.get(geocoder, reply));
    const bodies = patchReply();
    toasts();
    await st().search.updateLocation();
    expect(bodies[0]).toMatchObject({ city: 'Jakarta Selatan', district: 'Tebet', latitude: -6.9175 });
  });

  it.each([
    ['an error status', 500, 'Gagal simpan lokasi'],
    ['a network failure', 0, 'Kesalahan server'],
  ])('ends in one error toast on %s and keeps the own profile', async (_, status, text) => {
    signedIn('rina', { city: 'Depok' });
    server.use(http.get(geocoder, () => HttpResponse.json({})));
    if (status) patchReply(status);
    else server.use(http.patch('/api/profile/:userId/location', () => HttpResponse.error()));
    const before = st().profile.ownProfile;
    const t = toasts();
    await st().search.updateLocation();
    expect(t.error).toHaveBeenCalledTimes(1);
    expect(t.error).toHaveBeenCalledWith(text, { id: 'loc' });
    expect(t.success).not.toHaveBeenCalled();
    expect(st().profile.ownProfile).toBe(before);
  });

  it('reports a refused position and sends nothing', async () => {
    signedIn();
    coords = { code: 1, message: 'denied', PERMISSION_DENIED: 1 } as GeolocationPositionError;
    const t = toasts();
    await st().search.updateLocation();
    expect(t.error).toHaveBeenCalledWith('Izin lokasi ditolak atau error', { id: 'loc' });
  });

  it('reports a device without geolocation before asking anything', async () => {
    signedIn();
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    const t = toasts();
    await st().search.updateLocation();
    expect(t.error).toHaveBeenCalledWith('Browser tidak mendukung lokasi');
    expect(t.loading).not.toHaveBeenCalled();
  });
});
