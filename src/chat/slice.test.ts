/*
 * Exercises the friends and chat handlers through the real store while msw answers their HTTP
 * requests, so that a test can cover the request sent, the state left behind and the toast shown.
 * The usual course is to register the replies a handler will need, start recording requests, put
 * the store into its starting state, await the handler and then compare. Pure helpers such as the
 * list sorting and the reply quote are called directly. Store, msw server and request listener are
 * shared by the whole file, so the hooks and the recorder clear what an earlier test left.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { resetStore, useStore, type AppState } from '@/app/store';
import { makeMatch, makeMessage, makeProfile } from '@/test/fixtures';
import { ToastService } from '@/ui/toast';
import type { ChatMessage } from '@/net/records';
import { isOwnMessage, outgoingText, replyName, unreadTotal, visibleFriends } from './slice';

const server = setupServer();
// A request without a registered reply fails instead of reaching a network, so a test has to
// declare the routes whose replies it depends on.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/** Records every request that reaches the handlers: method, path with query, JSON body. */
function recordRequests() {
  const seen: Array<{ method: string; url: string; body: unknown }> = [];
  // The server outlives the single test, so the listener of an earlier recording must go;
  // otherwise it would keep filling its old array.
  server.events.removeAllListeners();
  server.events.on('request:start', async ({ request }) => {
    const u = new URL(request.url);
    // A body can be read once, so the recorder reads a clone and leaves the original for the
    // handler. An empty body is recorded as undefined, as JSON.parse would throw on it.
    const text = await request.clone().text();
    seen.push({ method: request.method, url: u.pathname + u.search, body: text ? JSON.parse(text) : undefined });
  });
  // The array is live: it fills as requests start, so a test calls this before the handler and
  // inspects it afterwards.
  return seen;
}

const st = () => useStore.getState();
const signIn = (userId = 'me') => useStore.setState((s: AppState) => ({ session: { ...s.session, userId } }));

let toast: { success: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };
beforeEach(() => {
  resetStore();
  signIn();
  toast = {
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const named = (name: string, isFavorite = false) => makeMatch({ profile: makeProfile({ name }), isFavorite });

describe('friends list rules', () => {
  it('puts favourites first, each group keeping the backend order', () => {
    // B and D are the favourites. They move to the front in their given order, then A and C follow
    // in theirs.
    const [a, b, c, d] = [named('A'), named('B', true), named('C'), named('D', true)];
    expect(visibleFriends([a, b, c, d], '').map((e) => e.profile.name)).toEqual(['B', 'D', 'A', 'C']);
  });

  it.each([
    ['an', ['Dian', 'Andi']],
    ['AN', ['Dian', 'Andi']],
    ['zzz', []],
  ])('search %s finds %j, compared in lower case', (search, names) => {
    // 'an' occurs in Dian and, once lowered, in Andi; the matches come out in list order, not by
    // position of the hit.
    const list = [named('Dian'), named('Budi'), named('Andi'), named('Citra')];
    expect(visibleFriends(list, search).map((e) => e.profile.name)).toEqual(names);
  });

  it.each([
    ['counts present unreadCount values', [makeMatch({ unreadCount: 2 }), makeMatch({ unreadCount: 5 })], 7],
    ['adds nothing for missing counts', [makeMatch({ unreadCount: undefined }), makeMatch({ unreadCount: null })], 0],
    ['treats a non-list as empty', { error: 'x' }, 0],
    ['treats null as empty', null, 0],
  ])('unread total %s', (_name, list, total) => {
    // 2 and 5 give 7; an undefined or null count adds 0, and an error object in place of the list
    // gives 0 instead of throwing.
    expect(unreadTotal(list)).toBe(total);
  });

  it('the own-message test ignores case and surrounding spaces while the reply bar compares exactly', () => {
    // The sender ID 'Me ' differs from 'me' in case and by a trailing space. The own-message test
    // accepts it, while the reply bar takes it for the partner and names Dian.
    const m = makeMessage({ senderId: 'Me ' });
    expect(isOwnMessage(m, 'me')).toBe(true);
    expect(isOwnMessage(m, 'mee')).toBe(false);
    expect(replyName(m, 'me', 'Dian')).toBe('Dian');
    expect(replyName(makeMessage({ senderId: 'me' }), 'me', 'Dian')).toBe('Anda');
  });

  it.each([
    // only the first line is quoted: the second must not spill into the answer
    ['a text', makeMessage({ text: 'halo\ndua' }), '> halo\nok'],
    ['a textless image', makeMessage({ type: 'image', text: null, imageUrl: '/u/x.jpg' }), '> [Gambar]\nok'],
    ['a textless sticker', makeMessage({ type: 'sticker', text: null, imageUrl: '🔥' }), '> [Stiker]\nok'],
  ])('a reply to %s quotes its label', (_n, target, sent) => {
    // The quoted label goes after '> ' on a line of its own, followed by the answer; a message
    // without text is quoted by a label for its type.
    expect(outgoingText('ok', target)).toBe(sent);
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
    // The order counts here: requests are asked for after the friends reply, not beside it.
    expect(seen.map((r) => r.url)).toEqual(['/api/matches?userId=me', '/api/friend-requests?userId=me']);

    // the next poll with the same entries keeps the list as it was, for the memoised rows
    const before = st().friends.list;
    // The second reply is parsed into new objects with equal content, so the toBe check passes
    // only if the handler compares content and keeps the old array.
    await st().friends.loadFriends();
    expect(st().friends.list).toBe(before);
  });

  it('a failed load keeps the previous list and does not ask for requests', async () => {
    const old = [makeMatch()];
    useStore.setState((s: AppState) => ({ friends: { ...s.friends, list: old } }));
    server.use(http.get('/api/matches', () => HttpResponse.json({ error: 'x' }, { status: 500 })));
    const seen = recordRequests();
    await st().friends.loadFriends();
    expect(st().friends.list).toBe(old);
    // One request means that the failed friends load ended the sequence before the friend
    // requests.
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
      // Waits for the refresh to reach its last request, so the test holds whether or not
      // addFriend awaits that refresh.
      await vi.waitFor(() => expect(seen.some((r) => r.url.startsWith('/api/friend-requests'))).toBe(true));
      expect(seen[0].body).toEqual({ userId: 'me', targetUsername: 'dian' });
      expect(toast.success).toHaveBeenCalledWith('Berhasil menambahkan Dian');
      expect(st().friends).toMatchObject({ addOpen: false, addUserId: '', addBusy: false });
    });

    it.each([
      ['the reply error', HttpResponse.json({ error: 'User tidak ditemukan' }, { status: 404 }), 'User tidak ditemukan'],
      ['the default without one', HttpResponse.json({}, { status: 400 }), 'Gagal menambahkan teman'],
      ['"Terjadi kesalahan" for an unreadable reply', new HttpResponse('oops', { status: 502 }), 'Terjadi kesalahan'],
    ])('a refusal shows %s and keeps the dialog with its text', async (_n, res, message) => {
      // The response object was built once in the table and its body can be read once, which
      // suffices because a row sends a single request.
      server.use(http.post('/api/matches/add', () => res));
      open('dian');
      await st().friends.addFriend();
      expect(toast.error).toHaveBeenCalledWith(message);
      // Dialog and text survive a refusal for another try, and the busy flag is down again.
      expect(st().friends).toMatchObject({ addOpen: true, addUserId: 'dian', addBusy: false });
    });

    it('sends nothing for spaces only', async () => {
      const seen = recordRequests();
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
      // The toast names the ID passed in, although the reply carries the name 'Dian P.'; addFriend
      // uses the reply's name instead.
      expect(toast.success).toHaveBeenCalledWith('Berhasil menambahkan dian');
      // Friend requests show up twice: one reload of their own, then another as the second half of
      // loadFriends.
      expect(seen.map((r) => r.url.split('?')[0])).toEqual([
        '/api/matches/add',
        '/api/friend-requests',
        '/api/matches',
        '/api/friend-requests',
      ]);
    });
  });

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
    // Accepting also changes the friends list, so it runs loadFriends after the requests, which
    // asks for the requests again; rejecting stops after the first reload.
    expect(seen.map((r) => r.url.split('?')[0])).toEqual(urls);
  });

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
    // The slash in the ID must be escaped as %2F, or it would split the path into another segment.
    // The second argument is the present state, and the handler sends its opposite.
    await st().friends.toggleFavorite('a/b', was);
    expect(seen[0]).toMatchObject({ method: 'PATCH', url: '/api/matches/a%2Fb/favorite', body: { isFavorite: sent } });
    expect(toast.success).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast.success).toHaveBeenCalledWith('Ditambahkan ke favorit', { icon: '⭐' });
  });

  describe('unfriend', () => {
    const showConfirm = () => useStore.setState((s: AppState) => ({ friends: { ...s.friends, unfriendOpen: true } }));

    it('after "Kirim Pesan" sends nothing, even when an earlier chat came from the list', async () => {
      const entry = makeMatch();
      await st().friends.openChatFromEntry(entry);
      expect(st().friends.focusId).toBe(entry.id);
      // Opening by profile has no friendship entry behind it. The ID recorded by the earlier
      // opening must no longer count, or confirming would delete that earlier friendship.
      await st().chat.openChat(makeProfile());
      showConfirm();
      const seen = recordRequests();
      await st().friends.unfriend();
      expect(seen).toHaveLength(0);
      expect(st().friends.unfriendOpen).toBe(true);
    });

    // The three spellings show that the administrator check ignores case.
    it.each(['admin', 'ADMIN', 'Admin'])('refuses the administrator %s without a request', async (userId) => {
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
      // The deletion uses the entry's ID, 42, which openChatFromEntry recorded, not the partner's
      // user ID.
      await st().friends.openChatFromEntry(makeMatch({ id: 42 }));
      showConfirm();
      const seen = recordRequests();
      await st().friends.unfriend();
      expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/matches/42' });
      expect(st().friends.unfriendOpen).toBe(false);
      expect(st().chat.open).toBe(false);
      // The question mark tells the list reload, '/api/matches?userId=me', from the deletion at
      // '/api/matches/42'.
      await vi.waitFor(() => expect(seen.some((r) => r.url.startsWith('/api/matches?'))).toBe(true));
    });

    it('a refusal keeps the dialog and the chat open', async () => {
      server.use(http.delete('/api/matches/:id', () => HttpResponse.json({ error: 'x' }, { status: 500 })));
      await st().friends.openChatFromEntry(makeMatch());
      showConfirm();
      await st().friends.unfriend();
      expect(st().friends.unfriendOpen).toBe(true);
      expect(st().chat.open).toBe(true);
    });
  });

  it('removeByUserId drops every entry of that user without a request', () => {
    const keep = makeMatch();
    const gone = makeProfile({ userId: 'dian' });
    // Two entries share the user, one before and one after the kept one, so removing just the
    // first match would fail the test.
    useStore.setState((s: AppState) => ({
      friends: { ...s.friends, list: [makeMatch({ profile: gone }), keep, makeMatch({ profile: gone })] },
    }));
    const seen = recordRequests();
    st().friends.removeByUserId('dian');
    expect(st().friends.list).toEqual([keep]);
    expect(seen).toHaveLength(0);
  });
});

describe('chat handlers', () => {
  const partner = makeProfile({ userId: 'dian', name: 'Dian' });
  const openWith = async (messages: ChatMessage[] = []) => {
    // Messages are put in after opening, because opening a different partner empties the list.
    await st().chat.openChat(partner);
    useStore.setState((s: AppState) => ({ chat: { ...s.chat, messages } }));
  };

  it('opening another partner clears the previous conversation; the same partner keeps it', async () => {
    await openWith([makeMessage()]);
    // Opening dian again is no change of partner, so the one message stays; the profile opened
    // next is another user and empties the list.
    await st().chat.openChat(partner);
    expect(st().chat.messages).toHaveLength(1);
    await st().chat.openChat(makeProfile());
    expect(st().chat.messages).toEqual([]);
  });

  it('a load keeps unchanged messages as the same objects, and the list itself when nothing changed', async () => {
    const a = makeMessage({ id: 1 });
    const b = makeMessage({ id: 2 });
    await openWith([a, b]);
    // The handler reads this variable at each request, so reassigning it later changes the next
    // reply. Here message 1 is an equal copy, message 2 has new text and message 3 is new.
    let reply: ChatMessage[] = [{ ...a }, { ...b, text: 'edited' }, makeMessage({ id: 3 })];
    server.use(http.get('/api/messages', () => HttpResponse.json(reply)));
    await st().chat.loadConversation();
    const after = st().chat.messages;
    expect(after[0]).toBe(a);
    expect(after[1]).not.toBe(b);
    expect(after.map((m) => m.id)).toEqual([1, 2, 3]);
    // Copies of the current messages: equal in content, new as objects. The list must still be the
    // same array afterwards, so subscribers see no change.
    reply = after.map((m) => ({ ...m }));
    await st().chat.loadConversation();
    expect(st().chat.messages).toBe(after);
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['a non-list', () => HttpResponse.json({ ok: true })],
  ])('%s leaves the list as it is', async (_n, res) => {
    const old = [makeMessage()];
    await openWith(old);
    server.use(http.get('/api/messages', res));
    await st().chat.loadConversation();
    expect(st().chat.messages).toBe(old);
  });

  it('a load that returns after the partner changed is dropped', async () => {
    let release!: () => void;
    // Holds the reply back until release is called, which fixes the order: load for dian starts,
    // partner becomes budi, reply arrives.
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get('/api/messages', async () => {
        await gate;
        return HttpResponse.json([makeMessage({ senderId: 'dian' })]);
      }),
    );
    await openWith();
    // Left unawaited so that the request is still pending while the partner changes.
    const loading = st().chat.loadConversation();
    await st().chat.openChat(makeProfile({ userId: 'budi' }));
    release();
    await loading;
    expect(st().chat.messages).toEqual([]);
  });

  describe('sending text', () => {
    it('sends the text as typed with a provisional copy that the stored one replaces', async () => {
      let answer!: (m: ChatMessage) => void;
      // The reply waits for this promise, which gives the test time to look at the state while
      // sending is under way.
      const stored = new Promise<ChatMessage>((r) => (answer = r));
      server.use(http.post('/api/messages', async () => HttpResponse.json(await stored)));
      const seen = recordRequests();
      await openWith();
      st().chat.setInput('  halo  ');
      const sending = st().chat.sendText();
      // Read right after the call without awaiting, so the provisional copy must be in the list
      // before sendText first yields.
      const provisional = st().chat.messages[0];
      expect(provisional).toMatchObject({ senderId: 'me', receiverId: 'dian', text: '  halo  ', type: 'text', imageUrl: null });
      expect(provisional.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(st().chat.input).toBe('');
      answer(makeMessage({ id: 999, text: '  halo  ' }));
      await sending;
      expect(seen[0].body).toEqual({ senderId: 'me', receiverId: 'dian', text: '  halo  ', type: 'text' });
      // A single ID, 999: the stored message took the copy's place instead of joining it.
      expect(st().chat.messages.map((m) => m.id)).toEqual([999]);
      expect(st().chat.failedIds).toEqual([]);
    });

    it('answers with the quote line and clears the reply target', async () => {
      server.use(http.post('/api/messages', () => HttpResponse.json(makeMessage())));
      const seen = recordRequests();
      await openWith();
      st().chat.setReplyTo(makeMessage({ type: 'image', text: null, imageUrl: '/u/p.jpg' }));
      st().chat.setInput('lucu!');
      await st().chat.sendText();
      expect((seen[0].body as { text: string }).text).toBe('> [Gambar]\nlucu!');
      // The target is gone after sending, so the next message is not a reply as well.
      expect(st().chat.replyTo).toBeNull();
    });

    it.each([
      ['a refusal', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
      ['a network failure', () => HttpResponse.error()],
    ])('after %s marks the copy not sent, toasts, and puts the text back', async (_n, res) => {
      server.use(http.post('/api/messages', res));
      await openWith();
      st().chat.setInput('halo');
      await st().chat.sendText();
      // The copy stays in the list with its ID in failedIds, and its text returns to the input,
      // which sending had emptied.
      const [copy] = st().chat.messages;
      expect(copy.text).toBe('halo');
      expect(st().chat.failedIds).toEqual([copy.id]);
      expect(st().chat.input).toBe('halo');
      expect(toast.error).toHaveBeenCalledTimes(1);
    });

    it('a failed answer brings its reply target back with the text', async () => {
      server.use(http.post('/api/messages', () => HttpResponse.json({ error: 'x' }, { status: 500 })));
      await openWith();
      const target = makeMessage({ id: 4, text: 'mau ngopi?' });
      st().chat.setReplyTo(target);
      st().chat.setInput('boleh');
      await st().chat.sendText();
      expect(st().chat.input).toBe('boleh');
      // The same target object returns, so a retry sends the same quote.
      expect(st().chat.replyTo).toBe(target);
    });

    it('a failed send leaves newly typed text alone; the next load clears the mark', async () => {
      server.use(
        http.post('/api/messages', async () => {
          // Runs while the request is pending, after sendText has emptied the input. When the
          // failure arrives the field is no longer empty, so 'halo' must not overwrite the new
          // text.
          st().chat.setInput('ketik lagi');
          return HttpResponse.json({}, { status: 500 });
        }),
        http.get('/api/messages', () => HttpResponse.json([])),
      );
      await openWith();
      st().chat.setInput('halo');
      await st().chat.sendText();
      expect(st().chat.input).toBe('ketik lagi');
      // The server's list does not hold the failed copy, so loading drops it together with its
      // mark.
      await st().chat.loadConversation();
      expect(st().chat.failedIds).toEqual([]);
      expect(st().chat.messages).toEqual([]);
    });

    it.each([
      ['spaces only', '   ', true],
      ['a closed chat', 'halo', false],
    ])('sends nothing for %s', async (_n, input, open) => {
      const seen = recordRequests();
      await openWith();
      if (!open) st().chat.closeChat();
      // Set after the closing, so the text is there when sendText runs and the closed chat is the
      // reason nothing goes out.
      st().chat.setInput(input);
      await st().chat.sendText();
      expect(seen).toHaveLength(0);
      expect(st().chat.messages).toEqual([]);
    });
  });

  it('a sticker closes the panel and the stored message joins the list', async () => {
    const stored = makeMessage({ type: 'sticker', text: null, imageUrl: '/assets/stiker2.png' });
    server.use(http.post('/api/messages', () => HttpResponse.json(stored)));
    const seen = recordRequests();
    await openWith();
    // Opens the panel first; otherwise the later check for a closed panel would prove nothing.
    st().chat.toggleSticker();
    await st().chat.sendSticker('/assets/stiker2.png');
    expect(seen[0].body).toEqual({ senderId: 'me', receiverId: 'dian', text: null, imageUrl: '/assets/stiker2.png', type: 'sticker' });
    expect(st().chat.stickerOpen).toBe(false);
    expect(st().chat.messages).toEqual([stored]);
  });

  it('the two panels are never open together', () => {
    st().chat.toggleEmoji();
    // Opening one panel while the other is open swaps them, and the last call closes whichever is
    // left.
    st().chat.toggleSticker();
    expect(st().chat).toMatchObject({ emojiOpen: false, stickerOpen: true });
    st().chat.toggleEmoji();
    expect(st().chat).toMatchObject({ emojiOpen: true, stickerOpen: false });
    st().chat.closePanels();
    expect(st().chat).toMatchObject({ emojiOpen: false, stickerOpen: false });
  });

  it.each([
    [200, [2]],
    [403, [1, 2]],
  ])('deleting with status %i leaves %j', async (status, left) => {
    // With 200 message 1 goes; with 403 both stay, so the removal follows the server's answer.
    server.use(http.delete('/api/messages/:id', () => HttpResponse.json({}, { status })));
    const seen = recordRequests();
    await openWith([makeMessage({ id: 1 }), makeMessage({ id: 2 })]);
    await st().chat.deleteMessage(1);
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/messages/1', body: { userId: 'me' } });
    expect(st().chat.messages.map((m) => m.id)).toEqual(left);
  });

  describe('clear history', () => {
    it('asks first; a refusal sends nothing', async () => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
      const seen = recordRequests();
      await openWith([makeMessage()]);
      await st().chat.clearHistory();
      expect(confirm).toHaveBeenCalledWith('Hapus semua pesan chat dengan Dian?');
      expect(seen).toHaveLength(0);
      expect(st().chat.messages).toHaveLength(1);
    });

    it('a confirmed clear empties the list and toasts', async () => {
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      server.use(http.delete('/api/messages/clear', () => HttpResponse.json({ success: true })));
      const seen = recordRequests();
      await openWith([makeMessage()]);
      await st().chat.clearHistory();
      expect(seen[0].url).toBe('/api/messages/clear?userId=me&targetId=dian');
      expect(st().chat.messages).toEqual([]);
      expect(toast.success).toHaveBeenCalledWith('Riwayat chat dihapus');
    });
  });

  it('read marking refreshes friends whatever its status', async () => {
    // The marking itself fails with 500, yet the friends list is reloaded; one entry in the list
    // at the end proves it.
    server.use(
      http.post('/api/messages/read', () => HttpResponse.json({}, { status: 500 })),
      http.get('/api/matches', () => HttpResponse.json([makeMatch()])),
      http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
    );
    const seen = recordRequests();
    await openWith();
    await st().chat.markRead();
    expect(seen[0].body).toEqual({ userId: 'me', targetId: 'dian' });
    expect(st().friends.list).toHaveLength(1);
  });
});
