/*
 * Drives the profile tab through the real store and the rendered screen, with the network replaced
 * by a mock server. Each test seeds the store through signedIn, mounts the screen beside the info
 * pages with wrap, then acts on buttons and fields found by their Indonesian labels. Results are
 * read from three places: the rendered text, the store state through st, and the requests
 * collected in seen. The store outlives a render, so signedIn has to run before wrap, and one test
 * uses this to remount the screen with unsaved edits.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { domMax, LazyMotion } from 'motion/react';
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { writePhotos, type UserProfile } from '@/net/records';
import { makeProfile } from '@/test/fixtures';
import { mockServer, recordRequests, type SeenRequest } from '@/test/msw';
import ProfileScreen from './ProfileScreen';
import { InfoPages } from './InfoPages';
import { updateDate } from './info-content';

const server = mockServer();
/**
 * Reads the state afresh on each call, so an assertion after a click sees the new values and not
 * an earlier snapshot.
 */
const st = () => useStore.getState();
/**
 * InfoPages is mounted too because the help, privacy and terms dialogs are looked up after a click
 * in the settings list. LazyMotion hands the domMax features to motion's lightweight components,
 * which do not animate without them.
 */
const wrap = () =>
  render(
    <LazyMotion features={domMax}>
      <ProfileScreen />
      <InfoPages />
    </LazyMotion>,
  );

/**
 * Reassigned before each test; the editor tests find their saves in it by URL.
 */
let seen: SeenRequest[];
/**
 * Puts the same user id into the session and the own profile, because the view reads from both.
 * The reset comes first, as it would otherwise wipe the seeded values. Fields in `profile` are
 * spread last and so win over the defaults Dian and 27.
 */
function signedIn(userId: string, profile: Partial<UserProfile> = {}) {
  resetStore();
  // Both slices are spread so that their other fields survive when the slice objects are replaced.
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId }, nav: { ...s.nav, tab: 'profile' } }));
  st().profile.setOwnProfile(makeProfile({ userId, name: 'Dian', age: 27, ...profile }));
}
beforeEach(() => {
  seen = recordRequests(server);
  // A standing answer for log posts, so a test registers only the handlers it is about.
  server.use(http.post('/api/log', () => HttpResponse.json({ ok: true })));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('profile view', () => {
  it('shows the stored profile from hero to footer', () => {
    // The blank values each lead to a fallback in the view: the empty district gives way to the
    // city, the empty bio drops its section, and religion and social media get their own
    // replacement texts.
    signedIn('dian', {
      district: '',
      city: 'Bandung',
      height: 0,
      star: 'Leo',
      education: 'Diploma',
      bio: '',
      religion: '',
      social: '',
      job: 'Guru',
      hobbies: ' kopi , musik,,yoga',
      photos: writePhotos(['/uploads/g1.jpg', '/uploads/g2.jpg']),
      points: 20,
    });
    wrap();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Dian, 27');
    expect(screen.getByText('Bandung')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Terverifikasi' })).toBeNull();
    expect(screen.queryByText('SUPER ADMIN')).toBeNull();
    // Height 0 does not turn into a dash: with its unit added it is the non-empty string "0cm".
    expect(screen.getByText('0cm')).toBeInTheDocument();
    expect(screen.getByText('Leo')).toBeInTheDocument();
    expect(screen.getByText('Diploma')).toBeInTheDocument();
    // Three buttons are the main picture tile plus the two stored gallery photos.
    expect(within(screen.getByTestId('profile-gallery')).getAllByRole('button')).toHaveLength(3);
    expect(screen.queryByText('Tentang Saya')).toBeNull();
    // getByText throws when a hobby is missing or found twice, so the lookups are the real check;
    // the length follows from the array.
    expect(['kopi', 'musik', 'yoga'].map((h) => screen.getByText(h))).toHaveLength(3);
    expect(screen.getByText('Tidak disebutkan')).toBeInTheDocument();
    // InfoCell renders the value as the label's next sibling, and the anchored pattern accepts
    // nothing but a lone dash.
    expect(screen.getByText('Social Media').nextSibling).toHaveTextContent(/^-$/);
    expect(screen.getByText('20 Poin')).toBeInTheDocument();
    expect(screen.getByText('Akun & Pengaturan (ID: dian)')).toBeInTheDocument();
    // The view prints settings.AppVersion here, so a new version number needs this text changed as
    // well.
    expect(screen.getByText('VERSION 1.9.7')).toBeInTheDocument();
  });

  it('shows the tick and "SUPER ADMIN" to the administrator whatever isVerified holds', () => {
    // With isVerified false, the tick can come only from the user id.
    signedIn('Admin', { isVerified: false, bio: 'Halo semua' });
    wrap();
    expect(screen.getByRole('img', { name: 'Terverifikasi' })).toBeInTheDocument();
    expect(screen.getByText('SUPER ADMIN')).toBeInTheDocument();
    expect(screen.getByText('Tentang Saya')).toBeInTheDocument();
  });

  it('a gallery tile opens the picture preview', async () => {
    signedIn('dian', { photos: writePhotos(['/uploads/g1.jpg']) });
    wrap();
    await userEvent.click(screen.getByRole('button', { name: 'Foto galeri 1' }));
    const preview = screen.getByRole('dialog', { name: 'Pratinjau gambar' });
    expect(preview.querySelector('img')).toHaveAttribute('src', expect.stringContaining('/uploads/g1.jpg'));
  });

  it('the settings list opens the preferences sheet, the pages and the sign-out dialog', async () => {
    signedIn('dian');
    wrap();
    await userEvent.click(screen.getByRole('button', { name: /Preferensi Pencarian/ }));
    expect(st().search.sheetOpen).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: /Kebijakan Privasi/ }));
    // findByRole retries until the dialog appears, so the page need not be there the moment the
    // click settles.
    const privacy = await screen.findByRole('dialog', { name: 'Kebijakan Privasi' });
    expect(within(privacy).getByText(`Pembaruan: ${updateDate()}`)).toBeInTheDocument();
    expect(within(privacy).getByText('14. Kontak')).toBeInTheDocument();
    expect(within(privacy).getByText('Email: support@ruvi.app')).toBeInTheDocument();
    // The expected link is built from location.origin, so it holds for whatever host the test
    // environment uses.
    expect(within(privacy).getByRole('link', { name: /kebijakan-privasi/ })).toHaveAttribute(
      'href',
      `${location.origin}/kebijakan-privasi`,
    );
    await userEvent.click(within(privacy).getByRole('button', { name: 'Kembali' }));
    expect(st().infoPages.privacyOpen).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: /Pusat Bantuan/ }));
    const help = await screen.findByRole('dialog', { name: 'Pusat Bantuan' });
    expect(within(help).getByRole('link', { name: /Kirim Email Kami/ })).toHaveAttribute('href', 'mailto:support@ruvi.app');

    await userEvent.click(screen.getByRole('button', { name: /Syarat & Ketentuan/ }));
    const terms = await screen.findByRole('dialog', { name: 'Syarat & Ketentuan' });
    expect(within(terms).getByText('4. Perubahan Ketentuan')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: /Keluar Akun/ }));
    const dialog = screen.getByRole('alertdialog', { name: 'Keluar?' });
    expect(dialog).toHaveTextContent('Apakah kamu yakin ingin keluar dari aplikasi?');
    // the backdrop does not close it
    fireEvent.click(dialog.parentElement!);
    expect(st().account.signOutConfirmOpen).toBe(true);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    expect(st().account.signOutConfirmOpen).toBe(false);
  });
});

describe('profile editor', () => {
  it('opens on a copy of the stored profile and sets the star sign from the birth date', async () => {
    signedIn('dian', { birthDate: '1995-03-20T00:00:00.000Z', star: 'Pisces' });
    wrap();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    const date = screen.getByLabelText('Tanggal Lahir');
    // A date input takes only yyyy-mm-dd, so the stored timestamp has to be cut down to its date
    // part.
    expect(date).toHaveValue('1995-03-20');
    // One day further crosses the boundary: 20 March is Pisces, 21 March is Aries.
    fireEvent.change(date, { target: { value: '1995-03-21' } });
    expect(st().profile.editedProfile.star).toBe('Aries');
    fireEvent.change(date, { target: { value: '' } });
    expect(st().profile.editedProfile.star).toBe('');
    // Edits reach only editedProfile; the stored profile keeps its sign until a save.
    expect(st().profile.ownProfile.star).toBe('Pisces');
  });

  it('shows 165 for a height of 0 and saves 0 when untouched; an emptied field saves 0', async () => {
    signedIn('dian', { height: 0, education: '' });
    // Echoes the request body as the saved profile, so the view afterwards shows exactly what the
    // editor sent.
    server.use(http.post('/api/u/dian', async ({ request }) => HttpResponse.json(await request.json())));
    wrap();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    // The 165 is for display only. The working height stays 0, and the save below must send 0, not
    // 165.
    expect(screen.getByLabelText('Tinggi Badan (cm)')).toHaveValue(165);
    expect(screen.getByLabelText('Pendidikan')).toHaveValue('Sarjana');
    await userEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    // The view returning with "0cm" marks the end of the save, so the recorded request can be read
    // after it.
    await screen.findByText('0cm');
    expect((seen.find((r) => r.url === '/api/u/dian')?.body as UserProfile).height).toBe(0);

    await userEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    const height = screen.getByLabelText('Tinggi Badan (cm)');
    await userEvent.clear(height);
    // An emptied number input reads as null while the working copy holds 0. If 165 came back on
    // clearing, the digits typed below would land behind it instead of giving 172.
    expect(height).toHaveValue(null);
    expect(st().profile.editedProfile.height).toBe(0);
    await userEvent.type(height, '172');
    expect(st().profile.editedProfile.height).toBe(172);
  });

  it('two quick taps on "Simpan" send one save, and the button reads "Menyimpan..." meanwhile', async () => {
    signedIn('dian');
    // The server's answer waits on gate, which keeps the save in flight while the busy button is
    // checked. The Promise executor runs at once, so release is the real resolver before anything
    // calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.post('/api/u/dian', async ({ request }) => {
        const body = await request.json();
        await gate;
        return HttpResponse.json(body);
      }),
    );
    wrap();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    // Looked up once and clicked twice, because the label changes after the first click. fireEvent
    // is synchronous, so both clicks land before the server can answer.
    const save = screen.getByRole('button', { name: 'Simpan' });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(screen.getByRole('button', { name: 'Menyimpan...' })).toBeDisabled();
    await act(async () => release());
    await screen.findByRole('button', { name: 'Edit Profil' });
    expect(seen.filter((r) => r.url === '/api/u/dian')).toHaveLength(1);
  });

  it('keeps the unsaved working copy when the tab is left and shown again', async () => {
    signedIn('dian', { name: 'Dian' });
    const first = wrap();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    await userEvent.clear(screen.getByLabelText('Nama'));
    await userEvent.type(screen.getByLabelText('Nama'), 'Dina');
    // Unmounting plays the part of leaving the tab. The working copy and the editing flag live in
    // the store, so the next mount opens straight in the editor.
    first.unmount();
    wrap();
    expect(screen.getByLabelText('Nama')).toHaveValue('Dina');
    // Cancelling drops the working copy: the view shows the stored name, and a reopened editor
    // starts from "Dian", not "Dina".
    await userEvent.click(screen.getByRole('button', { name: 'Batal Perubahan' }));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Dian, 27');
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    expect(screen.getByLabelText('Nama')).toHaveValue('Dian');
  });

  it('shows the add tile only below six gallery photos, with make-main and remove on each', async () => {
    // Five and six photos lie on either side of the limit: five leave room for the add tile, six
    // do not.
    const six = Array.from({ length: 6 }, (_x, i) => `/uploads/g${i}.jpg`);
    signedIn('dian', { photos: writePhotos(six.slice(0, 5)) });
    const view = wrap();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    expect(screen.getByText('Koleksi Galeri Foto (Maks 6)')).toBeInTheDocument();
    expect(screen.getByText('Tambah')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Jadikan Foto Profil' })).toHaveLength(5);
    expect(screen.getAllByRole('button', { name: 'Hapus' })).toHaveLength(5);
    // Without this the first screen would stay in the document and the lookups after the second
    // render would find duplicates.
    view.unmount();

    // Seeding again also resets the store, which closes the editor, so its open button is there
    // once more.
    signedIn('dian', { photos: writePhotos(six) });
    wrap();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    expect(screen.queryByText('Tambah')).toBeNull();
  });

  it('the deletion dialog spells "riwayat" and lies above the info pages', async () => {
    signedIn('dian');
    wrap();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Profil' }));
    await userEvent.click(screen.getByRole('button', { name: /Hapus Akun Permanen/ }));
    const dialog = screen.getByRole('alertdialog', { name: 'Hapus Akun?' });
    expect(dialog).toHaveTextContent(
      'Tindakan ini permanen. Seluruh riwatat chat, match, foto, dan data profil Anda akan dihapus selamanya dari sistem kami.',
    );
    // toHaveTextContent ignores markup, so the bold word needs a check of its own.
    expect(within(dialog).getByText('permanen').tagName).toBe('B');
    // Only an inline style is visible here. A missing z-index would be an empty string, which
    // Number turns into 0, and the comparison would fail.
    expect(Number(dialog.parentElement!.style.zIndex)).toBeGreaterThan(140);
  });
});
