/*
 * Drives the camera slice, the shutter and the frame capture with a fake getUserMedia, a fake
 * canvas and mocked HTTP answers. The opening tests follow a stream from the request to the
 * stopped track. The capturing tests open the camera, usually with a deliverer, hand a small file
 * to sendShot and check the requests, the toast and whether the camera is still open. The frame
 * tests call grabFrame directly. Before each test the store is reset and the camera and toast
 * mocks are built anew.
 */
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { mockServer } from '@/test/msw';
import { makeMessage, makeProfile } from '@/test/fixtures';
import type { Community } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { grabFrame, SHOT_QUALITY } from './capture';
import { shoot } from './CameraOverlay';

const server = mockServer();

function fakeCamera() {
  const track = { stop: vi.fn(), kind: 'video' };
  // The slice calls nothing but getTracks on a stream, so one method and one spied track are
  // enough.
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * Reads the state anew on each call; an object kept from before a patch would still show the old
 * values.
 */
const st = () => useStore.getState();
const dian = makeProfile({ userId: 'dian' });
const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'snap-1714558830123.jpg', { type: 'image/jpeg' });
/**
 * The id 7 comes back in the mocked paths /api/communities/7/messages, so the two must change
 * together.
 */
const group = { id: 7, name: 'Kopi', description: '', category: 'Hobi', members: [] } as Community;
// each opener hands in its own deliverer, as the screens do
const toDian = (url: string) => st().chat.sendShotTo(dian, url);
const toGroup = (url: string) => st().groupChat.sendGroupShot(group.id, url);
const toVerification = (url: string) => st().profile.requestVerification(url);

let cam: ReturnType<typeof fakeCamera>;
let getUserMedia: ReturnType<typeof vi.fn>;
let toast: Record<'success' | 'error' | 'loading', ReturnType<typeof vi.spyOn>>;

beforeEach(() => {
  resetStore();
  // 'me' returns as senderId or userId in the expected request bodies. The open chat with dian is
  // also what lets a later test show that a group photo does not land there.
  useStore.setState((s: AppState) => ({
    session: { ...s.session, userId: 'me' },
    chat: { ...s.chat, partner: dian, open: true, messages: [] },
  }));
  cam = fakeCamera();
  getUserMedia = vi.fn(async () => cam.stream);
  // configurable lets the next beforeEach define the property again; without it, a second
  // definition with a new value would throw.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  // These replace the real toasts, so nothing is drawn, and record the text and the options with
  // the shared id photo_send.
  toast = {
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
    loading: vi.spyOn(ToastService, 'loading').mockReturnValue('t'),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** Paths of every request, in order. */
function paths() {
  // The array is returned empty and grows as requests start, so call paths() before the action and
  // compare afterwards.
  const seen: string[] = [];
  // One server serves all the tests here, so old listeners are cleared before the new one is added
  // and do not pile up.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => void seen.push(new URL(request.url).pathname));
  return seen;
}

describe('opening and closing the camera', () => {
  it('asks for the front camera without audio and shows the overlay with the stream', async () => {
    await st().camera.openCamera({ mode: 'chat', deliver: toDian });
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect(st().camera).toMatchObject({ open: true, mode: 'chat', stream: cam.stream, deliver: toDian });
  });

  it('a denied camera shows its toast and no overlay', async () => {
    // The rejection makes openCamera return before the patch that sets open and stream. The mode
    // has been patched by then, which is why only those two are checked at the end.
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await st().camera.openCamera({ mode: 'verification' });
    expect(toast.error).toHaveBeenCalledWith('Gagal mengakses kamera. Gunakan HTTPS atau izinkan kamera.');
    expect(console.error).toHaveBeenCalledWith('Gagal membuka kamera:', expect.any(DOMException));
    expect(st().camera).toMatchObject({ open: false, stream: null });
  });

  it.each([
    ['the close control', () => st().camera.closeCamera()],
    ['a tab change', () => st().camera.closeOverlays()],
  ])('%s stops every track', async (_n, close) => {
    // With the camera open, closeOverlays goes through closeCamera, so both rows must end in the
    // same state.
    await st().camera.openCamera({ mode: 'verification' });
    close();
    expect(cam.track.stop).toHaveBeenCalled();
    expect(st().camera).toMatchObject({ open: false, stream: null });
  });

  it('a camera granted after the opener went away is turned off at once', async () => {
    let grant!: (s: MediaStream) => void;
    // The promise is settled by hand, which holds openCamera at its await until the test has
    // closed the camera.
    getUserMedia.mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    const opening = st().camera.openCamera({ mode: 'verification' });
    // Nothing is open and no stream is stored yet, so this only raises the generation, for example
    // from 1 to 2. The stream then granted to request 1 no longer matches and is stopped instead
    // of stored.
    st().camera.closeOverlays();
    grant(cam.stream);
    await opening;
    expect(cam.track.stop).toHaveBeenCalled();
    expect(st().camera.open).toBe(false);
  });
});

describe('capturing', () => {
  const open = (options: Parameters<AppState['camera']['openCamera']>[0]) => st().camera.openCamera(options);

  it('a failed upload keeps the camera open and sends nothing further', async () => {
    // The answer carries no url, so there is nothing to hand to the deliverer and the upload stays
    // the only request.
    server.use(http.post('/api/upload', () => HttpResponse.json({ error: 'x' }, { status: 413 })));
    const seen = paths();
    await open({ mode: 'chat', deliver: toDian });
    await st().camera.sendShot(photo());
    expect(seen).toEqual(['/api/upload']);
    expect(toast.loading).toHaveBeenCalledWith('Mengirim foto kamera...', { id: 'photo_send' });
    expect(toast.error).toHaveBeenCalledWith('Gagal kirim foto kamera', { id: 'photo_send' });
    expect(st().camera.open).toBe(true);
    expect(cam.track.stop).not.toHaveBeenCalled();
  });

  it('a stored photo joins the direct chat and closes the camera, turning it off', async () => {
    let body: unknown;
    const stored = makeMessage({ id: 77, type: 'image', imageUrl: '/uploads/s.jpg', text: null });
    // The status is 500 but the body has a url, and the photo is delivered all the same: sendShot
    // goes by the url, not by the status.
    server.use(
      http.post('/api/upload', () => HttpResponse.json({ url: '/uploads/s.jpg' }, { status: 500 })),
      http.post('/api/messages', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json(stored);
      }),
    );
    await open({ mode: 'chat', deliver: toDian });
    await st().camera.sendShot(photo());
    expect(body).toEqual({ senderId: 'me', receiverId: 'dian', text: null, imageUrl: '/uploads/s.jpg', type: 'image' });
    // The message in the chat is the server's answer, with its id 77, not something built from the
    // request.
    expect(st().chat.messages).toEqual([stored]);
    expect(toast.success).toHaveBeenCalledWith('Foto terkirim!', { id: 'photo_send' });
    expect(st().camera.open).toBe(false);
    expect(cam.track.stop).toHaveBeenCalled();
  });

  it('a photo from the group chat goes to that group only, even with a direct chat open', async () => {
    let body: unknown;
    server.use(
      http.post('/api/upload', () => HttpResponse.json({ url: '/uploads/g.jpg' })),
      http.post('/api/communities/7/messages', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true });
      }),
      http.get('/api/communities/7/messages', () => HttpResponse.json([])),
    );
    const seen = paths();
    await open({ mode: 'chat', deliver: toGroup });
    await st().camera.sendShot(photo());
    // the upload, the message, and the group's newest page
    expect(seen).toEqual(['/api/upload', '/api/communities/7/messages', '/api/communities/7/messages']);
    // Unlike the direct message, this body has no receiverId; the group is named by the path
    // alone.
    expect(body).toEqual({ senderId: 'me', text: null, imageUrl: '/uploads/g.jpg', type: 'image' });
    expect(toast.success).toHaveBeenCalledWith('Foto terkirim!', { id: 'photo_send' });
    expect(st().chat.messages).toEqual([]);
    expect(st().camera.open).toBe(false);
  });

  it('mode verification works without any chat partner and its answer becomes the own profile', async () => {
    // Takes away the partner set in beforeEach, so a deliverer that needed an open chat would fail
    // here.
    useStore.setState((s: AppState) => ({ chat: { ...s.chat, partner: null, open: false } }));
    let body: unknown;
    const me = makeProfile({ userId: 'me', verificationStatus: 'pending' });
    server.use(
      http.post('/api/upload', () => HttpResponse.json({ url: '/uploads/selfie.jpg' })),
      http.post('/api/verify/request', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json(me);
      }),
    );
    await open({ mode: 'verification', deliver: toVerification });
    await st().camera.sendShot(photo());
    expect(body).toEqual({ userId: 'me', photoUrl: '/uploads/selfie.jpg' });
    expect(st().profile.ownProfile.verificationStatus).toBe('pending');
    expect(toast.success).toHaveBeenCalledWith('Permintaan verifikasi terkirim!', { id: 'photo_send' });
    expect(st().camera.open).toBe(false);
  });

  // The two failures end differently. A deliverer that answers null gets the error toast and still
  // runs into closeCamera, while one that throws lands in the catch, which shows the same toast
  // but leaves the camera open for another try.
  it.each([
    ['a refused message closes the camera', () => HttpResponse.json({ error: 'x' }, { status: 403 }), false],
    ['a network failure keeps it open', () => HttpResponse.error(), true],
  ])('%s, with the error toast', async (_n, reply, staysOpen) => {
    // The upload succeeds in both rows, so the failure can come only from the message request.
    server.use(http.post('/api/upload', () => HttpResponse.json({ url: '/uploads/s.jpg' })), http.post('/api/messages', reply));
    await open({ mode: 'chat', deliver: toDian });
    await st().camera.sendShot(photo());
    expect(toast.error).toHaveBeenCalledWith('Gagal kirim foto kamera', { id: 'photo_send' });
    expect(st().camera.open).toBe(staysOpen);
    expect(st().chat.messages).toEqual([]);
  });

  it('the shutter does nothing before the live picture has a frame', async () => {
    const seen = paths();
    await open({ mode: 'verification' });
    await shoot({ videoWidth: 0, videoHeight: 0 } as HTMLVideoElement);
    // null is what the overlay's ref holds while no video element is mounted.
    await shoot(null);
    expect(seen).toEqual([]);
    expect(toast.loading).not.toHaveBeenCalled();
  });

  it('a camera opened without a deliverer captures nothing', async () => {
    const seen = paths();
    // openCamera turns the missing deliverer into null, and sendShot returns on it before its
    // loading toast, so no toast is left hanging.
    await open({ mode: 'chat' });
    await st().camera.sendShot(photo());
    expect(seen).toEqual([]);
    expect(toast.loading).not.toHaveBeenCalled();
  });
});

describe('the captured frame', () => {
  // Has just the members grabFrame uses and records the transforms and the draw, so the checks
  // need no real pixels.
  function fakeCanvas() {
    const g = { translate: vi.fn(), scale: vi.fn(), drawImage: vi.fn() };
    const canvas = {
      width: 0,
      height: 0,
      getContext: vi.fn(() => g),
      toBlob: vi.fn((done: BlobCallback, type: string) => done(new Blob(['jpeg'], { type }))),
    };
    // Taken before the spy is set, so other tags still reach the real createElement; looking it up
    // inside the mock would call the mock again.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) =>
      tag === 'canvas' ? (canvas as unknown as HTMLCanvasElement) : create(tag),
    );
    return { canvas, g };
  }
  const frame = (videoWidth: number, videoHeight: number) => ({ videoWidth, videoHeight }) as HTMLVideoElement;

  // Each row gives the frame's width and height, then the canvas's. 640x480 is not enlarged,
  // 1600x1200 sits exactly on the limit, and 3840x2160 shrinks by 1600/3840 to 1600x900.
  it.each([
    [640, 480, 640, 480],
    [1600, 1200, 1600, 1200],
    // a 4K camera is capped like every picture sent, either way up
    [3840, 2160, 1600, 900],
    [2160, 3840, 900, 1600],
  ])('a %ix%i frame gives a %ix%i mirrored JPEG at 0.82 named snap-{ms}.jpg', async (fw, fh, w, h) => {
    const { canvas, g } = fakeCanvas();
    const video = frame(fw, fh);
    const file = await grabFrame(video, 1714558830123);
    expect([canvas.width, canvas.height]).toEqual([w, h]);
    // Shifting by the width and then flipping x maps 0 to w and w to 0, so the mirrored picture
    // fills the canvas. The flip alone would draw it left of the visible area.
    expect(g.translate).toHaveBeenCalledWith(w, 0);
    expect(g.scale).toHaveBeenCalledWith(-1, 1);
    expect(g.drawImage).toHaveBeenCalledWith(video, 0, 0, w, h);
    expect(canvas.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', SHOT_QUALITY);
    expect(SHOT_QUALITY).toBe(0.82);
    expect(file).toMatchObject({ name: 'snap-1714558830123.jpg', type: 'image/jpeg' });
  });

  it('no frame yet, or an encoder that yields nothing, gives no photo', async () => {
    const { canvas } = fakeCanvas();
    // A 0x0 frame returns before a canvas is made; the second case gets through the drawing and
    // ends at the encoder's null.
    expect(await grabFrame(frame(0, 0))).toBeNull();
    canvas.toBlob.mockImplementation((done: BlobCallback) => done(null));
    expect(await grabFrame(frame(640, 480))).toBeNull();
  });
});
