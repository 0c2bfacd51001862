/*
 * Calls the store's actions for groups, group chat, group info and events directly, with no screen
 * rendered, while a mocked HTTP server answers. A test puts state in place, registers its
 * handlers, runs an action and then checks toasts, recorded requests and a new snapshot of the
 * store. Handlers must be registered before the action that needs them, and a recorder started
 * before the action sees its requests in order. Where a follow-up load may outlive the action, the
 * result is polled with `vi.waitFor`.
 */
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { mockServer, recordRequests } from '@/test/msw';
import { ToastService } from '@/ui/toast';
import type { CommunityMessage, LocalEvent } from '@/net/records';
import { WAITING_TOAST } from './slice';
import { makeMatch, makeProfile } from '@/test/fixtures';
import { group, groupMessage as groupMsg, setGroups, signIn } from './test-kit';

const server = mockServer();
/**
 * `sendGroupLocation` is given its link builder as an argument, so the address expected in the
 * location test comes from here.
 */
const toLink = (lat: number, lon: number) => `https://www.google.com/maps?q=${lat},${lon}`;
/**
 * Called again after each action, because a snapshot taken earlier does not follow later updates.
 */
const st = () => useStore.getState();


let toast: Record<'success' | 'error' | 'show' | 'loading', ReturnType<typeof vi.spyOn>>;
// The store is shared by the tests, so it is reset before the sign-in. The toast spies are kept in
// `toast`, which lets a test assert on them without looking them up again.
beforeEach(() => {
  resetStore();
  signIn();
  toast = {
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
    show: vi.spyOn(ToastService, 'show').mockReturnValue('t'),
    loading: vi.spyOn(ToastService, 'loading').mockReturnValue('t'),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // a recorder left listening would try to read the next test's upload as JSON
  server.events.removeAllListeners();
});

/**
 * Takes the body type from `HttpResponse.json` itself, so test data is limited to what that
 * function accepts.
 */
type Json = Parameters<typeof HttpResponse.json>[0];
/**
 * Answers both list requests, each with its own status. Handlers added with `server.use` win over
 * earlier ones, so a test can call this again, or register a new handler, to change an answer
 * halfway.
 */
const lists = (groups: Json, events: Json = [], gs = 200, es = 200) =>
  server.use(
    http.get('/api/communities', () => HttpResponse.json(groups, { status: gs })),
    http.get('/api/events', () => HttpResponse.json(events, { status: es })),
  );
/**
 * Answers the message load of whatever group is open; `:id` matches any group.
 */
const messagesOk = (list: CommunityMessage[] = []) =>
  server.use(http.get('/api/communities/:id/messages', () => HttpResponse.json(list)));

describe('reloadLocalLists', () => {
  it('sends both requests at once and refreshes the open group from the new list', async () => {
    const open = group({ name: 'Lama' });
    setGroups({ currentGroup: open });
    let pending = 0;
    let together = false;
    const gate = async () => {
      pending += 1;
      await new Promise((r) => setTimeout(r, 5));
      together ||= pending === 2;
    };
    // Spreading `open` keeps its id, which links the new entry to the open group. Name and members
    // differ, so the replacement can be seen.
    const fresh = { ...open, name: 'Baru', members: [{ userId: 'x', status: 'active' }] };
    const ev: LocalEvent[] = [{ id: 9, title: 'E', description: '', category: 'coffee', date: '2026-01-01', location: 'L', creatorId: 'x', participants: [] }];
    server.use(
      http.get('/api/communities', async () => (await gate(), HttpResponse.json([fresh]))),
      http.get('/api/events', async () => (await gate(), HttpResponse.json(ev))),
    );
    await st().groups.reloadLocalLists();
    expect(together).toBe(true);
    // The open group is taken over whole from the new list, members included, so an open chat does
    // not go on with old membership data.
    expect(st().groups.currentGroup).toEqual(fresh);
    expect(st().groups.localEvents).toEqual(ev);
  });

  it('keeps the open group when it vanished from the list', async () => {
    const open = group();
    setGroups({ currentGroup: open });
    // A second call of `group()` makes a different group, so this answer does not contain the open
    // one.
    lists([group()]);
    await st().groups.reloadLocalLists();
    // `toBe` asks for the same object: the open group is left untouched rather than cleared or
    // copied.
    expect(st().groups.currentGroup).toBe(open);
    expect(st().groups.communities).toHaveLength(1);
  });

  it('a refusal leaves only its own list; a lost request changes neither', async () => {
    const before = [group()];
    setGroups({ communities: before, localEvents: [] });
    // The group list answers 500 with an error body and the event list 200. Each answer is judged
    // alone, so the error object must not end up as the list of groups.
    lists({ error: 'x' }, [{ id: 1 }], 500, 200);
    await st().groups.reloadLocalLists();
    expect(st().groups.communities).toBe(before);
    expect(st().groups.localEvents).toEqual([{ id: 1 }]);

    // `HttpResponse.error()` is a network failure, not a status, so the request itself rejects.
    // The group list answers properly this time.
    server.use(
      http.get('/api/communities', () => HttpResponse.json([group()])),
      http.get('/api/events', () => HttpResponse.error()),
    );
    await st().groups.reloadLocalLists();
    // Still the first array, although the group request succeeded: one lost request discards the
    // result of both.
    expect(st().groups.communities).toBe(before);
  });
});

describe('creating a group', () => {
  it.each([
    ['a user', 'me'],
    ['the administrator', 'admin'],
  ])('the limit is checked before the dialog, for %s too', (_n, userId) => {
    signIn(userId);
    // The limit is found by `creatorId` in the groups already loaded, so the list has to hold an
    // own group before the dialog is asked for.
    setGroups({ communities: [group({ creatorId: userId })] });
    st().groups.openCreateGroup();
    expect(toast.error).toHaveBeenCalledWith('Anda sudah memiliki grup. Batas maksimal adalah 1 grup per user.');
    // The refusal comes on opening, so the user does not fill in a form that could not be sent.
    // The administrator gets no exemption from it.
    expect(st().groups.createGroupOpen).toBe(false);
  });

  it.each([
    ['no name', { name: '', description: 'x' }],
    ['no description', { name: 'x', description: '' }],
  ])('%s gives "Lengkapi data!" and sends nothing', async (_n, fields) => {
    // The recorder starts before the action, so an empty list at the end proves that the check ran
    // ahead of any request.
    const seen = recordRequests(server);
    st().groups.setNewGroupForm(fields);
    await st().groups.createGroup();
    expect(toast.error).toHaveBeenCalledWith('Lengkapi data!');
    expect(seen).toEqual([]);
  });

  it('a description of blanks passes; success resets the form, closes the dialog and reloads', async () => {
    const seen = recordRequests(server);
    server.use(http.post('/api/communities', () => HttpResponse.json({ id: 5 })));
    lists([]);
    st().groups.openCreateGroup();
    // Three blanks count as a description: the field is tested for being empty, without trimming,
    // and is sent exactly as typed.
    st().groups.setNewGroupForm({ name: 'Kopi', description: '   ', category: 'Seni' });
    await st().groups.createGroup();
    // The first request is the creation itself; the reload can only come behind it. `creatorId` is
    // not part of the form and is added from the session.
    expect(seen[0]).toEqual({
      method: 'POST',
      url: '/api/communities',
      body: { name: 'Kopi', description: '   ', category: 'Seni', creatorId: 'me' },
    });
    expect(toast.success).toHaveBeenCalledWith('Grup berhasil dibuat!');
    expect(st().groups.createGroupOpen).toBe(false);
    // The category goes back to "Hobi" too, so the "Seni" chosen here does not carry over to the
    // next group.
    expect(st().groups.newGroupForm).toEqual({ name: '', description: '', category: 'Hobi' });
    // Polled because the reload may still be under way when `createGroup` returns.
    await vi.waitFor(() => expect(seen.map((r) => r.url)).toContain('/api/communities?userId=me'));
    expect(st().groups.creating).toBe(false);
  });

  // Three levels of text: the service's own `error` if the body has one, a default for a JSON body
  // without it, and a general message when the body cannot be parsed.
  it.each([
    ['the service error', HttpResponse.json({ error: 'Anda sudah memiliki grup.' }, { status: 409 }), 'Anda sudah memiliki grup.'],
    ['the default', HttpResponse.json({}, { status: 500 }), 'Gagal membuat grup'],
    ['no JSON', new HttpResponse('oops', { status: 502 }), 'Terjadi kesalahan'],
  ])('a refusal shows %s and keeps the dialog with its values', async (_n, reply, text) => {
    server.use(http.post('/api/communities', () => reply));
    st().groups.openCreateGroup();
    st().groups.setNewGroupForm({ name: 'Kopi', description: 'x' });
    await st().groups.createGroup();
    expect(toast.error).toHaveBeenCalledWith(text);
    // Dialog and input survive the refusal, so the user can correct and send again. The busy flag
    // must be released as well, or that second attempt would be blocked.
    expect(st().groups.createGroupOpen).toBe(true);
    expect(st().groups.newGroupForm.name).toBe('Kopi');
    expect(st().groups.creating).toBe(false);
  });
});

describe('joinGroup', () => {
  it('a privileged user answered pending gets in and the chat opens, while the list shows the wait', async () => {
    signIn('admin');
    const g = group();
    setGroups({ communities: [g] });
    // The service says 'pending', yet a privileged user is told of success and let in. The
    // reloaded list below still carries the pending membership.
    server.use(http.post('/api/communities/join', () => HttpResponse.json({ status: 'pending' })));
    lists([{ ...g, members: [{ userId: 'admin', status: 'pending' }] }]);
    // Registered before the join, since the chat that opens loads its messages.
    messagesOk();
    await st().groups.joinGroup(g.id);
    expect(toast.success).toHaveBeenCalledWith('Berhasil bergabung!');
    expect(st().groups.groupChatOpen).toBe(true);
    expect(st().groups.currentGroup?.id).toBe(g.id);
    // the same group in the list is pending: a tap there gives the waiting toast
    await vi.waitFor(() => expect(st().groups.communities[0].members).toHaveLength(1));
    // The chat has to be closed first, or the later check that the tap opened nothing would only
    // see the chat left from the join.
    st().groups.closeGroupChat();
    // The second argument says whether the tapped group is the user's own. With false, the pending
    // membership decides, even for a privileged user.
    st().groups.tapGroup(st().groups.communities[0], false);
    expect(toast.show).toHaveBeenCalledWith(WAITING_TOAST);
    expect(st().groups.groupChatOpen).toBe(false);
  });

  it('an ordinary user answered pending waits and nothing opens', async () => {
    const g = group();
    setGroups({ communities: [g] });
    // Started ahead of the join, so that `seen[0]` is the join request and not the reload behind
    // it.
    const seen = recordRequests(server);
    server.use(http.post('/api/communities/join', () => HttpResponse.json({ status: 'pending' })));
    lists([g]);
    await st().groups.joinGroup(g.id);
    expect(seen[0].body).toEqual({ userId: 'me', communityId: g.id });
    // The same 'pending' answer that let the privileged user in leads to a waiting message here,
    // and no chat opens.
    expect(toast.success).toHaveBeenCalledWith('Permintaan bergabung terkirim! Menunggu persetujuan admin.', { icon: '⏳' });
    expect(st().groups.groupChatOpen).toBe(false);
  });

  // The last row has status 200: a reply that is not JSON counts as a failure whatever its status.
  it.each([
    ['the service error', HttpResponse.json({ error: 'Grup tidak ditemukan' }, { status: 404 }), 'Grup tidak ditemukan'],
    ['the default', HttpResponse.json({}, { status: 400 }), 'Gagal bergabung ke grup'],
    ['no JSON', new HttpResponse('x', { status: 200 }), 'Gagal terhubung ke server'],
  ])('a refusal shows %s', async (_n, reply, text) => {
    server.use(http.post('/api/communities/join', () => reply));
    // No group is loaded in this test; the id alone is enough to send the request.
    await st().groups.joinGroup(1);
    expect(toast.error).toHaveBeenCalledWith(text);
  });

  it('an own group opens for a privileged user even while pending; for others only when active', () => {
    messagesOk();
    const own = group({ creatorId: 'admin', members: [{ userId: 'admin', status: 'pending' }] });
    signIn('admin');
    // Opening sets the flag synchronously, so it is checked without waiting; only the messages
    // arrive later.
    st().groups.tapGroup(own, true);
    expect(st().groups.groupChatOpen).toBe(true);
    st().groups.closeGroupChat();
    signIn('me');
    // Neither own nor a member: the tap does nothing at all. The waiting toast belongs to a
    // pending membership, so it must stay away here.
    st().groups.tapGroup(group({ members: [] }), false);
    expect(st().groups.groupChatOpen).toBe(false);
    expect(toast.show).not.toHaveBeenCalled();
  });
});

describe('group chat', () => {
  // Opens a group with its message load already answered. The handler has to come first, because
  // `openGroupChat` starts the request at once. The group is returned for tests that need its id
  // in a URL.
  const open = (g = group()) => {
    messagesOk();
    st().groups.openGroupChat(g);
    return g;
  };

  it('a 403 empties the list and shows the closed-group toast; the screen stays', async () => {
    setGroups({});
    // An old message is planted so that the emptying can be seen; with an empty list to begin
    // with, the check below would prove nothing.
    useStore.setState((s: AppState) => ({ groupChat: { ...s.groupChat, groupMessages: [groupMsg()] } }));
    server.use(http.get('/api/communities/:id/messages', () => HttpResponse.json({ error: 'x' }, { status: 403 })));
    const g = group();
    st().groups.openGroupChat(g);
    // `openGroupChat` is not awaited, so the refusal is polled for. Its toast replaces the
    // service's own error text.
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalledWith('Akses grup tertutup. Tunggu persetujuan admin.'));
    expect(st().groupChat.groupMessages).toEqual([]);
    expect(st().groups.groupChatOpen).toBe(true);
  });

  it('another group opened meanwhile keeps a late answer out', async () => {
    // The handler waits on this promise, which lets the test decide when the answer arrives. The
    // promise callback runs at once, so `release` is set before it is used, as the `!` promises
    // the compiler.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.use(http.get('/api/communities/:id/messages', async () => (await held, HttpResponse.json([groupMsg()]))));
    const a = group();
    // Not awaited on purpose: the other group has to become the current one while this request is
    // still held.
    const load = st().groupChat.loadGroupMessages(a.id);
    setGroups({ currentGroup: group(), groupChatOpen: true });
    release();
    await load;
    // The answer held one message for the first group, but by then another is open, so it is
    // dropped instead of being shown in the wrong chat.
    expect(st().groupChat.groupMessages).toEqual([]);
  });

  // Pictures and stickers have no text and are quoted by a fixed label; a location is quoted by
  // its own text. The quote is a first line starting with "> ", followed by the reply.
  it.each([
    ['a picture', { type: 'image', text: null, imageUrl: '/u/a.jpg' }, '> [Gambar]\nok'],
    ['a sticker', { type: 'sticker', text: null, imageUrl: '/assets/stiker1.png' }, '> [Stiker]\nok'],
    ['a location', { type: 'location', text: 'Lokasi saya', imageUrl: 'https://m/maps?q=1,2' }, '> Lokasi saya\nok'],
  ] as const)('a reply to %s quotes its label; input and target clear before the request', async (_n, target, text) => {
    const g = open();
    const seen = recordRequests(server);
    // The handler reads the input while the request is being served. An empty value there shows
    // that the field was cleared before sending, not after the answer.
    let inputAtSend: string | null = null;
    server.use(
      http.post('/api/communities/:id/messages', () => {
        inputAtSend = st().chat.input;
        return HttpResponse.json({ id: 1 });
      }),
    );
    st().chat.setInput('ok');
    st().chat.setReplyTo(groupMsg(target));
    await st().groupChat.sendGroupText();
    // Looked up by method, because message loads are recorded as well.
    const sent = seen.find((r) => r.method === 'POST');
    expect(sent).toEqual({ method: 'POST', url: `/api/communities/${g.id}/messages`, body: { senderId: 'me', text, type: 'text' } });
    expect(inputAtSend).toBe('');
    expect(st().chat.replyTo).toBeNull();
    // the whole list comes again after the send
    expect(seen.findIndex((r) => r.method === 'GET')).toBeGreaterThan(seen.indexOf(sent!));
  });

  it('a failed send shows the error and brings back the text and the reply target', async () => {
    open();
    const target = groupMsg({ text: 'asal' });
    server.use(http.post('/api/communities/:id/messages', () => HttpResponse.json({ error: 'x' }, { status: 500 })));
    // The blanks around the word matter: after the failure the input must return exactly as typed,
    // not in a trimmed form.
    st().chat.setInput(' halo ');
    st().chat.setReplyTo(target);
    await st().groupChat.sendGroupText();
    expect(toast.error).toHaveBeenCalledWith('Pesan gagal terkirim');
    expect(st().chat.input).toBe(' halo ');
    // The same object comes back as target, so the user can send the same reply again without
    // choosing the message a second time.
    expect(st().chat.replyTo).toBe(target);
  });

  it('a failed send keeps what was typed meanwhile', async () => {
    open();
    server.use(
      http.post('/api/communities/:id/messages', () => {
        // Simulates typing during the request, when the input has already been cleared.
        st().chat.setInput('baru');
        return HttpResponse.error();
      }),
    );
    st().chat.setInput('lama');
    await st().groupChat.sendGroupText();
    // The failed text returns only to an empty input. Putting "lama" back here would wipe out what
    // the user has typed since.
    expect(st().chat.input).toBe('baru');
  });

  it('blanks only send nothing', async () => {
    open();
    const seen = recordRequests(server);
    st().chat.setInput('   ');
    await st().groupChat.sendGroupText();
    // Only POST requests count, since opening the group loads messages and may add a GET to the
    // record.
    expect(seen.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // The first row fails at the upload, whose answer lacks a `url`, so no message is posted and its
  // status is null. The second uploads well and fails on the message.
  it.each([
    ['no address', HttpResponse.json({ error: 'x' }), null, 'Gagal mengupload foto'],
    ['a refused message', HttpResponse.json({ url: '/uploads/p.jpg' }), 500, 'Terjadi kesalahan'],
  ])('a photo with %s ends in the error toast under one identifier', async (_n, upload, postStatus, text) => {
    open();
    server.use(
      http.post('/api/upload', () => upload),
      http.post('/api/communities/:id/messages', () => HttpResponse.json({}, { status: postStatus ?? 200 })),
    );
    await st().groupChat.sendGroupPhoto(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    // Loading and result use the same id, which ties the final toast to the one that announced the
    // upload.
    expect(toast.loading).toHaveBeenCalledWith('Mengirim foto ke grup...', { id: 'com_photo' });
    expect(toast.error).toHaveBeenCalledWith(text, { id: 'com_photo' });
  });

  it('a photo posts the uploaded address and says so', async () => {
    const g = open();
    let posted: unknown;
    // Two requests in order: the upload yields the address, then the message carries it. The
    // second handler is bound to this group's id, so a message sent to another group would not
    // reach it.
    server.use(
      http.post('/api/upload', () => HttpResponse.json({ url: '/uploads/p.jpg' })),
      http.post(`/api/communities/${g.id}/messages`, async ({ request }) => {
        posted = await request.json();
        return HttpResponse.json({ id: 3 });
      }),
    );
    await st().groupChat.sendGroupPhoto(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    // `text` is sent as an explicit null, not left out; the picture is carried by `imageUrl`
    // alone.
    expect(posted).toEqual({
      senderId: 'me',
      text: null,
      imageUrl: '/uploads/p.jpg',
      type: 'image',
    });
    expect(toast.success).toHaveBeenCalledWith('Foto terkirim', { id: 'com_photo' });
  });

  // In the first row the position is refused, so no message is sent and the 200 is not used. In
  // the second the position is granted and the service refuses the message.
  it.each([
    ['a refused position', false, 200, 'Izin lokasi ditolak'],
    ['a refused message', true, 500, 'Gagal mengirim lokasi'],
  ])('location: %s', async (_n, allow, status, text) => {
    open();
    server.use(http.post('/api/communities/:id/messages', () => HttpResponse.json({}, { status })));
    // Stands in for the browser's geolocation and calls one of the two callbacks right away; error
    // code 1 is the standard's "permission denied".
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
      allow ? ok({ coords: { latitude: -6.2, longitude: 106.8 } } as GeolocationPosition) : fail({ code: 1 } as GeolocationPositionError),
    );
    // Replaces the whole `navigator` with an object that has only `geolocation`, so it stays in
    // place just for the one call.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    try {
      // The `finally` is needed because `restoreAllMocks` does not undo stubbed globals; a throw
      // here would otherwise leave the fake `navigator` to later tests.
      await st().groupChat.sendGroupLocation(toLink);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(toast.error).toHaveBeenCalledWith(text, { id: 'com_loc' });
  });

  it('a location sends "Lokasi saya" with the map link', async () => {
    open();
    const seen = recordRequests(server);
    server.use(http.post('/api/communities/:id/messages', () => HttpResponse.json({ id: 1 })));
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: -6.2, longitude: 106.8167 } } as GeolocationPosition) },
    });
    try {
      await st().groupChat.sendGroupLocation(toLink);
    } finally {
      vi.unstubAllGlobals();
    }
    // The coordinates travel only inside the link: `toLink(-6.2, 106.8167)` gives the address
    // ending in "q=-6.2,106.8167", and the text is a fixed phrase.
    expect(seen.find((r) => r.method === 'POST')?.body).toEqual({
      senderId: 'me',
      text: 'Lokasi saya',
      imageUrl: 'https://www.google.com/maps?q=-6.2,106.8167',
      type: 'location',
    });
    expect(toast.success).toHaveBeenCalledWith('Lokasi terkirim', { id: 'com_loc' });
  });

  it('deleting sends the user and reloads the open group', async () => {
    const g = open();
    const seen = recordRequests(server);
    server.use(http.delete('/api/messages/:id', () => HttpResponse.json({ success: true })));
    // Only the message id is passed. The user comes from the session, and the list to reload from
    // the group that is open.
    await st().groupChat.deleteGroupMessage(77);
    expect(seen[0]).toEqual({ method: 'DELETE', url: '/api/messages/77', body: { userId: 'me' } });
    // The second request is the reload of that group, so the deletion shows once the service's own
    // list has come back.
    expect(seen[1].url).toBe(`/api/communities/${g.id}/messages?userId=me`);
  });
});

describe('group info', () => {
  /** Opens the info of `g` and waits until its loads (members, requests, friends) have answered. */
  const openInfo = async (g = group({ creatorId: 'me', image: '/assets/groups/grup-1.png' })) => {
    // Set by the friend request handler, as a sign that opening the info has also asked for friend
    // data.
    let friendsDone = false;
    server.use(
      http.get('/api/communities/:id/members', () => HttpResponse.json([{ userId: 'me', name: 'Me', status: 'active', role: 'admin' }])),
      http.get('/api/communities/:id/requests', () => HttpResponse.json([{ userId: 'baru', name: 'Baru' }])),
      http.get('/api/matches', () => HttpResponse.json([makeMatch({ profile: makeProfile({ userId: 'teman' }) })])),
      http.get('/api/friend-requests', () => {
        friendsDone = true;
        return HttpResponse.json({ incoming: [], outgoing: [] });
      }),
    );
    // `openGroupInfo` takes no argument and works on the current group, so that has to be set
    // first.
    setGroups({ currentGroup: g, groupChatOpen: true });
    st().groupInfo.openGroupInfo();
    // Tests that start a recorder after this helper read `seen[0]` as their own action's request,
    // so the loads of the opening have to be over by then.
    await vi.waitFor(() => expect(friendsDone && st().groupInfo.joinRequests.length === 1).toBe(true));
    return g;
  };

  it('opening fills the form from the open group and loads members and requests', async () => {
    const g = await openInfo();
    // The form is a copy of just these three fields, so editing it leaves the open group unchanged
    // until it is saved.
    expect(st().groupInfo.groupEditForm).toEqual({ name: g.name, description: 'd', image: '/assets/groups/grup-1.png' });
    expect(st().groupInfo.groupInfoOpen).toBe(true);
    expect(st().groupInfo.groupMembers).toHaveLength(1);
    // friend buttons read a fresh friends list
    expect(st().friends.list.map((f) => f.profile.userId)).toEqual(['teman']);
  });

  // Each row names the action and the setter of its dialog; `as const` keeps the names literal, so
  // they can index the slice with full typing. The middle row has no reply at all and falls back
  // to the default text.
  it.each([
    ['delete', 'deleteGroup', 'setDeleteConfirm', http.delete('/api/communities/:id', () => HttpResponse.json({ error: 'Hanya pembuat grup' }, { status: 403 })), 'Hanya pembuat grup'],
    ['delete without reply', 'deleteGroup', 'setDeleteConfirm', http.delete('/api/communities/:id', () => HttpResponse.error()), 'Gagal menghapus grup'],
    ['leave', 'leaveGroup', 'setLeaveConfirm', http.post('/api/communities/:id/leave', () => HttpResponse.json({}, { status: 400 })), 'Gagal keluar dari grup'],
  ] as const)('a failed %s keeps its dialog and the screens', async (_n, action, confirm, handler, text) => {
    await openInfo();
    server.use(handler);
    st().groupInfo[confirm](true);
    await st().groupInfo[action]();
    expect(toast.error).toHaveBeenCalledWith(text);
    const s = st();
    // A row opens only one of the two dialogs, so either flag being true means that its dialog is
    // still there.
    expect([s.groupInfo.deleteConfirmOpen || s.groupInfo.leaveConfirmOpen, s.groupInfo.groupInfoOpen, s.groups.groupChatOpen]).toEqual([true, true, true]);
    expect(s.groups.currentGroup).not.toBeNull();
  });

  it('a successful delete ends the whole group context and reloads', async () => {
    const g = await openInfo();
    const seen = recordRequests(server);
    server.use(http.delete('/api/communities/:id', () => HttpResponse.json({ success: true })));
    lists([]);
    st().groupInfo.setDeleteConfirm(true);
    await st().groupInfo.deleteGroup();
    // The user goes out as `creatorId`, the field the service is given to judge the right to
    // delete.
    expect(seen[0]).toEqual({ method: 'DELETE', url: `/api/communities/${g.id}`, body: { creatorId: 'me' } });
    expect(toast.success).toHaveBeenCalledWith('Grup telah dihapus');
    const s = st();
    // All four have to go together: a screen left open without a current group would have nothing
    // to show.
    expect([s.groupInfo.deleteConfirmOpen, s.groupInfo.groupInfoOpen, s.groups.groupChatOpen, s.groups.currentGroup]).toEqual([false, false, false, null]);
    // The question mark sets the list request apart from requests under a single group's path,
    // such as the deletion itself.
    await vi.waitFor(() => expect(seen.some((r) => r.url.startsWith('/api/communities?'))).toBe(true));
  });

  it('saving sends the form with the saver as creatorId; a refusal keeps the edits', async () => {
    const g = await openInfo();
    const seen = recordRequests(server);
    server.use(http.patch('/api/communities/:id', () => HttpResponse.json({ error: 'Tidak diizinkan' }, { status: 403 })));
    // Only the name is given; description and image keep the values filled in on opening, as the
    // request body shows.
    st().groupInfo.setGroupEditForm({ name: 'Nama Baru' });
    await st().groupInfo.saveGroup();
    // `creatorId` is whoever is saving, taken from the session; here that is also the real
    // creator.
    expect(seen[0]).toEqual({
      method: 'PATCH',
      url: `/api/communities/${g.id}`,
      body: { name: 'Nama Baru', description: 'd', image: '/assets/groups/grup-1.png', creatorId: 'me' },
    });
    expect(toast.error).toHaveBeenCalledWith('Tidak diizinkan');
    expect(st().groupInfo.groupInfoOpen).toBe(true);
    // The edit stays in the form after the 403, so the user does not have to type it again.
    expect(st().groupInfo.groupEditForm.name).toBe('Nama Baru');
  });

  it('no save starts while the shared busy flag is set', async () => {
    await openInfo();
    const seen = recordRequests(server);
    // The flag belongs to the profile slice and is shared, so a profile save in progress holds
    // back a group save too.
    useStore.setState((s: AppState) => ({ profile: { ...s.profile, savingInProgress: true } }));
    await st().groupInfo.saveGroup();
    expect(seen).toEqual([]);
  });

  it('promoting asks first; a refusal shows the service error', async () => {
    await openInfo();
    const seen = recordRequests(server);
    // The browser's dialog is replaced, since the test has to answer it. With false the action
    // must stop before any request.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await st().groupInfo.promoteMember('ani');
    expect(confirm).toHaveBeenCalledWith('Jadikan anggota ini sebagai Admin grup?');
    expect(seen).toEqual([]);
    // The same spy now agrees, so the second call goes through; the empty record from the first
    // makes `seen[0]` its request.
    confirm.mockReturnValue(true);
    server.use(http.post('/api/communities/:id/members/promote', () => HttpResponse.json({ error: 'Hanya pembuat grup' }, { status: 403 })));
    await st().groupInfo.promoteMember('ani');
    expect(seen[0].body).toEqual({ adminId: 'me', targetUserId: 'ani' });
    expect(toast.error).toHaveBeenCalledWith('Hanya pembuat grup');
  });

  it('accepting a request reloads requests and members', async () => {
    await openInfo();
    await vi.waitFor(() => expect(st().groupInfo.joinRequests).toHaveLength(1));
    // Registered after the opening, so these answers replace the earlier ones: the request is gone
    // and "baru" is an active member. The store can reach that state only by loading both lists
    // again.
    server.use(
      http.post('/api/communities/:id/requests/respond', () => HttpResponse.json({ success: true })),
      http.get('/api/communities/:id/requests', () => HttpResponse.json([])),
      http.get('/api/communities/:id/members', () =>
        HttpResponse.json([
          { userId: 'me', name: 'Me', status: 'active', role: 'admin' },
          { userId: 'baru', name: 'Baru', status: 'active', role: 'member' },
        ]),
      ),
    );
    await st().groupInfo.respondJoinRequest('baru', 'accept');
    expect(toast.success).toHaveBeenCalledWith('Anggota disetujui');
    // Checked without polling, so `respondJoinRequest` must resolve only after both reloads are in
    // the store.
    expect(st().groupInfo.joinRequests).toEqual([]);
    expect(st().groupInfo.groupMembers.map((m) => m.userId)).toEqual(['me', 'baru']);
  });
});

describe('events', () => {
  // Each row leaves out one of title, location and date, so each is shown to be required on its
  // own. The description is not among them.
  it.each([
    ['a date without a title', { date: '2026-01-01', location: 'L' }],
    ['a title without a location', { title: 'T', date: '2026-01-01' }],
    ['a title without a date', { title: 'T', location: 'L' }],
  ])('%s gives "Lengkapi data!" and sends nothing', async (_n, fields) => {
    const seen = recordRequests(server);
    st().events.setNewEventForm(fields);
    await st().events.createEvent();
    expect(toast.error).toHaveBeenCalledWith('Lengkapi data!');
    expect(seen).toEqual([]);
  });

  it('creates with the five fields, resets the form and reloads', async () => {
    const seen = recordRequests(server);
    server.use(http.post('/api/events', () => HttpResponse.json({ id: 1 })));
    lists([]);
    st().events.openCreateEvent();
    // A date long past is accepted and sent unchanged. The description is left out and goes into
    // the request empty.
    st().events.setNewEventForm({ title: 'Dinner', date: '2020-01-01', location: 'Kafe', category: 'dinner' });
    await st().events.createEvent();
    expect(seen[0].body).toEqual({ title: 'Dinner', description: '', category: 'dinner', date: '2020-01-01', location: 'Kafe', creatorId: 'me' });
    expect(toast.success).toHaveBeenCalledWith('Event berhasil dibuat!');
    expect(st().events.createEventOpen).toBe(false);
    // Back to the default category, not the "dinner" used for this event.
    expect(st().events.newEventForm.category).toBe('coffee');
    // Events have no busy flag of their own here: `creating` in the groups slice covers creating a
    // group and an event alike.
    expect(st().groups.creating).toBe(false);
  });

  // Without a usable `error` text, an empty body and a lost connection give the same default, one
  // for creating and one for joining.
  it.each([
    ['create', 'the service error', HttpResponse.json({ error: 'Judul terlalu panjang' }, { status: 400 }), 'Judul terlalu panjang'],
    ['create', 'the default', HttpResponse.json({}, { status: 500 }), 'Gagal membuat event'],
    ['create', 'no reply', HttpResponse.error(), 'Gagal membuat event'],
    ['join', 'the service error', HttpResponse.json({ error: 'Event tidak ditemukan' }, { status: 404 }), 'Event tidak ditemukan'],
    ['join', 'the default', HttpResponse.json({}, { status: 500 }), 'Gagal join event'],
    ['join', 'no reply', HttpResponse.error(), 'Gagal join event'],
  ])('a refused %s shows %s', async (kind, _n, reply, text) => {
    if (kind === 'create') {
      server.use(http.post('/api/events', () => reply));
      st().events.openCreateEvent();
      st().events.setNewEventForm({ title: 'T', date: '2026-01-01', location: 'L' });
      await st().events.createEvent();
      // As with groups, a refusal keeps the dialog and the typed title for another attempt.
      // Joining has no form, so only its toast is checked.
      expect(st().events.createEventOpen).toBe(true);
      expect(st().events.newEventForm.title).toBe('T');
    } else {
      server.use(http.post('/api/events/join', () => reply));
      await st().events.joinEvent(3);
    }
    expect(toast.error).toHaveBeenCalledWith(text);
  });
});
