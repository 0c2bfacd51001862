/*
 * Drives the chat slice of the store against a mocked backend and checks what ends up in
 * `chat.messages`, for history pages, pushed messages, and the live signs of typing and reading.
 * The tests call slice actions and the realtime handlers directly, render nothing, and then read
 * the store. Conversations come from `history`, whose ids rise from 1, so an expected page can be
 * written as a range of ids. `openChat` comes first because pushes and typing signs are judged
 * against the open partner.
 */
import { http, HttpResponse } from 'msw';
import { useStore, type AppState } from '@/app/store';
import { makeMessage, makeProfile } from '@/test/fixtures';
import { mockServer } from '@/test/msw';
import type { ChatMessage } from '@/net/records';
import { CHAT_PAGE } from '@/conversation/pages';
import { TYPING_SHOWN_MS } from '@/conversation/typing';
import { sliceTestSetup } from './test-kit';
import { handleMessagesRead, handleNotification, handleTyping } from './realtime';

const server = mockServer();
sliceTestSetup();
/**
 * Reads the store anew on each call: updates replace the slice objects, so one kept from before an
 * action would still show the old state.
 */
const st = () => useStore.getState();
const partner = makeProfile({ userId: 'dian', name: 'Dian' });

/** A conversation of `n` messages with ids 1..n, alternating between me and dian. */
const history = (n: number): ChatMessage[] =>
  Array.from({ length: n }, (_, i) =>
    makeMessage({ id: i + 1, senderId: i % 2 ? 'dian' : 'me', receiverId: i % 2 ? 'me' : 'dian', text: `m${i + 1}` }),
  );

/** Answers the conversation like the backend: a page when `limit` is asked, before `before`; records the queries. */
function backend(all: () => ChatMessage[]) {
  const queries: URLSearchParams[] = [];
  server.use(
    http.get('/api/messages', ({ request }) => {
      const q = new URL(request.url).searchParams;
      queries.push(q);
      // A missing `limit` becomes 0, and `slice(-0)` returns the whole list; a missing `before`
      // becomes Infinity and cuts nothing. With 120 messages, `limit` 50 and `before` 71, the
      // answer is ids 21 to 70.
      const limit = Number(q.get('limit'));
      const before = Number(q.get('before') ?? Infinity);
      return HttpResponse.json(all().filter((m) => Number(m.id) < before).slice(-limit));
    }),
  );
  return queries;
}

const openChat = async () => {
  await st().chat.openChat(partner);
};

describe('history in pages', () => {
  it('opens with the newest page, adds older pages in front, and knows when the start is reached', async () => {
    const all = history(120);
    const queries = backend(() => all);
    await openChat();
    await st().chat.loadConversation();
    expect(st().chat.messages.map((m) => m.id)).toEqual(all.slice(-CHAT_PAGE).map((m) => m.id));
    expect(st().chat.hasOlder).toBe(true);
    expect(Object.fromEntries(queries[0])).toEqual({ userId: 'me', targetId: 'dian', limit: String(CHAT_PAGE) });

    await st().chat.loadOlder();
    // The first page held ids 71 to 120, so the oldest loaded id becomes the exclusive bound of
    // the next request. Its 50 messages, ids 21 to 70, bring the list to 100.
    expect(queries[1].get('before')).toBe('71');
    expect(st().chat.messages).toHaveLength(100);
    await st().chat.loadOlder();
    expect(st().chat.messages.map((m) => m.id)).toEqual(all.map((m) => m.id));
    // The third request, before id 21, finds just 20 messages, less than a full page, and
    // `hasOlder` turns false with it.
    expect(st().chat.hasOlder).toBe(false);
    // nothing older: no request
    await st().chat.loadOlder();
    expect(queries).toHaveLength(3);
  });

  it('a poll brings the newest page only and keeps the older pages in front of it, each message once', async () => {
    const all = history(130);
    backend(() => all);
    await openChat();
    await st().chat.loadConversation();
    await st().chat.loadOlder();
    const older = st().chat.messages[0];
    // Growing the same array changes what the backend answers next. Ids 31 to 130 are loaded at
    // this point; the poll returns 84 to 133, so 31 to 83 must survive from the earlier loads,
    // giving 103 ids without a gap or a repeat.
    all.push(...history(133).slice(130));
    await st().chat.loadConversation();
    const ids = st().chat.messages.map((m) => Number(m.id));
    expect(ids).toEqual(Array.from({ length: 103 }, (_, i) => 31 + i));
    // the older part is kept as the same objects: its rows do not draw again
    expect(st().chat.messages[0]).toBe(older);
    expect(st().chat.hasOlder).toBe(true);
  });

  it('a short conversation is whole at once: no older page is asked for', async () => {
    backend(() => history(7));
    await openChat();
    await st().chat.loadConversation();
    expect(st().chat).toMatchObject({ hasOlder: false });
    expect(st().chat.messages).toHaveLength(7);
  });

  it('an older page for a partner left meanwhile writes nothing', async () => {
    let release!: () => void;
    // The Promise executor runs synchronously, so `release` is set before anything can call it.
    // The reply hangs until then, which lets the test change the partner while the request is
    // under way.
    const held = new Promise<void>((r) => (release = r));
    server.use(http.get('/api/messages', async () => (await held, HttpResponse.json(history(50)))));
    await openChat();
    // `hasOlder` has to be true here, or `loadOlder` would send no request and the test would
    // prove nothing. Spreading `s.chat` keeps the slice's actions, which a bare object would drop.
    useStore.setState((s: AppState) => ({ chat: { ...s.chat, messages: history(120).slice(70), hasOlder: true } }));
    const loading = st().chat.loadOlder();
    await st().chat.openChat(makeProfile({ userId: 'eka' }));
    release();
    await loading;
    expect(st().chat.messages).toEqual([]);
    expect(st().chat.olderLoading).toBe(false);
  });
});

describe('pushes carry the message', () => {
  it('a message push in the open chat appends its record and asks for nothing', async () => {
    const queries = backend(() => []);
    await openChat();
    useStore.setState((s: AppState) => ({ chat: { ...s.chat, messages: history(3) } }));
    const record = makeMessage({ id: 99, senderId: 'dian', receiverId: 'me', text: 'baru' });
    handleNotification({ type: 'message', title: 'Dian', message: 'baru', senderId: 'dian', record });
    // the same push twice (two tabs of the sender's backend) appends once
    handleNotification({ type: 'message', title: 'Dian', message: 'baru', senderId: 'dian', record });
    expect(st().chat.messages.map((m) => m.id)).toEqual([1, 2, 3, 99]);
    // An unwanted request would start asynchronously, so real time has to pass before an empty
    // query list means anything.
    await new Promise((r) => setTimeout(r, 20));
    expect(queries).toHaveLength(0);
  });

  it.each([
    ['no record', undefined],
    ['a record without an id', { senderId: 'dian', text: 'x' }],
  ])('a message push with %s loads the conversation', async (_n, record) => {
    const queries = backend(() => history(2));
    await openChat();
    handleNotification({ type: 'message', title: 'Dian', message: 'x', senderId: 'dian', record });
    await vi.waitFor(() => expect(queries).toHaveLength(1));
    await vi.waitFor(() => expect(st().chat.messages).toHaveLength(2));
  });

  it('a send answered after the push of its stored copy leaves one message', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const stored = makeMessage({ id: 500, senderId: 'me', receiverId: 'dian', text: 'halo' });
    server.use(http.post('/api/messages', async () => (await held, HttpResponse.json(stored))));
    await openChat();
    st().composer.setInput('halo');
    // Not awaited, since the reply is held: the message is on its way, with one entry in
    // `sendingIds`, when the stored copy with id 500 is appended.
    const sending = st().chat.sendText();
    expect(st().chat.sendingIds).toHaveLength(1);
    // the own other tab's copy arrives first (same stored record)
    st().chat.appendMessage(stored);
    release();
    await sending;
    // Both the pushed copy and the reply carry id 500, and the message shown while sending must
    // give way to them, so a single entry remains.
    expect(st().chat.messages.map((m) => m.id)).toEqual([500]);
    expect(st().chat.sendingIds).toEqual([]);
  });
});

describe('alive', () => {
  it('typing from the open partner shows until a few seconds after the last sign; a message clears it', async () => {
    // Installed before the first sign, so that the timer it starts is a fake one too.
    vi.useFakeTimers();
    await openChat();
    handleTyping({ senderId: 'DIAN' });
    expect(st().chat.typingFrom).toBe('DIAN');
    // The second sign comes 100 ms before the first would run out and starts the time again. After
    // the next advance the first sign is older than `TYPING_SHOWN_MS`, the second is not; 200 ms
    // more takes the second 100 ms past its end.
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 100);
    handleTyping({ senderId: 'dian' });
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 100);
    expect(st().chat.typingFrom).toBe('dian');
    vi.advanceTimersByTime(200);
    expect(st().chat.typingFrom).toBeNull();

    handleTyping({ senderId: 'dian' });
    handleNotification({ type: 'message', title: 'Dian', message: 'x', senderId: 'dian', record: makeMessage({ senderId: 'dian' }) });
    expect(st().chat.typingFrom).toBeNull();
  });

  it.each([
    ['somebody else', { senderId: 'eka' }, true],
    ['a closed chat', { senderId: 'dian' }, false],
    ['no sender', {}, true],
  ])('typing from %s shows nothing', async (_n, payload, open) => {
    await openChat();
    if (!open) st().chat.closeChat();
    handleTyping(payload);
    expect(st().chat.typingFrom).toBeNull();
  });

  it('the partner reading marks what was sent to them, with the time, and nothing else', async () => {
    await openChat();
    const mine = makeMessage({ id: 1, senderId: 'me', receiverId: 'dian' });
    const theirs = makeMessage({ id: 2, senderId: 'dian', receiverId: 'me' });
    const earlier = makeMessage({ id: 3, senderId: 'me', receiverId: 'dian', readAt: '2027-01-01T08:00:00.000Z' });
    useStore.setState((s: AppState) => ({ chat: { ...s.chat, messages: [mine, theirs, earlier] } }));
    // A reader other than the receiver changes nothing, while 'Dian' below matches 'dian' whatever
    // the case.
    handleMessagesRead({ readerId: 'eka', readAt: '2027-01-02T09:00:00.000Z' });
    expect(st().chat.messages[0].readAt).toBeUndefined();
    handleMessagesRead({ readerId: 'Dian', readAt: '2027-01-02T09:00:00.000Z' });
    // Only the first message gains the new time: the second was sent by the partner, and the third
    // keeps its earlier `readAt`. The partner's message also stays the same object.
    expect(st().chat.messages.map((m) => m.readAt)).toEqual(['2027-01-02T09:00:00.000Z', undefined, '2027-01-01T08:00:00.000Z']);
    expect(st().chat.messages[1]).toBe(theirs);
  });
});
