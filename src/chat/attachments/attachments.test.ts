/*
 * Tests how the direct chat sends photos and locations, and how location links are written and
 * read back. The sending tests run the real store actions against a mocked server: beforeEach puts
 * user "me" in an open chat with "dian", a test installs its replies, calls the action and then
 * checks three things, namely the requests seen by watch, the toasts, and the messages in the
 * store. Toasts are replaced by spies, so texts and ids are checked on the calls. The link tests
 * call pure functions and need none of this.
 */
import { fireEvent, render } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { resetStore, useStore, type AppState } from '@/app/store';
import { mockServer } from '@/test/msw';
import { makeMessage, makeProfile } from '@/test/fixtures';
import { ToastService } from '@/ui/toast';
import { mapEmbedAddress } from '@/conversation/map-embed';
import { locationLink, plainNumber } from '@/conversation/location';

const server = mockServer();

/** JSON bodies of the message requests; uploads are counted by their endpoint. */
function watch() {
  // Returned at once and filled in by the listener as requests start, so read it after the action
  // has been awaited.
  const seen = { uploads: [] as string[], messages: [] as Array<Record<string, unknown>> };
  // The server is shared by the tests; without this, listeners from earlier calls would keep
  // recording into their own old objects.
  server.events.removeAllListeners();
  server.events.on('request:start', async ({ request }) => {
    const path = new URL(request.url).pathname;
    // The body is read from a clone because a request body can be consumed once, and the handler
    // may want it too.
    if (path.startsWith('/api/upload')) seen.uploads.push(path);
    else if (path === '/api/messages') seen.messages.push(await request.clone().json());
  });
  return seen;
}

/**
 * Fetches the state anew on each call; a snapshot kept from before an action would not show the
 * messages it appended.
 */
const st = () => useStore.getState();
const partner = makeProfile({ userId: 'dian', name: 'Dian' });

let toast: Record<'success' | 'error' | 'loading', ReturnType<typeof vi.spyOn>>;
// User, partner and the open flag are all needed: sendPhoto and sendLocation return early without
// the first two, and a stored copy is appended just while the chat is open. Spreading the old
// slices keeps their actions.
beforeEach(() => {
  resetStore();
  useStore.setState((s: AppState) => ({
    session: { ...s.session, userId: 'me' },
    chat: { ...s.chat, partner, open: true, messages: [] },
  }));
  toast = {
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
    loading: vi.spyOn(ToastService, 'loading').mockReturnValue('t'),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('location link and map embed', () => {
  // The small values are those JavaScript would print with an exponent, such as 1e-7, which has to
  // come out as 0.0000001. 5e-324 is the smallest positive double and needs 324 decimals.
  it.each([
    [-6.2, 106.8, 'https://maps.test/maps?q=-6.2,106.8'],
    [-6.2000001, 106.82, 'https://maps.test/maps?q=-6.2000001,106.82'],
    [0.1 + 0.2, -0, 'https://maps.test/maps?q=0.30000000000000004,0'],
    [1e-7, 5e-324, `https://maps.test/maps?q=0.0000001,0.${'0'.repeat(323)}5`],
    [-1.5e-7, 12, 'https://maps.test/maps?q=-0.00000015,12'],
  ])('%s,%s is written in its shortest plain decimal form', (lat, lon, link) => {
    expect(locationLink(lat, lon, 'https://maps.test')).toBe(link);
    // and reads back to the same doubles
    const q = new URL(link).searchParams.get('q')!.split(',').map(Number);
    // The link drops the sign of -0, and toEqual tells 0 from -0, so a zero longitude is expected
    // back as plain 0.
    expect(q).toEqual([lat, lon === 0 ? 0 : lon]);
  });

  // From 1e21 upwards String() switches to exponent form ("1e+21"), so these digits have to be
  // written out.
  it.each([
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [123.456, '123.456'],
  ])('plainNumber(%s) = %s', (n, text) => {
    expect(plainNumber(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });

  // The box reaches 0.005 degrees to each side of the point: 106.8 gives 106.795 and
  // 106.80499999999999, the latter being plain floating-point addition. The box lists longitude
  // first, the marker latitude first.
  it('a sent link gives back its own point as the map marker', () => {
    const embed = mapEmbedAddress(locationLink(-6.2, 106.8, 'https://maps.test'), 'https://osm.test');
    expect(embed).toBe(
      'https://osm.test/export/embed.html?bbox=106.795,-6.205,106.80499999999999,-6.195&layer=mapnik&marker=-6.2,106.8',
    );
  });

  // The encoded blanks are a space and a tab. Parsing stops at the first character that cannot
  // belong to the number, so "-6.2abc" yields -6.2, and pieces after the second are ignored.
  it.each([
    ['leading blanks before both numbers', 'https://m.test/maps?q=%20%20-6.2,%09106.8', 'marker=-6.2,106.8'],
    ['trailing characters after the numbers', 'https://m.test/maps?q=-6.2abc,106.8%22%3E%3Cscript%3E', 'marker=-6.2,106.8'],
    ['more than two pieces', 'https://m.test/maps?q=1.5,2.5,9', 'marker=1.5,2.5'],
  ])('reads the numbers only, with %s', (_n, link, marker) => {
    const embed = mapEmbedAddress(link, 'https://osm.test')!;
    expect(embed.endsWith(`&${marker}`)).toBe(true);
    // nothing of the link's own text reaches the frame's address
    expect(embed).not.toMatch(/abc|script|%22|"/);
  });

  // Infinity is a valid number to JavaScript's parsers, so that row holds the function to finite
  // values. The last row is not a URL at all and must give null instead of throwing.
  it.each([
    ['not numbers', 'https://m.test/maps?q=abc,def'],
    ['a second piece that is not a number', 'https://m.test/maps?q=-6.2,x106'],
    ['an empty first piece', 'https://m.test/maps?q=,106.8'],
    ['infinity', 'https://m.test/maps?q=Infinity,1'],
    ['no comma', 'https://m.test/maps?q=-6.2'],
    ['no q', 'https://m.test/maps?z=-6.2,106.8'],
    ['not an address', 'Lokasi saya'],
  ])('gives none for %s', (_n, link) => {
    expect(mapEmbedAddress(link, 'https://osm.test')).toBeNull();
  });
});

describe('sending a photo', () => {
  const file = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'pantai.jpg', { type: 'image/jpeg' });

  it('uploads the picked file, sends its address as an image message and appends the stored copy', async () => {
    // Filled by the upload handler, so the file can be checked as the server received it, after
    // form encoding.
    let part: File | null = null;
    const stored = makeMessage({ id: 501, type: 'image', imageUrl: '/uploads/p.jpg', text: null });
    server.use(
      http.post('/api/upload', async ({ request }) => {
        part = (await request.formData()).get('image') as File;
        return HttpResponse.json({ url: '/uploads/p.jpg' });
      }),
      http.post('/api/messages', () => HttpResponse.json(stored)),
    );
    const seen = watch();
    await st().chat.sendPhoto(file());
    expect(part).toMatchObject({ type: 'image/jpeg' });
    expect(seen.messages).toEqual([{ senderId: 'me', receiverId: 'dian', text: null, imageUrl: '/uploads/p.jpg', type: 'image' }]);
    expect(st().chat.messages).toEqual([stored]);
    expect(toast.loading).toHaveBeenCalledWith('Sedang mengirim foto...', { id: 'photo_send' });
    expect(toast.success).toHaveBeenCalledWith('Foto terkirim', { id: 'photo_send' });
  });

  // Columns: name, upload reply, message reply or null, toast text, and how many message requests
  // are expected. A reply without url has its own text and stops before the message; the refused
  // message is the one case that gets as far as a request, hence 1. The last two reject inside the
  // upload and end in the catch block's general text.
  it.each([
    ['an upload without url', () => HttpResponse.json({ error: 'x' }, { status: 200 }), null, 'Gagal mengupload foto', 0],
    [
      'a refused message',
      () => HttpResponse.json({ url: '/uploads/p.jpg' }),
      () => HttpResponse.json({ error: 'no' }, { status: 403 }),
      'Terjadi kesalahan',
      1,
    ],
    ['an upload that is not JSON', () => new HttpResponse('<html>', { status: 502 }), null, 'Terjadi kesalahan', 0],
    ['a network failure', () => HttpResponse.error(), null, 'Terjadi kesalahan', 0],
  ])('%s ends in one error toast and appends nothing', async (_n, upload, message, text, messageCount) => {
    server.use(http.post('/api/upload', upload));
    // Null installs no message handler, since those cases must stop before asking for one.
    if (message) server.use(http.post('/api/messages', message));
    const seen = watch();
    await st().chat.sendPhoto(file());
    expect(seen.messages).toHaveLength(messageCount);
    expect(st().chat.messages).toEqual([]);
    expect(toast.error).toHaveBeenCalledWith(text, { id: 'photo_send' });
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('sends the same file twice when picked twice, and nothing without a file', async () => {
    server.use(
      http.post('/api/upload', () => HttpResponse.json({ url: '/uploads/p.jpg' })),
      http.post('/api/messages', () => HttpResponse.json(makeMessage({ type: 'image' }))),
    );
    const seen = watch();
    const f = file();
    await st().chat.sendPhoto(f);
    await st().chat.sendPhoto(f);
    // No file means an early return before the toast and the upload, which is why the count below
    // stays at two.
    await st().chat.sendPhoto(undefined);
    expect(seen.uploads).toEqual(['/api/upload', '/api/upload']);
    expect(st().chat.messages).toHaveLength(2);
  });

  it('a slow upload shows its progress; "Batal" stops it, and nothing is sent or said in error', async () => {
    server.use(
      http.post('/api/upload', async () => {
        // Keeps the upload pending long enough for the progress notice to appear and be clicked.
        await new Promise((r) => setTimeout(r, 1200));
        return HttpResponse.json({ url: '/uploads/p.jpg' });
      }),
    );
    const seen = watch();
    const show = vi.spyOn(ToastService, 'show').mockReturnValue('t');
    // Not awaited yet: the cancel button has to be pressed while the upload is still running.
    const sending = st().chat.sendPhoto(file());
    const notice = await vi.waitFor(
      () => {
        // The first loading toast is a plain string; the progress notice is a React element, so
        // the search skips strings. It is rendered by hand because the spy draws nothing.
        const drawn = toast.loading.mock.calls.find(([content]: unknown[]) => typeof content !== 'string');
        expect(drawn).toBeDefined();
        return render(drawn![0] as ReactElement);
      },
      { timeout: 2000 },
    );
    fireEvent.click(notice.getByRole('button', { name: 'Batalkan unggahan' }));
    // Resolves instead of rejecting, because sendPhoto catches the cancellation and returns
    // without an error toast.
    await sending;
    expect(show).toHaveBeenCalledWith('Unggahan dibatalkan', { id: 'photo_send' });
    expect(seen.messages).toEqual([]);
    expect(st().chat.messages).toEqual([]);
    expect(toast.error).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('a stored photo does not land in a chat opened with someone else meanwhile', async () => {
    server.use(
      http.post('/api/upload', async () => {
        // Switches the chat to "eka" in the middle of the upload. The receiver was read before the
        // upload began, so the message still goes to "dian", while the append compares the open
        // partner with "dian" and does nothing.
        useStore.setState((s: AppState) => ({ chat: { ...s.chat, partner: makeProfile({ userId: 'eka' }) } }));
        return HttpResponse.json({ url: '/uploads/p.jpg' });
      }),
      http.post('/api/messages', () => HttpResponse.json(makeMessage({ type: 'image' }))),
    );
    const seen = watch();
    await st().chat.sendPhoto(file());
    expect(seen.messages[0].receiverId).toBe('dian');
    expect(st().chat.messages).toEqual([]);
  });
});

describe('sending the location', () => {
  let geo: { getCurrentPosition: ReturnType<typeof vi.fn> } | undefined;
  beforeEach(() => {
    geo = { getCurrentPosition: vi.fn() };
    // A getter, so a test can change geo later and the navigator follows; configurable, so
    // afterEach can delete the property again.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geo });
  });
  afterEach(() => {
    delete (navigator as { geolocation?: unknown }).geolocation;
  });

  const at = (latitude: number, longitude: number) =>
    geo!.getCurrentPosition.mockImplementation((ok: PositionCallback) => ok({ coords: { latitude, longitude } } as GeolocationPosition));

  it('sends "Lokasi saya" with the link of a high-accuracy position', async () => {
    at(-6.2, 106.8);
    const stored = makeMessage({ type: 'location', text: 'Lokasi saya' });
    server.use(http.post('/api/messages', () => HttpResponse.json(stored)));
    const seen = watch();
    await st().chat.sendLocation();
    // The third argument of getCurrentPosition is its options object, after the success and error
    // callbacks.
    expect(geo!.getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });
    expect(seen.messages).toEqual([
      { senderId: 'me', receiverId: 'dian', text: 'Lokasi saya', imageUrl: 'https://www.google.com/maps?q=-6.2,106.8', type: 'location' },
    ]);
    expect(st().chat.messages).toEqual([stored]);
    expect(toast.loading).toHaveBeenCalledWith('Mendapatkan lokasi...', { id: 'send_loc' });
    expect(toast.success).toHaveBeenCalledWith('Lokasi terkirim', { id: 'send_loc' });
  });

  it('a refused position sends nothing', async () => {
    geo!.getCurrentPosition.mockImplementation((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1, message: 'denied' } as GeolocationPositionError),
    );
    const seen = watch();
    await st().chat.sendLocation();
    expect(seen.messages).toEqual([]);
    expect(toast.error).toHaveBeenCalledWith('Izin lokasi ditolak', { id: 'send_loc' });
  });

  // A 500 makes postChatMessage return null, while a network failure makes it throw; the two paths
  // must end in the same text.
  it.each([
    ['a failure status', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['a network failure', () => HttpResponse.error()],
  ])('%s of the message shows "Gagal mengirim lokasi"', async (_n, reply) => {
    at(-6.2, 106.8);
    server.use(http.post('/api/messages', reply));
    await st().chat.sendLocation();
    expect(toast.error).toHaveBeenCalledWith('Gagal mengirim lokasi', { id: 'send_loc' });
    expect(st().chat.messages).toEqual([]);
  });

  it('a device without geolocation says so and asks nothing', async () => {
    // The property still exists on navigator but now reads undefined, so support has to be judged
    // by its value, not by its presence.
    geo = undefined;
    await st().chat.sendLocation();
    // Expected without an id, unlike the other location toasts: no loading toast was opened that
    // this one would have to replace.
    expect(toast.error).toHaveBeenCalledWith('Browser tidak mendukung lokasi');
    expect(toast.loading).not.toHaveBeenCalled();
  });
});
