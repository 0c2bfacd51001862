/*
 * Plays chat partners and their devices: sending a photo, a camera shot, a position and a voice
 * note, taking a verification selfie, and reporting or blocking someone. The local `seat` extends
 * the shared helper: it installs `watchStreams` in the context and answers the map frame locally.
 * That script keeps its records on the page's window, where small readers fetch them to tell
 * whether a device still runs or the content policy refused something. Tests register their
 * people, sign them in, act in the page and compare the result with requests or stored data.
 */
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn, type RegistrationOverrides } from './support/stack';
import { befriend, seat as seatOf } from './support/seats';

const SHOTS = '/tmp/ruvi-shots';
mkdirSync(SHOTS, { recursive: true });

/**
 * Every camera and microphone stream the page is given, so a test can tell
 * whether any of their tracks still runs.
 */
function watchStreams() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module and keeps its results on `window`. It runs again for each new document, which means a
  // reload starts with empty lists.
  const w = window as unknown as { __streams: MediaStream[]; __blocked: string[] };
  w.__streams = [];
  // anything the page's content policy refuses (the map frame, uploads, media) shows up here
  w.__blocked = [];
  document.addEventListener('securitypolicyviolation', (e) => w.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`));
  const md = navigator.mediaDevices;
  // `getUserMedia` must be called on its own `MediaDevices` object, so it is bound before the
  // property is replaced.
  const original = md.getUserMedia.bind(md);
  // The caller receives the very stream that is recorded, so stopping its tracks shows up in the
  // records. A denied request rejects before the push and is therefore not counted by
  // `streamsAsked`.
  md.getUserMedia = async (c) => {
    const s = await original(c);
    w.__streams.push(s);
    return s;
  };
}
/**
 * A stopped track changes from `live` to `ended`, so zero means that the recorded cameras and
 * microphones are all off. The value is read once, without retrying.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );
/** Width and height of the last camera stream's frames, as the device delivers them. */
const frameSize = (page: Page) =>
  page.evaluate(() => {
    // Microphone streams have no video tracks and drop out of the flattened list, so the last
    // entry belongs to the most recent camera. Without a camera both values are undefined.
    const video = (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getVideoTracks()).pop();
    const { width, height } = video?.getSettings() ?? {};
    return [width, height];
  });
const policyRefusals = (page: Page) => page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked);
const streamsAsked = (page: Page) => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length);

/** A journey's own place on the globe, far from the demo users and from other journeys. */
function somewhere() {
  return {
    latitude: Math.round((Math.random() * 100 - 50) * 1e4) / 1e4,
    longitude: Math.round((Math.random() * 320 - 160) * 1e4) / 1e4,
  };
}

const seat = (browser: Browser, overrides: RegistrationOverrides = {}) =>
  seatOf(browser, overrides, async (context) => {
    // An init script affects just the documents loaded after it is added, so it has to be in place
    // before the app is opened.
    await context.addInitScript(watchStreams);
    // the small map is an outside page: answered here, so nothing leaves the machine
    await context.route('https://www.openstreetmap.org/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<body style="margin:0;background:#cfe8cf">peta</body>' }),
    );
  });

const chatDialog = (page: Page) => page.getByRole('dialog', { name: 'Chat' });

async function openChatWith(page: Page, name: string) {
  await page.getByRole('button', { name: 'Teman' }).click();
  // The entry reads as name, comma and age, such as "Bima Lampir, 25". The anchors keep other text
  // containing the name from matching. The name goes into the pattern as it is, so it should hold
  // no characters with a special meaning there.
  await page.getByText(new RegExp(`^${name}, \\d+$`)).click();
  await expect(chatDialog(page)).toBeVisible();
}

/** Names of the script chunks the page has loaded so far. */
function chunksOf(page: Page) {
  // Callers get the live array, which the listener goes on filling, so they filter it anew at each
  // step. Scripts requested before this call are not in it.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Keeps the last part of the path: `/assets/CameraOverlay-x1.js` becomes
    // `CameraOverlay-x1.js`, which the tests match by its beginning because the rest can change
    // with the build.
    if (r.resourceType() === 'script') seen.push(new URL(r.url()).pathname.split('/').pop() ?? '');
  });
  return seen;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

test.describe('chat attachments', () => {
  test('A sends B a photo, a camera shot, a location and a voice note; B sees and loads each', async ({ browser }) => {
    test.setTimeout(120_000);
    const ayu = await seat(browser, { name: 'Ayu Lampir' });
    const bima = await seat(browser, { name: 'Bima Lampir', gender: 'male' });
    // The friendship is made before either page signs in, so each finds the partner in the list on
    // its first load.
    await befriend(ayu, bima);
    const chunks = chunksOf(ayu.page);
    await signIn(ayu.page, ayu.userId, ayu.password);
    await openChatWith(ayu.page, 'Bima Lampir');
    const chat = chatDialog(ayu.page);

    // a picked photo, under its own name and type
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a86ff' } }).png().toBuffer();
    // The file goes straight into the input, with no system file dialog. Its sides differ, 64 by
    // 48, so the size check at the end would notice swapped dimensions.
    await chat.getByTestId('photo-picker').setInputFiles({ name: 'pantai.png', mimeType: 'image/png', buffer: photo });
    await expect(ayu.page.getByText('Foto terkirim', { exact: true })).toBeVisible();

    // the camera comes as its own chunk with the first opening
    expect(chunks.filter((c) => c.startsWith('CameraOverlay'))).toEqual([]);
    await chat.getByRole('button', { name: 'Kamera' }).click();
    const camera = ayu.page.getByRole('dialog', { name: 'Kamera' });
    await expect(camera).toBeVisible();
    await expect(camera.getByRole('button', { name: 'Ambil foto' })).toBeEnabled();
    expect(chunks.filter((c) => c.startsWith('CameraOverlay'))).toHaveLength(1);
    await shot(ayu.page, 'camera-overlay');
    // Taken while the camera is open, because the shot closes it and ends its tracks. The size is
    // kept for comparison with the stored picture.
    const [frameWidth, frameHeight] = await frameSize(ayu.page);
    await camera.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(ayu.page.getByText('Foto terkirim!')).toBeVisible();
    await expect(camera).toHaveCount(0);
    // The overlay has gone by now, and the camera must be off with it: a track stopped some time
    // later would fail this single reading.
    expect(await liveTracks(ayu.page)).toBe(0);

    // the location link of Playwright's position, in its shortest numbers
    await chat.getByRole('button', { name: 'Lokasi' }).click();
    await expect(ayu.page.getByText('Lokasi terkirim')).toBeVisible();

    // a voice note of three seconds, with the recorder loaded on first use
    expect(chunks.filter((c) => c.startsWith('recorder'))).toEqual([]);
    await chat.getByRole('button', { name: 'Suara' }).click();
    await expect(chat.getByText('Merekam... 0s')).toBeVisible();
    expect(chunks.filter((c) => c.startsWith('recorder'))).toHaveLength(1);
    await expect(chat.getByPlaceholder('Tulis pesan…')).toHaveCount(0);
    // The recording runs in real time, so the counter needs about three seconds to get here. This
    // is also why the receiver's side accepts a length of two to four seconds.
    await expect(chat.getByText('Merekam... 3s')).toBeVisible({ timeout: 5000 });
    await shot(ayu.page, 'recording-bar');
    await chat.getByRole('button', { name: 'Kirim' }).click();
    await expect(ayu.page.getByText('Suara terkirim!')).toBeVisible();
    await expect(chat.getByPlaceholder('Tulis pesan…')).toBeVisible();
    expect(await liveTracks(ayu.page)).toBe(0);
    await expect(chat.locator('[data-message-id]')).toHaveCount(4);
    await shot(ayu.page, 'chat-four-attachments-sender');

    const sent = await (await ayu.page.request.get(`/api/messages?userId=${ayu.userId}&targetId=${bima.userId}`)).json();
    // The order is that of sending, and the checks below rely on it: index 2 is the location,
    // index 3 the voice note, and the first two are the pictures.
    expect(sent.map((m: { type: string }) => m.type)).toEqual(['image', 'image', 'location', 'voice']);
    // A location message carries its map link in `imageUrl`, the same field that holds the address
    // of a picture.
    expect(sent[2]).toMatchObject({ text: 'Lokasi saya', imageUrl: 'https://www.google.com/maps?q=-6.2,106.82' });
    expect(sent[3]).toMatchObject({ audioUrl: expect.stringMatching(/^\/uploads\/.+\.webm$/) });

    // Bima's side: both pictures load, the camera shot at the size of the camera's frames
    await signIn(bima.page, bima.userId, bima.password);
    await openChatWith(bima.page, 'Ayu Lampir');
    const theirs = chatDialog(bima.page);
    const pictures = theirs.getByRole('img', { name: 'Gambar' });
    await expect(pictures).toHaveCount(2);
    // A picture that loads lazily starts loading when it comes near the visible area, so each is
    // scrolled to before the poll begins.
    for (const img of await pictures.all()) await img.scrollIntoViewIfNeeded();
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was really decoded.
    await expect
      .poll(() => pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    // each stored at its own size (the page shows the width its place needs)
    const stored = [];
    for (const m of sent.slice(0, 2)) {
      // Fetched with the receiver's cookies, so this also shows that Bima may read what Ayu
      // uploaded. The size comes from the stored file and not from the element on the page.
      const meta = await sharp(await (await bima.page.request.get(m.imageUrl)).body()).metadata();
      stored.push([meta.width, meta.height]);
    }
    expect(stored).toEqual([
      [64, 48],
      [frameWidth, frameHeight],
    ]);

    // the map frame's address is computed from the two numbers
    const frame = theirs.locator('iframe[title="Peta lokasi"]');
    // The expected address uses the same sums as the text it is compared with, so digits left over
    // from floating-point arithmetic agree. The box is west, south, east, north: about 106.815,
    // -6.205, 106.825, -6.195.
    const [lat, lon] = [-6.2, 106.82];
    await expect(frame).toHaveAttribute(
      'src',
      `https://www.openstreetmap.org/export/embed.html?bbox=${lon - 0.005},${lat - 0.005},${lon + 0.005},${lat + 0.005}&layer=mapnik&marker=${lat},${lon}`,
    );
    await expect(theirs.getByText('Buka di Google Maps')).toBeVisible();

    // the voice note plays from the backend, as audio
    const audio = bima.page.waitForResponse((r) => r.url().includes(sent[3].audioUrl));
    await theirs.getByRole('button', { name: 'Putar pesan suara' }).click();
    const answer = await audio;
    // Media elements often ask for a byte range, which a server answers with 206; a plain 200 is
    // just as good.
    expect([200, 206]).toContain(answer.status());
    expect(answer.headers()['content-type']).toMatch(/^audio\//);
    await expect(theirs.getByTestId('voice-length')).toHaveText(/^0:0[2-4]$/, { timeout: 10_000 });
    await theirs.locator('[data-message-id]').last().scrollIntoViewIfNeeded();
    await shot(bima.page, 'chat-four-attachments');
    // A request blocked by the content policy may leave no trace in the interface, so both sides
    // are checked after all four kinds of message have been sent and displayed.
    expect(await policyRefusals(ayu.page)).toEqual([]);
    expect(await policyRefusals(bima.page)).toEqual([]);
  });

  test('a selfie from the profile turns the card into "Verifikasi Diproses"', async ({ browser }) => {
    const dewi = await seat(browser, { name: 'Dewi Selfie' });
    await signIn(dewi.page, dewi.userId, dewi.password);
    await dewi.page.getByRole('button', { name: 'Profil', exact: true }).click();
    await expect(dewi.page.getByText('Akun Belum Terverifikasi')).toBeVisible();
    await dewi.page.getByRole('button', { name: 'Verifikasi', exact: true }).click();
    const camera = dewi.page.getByRole('dialog', { name: 'Kamera' });
    await expect(camera.getByRole('button', { name: 'Ambil foto' })).toBeEnabled();
    await camera.getByRole('button', { name: 'Ambil foto' }).click();
    await expect(dewi.page.getByText('Permintaan verifikasi terkirim!')).toBeVisible();
    await expect(camera).toHaveCount(0);
    await expect(dewi.page.getByText('Verifikasi Diproses')).toBeVisible();
    await expect(dewi.page.getByText('Foto selfie Anda sedang ditinjau admin')).toBeVisible();
    await expect(dewi.page.getByText('Akun Belum Terverifikasi')).toHaveCount(0);
    expect(await liveTracks(dewi.page)).toBe(0);
    const me = await (await dewi.page.request.get(`/api/profiles/${dewi.userId}`)).json();
    // The same camera dialog as in the chat here leads to a verification request: the shot is
    // stored as WebP under a `-full` name and the profile waits for a decision.
    expect(me).toMatchObject({ verificationStatus: 'pending', verificationPhoto: expect.stringMatching(/^\/uploads\/.+-full\.webp$/) });
  });

  test('the close control turns the camera off', async ({ browser }) => {
    const eka = await seat(browser, { name: 'Eka Kamera' });
    await signIn(eka.page, eka.userId, eka.password);
    await eka.page.getByRole('button', { name: 'Profil', exact: true }).click();
    await eka.page.getByRole('button', { name: 'Verifikasi', exact: true }).click();
    const camera = eka.page.getByRole('dialog', { name: 'Kamera' });
    await expect(camera.getByRole('button', { name: 'Ambil foto' })).toBeEnabled();
    // One live track means that the camera runs without a microphone. It also shows that the
    // counter works, so the zero after closing has a meaning.
    expect(await liveTracks(eka.page)).toBe(1);
    await camera.getByRole('button', { name: 'Tutup kamera' }).click();
    await expect(camera).toHaveCount(0);
    expect(await liveTracks(eka.page)).toBe(0);
    // Opening and closing the overlay took a single stream, so the camera was not started a second
    // time along the way.
    expect(await streamsAsked(eka.page)).toBe(1);
  });
});

test.describe('report and block', () => {
  test('A reports B from the deck, and B is gone from A\'s deck', async ({ browser }) => {
    const here = somewhere();
    const ayu = await seat(browser, { name: 'Ayu Lapor', ...here });
    // 0.003 degrees of latitude is about 330 m, near enough for Bima to appear in the deck at this
    // otherwise empty spot.
    const bima = await seat(browser, { name: 'Bima Dilapor', gender: 'male', latitude: here.latitude + 0.003, longitude: here.longitude });
    await signIn(ayu.page, ayu.userId, ayu.password);
    const card = ayu.page.getByRole('button', { name: /^Lihat profil Bima Dilapor,/ });
    await expect(card).toBeVisible({ timeout: 20_000 });
    await card.click();
    const detail = ayu.page.getByRole('dialog', { name: 'Profil Bima Dilapor' });
    await detail.getByRole('button', { name: /Laporkan & Blokir User/ }).click();
    const sheet = ayu.page.getByRole('dialog', { name: 'Laporkan User' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(0);
    await ayu.page.waitForTimeout(300);
    await shot(ayu.page, 'report-sheet');

    // The wait is set up before the click, since the request may leave before the click has
    // returned.
    const report = ayu.page.waitForRequest((r) => r.url().endsWith('/api/report'));
    await sheet.getByRole('button', { name: 'Kirim Laporan' }).click();
    // No reason was chosen in the sheet, so this also fixes the default: with nothing selected the
    // report says "Spam", and the description repeats it. `toEqual` would fail on a further field
    // with a value.
    expect((await report).postDataJSON()).toEqual({
      reporterId: ayu.userId,
      reportedId: bima.userId,
      reason: 'Spam',
      description: 'Dilaporkan dengan alasan: Spam',
    });
    await expect(ayu.page.getByText('Laporan Anda telah terkirim. Terima kasih.')).toBeVisible();
    await expect(sheet).toHaveCount(0);

    // After a reload the deck is built from the server's answer, so the missing card shows a
    // lasting block and not just a card taken off the screen.
    await ayu.page.reload();
    await expect(ayu.page.getByText('Kamu sudah melihat semua!')).toBeVisible({ timeout: 15_000 });
    await expect(ayu.page.getByRole('button', { name: /^Lihat profil Bima Dilapor,/ })).toHaveCount(0);
  });

  test('A blocks C from the chat: C leaves A\'s friends and deck, and C cannot write to A', async ({ browser }) => {
    const here = somewhere();
    const ayu = await seat(browser, { name: 'Ayu Blokir', ...here });
    // The empty religion is there for the profile check further down, where the "Agama" row must
    // show a dash instead of nothing.
    const citra = await seat(browser, {
      name: 'Citra Diblokir',
      latitude: here.latitude + 0.004,
      longitude: here.longitude,
      profile: { bio: 'Suka mendaki', hobbies: 'mendaki, kopi', job: 'Perawat', religion: '', social: '' },
    });
    await befriend(ayu, citra);
    await signIn(ayu.page, ayu.userId, ayu.password);
    // Seeing the card before the block gives the empty deck at the end its meaning: Citra was in
    // it and has left.
    await expect(ayu.page.getByRole('button', { name: /^Lihat profil Citra Diblokir,/ })).toBeVisible({ timeout: 20_000 });
    await openChatWith(ayu.page, 'Citra Diblokir');
    await chatDialog(ayu.page).getByRole('button', { name: /Citra Diblokir/ }).click();
    const profile = ayu.page.getByRole('dialog', { name: 'Profil Citra Diblokir' });
    await expect(profile.getByText('Informasi Lain')).toBeVisible();
    await expect(profile.getByTestId('info-Agama')).toContainText('-');
    await ayu.page.waitForTimeout(300);
    await shot(ayu.page, 'partner-profile');

    // a refusal sends nothing; an acceptance blocks
    let blocks = 0;
    ayu.page.on('request', (r) => void (r.url().endsWith('/api/block') && (blocks += 1)));
    // The handler has to be registered before the click, because the page stands still while a
    // confirmation is open. `once` limits it to this dialog, so the second click can get the
    // opposite answer.
    ayu.page.once('dialog', (d) => void d.dismiss());
    await profile.getByRole('button', { name: 'Blokir' }).click();
    await expect(profile).toBeVisible();
    expect(blocks).toBe(0);
    ayu.page.once('dialog', (d) => {
      expect(d.message()).toBe('Blokir user ini? Anda tidak akan bisa melihat profilnya lagi dan chat akan dihapus.');
      void d.accept();
    });
    await profile.getByRole('button', { name: 'Blokir' }).click();
    await expect(ayu.page.getByText('User berhasil diblokir')).toBeVisible();
    await expect(profile).toHaveCount(0);
    await expect(chatDialog(ayu.page)).toHaveCount(0);
    // The dismissed dialog added nothing and the accepted one sent a single request, so the
    // counter ends at exactly one.
    expect(blocks).toBe(1);
    await expect(ayu.page.getByText(/^Citra Diblokir, \d+$/)).toHaveCount(0);
    await ayu.page.getByRole('button', { name: 'Jelajah', exact: true }).click();
    await expect(ayu.page.getByText('Kamu sudah melihat semua!')).toBeVisible();

    // Posted straight to the API from Citra's context, so the refusal comes from the server and
    // does not depend on a hidden button.
    const refused = await citra.page.request.post('/api/messages', {
      data: { senderId: citra.userId, receiverId: ayu.userId, type: 'text', text: 'halo?' },
    });
    expect(refused.status()).toBe(403);
    // Asked from Citra's side: the block ends the friendship for both, not just in Ayu's list.
    const friends = await (await citra.page.request.get(`/api/matches?userId=${citra.userId}`)).json();
    expect(friends).toEqual([]);
  });
});
