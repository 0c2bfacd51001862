/*
 * Checks the gallery rules first as plain functions, then the photo actions of the profile slice
 * through the real store and a mocked backend. In the second part a test loads a profile and opens
 * the editor, sets the upload reply if it needs one, runs an action and reads back the bodies
 * posted to the profile address. The mocked backend echoes each save, so the stored profile
 * afterwards matches what was sent. The clock is fixed, which makes the time stamp on uploaded
 * addresses predictable.
 */
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { settings } from '@/net/settings';
import { readPhotos, writePhotos } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { makeProfile } from '@/test/fixtures';
import { mockServer, type SeenRequest } from '@/test/msw';
import { GalleryLimit, isPlaceholder, keepOldMain } from './photos';
import type { PickEvent } from './photos';

const server = mockServer();

/** Like recordRequests, but an upload's multipart body is kept out (only JSON bodies are read). */
function recordJsonRequests(): SeenRequest[] {
  const list: SeenRequest[] = [];
  // The server is shared by all tests here and this runs before each one; without the removal,
  // listeners of earlier tests would pile up and keep recording into their old lists.
  server.events.removeAllListeners();
  server.events.on('request:start', async ({ request }) => {
    const u = new URL(request.url);
    const json = (request.headers.get('content-type') ?? '').includes('json');
    // Read from a clone, because a request body can be read only once and the save handler needs
    // it too.
    const text = json ? await request.clone().text() : '';
    list.push({ method: request.method, url: u.pathname + u.search, body: text ? JSON.parse(text) : undefined });
  });
  return list;
}
const st = () => useStore.getState();
/**
 * Names count from 1 but positions from 0: gallery(3) holds g1, g2 and g3, and position 1 is g2.
 */
const gallery = (k: number) => Array.from({ length: k }, (_x, i) => `/uploads/g${i + 1}.jpg`);

let seen: SeenRequest[];
let toast: Record<'loading' | 'success' | 'error' | 'dismiss', ReturnType<typeof vi.spyOn>>;
beforeEach(() => {
  resetStore();
  // The user id has to match the one in the save address below, or the saves would find no
  // handler.
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
  seen = recordJsonRequests();
  server.use(
    http.post('/api/log', () => HttpResponse.json({ ok: true })),
    // the backend stores what it gets
    http.post('/api/u/dian', async ({ request }) => HttpResponse.json(await request.json())),
  );
  toast = {
    loading: vi.spyOn(ToastService, 'loading').mockReturnValue('t1'),
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t1'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t1'),
    dismiss: vi.spyOn(ToastService, 'dismiss').mockImplementation(() => undefined),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Uploaded addresses get the current time as their t parameter, so each one ends in ?t=4242
  // here.
  vi.spyOn(Date, 'now').mockReturnValue(4242);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The profile is stored before the editor opens, so that the working copy starts with these
 * photos. The image doubles as the thumbnail, and the list is written as text, the form in which a
 * profile holds it.
 */
function editing(image: string, photos: string[]) {
  st().profile.setOwnProfile(makeProfile({ userId: 'dian', image, thumbnail: image, photos: writePhotos(photos) }));
  st().profile.openEditor();
}

function picked(name = 'a.png'): PickEvent {
  // The value imitates the masked path that browsers report for a file input. It starts out
  // non-empty so that a test can see it being cleared.
  return { target: { files: [new File(['x'], name, { type: 'image/png' })], value: `C:\\fakepath\\${name}` } };
}

/**
 * A handler added later wins over earlier ones, so a test can call this again to change the reply
 * halfway through.
 */
const uploadAnswers = (body: object, status = 200) =>
  server.use(http.post('/api/upload', () => HttpResponse.json(body, { status })));
/**
 * Holds the saves in the order they were sent and is not cleared within a test, so a second save
 * is found at index 1.
 */
const savedBodies = () => seen.filter((r) => r.url === '/api/u/dian').map((r) => r.body as Record<string, unknown>);

describe('gallery rules', () => {
  // In the full case g1 drops out, leaving five, and the old main photo becomes the sixth. The two
  // placeholder rows match for different reasons: one is the configured portrait itself, the other
  // has the word in its address.
  it.each([
    ['appends the old main photo', gallery(2), '/uploads/main.jpg', [...gallery(2), '/uploads/main.jpg']],
    ['drops the oldest from a full gallery', gallery(6), '/uploads/main.jpg', [...gallery(6).slice(1), '/uploads/main.jpg']],
    ['keeps a main photo already in the gallery once', gallery(3), '/uploads/g2.jpg', gallery(3)],
    ['never moves the stock placeholder', gallery(6), settings.PlaceholderPortrait, gallery(6)],
    ['never moves a placeholder address', gallery(1), 'https://x.test/placeholder.png', gallery(1)],
    ['has nothing to move for an empty main photo', gallery(1), '', gallery(1)],
  ])('%s', (_n, list, main, out) => {
    expect(keepOldMain(list, main)).toEqual(out);
  });

  // The second address lacks the word 'placeholder', so it can match only by sharing the stock
  // portrait's host. The relative '/uploads/me.jpg' resolves to the made-up host local.invalid,
  // which never counts as stock.
  it.each([
    [settings.PlaceholderPortrait, true],
    ['https://images.unsplash.com/photo-other?w=1', true],
    ['/uploads/placeholder-1.jpg', true],
    ['/uploads/me.jpg', false],
    ['https://cdn.example.com/me.jpg', false],
  ])('placeholder test of %s is %s', (address, yes) => {
    expect(isPlaceholder(address)).toBe(yes);
  });
});

describe('handlePhotoPick', () => {
  it('a new main photo moves the old one into a full gallery, stamps both addresses and saves forced', async () => {
    editing('/uploads/old.jpg', gallery(6));
    uploadAnswers({ url: '/uploads/new.jpg', thumbnail: '/uploads/new_thumb.jpg' });
    const ev = picked();
    await st().profile.handlePhotoPick(ev, 'profile');

    const [body] = savedBodies();
    expect(body.image).toBe('/uploads/new.jpg?t=4242');
    expect(body.thumbnail).toBe('/uploads/new_thumb.jpg?t=4242');
    // The photo being replaced is '/uploads/old.jpg': g1 makes room for it, so the list runs from
    // g2 to g6 and then the old photo, six again.
    expect(readPhotos(body.photos as string)).toEqual([...gallery(6).slice(1), '/uploads/old.jpg']);
    expect(readPhotos(body.photos as string)).toHaveLength(GalleryLimit);
    expect(st().profile.profileEditing).toBe(false);
    expect(st().profile.savingInProgress).toBe(false);
    // Browsers fire no change event when the same file is picked twice, unless the input's value
    // was cleared in between.
    expect(ev.target.value).toBe('');
    expect(toast.success).toHaveBeenCalledWith('Berhasil diperbarui', { id: 't1' });
    expect(toast.dismiss).toHaveBeenCalledWith('t1');
    // Looked up by its message, since other log entries may go to the same address.
    const log = seen.find((r) => r.url === '/api/log' && (r.body as { message: string }).message === 'Upload profile result');
    expect(log?.body).toMatchObject({ data: { status: 200, success: true, data: { url: '/uploads/new.jpg' } } });
  });

  it('an upload without a thumbnail uses the main address for both', async () => {
    // The current photo is a placeholder, so it is not moved into the gallery and the saved list
    // stays '[]'.
    editing(settings.PlaceholderPortrait, []);
    uploadAnswers({ url: '/uploads/new.jpg' });
    await st().profile.handlePhotoPick(picked(), 'profile');
    expect(savedBodies()[0]).toMatchObject({ image: '/uploads/new.jpg?t=4242', thumbnail: '/uploads/new.jpg?t=4242', photos: '[]' });
  });

  it('a gallery photo is appended below the limit and nothing is saved at the limit', async () => {
    editing('/uploads/m.jpg', gallery(5));
    uploadAnswers({ url: '/uploads/g6.jpg' });
    await st().profile.handlePhotoPick(picked(), 'gallery');
    expect(readPhotos(savedBodies()[0].photos as string)).toEqual([...gallery(5), '/uploads/g6.jpg?t=4242']);

    // Already at six, so withGalleryPhoto returns null and the second pick ends without a save.
    // The count of one below is the save from the first half.
    editing('/uploads/m.jpg', gallery(6));
    uploadAnswers({ url: '/uploads/g7.jpg' });
    await st().profile.handlePhotoPick(picked(), 'gallery');
    expect(savedBodies()).toHaveLength(1);
    expect(readPhotos(st().profile.editedProfile.photos)).toEqual(gallery(6));
  });

  // The four replies fail at different stages: two are valid JSON without a url, one makes the
  // fetch itself reject and one cannot be parsed. Only the first brings a text of its own; the
  // others share the general message.
  it.each([
    ['an answer without url but with error', () => HttpResponse.json({ error: 'Hanya file gambar yang diizinkan' }, { status: 415 }), 'Hanya file gambar yang diizinkan'],
    ['an answer without url or error', () => HttpResponse.json({}), 'Gagal mengunggah'],
    ['a transport failure', () => HttpResponse.error(), 'Gagal mengunggah'],
    ['a reply that is not JSON', () => new HttpResponse('oops'), 'Gagal mengunggah'],
  ])('%s shows its error and changes nothing', async (_n, reply, text) => {
    editing('/uploads/m.jpg', gallery(1));
    const before = st().profile.editedProfile;
    server.use(http.post('/api/upload', reply));
    await st().profile.handlePhotoPick(picked(), 'profile');
    expect(toast.error).toHaveBeenCalledWith(text, { id: 't1' });
    // Compares identity, not content: a failed upload must not even swap the working copy for an
    // equal one.
    expect(st().profile.editedProfile).toBe(before);
    expect(savedBodies()).toHaveLength(0);
    expect(st().profile.savingInProgress).toBe(false);
  });

  it('a picker closed without a file does nothing', async () => {
    await st().profile.handlePhotoPick({ target: { files: [], value: '' } }, 'profile');
    expect(toast.loading).not.toHaveBeenCalled();
    // No request at all, so not even a log entry is sent for a cancelled pick.
    expect(seen).toHaveLength(0);
  });

  it('sends the picked file as the one part "image" under its own name', async () => {
    editing('/uploads/m.jpg', []);
    // jsdom's FormData loses file names on the way into fetch, so the parts are read where they are added
    const append = vi.spyOn(FormData.prototype, 'append');
    uploadAnswers({ url: '/uploads/x.png' });
    const ev = picked('liburan.png');
    await st().profile.handlePhotoPick(ev, 'gallery');
    // Comparing the full list of calls means that an extra form field would fail the test as well.
    expect(append.mock.calls).toEqual([['image', ev.target.files![0], 'liburan.png']]);
  });
});

describe('setMainPhotoFromGallery and removeGalleryPhoto', () => {
  it('make-main keeps the photo in the gallery and appends the old main photo', async () => {
    editing('/uploads/old.jpg', gallery(3));
    await st().profile.setMainPhotoFromGallery('/uploads/g2.jpg');
    const [body] = savedBodies();
    expect(body).toMatchObject({ image: '/uploads/g2.jpg', thumbnail: '/uploads/g2.jpg' });
    // Three photos plus the old main one make four. The chosen g2 is now both the main photo and a
    // gallery entry, and its address gets no time stamp because nothing was uploaded.
    expect(readPhotos(body.photos as string)).toEqual([...gallery(3), '/uploads/old.jpg']);
    expect(toast.success).toHaveBeenCalledWith('Foto profil diperbarui', { id: 't1' });
    expect(toast.dismiss).toHaveBeenCalledWith('t1');
    expect(st().profile.savingInProgress).toBe(false);
  });

  it('make-main with an unreadable gallery text saves nothing', async () => {
    // Set up by hand, since the editing helper can only write valid gallery text. The strict
    // reader throws on '{broken'; taking it for an empty gallery would overwrite the stored text
    // with a list of just the old main photo.
    st().profile.setOwnProfile(makeProfile({ userId: 'dian', photos: '{broken' }));
    st().profile.openEditor();
    await st().profile.setMainPhotoFromGallery('/uploads/g2.jpg');
    expect(toast.error).toHaveBeenCalledWith('Gagal memperbarui foto profil', { id: 't1' });
    expect(savedBodies()).toHaveLength(0);
    expect(st().profile.savingInProgress).toBe(false);
  });

  it('removing keeps the others in order, and removing the last saves "[]"', async () => {
    editing('/uploads/m.jpg', gallery(3));
    await st().profile.removeGalleryPhoto(1);
    expect(savedBodies()[0].photos).toBe(writePhotos(['/uploads/g1.jpg', '/uploads/g3.jpg']));

    editing('/uploads/m.jpg', gallery(1));
    await st().profile.removeGalleryPhoto(0);
    // An emptied gallery is saved as the text of an empty list, not as null or an empty string.
    expect(savedBodies()[1].photos).toBe('[]');
    expect(st().profile.ownProfile.photos).toBe('[]');
  });
});
