/*
 * Runs the group chat actions of the real store against HTTP answers faked by msw. A test usually
 * opens a group with `open`, registers its own handlers, calls one action, and then checks the
 * store, the recorded requests and the toast spies. Handlers added later with `server.use` take
 * precedence over earlier ones, so a test's own answers must be registered after `open`. The faked
 * routes answer inside the same process, which lets a handler look at the store in the middle of a
 * request.
 */
import { http, HttpResponse } from 'msw';
import { useStore, type AppState } from '@/app/store';
import { recordRequests } from '@/test/msw';
import { group, groupMessage as groupMsg, setGroups, sliceTestSetup, st } from './test-kit';

const { server, toast, messagesOk } = sliceTestSetup();
/**
 * Takes the latitude first, the order in which `sendGroupLocation` passes the coordinates.
 */
const toLink = (lat: number, lon: number) => `https://www.google.com/maps?q=${lat},${lon}`;

describe('group chat', () => {
  // The answers are registered before the group is opened, because opening already starts a load.
  // That load is not awaited here.
  const open = (g = group()) => {
    messagesOk();
    st().groups.openGroupChat(g);
    return g;
  };

  it('a 403 empties the list and shows the closed-group toast; the screen stays', async () => {
    setGroups({});
    // One message is put in beforehand, so that an empty list at the end shows that something was
    // removed.
    useStore.setState((s: AppState) => ({ groupChat: { ...s.groupChat, groupMessages: [groupMsg()] } }));
    server.use(http.get('/api/communities/:id/messages', () => HttpResponse.json({ error: 'x' }, { status: 403 })));
    const g = group();
    st().groups.openGroupChat(g);
    // `openGroupChat` gives no promise to wait for here, so the test polls for the toast. The
    // slice empties the list before it shows the toast, so the checks below can follow directly.
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalledWith('Akses grup tertutup. Tunggu persetujuan admin.'));
    expect(st().groupChat.groupMessages).toEqual([]);
    expect(st().groups.groupChatOpen).toBe(true);
  });

  it('another group opened meanwhile keeps a late answer out', async () => {
    // The `!` is needed because TypeScript can't see that the promise executor runs at once and
    // assigns `release`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The comma expression waits for `held` first and then answers with the list, which keeps the
    // request open until the test lets it go.
    server.use(http.get('/api/communities/:id/messages', async () => (await held, HttpResponse.json([groupMsg()]))));
    const a = group();
    const load = st().groupChat.loadGroupMessages(a.id);
    // Changes the open group while the request for `a` is still waiting. The test needs `group()`
    // to give a different id on each call; with equal ids the late answer would be accepted.
    setGroups({ currentGroup: group(), groupChatOpen: true });
    release();
    await load;
    expect(st().groupChat.groupMessages).toEqual([]);
  });

  // Picture and sticker have no text and are quoted by a fixed label, while a location is quoted
  // by its own text. The quote line starts with "> " and the typed text follows on the next line.
  it.each([
    ['a picture', { type: 'image', text: null, imageUrl: '/u/a.jpg' }, '> [Gambar]\nok'],
    ['a sticker', { type: 'sticker', text: null, imageUrl: '/assets/stiker1.png' }, '> [Stiker]\nok'],
    ['a location', { type: 'location', text: 'Lokasi saya', imageUrl: 'https://m/maps?q=1,2' }, '> Lokasi saya\nok'],
  ] as const)('a reply to %s quotes its label; input and target clear before the request', async (_n, target, text) => {
    const g = open();
    const seen = recordRequests(server);
    // Starts as null and not as '', so the check below also fails if the handler never ran.
    let inputAtSend: string | null = null;
    server.use(
      http.post('/api/communities/:id/messages', () => {
        // Read while the request is in progress; after the `await` it would no longer show whether
        // the input was cleared before or after the sending.
        inputAtSend = st().composer.input;
        return HttpResponse.json({ id: 1 });
      }),
    );
    st().composer.setInput('ok');
    st().composer.setReplyTo(groupMsg(target));
    await st().groupChat.sendGroupText();
    const sent = seen.find((r) => r.method === 'POST');
    // The reply travels only as the quote line inside `text`: the body has no separate field for
    // the message replied to.
    expect(sent).toEqual({ method: 'POST', url: `/api/communities/${g.id}/messages`, body: { senderId: 'me', text, type: 'text' } });
    expect(inputAtSend).toBe('');
    expect(st().composer.replyTo).toBeNull();
    // the whole list comes again after the send
    expect(seen.findIndex((r) => r.method === 'GET')).toBeGreaterThan(seen.indexOf(sent!));
  });

  it('a failed send shows the error and brings back the text and the reply target', async () => {
    open();
    const target = groupMsg({ text: 'asal' });
    server.use(http.post('/api/communities/:id/messages', () => HttpResponse.json({ error: 'x' }, { status: 500 })));
    // The blanks around the word check that the draft comes back exactly as typed, not trimmed.
    st().composer.setInput(' halo ');
    st().composer.setReplyTo(target);
    await st().groupChat.sendGroupText();
    expect(toast.error).toHaveBeenCalledWith('Pesan gagal terkirim');
    expect(st().composer.input).toBe(' halo ');
    // `toBe` compares identity: the same message object has to return, not a copy.
    expect(st().composer.replyTo).toBe(target);
  });

  it('a failed send keeps what was typed meanwhile', async () => {
    open();
    server.use(
      http.post('/api/communities/:id/messages', () => {
        // Plays a user who types on while the request is running.
        st().composer.setInput('baru');
        // A network error and not a status, so this goes through the `catch` of the action, while
        // the test above covers the refused status.
        return HttpResponse.error();
      }),
    );
    st().composer.setInput('lama');
    await st().groupChat.sendGroupText();
    expect(st().composer.input).toBe('baru');
  });

  it('blanks only send nothing', async () => {
    open();
    const seen = recordRequests(server);
    st().composer.setInput('   ');
    await st().groupChat.sendGroupText();
    // Only POSTs are looked at, because the list load started by `open` may be among the recorded
    // requests.
    expect(seen.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // The first case fails at the upload: the answer is a success but holds no `url`. In the second
  // the upload works and the message is refused with 500. A null status stands for 200.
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
    // The error carries the same `id` as the loading toast, so it replaces that toast and does not
    // stack below it.
    expect(toast.loading).toHaveBeenCalledWith('Mengirim foto ke grup...', { id: 'com_photo' });
    expect(toast.error).toHaveBeenCalledWith(text, { id: 'com_photo' });
  });

  it('a photo posts the uploaded address and says so', async () => {
    const g = open();
    let posted: unknown;
    server.use(
      http.post('/api/upload', () => HttpResponse.json({ url: '/uploads/p.jpg' })),
      http.post(`/api/communities/${g.id}/messages`, async ({ request }) => {
        posted = await request.json();
        return HttpResponse.json({ id: 3 });
      }),
    );
    await st().groupChat.sendGroupPhoto(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    // `text: null` has to be in the body: `toEqual` overlooks undefined fields, but not a missing
    // null.
    expect(posted).toEqual({
      senderId: 'me',
      text: null,
      imageUrl: '/uploads/p.jpg',
      type: 'image',
    });
    expect(toast.success).toHaveBeenCalledWith('Foto terkirim', { id: 'com_photo' });
  });

  // In the first case the position itself fails, so the 200 for the message is never used. In the
  // second the position arrives and the message gets the 500.
  it.each([
    ['a refused position', false, 200, 'Izin lokasi ditolak'],
    ['a refused message', true, 500, 'Gagal mengirim lokasi'],
  ])('location: %s', async (_n, allow, status, text) => {
    open();
    server.use(http.post('/api/communities/:id/messages', () => HttpResponse.json({}, { status })));
    // Calls one of the two callbacks straight away. Code 1 is the standard's value for a denied
    // permission.
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
      allow ? ok({ coords: { latitude: -6.2, longitude: 106.8 } } as GeolocationPosition) : fail({ code: 1 } as GeolocationPositionError),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    try {
      await st().groupChat.sendGroupLocation(toLink);
    } finally {
      // The stub replaces the whole `navigator`, so it has to go even when the action throws, or
      // later tests would run with it.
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
    // Latitude -6.2 and longitude 106.8167 pass through `toLink` unrounded, and the link travels
    // in `imageUrl`.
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
    await st().groupChat.deleteGroupMessage(77);
    // Recording began after `open`, and the order counts: the deletion comes first, the reload
    // second.
    expect(seen[0]).toEqual({ method: 'DELETE', url: '/api/messages/77', body: { userId: 'me' } });
    // Compared as a whole string, so the order of the query parameters matters too, and the page
    // size is fixed at 50.
    expect(seen[1].url).toBe(`/api/communities/${g.id}/messages?userId=me&limit=50`);
  });
});
