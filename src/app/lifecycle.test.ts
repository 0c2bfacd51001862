/*
 * Runs the start-up steps against the real store and checks what they do to state, storage and
 * requests. A test first seeds the store or the mocked endpoints, then calls `runStartup`, then
 * moves things on through store actions or the fake clock. The seeding has to come first because
 * `runStartup` reads the user and the tab once at its start and afterwards reacts only to changes.
 * The store is shared by the tests, so each one resets it before and tears its start-up down at
 * the end.
 */
import { http, HttpResponse } from 'msw';
import { mockServer } from '@/test/msw';
import { useStore, resetStore, type AppState } from './store';
import { runStartup, SPLASH_MS } from './lifecycle';
import { STORAGE_KEY } from './session-slice';
import { makeMessage, makeProfile } from '@/test/fixtures';
import { unreadTotal } from '@/chat';

const server = mockServer('bypass');

/**
 * Replaces only the candidates fetch; the profile and friends loads stay real and go through the
 * mocked endpoints. The spread keeps the other members of the slice, which a bare object would
 * drop.
 */
function stubLoads() {
  const loadCandidates = vi.fn(async () => undefined);
  useStore.setState((s: AppState) => ({ discovery: { ...s.discovery, loadCandidates } }));
  return { loadCandidates };
}

describe('start-up', () => {
  beforeEach(() => {
    resetStore();
    // The splash timer and the matches polling must be created on the fake clock, so this comes
    // before any `runStartup`. `vi.waitFor` moves that clock on by itself while it retries.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('removes an unusable stored sign-in at start', () => {
    // The text 'null' is a present key, not a missing one. The store starts signed out all the
    // same, so `followUser` hands null to `writeStoredUser`, which removes the key.
    localStorage.setItem(STORAGE_KEY, 'null');
    resetStore();
    const stop = runStartup();
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
    stop();
  });

  it('hides the splash after 2000 ms whatever is still loading, and not when torn down first', () => {
    const stop = runStartup();
    // Both sides of the limit: still shown at 1999 ms, hidden at 2000 ms.
    vi.advanceTimersByTime(SPLASH_MS - 1);
    expect(useStore.getState().splash.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(useStore.getState().splash.shown).toBe(false);
    stop();

    resetStore();
    // The teardown clears the splash timer, so even 4000 ms later nothing hides the splash.
    const stop2 = runStartup();
    stop2();
    vi.advanceTimersByTime(SPLASH_MS * 2);
    expect(useStore.getState().splash.shown).toBe(true);
  });

  it('after sign-in stores the user and loads the own profile and the candidates', async () => {
    const me = makeProfile({ id: 7, userId: 'dian', name: 'Dian' });
    server.use(http.get('/api/profiles/dian', () => HttpResponse.json(me)));
    const { loadCandidates } = stubLoads();
    const stop = runStartup();
    expect(loadCandidates).not.toHaveBeenCalled();
    // The store's subscriber runs inside this call, so the stored user can be checked on the next
    // line, while the profile arrives later and has to be waited for.
    useStore.getState().session.signIn('dian');
    expect(localStorage.getItem(STORAGE_KEY)).toBe('dian');
    await vi.waitFor(() => expect(useStore.getState().profile.ownProfile.name).toBe('Dian'));
    expect(useStore.getState().profile.editedProfile).toEqual(me);
    // No count is asked for: the call may come from the position watch or from the step after the
    // profile load, depending on whether the profile holds a position.
    expect(loadCandidates).toHaveBeenCalled();
    useStore.getState().session.signOut();
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
    // the next user starts from the placeholder, not from Dian's profile
    expect(useStore.getState().profile.ownProfile.name).toBe('Memuat…');
    stop();
  });

  // The two rows reach `signedInLoads` by different ways: a sign-in through the subscriber, a
  // stored user through the start branch. Were both to run for one user, the endpoint would be
  // asked twice.
  it.each([
    ['a sign-in', false],
    ['a start with a stored sign-in', true],
  ])(
    'after %s the friends list loads once, so waiting unread messages count before "Teman" opens',
    async (_n, stored) => {
      // Counts requests that reach the endpoint, not calls of `loadFriends`.
      const asked = vi.fn();
      server.use(
        http.get(
          '/api/matches',
          () => (asked(), HttpResponse.json([{ id: 1, unreadCount: 2, profile: makeProfile() }])),
        ),
        http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
      );
      stubLoads();
      // Set before `runStartup`, so the subscriber never sees this as a change of user.
      if (stored) useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
      const stop = runStartup();
      if (!stored) useStore.getState().session.signIn('dian');
      await vi.waitFor(() => expect(unreadTotal(useStore.getState().friends.list)).toBe(2));
      // Three polling periods pass without another request, because the tab is still `swipe` and
      // only `matches` polls.
      vi.advanceTimersByTime(30_000);
      expect(asked).toHaveBeenCalledTimes(1);
      expect(useStore.getState().nav.tab).toBe('swipe');
      stop();
    },
  );

  it('writes the stored sign-in once per sign-in and removes it once per sign-out', () => {
    stubLoads();
    server.use(http.get('/api/profiles/dian', () => HttpResponse.json({})));
    // `runStartup` runs right here; what is registered for the end of the test is the teardown it
    // returns.
    onTestFinished(runStartup());
    // The spies go in after the start-up because `followUser` already touches storage once there;
    // counted in, that removal would make two instead of one at the end.
    const set = vi.spyOn(Storage.prototype, 'setItem');
    const remove = vi.spyOn(Storage.prototype, 'removeItem');
    onTestFinished(() => (set.mockRestore(), remove.mockRestore()));
    useStore.getState().session.signIn('dian');
    expect(set.mock.calls.filter(([key]) => key === STORAGE_KEY)).toEqual([[STORAGE_KEY, 'dian']]);
    useStore.getState().session.signOut();
    expect(remove.mock.calls.filter(([key]) => key === STORAGE_KEY)).toHaveLength(1);
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
  });

  // Both bodies name Dian, so accepting either would show as a changed name. A present id of 0
  // counts as no id.
  it.each([
    ['no true id', { userId: 'dian', name: 'Dian' }],
    ['id 0', { id: 0, userId: 'dian', name: 'Dian' }],
  ])('ignores a loaded profile with %s, keeping the placeholder', async (_n, body) => {
    let served = false;
    server.use(
      http.get('/api/profiles/dian', () => {
        served = true;
        return HttpResponse.json(body);
      }),
    );
    stubLoads();
    localStorage.setItem(STORAGE_KEY, 'dian');
    resetStore();
    useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stop = runStartup();
    await vi.waitFor(() => expect(served).toBe(true));
    await Promise.resolve();
    expect(useStore.getState().profile.ownProfile.name).toBe('Memuat…');
    stop();
    error.mockRestore();
  });

  // Row one gets its fetch from the position watch, the other two from the step after the profile
  // load. A position of 0, 0 counts as none. In the last row the load must still resolve after the
  // 500, since the fetch hangs on its `then`.
  it.each([
    ['with a stored position', { latitude: -6.2, longitude: 106.8 }, 200, 'lat=-6.2&lon=106.8'],
    ['without a position', { latitude: 0, longitude: 0 }, 200, 'lat=0&lon=0'],
    ['that fails to load', {}, 500, 'lat=0&lon=0'],
  ])('asks for candidates once per start, after the own profile %s', async (_n, position, status, sent) => {
    // One log for both endpoints, so that their order can be compared and not just their number.
    const order: string[] = [];
    server.use(
      http.get('/api/profiles/dian', async () => {
        order.push('profile');
        // The answer waits 20 ms of fake time. A candidates request that did not wait for the
        // profile would be logged before 'profile answered'.
        await new Promise((r) => setTimeout(r, 20));
        order.push('profile answered');
        return status === 200
          ? HttpResponse.json(makeProfile({ id: 7, userId: 'dian', ...position }))
          : HttpResponse.json({ error: 'x' }, { status });
      }),
      http.get('/api/profiles', ({ request }) => {
        order.push(`candidates ${new URL(request.url).search}`);
        return HttpResponse.json([]);
      }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
    const stop = runStartup();
    await vi.advanceTimersByTimeAsync(20);
    await vi.waitFor(() => expect(order.some((o) => o.startsWith('candidates'))).toBe(true));
    // Leaves time for a second request to show up, should both ways to the fetch run.
    await vi.advanceTimersByTimeAsync(5000);
    const asked = order.filter((o) => o.startsWith('candidates'));
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain(sent);
    expect(order.indexOf(asked[0])).toBeGreaterThan(order.indexOf('profile answered'));
    stop();
  });

  it('reloads the candidates when the own profile brings a saved position', () => {
    server.use(http.get('/api/profiles/dian', () => HttpResponse.json({})));
    const { loadCandidates } = stubLoads();
    useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
    const stop = runStartup();
    // Drops the calls made by the start-up, so the counts below begin at zero.
    loadCandidates.mockClear();
    useStore.getState().profile.setOwnProfile(makeProfile({ latitude: -6.2, longitude: 106.8 }));
    expect(loadCandidates).toHaveBeenCalledTimes(1);
    // A new profile object with a new name but the same coordinates: the watch compares latitude
    // and longitude, not the object, so the count stays at 1.
    useStore.getState().profile.setOwnProfile(makeProfile({ latitude: -6.2, longitude: 106.8, name: 'x' }));
    expect(loadCandidates).toHaveBeenCalledTimes(1);
    stop();
  });

  // Nobody is signed in here: polling depends on the tab alone. One load comes with the change and
  // one at 10000 ms; leaving the tab clears the interval, so 30000 ms more add none.
  it('starts and stops the matches polling with the tab', () => {
    const loadFriends = vi.fn(async () => undefined);
    useStore.setState((s: AppState) => ({ friends: { ...s.friends, loadFriends } }));
    const stop = runStartup();
    useStore.getState().nav.setTab('matches');
    expect(loadFriends).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    expect(loadFriends).toHaveBeenCalledTimes(2);
    useStore.getState().nav.setTab('profile');
    vi.advanceTimersByTime(30000);
    expect(loadFriends).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('the moments notifications are offered', () => {
  beforeEach(() => resetStore());

  // Signs the user in before the start-up, because offers are made only with a user set. Call it
  // before `runStartup`, so that the start loads already find the replaced `loadCandidates`.
  function watchOffer() {
    const offer = vi.fn(async () => undefined);
    useStore.setState((s: AppState) => ({
      session: { ...s.session, userId: 'dian' },
      notifications: { ...s.notifications, offer },
      discovery: { ...s.discovery, loadCandidates: vi.fn(async () => undefined) },
    }));
    return offer;
  }
  const patchState = (fn: (s: AppState) => Partial<AppState>) => useStore.setState(fn);
  const message = (senderId: string, id: number) => makeMessage({ id, senderId });

  it('offers when the match dialog closes and when the user sends a message in the open chat, not at start', () => {
    const offer = watchOffer();
    const stop = runStartup();
    expect(offer).not.toHaveBeenCalled();

    // Only the step from open to closed counts, so opening the dialog offers nothing.
    patchState((s) => ({ discovery: { ...s.discovery, matchOpen: true } }));
    expect(offer).not.toHaveBeenCalled();
    patchState((s) => ({ discovery: { ...s.discovery, matchOpen: false } }));
    expect(offer).toHaveBeenCalledTimes(1);

    // a conversation loading (the partner's messages) is no moment; the user's own new one is
    patchState((s) => ({ chat: { ...s.chat, open: true, messages: [message('budi', 1)] } }));
    // The list grows by exactly one, just as when the user sends; the sender alone keeps this from
    // counting.
    patchState((s) => ({ chat: { ...s.chat, messages: [message('budi', 1), message('budi', 2)] } }));
    expect(offer).toHaveBeenCalledTimes(1);
    // Three conditions meet: the chat is open, the list grows from 2 to 3, and the last sender
    // 'Dian' equals the user 'dian' once both are in lower case.
    patchState((s) => ({ chat: { ...s.chat, messages: [...s.chat.messages, message('Dian', 3)] } }));
    expect(offer).toHaveBeenCalledTimes(2);
    stop();
  });
});
