/*
 * Tests the friends rules and actions without rendering anything. The list functions are called
 * directly with small arrays; the actions run on the real store against mock replies, and the
 * tests compare the requests sent, the toasts shown and the state left behind. Recording starts
 * after the setup steps, such as opening a chat, and before the action under test, so `seen` holds
 * that action's requests in the order they went out. Because the actions await their reloads, the
 * whole chain is finished when the awaited call returns.
 */
import { http, HttpResponse } from 'msw';
import { useStore, type AppState } from '@/app/store';
import { makeMatch, makeProfile } from '@/test/fixtures';
import { mockServer, recordRequests as record } from '@/test/msw';
import { unreadTotal, visibleFriends } from './friends-slice';
import { sliceTestSetup } from './test-kit';

const server = mockServer();
const toast = sliceTestSetup();
const st = () => useStore.getState();
/**
 * The returned array fills while requests go out, so this has to be called before the action whose
 * traffic is checked.
 */
const recordRequests = () => record(server);

const named = (name: string, isFavorite = false) => makeMatch({ profile: makeProfile({ name }), isFavorite });

describe('friends list rules', () => {
  it('puts favourites first, each group keeping the backend order', () => {
    const [a, b, c, d] = [named('A'), named('B', true), named('C'), named('D', true)];
    // B and D come out first in their input order, then A and C: the function filters the same
    // list twice rather than sorting it.
    expect(visibleFriends([a, b, c, d], '').map((e) => e.profile.name)).toEqual(['B', 'D', 'A', 'C']);
  });

  // Neither match is a favourite, so Dian stays before Andi as in the input. Needle and names are
  // both lower-cased, which makes "an" and "AN" equivalent.
  it.each([
    ['an', ['Dian', 'Andi']],
    ['AN', ['Dian', 'Andi']],
    ['zzz', []],
  ])('search %s finds %j, compared in lower case', (search, names) => {
    const list = [named('Dian'), named('Budi'), named('Andi'), named('Citra')];
    expect(visibleFriends(list, search).map((e) => e.profile.name)).toEqual(names);
  });

  // The sum is 2 + 5 = 7 in the first row. `Number(undefined)` is NaN and `Number(null)` is 0, and
  // `|| 0` turns both into 0, so one entry without a count cannot make the whole total NaN. Values
  // that are not arrays return 0 before the sum starts.
  it.each([
    ['counts present unreadCount values', [makeMatch({ unreadCount: 2 }), makeMatch({ unreadCount: 5 })], 7],
    ['adds nothing for missing counts', [makeMatch({ unreadCount: undefined }), makeMatch({ unreadCount: null })], 0],
    ['treats a non-list as empty', { error: 'x' }, 0],
    ['treats null as empty', null, 0],
  ])('unread total %s', (_name, list, total) => {
    expect(unreadTotal(list)).toBe(total);
  });
});

describe('friends handlers', () => {
  it('loadFriends replaces the list, then reloads the requests', async () => {
    const list = [makeMatch(), makeMatch()];
    const incoming = [{ id: 9, sender: makeProfile(), receiverId: 'me' }];
    server.use(
      http.get('/api/matches', () => HttpResponse.json(list)),
      http.get('/api/friend-requests', () => HttpResponse.json({ incoming, outgoing: [] })),
    );
    const seen = recordRequests();
    await st().friends.loadFriends();
    expect(st().friends.list).toEqual(list);
    expect(st().friends.requests.incoming).toEqual(incoming);
    // The order is fixed because `loadFriends` awaits `loadRequests` after storing the list.
    expect(seen.map((r) => r.url)).toEqual(['/api/matches?userId=me', '/api/friend-requests?userId=me']);

    // the next poll with the same entries keeps the list as it was, for the memoised rows
    const before = st().friends.list;
    // The second reply is parsed into new objects. `reuseEqual` finds each previous entry by `id`,
    // keeps it when the contents are deeply equal, and returns the previous array itself when
    // every position is unchanged; `toBe` below checks that identity, which `toEqual` would not.
    await st().friends.loadFriends();
    expect(st().friends.list).toBe(before);
  });

  it('a failed load keeps the previous list and does not ask for requests', async () => {
    const old = [makeMatch()];
    useStore.setState((s: AppState) => ({ friends: { ...s.friends, list: old } }));
    // A 500 makes `loadFriends` return before it patches the list or calls `loadRequests`, so the
    // array keeps its identity and one request is recorded.
    server.use(http.get('/api/matches', () => HttpResponse.json({ error: 'x' }, { status: 500 })));
    const seen = recordRequests();
    await st().friends.loadFriends();
    expect(st().friends.list).toBe(old);
    expect(seen).toHaveLength(1);
  });

  describe('add friend', () => {
    const open = (text: string) =>
      useStore.setState((s: AppState) => ({ friends: { ...s.friends, addOpen: true, addUserId: text } }));

    it('sends the trimmed user ID, toasts the name, closes and refreshes', async () => {
      server.use(
        http.post('/api/matches/add', () => HttpResponse.json({ profile: { name: 'Dian' } })),
        http.get('/api/matches', () => HttpResponse.json([])),
        http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
      );
      const seen = recordRequests();
      open('  dian  ');
      await st().friends.addFriend();
      await vi.waitFor(() => expect(seen.some((r) => r.url.startsWith('/api/friend-requests'))).toBe(true));
      expect(seen[0].body).toEqual({ userId: 'me', targetUsername: 'dian' });
      // The name comes from the reply; without one, the toast would fall back to the trimmed text
      // that was typed.
      expect(toast.success).toHaveBeenCalledWith('Berhasil menambahkan Dian');
      // The success callback closes the dialog and clears the text before the reload, while
      // `addBusy` is reset in a `finally` once the reload has ended.
      expect(st().friends).toMatchObject({ addOpen: false, addUserId: '', addBusy: false });
    });

    // The first two replies are readable refusals, where the backend's `error` wins over the
    // default text. The third body is not JSON and ends in the `catch` of `requestFriend`, which
    // has its own message.
    it.each([
      ['the reply error', HttpResponse.json({ error: 'User tidak ditemukan' }, { status: 404 }), 'User tidak ditemukan'],
      ['the default without one', HttpResponse.json({}, { status: 400 }), 'Gagal menambahkan teman'],
      ['"Terjadi kesalahan" for an unreadable reply', new HttpResponse('oops', { status: 502 }), 'Terjadi kesalahan'],
    ])('a refusal shows %s and keeps the dialog with its text', async (_n, res, message) => {
      server.use(http.post('/api/matches/add', () => res));
      open('dian');
      await st().friends.addFriend();
      expect(toast.error).toHaveBeenCalledWith(message);
      // The fields are cleared in the success callback, which a refusal does not reach, so the
      // user can correct the text and retry; `addBusy` is released either way.
      expect(st().friends).toMatchObject({ addOpen: true, addUserId: 'dian', addBusy: false });
    });

    it('sends nothing for spaces only', async () => {
      const seen = recordRequests();
      // Trimming leaves an empty target, and `addFriend` returns before setting `addBusy` or
      // calling the API.
      open('   ');
      await st().friends.addFriend();
      expect(seen).toHaveLength(0);
    });

    it('from a member list toasts the user ID and refreshes requests and friends', async () => {
      server.use(
        http.post('/api/matches/add', () => HttpResponse.json({ profile: { name: 'Dian P.' } })),
        http.get('/api/matches', () => HttpResponse.json([])),
        http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
      );
      const seen = recordRequests();
      await st().friends.addFriendById('dian');
      // Unlike the dialog, this path shows the ID it was given and ignores the reply's "Dian P.".
      expect(toast.success).toHaveBeenCalledWith('Berhasil menambahkan dian');
      // Requests appear twice because `addFriendById` calls `loadRequests` itself and then
      // `loadFriends`, which ends by loading them again.
      expect(seen.map((r) => r.url.split('?')[0])).toEqual([
        '/api/matches/add',
        '/api/friend-requests',
        '/api/matches',
        '/api/friend-requests',
      ]);
    });
  });

  // Accepting adds a friend, so the friends list is reloaded too, and that load brings a second
  // fetch of the requests. Rejecting leaves the friends as they were and reloads the requests
  // alone.
  it.each([
    ['accept', 'Berhasil menerima teman', ['/api/friend-requests/respond', '/api/friend-requests', '/api/matches', '/api/friend-requests']],
    ['reject', 'Permintaan ditolak', ['/api/friend-requests/respond', '/api/friend-requests']],
  ] as const)('responding %s toasts and refreshes what it changed', async (action, message, urls) => {
    server.use(
      http.post('/api/friend-requests/respond', () => HttpResponse.json({ success: true })),
      http.get('/api/matches', () => HttpResponse.json([])),
      http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
    );
    const seen = recordRequests();
    await st().friends.respond(7, action);
    expect(seen[0].body).toEqual({ requestId: 7, action });
    expect(toast.success).toHaveBeenCalledWith(message);
    expect(seen.map((r) => r.url.split('?')[0])).toEqual(urls);
  });

  // The argument is the current state and the body carries its opposite: from false the PATCH
  // sends true and one toast appears; from true it sends false and stays silent.
  it.each([
    [false, true, 1],
    [true, false, 0],
  ])('toggling a favourite from %s sends %s and toasts %i time(s)', async (was, sent, toasts) => {
    server.use(
      http.patch('/api/matches/:id/favorite', () => HttpResponse.json({ success: true })),
      http.get('/api/matches', () => HttpResponse.json([])),
      http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
    );
    const seen = recordRequests();
    await st().friends.toggleFavorite('a/b', was);
    // The slash in the ID has to be encoded as %2F; left as it is, it would split the ID into two
    // path segments and miss the route.
    expect(seen[0]).toMatchObject({ method: 'PATCH', url: '/api/matches/a%2Fb/favorite', body: { isFavorite: sent } });
    expect(toast.success).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast.success).toHaveBeenCalledWith('Ditambahkan ke favorit', { icon: '⭐' });
  });

  describe('a failed action says so', () => {
    // An empty body has no `error`, so the action's own default text is shown.
    const bare = () => HttpResponse.json({}, { status: 500 });
    // This makes the fetch itself reject, so the action goes through its `catch` instead of the
    // `!r.ok` branch; both must end in a toast.
    const down = () => HttpResponse.error();
    // The actions are wrapped in functions so that `st()` is read when the test runs, not while
    // the table is being built.
    it.each([
      ['accepting, refused', http.post('/api/friend-requests/respond', bare), () => st().friends.respond(7, 'accept'), 'Gagal menerima permintaan'],
      ['declining, no answer', http.post('/api/friend-requests/respond', down), () => st().friends.respond(7, 'reject'), 'Gagal menolak permintaan'],
      [
        'accepting, refused with a reason',
        http.post('/api/friend-requests/respond', () => HttpResponse.json({ error: 'Permintaan tidak ditemukan' }, { status: 404 })),
        () => st().friends.respond(7, 'accept'),
        'Permintaan tidak ditemukan',
      ],
      ['a favourite, refused', http.patch('/api/matches/:id/favorite', bare), () => st().friends.toggleFavorite(3, false), 'Gagal mengubah favorit'],
      ['a favourite, no answer', http.patch('/api/matches/:id/favorite', down), () => st().friends.toggleFavorite(3, true), 'Gagal mengubah favorit'],
    ])('%s: error toast, no success and no refresh', async (_n, handler, run, message) => {
      server.use(handler);
      const seen = recordRequests();
      await run();
      expect(toast.error).toHaveBeenCalledWith(message);
      expect(toast.success).not.toHaveBeenCalled();
      // The single request is the action itself; a second one would mean a reload ran after the
      // failure.
      expect(seen).toHaveLength(1);
    });
  });

  describe('unfriend', () => {
    const showConfirm = () => useStore.setState((s: AppState) => ({ friends: { ...s.friends, unfriendOpen: true } }));

    it('after "Kirim Pesan" sends nothing, even when an earlier chat came from the list', async () => {
      const entry = makeMatch();
      await st().friends.openChatFromEntry(entry);
      expect(st().friends.focusId).toBe(entry.id);
      // Opening a chat without a friendship ID must clear the `focusId` left by the previous one.
      // Otherwise `unfriend` would delete the earlier entry's friendship while another person's
      // chat is on screen.
      await st().chat.openChat(makeProfile());
      showConfirm();
      const seen = recordRequests();
      await st().friends.unfriend();
      expect(seen).toHaveLength(0);
      expect(st().friends.unfriendOpen).toBe(true);
    });

    it.each(['admin', 'ADMIN', 'Admin'])('refuses the administrator %s without a request', async (userId) => {
      // Opening from an entry sets `focusId`, so `unfriend` gets past its null check and it is the
      // admin check, which ignores case, that stops it.
      await st().friends.openChatFromEntry(makeMatch({ profile: makeProfile({ userId }) }));
      showConfirm();
      const seen = recordRequests();
      await st().friends.unfriend();
      expect(toast.error).toHaveBeenCalledWith('Akun Admin tidak bisa dihapus dari pertemanan');
      expect(seen).toHaveLength(0);
    });

    it('deletes the recorded friendship, closes dialog and chat, refreshes', async () => {
      server.use(
        http.delete('/api/matches/:id', () => HttpResponse.json({ success: true })),
        http.get('/api/matches', () => HttpResponse.json([])),
        http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
      );
      await st().friends.openChatFromEntry(makeMatch({ id: 42 }));
      showConfirm();
      const seen = recordRequests();
      await st().friends.unfriend();
      expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/matches/42' });
      expect(st().friends.unfriendOpen).toBe(false);
      expect(st().chat.open).toBe(false);
      // The question mark tells the list reload, `/api/matches?userId=me`, apart from the DELETE
      // to `/api/matches/42`.
      await vi.waitFor(() => expect(seen.some((r) => r.url.startsWith('/api/matches?'))).toBe(true));
    });

    it.each([
      ['a refusal', () => HttpResponse.json({}, { status: 500 }), 'Gagal membatalkan pertemanan'],
      ['a refusal with a reason', () => HttpResponse.json({ error: 'Pertemanan tidak ditemukan' }, { status: 404 }), 'Pertemanan tidak ditemukan'],
      ['no answer', () => HttpResponse.error(), 'Gagal membatalkan pertemanan'],
    ])('%s toasts and keeps the dialog and the chat open', async (_n, answer, message) => {
      server.use(http.delete('/api/matches/:id', answer));
      await st().friends.openChatFromEntry(makeMatch());
      showConfirm();
      await st().friends.unfriend();
      expect(toast.error).toHaveBeenCalledWith(message);
      // `unfriend` closes the dialog and the chat after a successful reply, so a refusal or a
      // network error leaves both open for another try.
      expect(st().friends.unfriendOpen).toBe(true);
      expect(st().chat.open).toBe(true);
    });
  });

  it('removeByUserId drops every entry of that user without a request', () => {
    const keep = makeMatch();
    const gone = makeProfile({ userId: 'dian' });
    // The user has two entries, one on each side of the one to keep, so removing just the first
    // match would not pass.
    useStore.setState((s: AppState) => ({
      friends: { ...s.friends, list: [makeMatch({ profile: gone }), keep, makeMatch({ profile: gone })] },
    }));
    const seen = recordRequests();
    st().friends.removeByUserId('dian');
    expect(st().friends.list).toEqual([keep]);
    expect(seen).toHaveLength(0);
  });
});
