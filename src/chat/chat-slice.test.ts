/*
 * Runs the chat, composer and friends handlers of the app's store against HTTP replies faked with
 * msw, and checks both the requests sent and the state left behind. A typical test registers a
 * reply, starts recording requests, opens a chat through `openWith`, runs one handler and reads
 * the store again. The chat and the composer are checked together because a send takes its text
 * and reply target from the composer and gives them back when it fails. Where a test is about
 * timing, the reply is held on a promise that the test itself resolves.
 */
import { http, HttpResponse } from 'msw';
import { useStore, type AppState } from '@/app/store';
import { makeMatch, makeMessage, makeProfile } from '@/test/fixtures';
import { mockServer, recordRequests as record } from '@/test/msw';
import type { ChatMessage } from '@/net/records';
import { sliceTestSetup } from './test-kit';

const server = mockServer();
const toast = sliceTestSetup();
/**
 * Reads the state afresh on each call. Handlers replace state objects instead of mutating them, so
 * a snapshot kept across an `await` would show old values.
 */
const st = () => useStore.getState();
const recordRequests = () => record(server);

describe('chat handlers', () => {
  const partner = makeProfile({ userId: 'dian', name: 'Dian' });
  // Opening comes before seeding, because `openChat` empties the list when the partner changes.
  // The array is stored by reference, which the later `toBe` checks on the list rely on.
  const openWith = async (messages: ChatMessage[] = []) => {
    await st().chat.openChat(partner);
    // `setState` merges only the top level, so `chat` has to be spread; without that, its handlers
    // and the open partner would be lost.
    useStore.setState((s: AppState) => ({ chat: { ...s.chat, messages } }));
  };

  it('opening another partner clears the previous conversation; the same partner keeps it', async () => {
    await openWith([makeMessage()]);
    await st().chat.openChat(partner);
    expect(st().chat.messages).toHaveLength(1);
    // Relies on the default fixture profile having a user ID other than `dian`; with the same ID
    // the list would be kept.
    await st().chat.openChat(makeProfile());
    expect(st().chat.messages).toEqual([]);
  });

  it('a load keeps unchanged messages as the same objects, and the list itself when nothing changed', async () => {
    const a = makeMessage({ id: 1 });
    const b = makeMessage({ id: 2 });
    await openWith([a, b]);
    // Message 1 comes back equal, 2 edited and 3 new. The reply passes through JSON, so the
    // identity of `a` can survive only if the load puts the held object back in place of its equal
    // copy.
    let reply: ChatMessage[] = [{ ...a }, { ...b, text: 'edited' }, makeMessage({ id: 3 })];
    server.use(http.get('/api/messages', () => HttpResponse.json(reply)));
    await st().chat.loadConversation();
    const after = st().chat.messages;
    expect(after[0]).toBe(a);
    expect(after[1]).not.toBe(b);
    expect(after.map((m) => m.id)).toEqual([1, 2, 3]);
    // The handler reads `reply` at request time, so this reassignment changes what the second load
    // receives: equal copies of all three messages. The list must then be the very same array, not
    // just an equal one.
    reply = after.map((m) => ({ ...m }));
    await st().chat.loadConversation();
    expect(st().chat.messages).toBe(after);
  });

  // The first reply fails the `ok` check and the second the array check. Both return before the
  // state is patched, so even the array's identity is unchanged.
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
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get('/api/messages', async () => {
        await gate;
        return HttpResponse.json([makeMessage({ senderId: 'dian' })]);
      }),
    );
    await openWith();
    // Not awaited on purpose: the request for `dian` has to be pending while the partner changes
    // to `budi`. Once released, its page no longer matches the open partner and must not reach the
    // new chat.
    const loading = st().chat.loadConversation();
    await st().chat.openChat(makeProfile({ userId: 'budi' }));
    release();
    await loading;
    expect(st().chat.messages).toEqual([]);
  });

  describe('sending text', () => {
    it('sends the text as typed with a provisional copy that the stored one replaces', async () => {
      let answer!: (m: ChatMessage) => void;
      const stored = new Promise<ChatMessage>((r) => (answer = r));
      server.use(http.post('/api/messages', async () => HttpResponse.json(await stored)));
      const seen = recordRequests();
      await openWith();
      st().composer.setInput('  halo  ');
      const sending = st().chat.sendText();
      // `sendText` runs synchronously as far as its request, so the provisional copy is already in
      // the list although the reply is still held back.
      const provisional = st().chat.messages[0];
      expect(provisional).toMatchObject({ senderId: 'me', receiverId: 'dian', text: '  halo  ', type: 'text', imageUrl: null });
      expect(provisional.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(st().composer.input).toBe('');
      // The stored ID differs from the provisional one, which is taken from the clock. A list of
      // exactly `[999]` therefore shows that the copy was replaced, not joined by a second
      // message.
      answer(makeMessage({ id: 999, text: '  halo  ' }));
      await sending;
      expect(seen[0].body).toEqual({ senderId: 'me', receiverId: 'dian', text: '  halo  ', type: 'text' });
      expect(st().chat.messages.map((m) => m.id)).toEqual([999]);
      expect(st().chat.failedIds).toEqual([]);
    });

    it('answers with the quote line and clears the reply target', async () => {
      server.use(http.post('/api/messages', () => HttpResponse.json(makeMessage())));
      const seen = recordRequests();
      await openWith();
      // An image has no text to quote, so the expected quote line carries a label instead.
      st().composer.setReplyTo(makeMessage({ type: 'image', text: null, imageUrl: '/u/p.jpg' }));
      st().composer.setInput('lucu!');
      await st().chat.sendText();
      expect((seen[0].body as { text: string }).text).toBe('> [Gambar]\nlucu!');
      expect(st().composer.replyTo).toBeNull();
    });

    it('the text for either chat carries the shared reply target as its quote line', () => {
      expect(st().composer.replyText('halo')).toBe('halo');
      // The target is itself an answer. Its own quote line `> lama` is skipped and only the first
      // line after it is quoted, so `besok` is left out too.
      st().composer.setReplyTo(makeMessage({ text: '> lama\nmau ngopi?\nbesok' }));
      expect(st().composer.replyText('boleh')).toBe('> mau ngopi?\nboleh');
    });

    // A refusal is a reply whose `ok` is false, while a network failure gives no reply at all.
    // Both have to end in the same state.
    it.each([
      ['a refusal', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
      ['a network failure', () => HttpResponse.error()],
    ])('after %s marks the copy not sent, toasts, and puts the text back', async (_n, res) => {
      server.use(http.post('/api/messages', res));
      await openWith();
      st().composer.setInput('halo');
      await st().chat.sendText();
      const [copy] = st().chat.messages;
      expect(copy.text).toBe('halo');
      expect(st().chat.failedIds).toEqual([copy.id]);
      expect(st().composer.input).toBe('halo');
      expect(toast.error).toHaveBeenCalledTimes(1);
    });

    it('a failed answer brings its reply target back with the text', async () => {
      server.use(http.post('/api/messages', () => HttpResponse.json({ error: 'x' }, { status: 500 })));
      await openWith();
      const target = makeMessage({ id: 4, text: 'mau ngopi?' });
      st().composer.setReplyTo(target);
      st().composer.setInput('boleh');
      await st().chat.sendText();
      expect(st().composer.input).toBe('boleh');
      // The same object returns, not a copy: the send takes the reference out of the composer and
      // puts it back on failure.
      expect(st().composer.replyTo).toBe(target);
    });

    it('a failed send leaves newly typed text alone; the next load clears the mark', async () => {
      server.use(
        http.post('/api/messages', async () => {
          // Typing inside the handler falls between the send emptying the input and its failure.
          // The draft is restored only into an empty input, so the newer text wins.
          st().composer.setInput('ketik lagi');
          return HttpResponse.json({}, { status: 500 });
        }),
        http.get('/api/messages', () => HttpResponse.json([])),
      );
      await openWith();
      st().composer.setInput('halo');
      await st().chat.sendText();
      expect(st().composer.input).toBe('ketik lagi');
      // This load answers with an empty page, so the provisional copy goes along with its failed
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
      // Closing keeps the partner set, so the `open` flag alone must stop this send.
      if (!open) st().chat.closeChat();
      st().composer.setInput(input);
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
    // Opens the panel first, so that finding it closed afterwards proves the send closed it.
    st().composer.toggleSticker();
    await st().chat.sendSticker('/assets/stiker2.png');
    expect(seen[0].body).toEqual({ senderId: 'me', receiverId: 'dian', text: null, imageUrl: '/assets/stiker2.png', type: 'sticker' });
    expect(st().composer.stickerOpen).toBe(false);
    expect(st().chat.messages).toEqual([stored]);
  });

  it('the two panels are never open together', () => {
    st().composer.toggleEmoji();
    st().composer.toggleSticker();
    expect(st().composer).toMatchObject({ emojiOpen: false, stickerOpen: true });
    st().composer.toggleEmoji();
    expect(st().composer).toMatchObject({ emojiOpen: true, stickerOpen: false });
    st().composer.closePanels();
    expect(st().composer).toMatchObject({ emojiOpen: false, stickerOpen: false });
  });

  // With 200, message 1 is filtered out and `[2]` remains. With 403 the handler returns before
  // touching the list, so `[1, 2]` stays.
  it.each([
    [200, [2]],
    [403, [1, 2]],
  ])('deleting with status %i leaves %j', async (status, left) => {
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
      // Both user IDs travel in the query string here, whereas deleting a single message sends
      // `userId` in the body.
      expect(seen[0].url).toBe('/api/messages/clear?userId=me&targetId=dian');
      expect(st().chat.messages).toEqual([]);
      expect(toast.success).toHaveBeenCalledWith('Riwayat chat dihapus');
    });
  });

  describe('a failed action says so', () => {
    // Carries an `error` text, which the toast must show as it is. `bare` has none, so the
    // action's own fallback message is expected.
    const refusal = () => HttpResponse.json({ error: 'Sesi tidak valid. Silakan masuk lagi.' }, { status: 401 });
    const bare = () => HttpResponse.json({}, { status: 500 });
    const down = () => HttpResponse.error();
    type Run = () => Promise<void>;
    const sticker: Run = () => st().chat.sendSticker('/assets/stiker1.png');
    const remove: Run = () => st().chat.deleteMessage(1);
    // Clearing asks for confirmation first, so without the accepted dialog no request would be
    // sent and there would be no failure to report.
    const clear: Run = async () => {
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      await st().chat.clearHistory();
    };
    it.each([
      ['a sticker send refused', http.post('/api/messages', refusal), sticker, 'Sesi tidak valid. Silakan masuk lagi.'],
      ['a sticker send without an answer', http.post('/api/messages', down), sticker, 'Stiker gagal terkirim'],
      ['a delete refused', http.delete('/api/messages/:id', bare), remove, 'Gagal menghapus pesan'],
      ['a delete without an answer', http.delete('/api/messages/:id', down), remove, 'Gagal menghapus pesan'],
      ['a clear refused', http.delete('/api/messages/clear', bare), clear, 'Gagal menghapus riwayat chat'],
      ['a clear without an answer', http.delete('/api/messages/clear', down), clear, 'Gagal menghapus riwayat chat'],
    ])('%s: error toast, the conversation as it was', async (_n, handler, run, message) => {
      server.use(handler);
      const before = [makeMessage({ id: 1 })];
      await openWith(before);
      await run();
      expect(toast.error).toHaveBeenCalledWith(message);
      expect(toast.success).not.toHaveBeenCalled();
      // Checks identity, so even rebuilding an equal list after a failure would break this test.
      expect(st().chat.messages).toBe(before);
    });
  });

  // The 500 reply is ignored and the friends list loads anyway. A successful friends load goes on
  // to load the friend requests, which is why that address needs a reply too.
  it('read marking refreshes friends whatever its status', async () => {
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
