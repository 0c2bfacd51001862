/*
 * Checks the deck from filtering to swiping: which candidates are visible, how they are fetched
 * and topped up, and what swipe, rewind and the chat actions do to the position and the match
 * dialog. Tests seed the discovery state or load it through msw replies, call the actions and read
 * the state back. Positions index the filtered deck, not the raw candidate list. Swipes and loads
 * start top-ups without awaiting them, so tests that depend on a top-up poll with `vi.waitFor`,
 * and others mark the deck exhausted to keep top-ups out.
 */
import { http, HttpResponse } from 'msw';
import { resetStore, useStore } from '@/app/store';
import { makeProfile } from '@/test/fixtures';
import type { UserProfile } from '@/net/records';
import { visibleCards, visibleDeck } from './slice';
import { discoveryTestSetup, signedIn, st } from './test-kit';

const { server, candidatesReply, toast: t } = discoveryTestSetup();

describe('visible deck', () => {
  it('drops the signed-in user and the administrator in any letter case', () => {
    // Three spellings of the administrator go, while the user's own id goes only in its exact
    // form.
    const list = ['rina', 'admin', 'Admin', 'ADMIN', 'Rina', 'budi'].map((userId) => makeProfile({ userId }));
    // the signed-in user is compared exactly: "Rina" is somebody else
    expect(visibleDeck(list, { minAge: 18, maxAge: 40 }, 'rina').map((c) => c.userId)).toEqual([
      'Rina',
      'budi',
    ]);
  });

  it('keeps ages on both bounds and drops those outside or without an age', () => {
    const list = [17, 18, 30, 40, 41, null, undefined].map((age) => makeProfile({ age }));
    // Both bounds are inclusive: 18 and 40 stay, 17 and 41 go. A null or undefined age is no
    // number, so it is dropped whatever the range.
    expect(visibleDeck(list, { minAge: 18, maxAge: 40 }, 'rina').map((c) => c.age)).toEqual([18, 30, 40]);
  });

  it('is empty when the bounds cross and when the list is not a list', () => {
    // Crossed bounds are not swapped: 45 would lie between 40 and 50, but it fails both 50 <= 45
    // and 45 <= 40.
    expect(visibleDeck([makeProfile({ age: 45 })], { minAge: 50, maxAge: 40 }, 'rina')).toEqual([]);
    // A plain object has no `filter` method, so without the array check this call would throw
    // instead of giving an empty deck.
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
    // `toBe` matters here: `visibleCards` compares its four inputs by identity and returns the
    // cached array while they match. A fresh array on each read would look like a change to a
    // screen that selects it.
    expect(visibleCards(st())).toBe(first);

    st().search.setPrefs({ maxAge: 30 });
    expect(visibleCards(st()).map((c) => c.age)).toEqual([25]);
    // The 25-year-old becomes the signed-in user and drops out as such; the 35-year-old is already
    // outside the upper bound of 30, so nobody is left.
    useStore.setState((s) => ({ session: { ...s.session, userId: candidates[0].userId } }));
    expect(visibleCards(st())).toEqual([]);
    // A copy holding the same people is a new reference, so the deck is computed again, with the
    // same empty result.
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: [...candidates] } }));
    expect(visibleCards(st())).toEqual([]);
  });
});

describe('candidate fetch', () => {
  it('sends user, gender, coordinates and radius, and replaces the list at position 0', async () => {
    signedIn('rina', { latitude: -6.2, longitude: 106.816666 });
    const queries = candidatesReply([makeProfile(), makeProfile()]);
    // Starts away from 0, so the reset by the load is visible.
    useStore.setState((s) => ({ discovery: { ...s.discovery, position: 3 } }));
    await st().discovery.loadCandidates();
    // The first query is read by index because a second may follow: two cards leave only 2 - 0 - 1
    // = 1 ahead, so the load itself starts a top-up. Comparing the whole object also catches extra
    // or missing parameters.
    expect(Object.fromEntries(queries[0])).toEqual({
      userId: 'rina',
      gender: 'all',
      lat: '-6.2',
      lon: '106.816666',
      radius: '100',
      minAge: '18',
      maxAge: '40',
    });
    expect(st().discovery.candidates).toHaveLength(2);
    expect(st().discovery.position).toBe(0);
  });

  // All three rows must put the parameters in the query as "0"; a real zero must not be left out
  // as if it were absent.
  it.each([
    ['missing', {}],
    ['null', { latitude: null, longitude: null }],
    ['zero', { latitude: 0, longitude: 0 }],
  ])('sends lat and lon 0 when the own coordinates are %s', async (_, own) => {
    signedIn('rina', own);
    // An empty list marks the deck exhausted at once, so no top-up follows this load.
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
    // The status is ok, so this counts as an answer and replaces the list, unlike a failed fetch,
    // which keeps it.
    candidatesReply({ error: 'x' });
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: [makeProfile()] } }));
    await st().discovery.loadCandidates();
    expect(st().discovery.candidates).toEqual([]);
  });

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an error status', () => HttpResponse.json({ error: 'x' }, { status: 503 })],
  ])('on %s keeps the previous list and position and marks the fetch failed', async (_n, reply) => {
    signedIn();
    server.use(http.get('/api/profiles', reply));
    const previous = [makeProfile()];
    // One card at position 1 means the deck is already past its end, which is the case where a
    // failure stays without a toast.
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: previous, position: 1 } }));
    await st().discovery.loadCandidates();
    expect(st().discovery).toMatchObject({ candidates: previous, position: 1, candidatesFailed: true, candidatesLoading: false });
    // past the last card the deck's own error state tells it
    expect(t.error).not.toHaveBeenCalled();
  });

  it('a failed fetch under a card still showing tells it by a toast; the next answer clears the failure', async () => {
    signedIn();
    server.use(http.get('/api/profiles', () => HttpResponse.error()));
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: [makeProfile()], position: 0 } }));
    // Not awaited yet: the action runs up to its request before returning the promise, so the
    // loading flag can be checked in between.
    const loading = st().discovery.loadCandidates();
    expect(st().discovery.candidatesLoading).toBe(true);
    await loading;
    expect(t.error).toHaveBeenCalledWith('Gagal memuat profil. Periksa koneksi kamu.', { id: 'candidates' });
    // Registered later, so it takes precedence over the failing handler.
    candidatesReply([]);
    await st().discovery.loadCandidates();
    expect(st().discovery).toMatchObject({ candidates: [], candidatesFailed: false, candidatesLoading: false });
  });

  it('sends nothing without a signed-in user', async () => {
    // With no user id the load returns before it builds a query or touches the loading flag.
    resetStore();
    await st().discovery.loadCandidates(); // an unhandled request would fail the test
    expect(st().discovery.candidates).toEqual([]);
  });
});

describe('a deck that goes on', () => {
  // Ids run from `p<from>` upwards, so pages can be made to overlap or not: `people(8, 6)` gives
  // p8 to p13. Top-ups recognise repeats by this `userId`.
  const people = (from: number, n: number, age = 30) =>
    Array.from({ length: n }, (_, i) => makeProfile({ userId: `p${from + i}`, age }));

  /** Answers each candidate fetch with the next of `pages`, then with nothing; records the queries. */
  function pagesReply(...pages: UserProfile[][]) {
    const queries: URLSearchParams[] = [];
    server.use(
      http.get('/api/profiles', ({ request }) => {
        queries.push(new URL(request.url).searchParams);
        // `shift` gives undefined once the pages are used up, and the empty list then stands for a
        // backend with nobody new.
        return HttpResponse.json(pages.shift() ?? []);
      }),
      http.post('/api/swipe', () => HttpResponse.json({ success: true })),
    );
    return queries;
  }

  it('fetches the next page when few cards are left, appends only new people, and ends when the backend has nobody new', async () => {
    signedIn();
    const first = people(0, 8);
    // the second page repeats the cards still ahead (not swiped yet) and brings new ones
    const queries = pagesReply(first, [...first.slice(4), ...people(8, 6)]);
    await st().discovery.loadCandidates();
    expect(queries).toHaveLength(1);
    // Eight cards leave 7 ahead after loading, so nothing is fetched yet. The third swipe leaves 8
    // - 3 - 1 = 4, below the limit of 5, and starts the top-up. Its page holds p4 to p13, of which
    // p4 to p7 are already held, so six are appended and the list grows to 14.
    for (const card of first.slice(0, 4)) await st().discovery.swipe('dislike', card);
    await vi.waitFor(() => expect(st().discovery.candidates).toHaveLength(14));
    expect(st().discovery.candidates.map((c) => c.userId)).toEqual([...first, ...people(8, 6)].map((c) => c.userId));
    // Appending goes to the end of the list, so the position reflects the four swipes alone and
    // the current card does not shift.
    expect(st().discovery.position).toBe(4);
    // Six more swipes take the position from 4 to 10. At position 9 only 14 - 9 - 1 = 4 cards are
    // ahead, so the next page is asked for; it comes back empty.
    for (const card of visibleCards(st()).slice(4, 10)) await st().discovery.swipe('like', card);
    // the page after that brought nobody new: the end is known, and nothing more is asked
    await vi.waitFor(() => expect(st().discovery.exhausted).toBe(true));
    const asked = queries.length;
    await st().discovery.swipe('like', visibleCards(st())[10]);
    // At position 11 just two cards are ahead, which would call for a top-up if `exhausted` did
    // not stop it.
    expect(queries).toHaveLength(asked);
    expect(queries.every((q) => q.get('minAge') === '18' && q.get('maxAge') === '40')).toBe(true);
  });

  it('a narrower age range asks the backend with the new bounds, with no new list', async () => {
    signedIn();
    const queries = pagesReply([...people(0, 20, 25), ...people(20, 2, 30)], people(22, 30, 30));
    await st().discovery.loadCandidates();
    st().search.setPrefs({ minAge: 30, maxAge: 31 });
    // Of the first 22 people only p20 and p21 are 30 years old, so the new range leaves two cards
    // and a top-up is due. The 30 new people join them, making 32 visible; the 25-year-olds stay
    // in the list but are filtered out.
    await vi.waitFor(() => expect(visibleCards(st())).toHaveLength(32));
    expect(Object.fromEntries(queries[1])).toMatchObject({ minAge: '30', maxAge: '31' });
    expect(st().discovery.position).toBe(0);
  });

  it('an empty deck waits for a top-up on its way; a failed one keeps the cards and tries again at the next swipe', async () => {
    signedIn();
    const cards = people(0, 3);
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: cards, candidatesLoading: false } }));
    // Holds the resolver of the pending reply, so the test decides when the top-up is answered.
    let answer: ((r: Response) => void) | null = null;
    server.use(
      http.get('/api/profiles', () => new Promise<Response>((ok) => (answer = ok))),
      http.post('/api/swipe', () => HttpResponse.json({ success: true })),
    );
    const swiping = st().discovery.swipe('like', cards[0]);
    await swiping;
    // `swipe` waits for its own POST but not for the top-up it starts, so the flag is already set
    // when the swipe resolves.
    expect(st().discovery.moreLoading).toBe(true);
    // The request reaches the handler some time after the flag is set; answering earlier would
    // call a resolver that is still null.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    answer!(HttpResponse.json({ error: 'x' }, { status: 503 }));
    await vi.waitFor(() => expect(st().discovery.moreLoading).toBe(false));
    // `exhausted` stays false because an error says nothing about who is left; setting it would
    // stop the next swipe from asking again.
    expect(st().discovery).toMatchObject({ candidates: cards, exhausted: false, position: 1 });
  });
});

describe('swipe', () => {
  function deckOf(n: number) {
    const cards = Array.from({ length: n }, () => makeProfile());
    // the backend has nobody beyond these
    useStore.setState((s) => ({ discovery: { ...s.discovery, candidates: cards, exhausted: true } }));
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
        // Only the second card matches, so the dialog staying closed after the first shows that it
        // follows the reply and not the swipe.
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
    // The dialog holds the card object passed to `swipe`; the reply contributes nothing but the
    // match flag.
    expect(st().discovery.matched).toBe(b);
  });

  // Only a `match` of exactly true opens the dialog, so the string 'yes' does not. The status is
  // checked before the body, which is why `match: true` in a 500 reply is ignored. The last column
  // says whether the choice counts as lost and a toast is due.
  it.each([
    ['a reply without match', () => HttpResponse.json({ success: true }), false],
    ['a match that is not true', () => HttpResponse.json({ match: 'yes' }), false],
    ['an error status', () => HttpResponse.json({ error: 'x', match: true }, { status: 500 }), true],
    ['a network failure', () => HttpResponse.error(), true],
    [
      'a reply that is not JSON',
      () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } }),
      true,
    ],
  ])('advances without a dialog on %s (failure toast: %s)', async (_, reply, failed) => {
    signedIn();
    const [a] = deckOf(2);
    server.use(http.post('/api/swipe', reply));
    await st().discovery.swipe('like', a);
    // The position moves even when saving failed, so a broken connection does not hold the deck on
    // one card.
    expect(st().discovery.position).toBe(1);
    expect(st().discovery.matchOpen).toBe(false);
    if (failed) expect(t.error).toHaveBeenCalledWith('Gagal menyimpan pilihan. Coba lagi.', { id: 'swipe' });
    else expect(t.error).not.toHaveBeenCalled();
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
    // At position 0 the rewind returns false and leaves the position alone, so it cannot become
    // negative.
    expect(st().discovery.rewind()).toBe(false);
    expect(t.error).toHaveBeenCalledWith('Sudah di kartu pertama');
    expect(st().discovery.position).toBe(0);

    await st().discovery.swipe('like', a);
    await st().discovery.swipe('dislike', b);
    expect(st().discovery.rewind()).toBe(true);
    expect(t.success).toHaveBeenCalledWith('Kembali ke kartu sebelumnya');
    expect(st().discovery.position).toBe(1);
    // Looks the card up in the filtered deck at the current position, the way the deck finds it,
    // to show that going from 2 to 1 brings back b.
    const current = visibleDeck(st().discovery.candidates, st().search.prefs, 'rina')[
      st().discovery.position
    ];
    expect(current).toBe(b);

    await st().discovery.swipe('like', current);
    // Rewinding sends nothing by itself, and a repeated decision is not held back: b is posted
    // twice, and the second post carries the new direction.
    expect(targets).toEqual([a.id, b.id, b.id]);
    expect(st().discovery.position).toBe(2);
  });
});

describe('chat from the deck and the match dialog', () => {
  it('opens the chat with the current card, or with the matched candidate after closing the dialog', () => {
    signedIn();
    // The slice looks up `openChat` in the state at the time of the call, so replacing it there is
    // enough to intercept it.
    const openChat = vi.fn(async () => undefined);
    const [a, b] = [makeProfile(), makeProfile()];
    // The current card is b and the matched one is a, so a handler that read the wrong source
    // would open the wrong chat.
    useStore.setState((s) => ({
      chat: { ...s.chat, openChat },
      discovery: { ...s.discovery, candidates: [a, b], position: 1, matched: a, matchOpen: true },
    }));
    st().discovery.messageCurrent();
    expect(openChat).toHaveBeenLastCalledWith(b);
    st().discovery.chatWithMatch();
    // `chatWithMatch` closes the dialog and still opens the chat with a, since closing clears the
    // open flag and not the matched candidate.
    expect(st().discovery.matchOpen).toBe(false);
    expect(openChat).toHaveBeenLastCalledWith(a);
  });

  it('does nothing on the empty deck', () => {
    signedIn();
    const openChat = vi.fn(async () => undefined);
    useStore.setState((s) => ({ chat: { ...s.chat, openChat } }));
    // With no candidates there is no card at the current position, and both actions check for one
    // before doing anything.
    st().discovery.messageCurrent();
    st().discovery.openDetail();
    expect(openChat).not.toHaveBeenCalled();
    expect(st().discovery.detailOpen).toBe(false);
  });
});
