/*
 * Renders the sign-in screen in a test DOM and compares what a visitor sees with what lands in the
 * shared store. Tests drive it by simulated clicks and typing or by writing to the store directly,
 * then read either side. The store outlives a single test, so it is reset before each one, and
 * state that must decide the first view, such as a reset token, is set before rendering. The last
 * group puts a painted card into the page first, because the screen looks for that card only at
 * its first showing.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useStore, resetStore } from '@/app/store';
import { InfoPages } from '@/profile';
import { renderToString } from 'react-dom/server';
import { BOOT_AUTH_ID, BOOT_ID_PREFIX } from '@/ui/boot-screen';
import { AuthScreen } from './AuthScreen';
import { AuthViews } from './AuthViews';

/**
 * Reads the state afresh at each call; an object kept in a variable would go on showing the values
 * from before an action.
 */
const st = () => useStore.getState();

beforeEach(() => resetStore());

async function renderAuth() {
  const user = userEvent.setup();
  render(
    <>
      <AuthScreen />
      <InfoPages />
    </>,
  );
  // The views are a lazy chunk, so the first render may hold only the spinner. Waiting for this
  // text lets the tests use the immediate `getBy…` queries afterwards.
  await screen.findByText('RUVI');
  return user;
}

describe('auth screen', () => {
  it('offers "Pilih…" then the provinces by character code, and cities only after a province', async () => {
    const user = await renderAuth();
    await user.click(screen.getByRole('button', { name: 'Daftar' }));
    const province = screen.getByLabelText('Provinsi');
    const names = within(province)
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The placeholder takes index 0, so the first real province stands at index 1.
    expect(names[0]).toBe('Pilih…');
    expect(names[1]).toBe('Aceh');
    expect(names.at(-1)).toBe('Sumatera Utara');
    expect(names.indexOf('DKI Jakarta')).toBeLessThan(names.indexOf('Jambi'));

    const city = screen.getByLabelText('Kota');
    const district = screen.getByLabelText('Kecamatan');
    expect(city).toBeDisabled();
    // `getByRole` throws on several matches, so this also proves that the locked list holds a
    // single option.
    expect(within(city).getByRole('option').textContent).toBe('Pilih Provinsi dulu');
    expect(district).toBeDisabled();

    await user.selectOptions(province, 'Papua Barat');
    expect(city).toBeEnabled();
    // The whole array is compared: the placeholder changes once a province is chosen, and the
    // cities keep the list's own order, Sorong before Manokwari, not the alphabet's.
    expect(
      within(city)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Pilih Kota…', 'Sorong', 'Manokwari']);
    await user.selectOptions(city, 'Sorong');
    expect(district).toBeEnabled();
    expect(st().auth.form).toMatchObject({ province: 'Papua Barat', city: 'Sorong' });
  });

  it('shows a detected region that is outside the lists as chosen', async () => {
    const user = await renderAuth();
    await user.click(screen.getByRole('button', { name: 'Daftar' }));
    // These values are written straight to the store because `selectOptions` fails for a value
    // with no option. A select can show only a value it has an option for, so the view has to
    // supply one for Bali and for Denpasar. `act` flushes the redraw.
    act(() => {
      st().auth.setField('province', 'Bali');
      st().auth.setField('city', 'Denpasar');
    });
    expect(await screen.findByDisplayValue('Bali')).toBeInTheDocument();
    expect(screen.getByLabelText('Kota')).toHaveValue('Denpasar');
  });

  it('opens the terms page from the consent line without ticking the box', async () => {
    const user = await renderAuth();
    await user.click(screen.getByRole('button', { name: 'Daftar' }));
    await user.click(screen.getByRole('button', { name: 'Syarat & Ketentuan' }));
    expect(st().infoPages.termsOpen).toBe(true);
    // Reading the terms must not count as consent: the flag stays false until the checkbox itself
    // is clicked, below.
    expect(st().auth.ageConfirmed).toBe(false);
    const page = await screen.findByRole('dialog', { name: 'Syarat & Ketentuan' });
    await user.click(within(page).getByRole('button', { name: 'Kembali' }));
    expect(st().infoPages.termsOpen).toBe(false);

    await user.click(screen.getByRole('checkbox'));
    expect(st().auth.ageConfirmed).toBe(true);
  });

  it('asks the browser to check required fields before anything is sent', async () => {
    const submit = vi.fn(async () => undefined);
    // Replaced before rendering, so the form picks up the mock; the spread keeps the rest of the
    // slice working.
    useStore.setState((s) => ({ auth: { ...s.auth, submit } }));
    const user = await renderAuth();
    // Several buttons can carry this name; the last one in document order is the one that submits
    // the form.
    await user.click(screen.getAllByRole('button', { name: 'Masuk' }).at(-1)!);
    // With the required fields empty, the form's own validation stops the submit event, so the
    // store action is never reached.
    expect(submit).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Username'), 'ani');
    await user.type(screen.getByLabelText('Password'), 'rahasia');
    await user.click(screen.getAllByRole('button', { name: 'Masuk' }).at(-1)!);
    expect(submit).toHaveBeenCalledTimes(1);
  });
});

describe('recovery views', () => {
  it('shows the sent view with the typed address and returns with "Kirim Ulang"', async () => {
    const user = await renderAuth();
    await user.click(screen.getByRole('button', { name: 'Lupa Password?' }));
    expect(screen.getByText('Reset Password Akun')).toBeInTheDocument();
    const send = screen.getByRole('button', { name: '📩 Kirim Link Reset' });
    const email = screen.getByPlaceholderText('nama@email.com');
    expect(email).toHaveFocus();
    // Three blanks count as no address, so the button stays disabled.
    await user.type(email, '   ');
    expect(send).toBeDisabled();

    // The sent state is put in place without a request; a non-empty `sentMessage` is what switches
    // the view.
    act(() =>
      useStore.setState((s) => ({
        recovery: { ...s.recovery, email: 'ani@example.com', sentMessage: 'Terkirim.' },
      })),
    );
    expect(await screen.findByText('Email Terkirim!')).toBeInTheDocument();
    expect(screen.getByText('ani@example.com').tagName).toBe('B');
    await user.click(screen.getByRole('button', { name: 'Kirim Ulang' }));
    expect(screen.getByPlaceholderText('nama@email.com')).toHaveValue('');
  });

  it('blocks saving while the passwords differ and shows the hint, with working toggles', async () => {
    // Must come before rendering, so that the screen opens on the reset form at once.
    st().recovery.beginReset('tok', 'ani@example.com');
    const user = await renderAuth();
    expect(screen.getByText('Buat Password Baru')).toBeInTheDocument();
    expect(screen.getByText('ani@example.com')).toBeInTheDocument();
    const save = screen.getByRole('button', { name: '🔐 Simpan Password Baru' });
    const pw = screen.getByLabelText('Password Baru');
    const confirm = screen.getByLabelText('Konfirmasi Password');
    expect(save).toBeDisabled();

    await user.type(pw, 'rahasia');
    expect(save).toBeDisabled();
    // One letter short of "rahasia", so the hint appears; the "a" typed next is appended and makes
    // the two equal.
    await user.type(confirm, 'rahasi');
    expect(screen.getByText('Password tidak cocok')).toBeInTheDocument();
    expect(save).toBeDisabled();
    await user.type(confirm, 'a');
    expect(screen.queryByText('Password tidak cocok')).toBeNull();
    expect(save).toBeEnabled();

    expect(pw).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Tampilkan Password Baru' }));
    expect(pw).toHaveAttribute('type', 'text');
    // Each field has its own toggle: showing the first password leaves the confirmation hidden.
    expect(confirm).toHaveAttribute('type', 'password');
  });
});

describe('the sign-in card the page paints before the script', () => {
  // The card is appended to the body by hand, outside the container that Testing Library cleans
  // up. Left behind, it would be adopted by the next test's screen.
  afterEach(() => document.getElementById(BOOT_AUTH_ID)?.remove());

  /** index.html's card as the build writes it, with what a visitor typed into it before the script ran. */
  function pageCard(typed: { userId: string; password: string }) {
    const card = document.createElement('div');
    card.id = BOOT_AUTH_ID;
    // The prefix has to match the one used for hydration, or the generated ids would differ
    // between the markup and the live form.
    card.innerHTML = renderToString(<AuthViews />, { identifierPrefix: BOOT_ID_PREFIX });
    document.body.append(card);
    const [userId, password] = card.querySelectorAll('input');
    // Setting the property fires no React event, so the store learns of this text only when the
    // screen adopts the card and reads its inputs.
    userId.value = typed.userId;
    password.value = typed.password;
    return { card, userId };
  }

  it.each([
    ['keeps what was typed into it', { userId: 'rina', password: 'rahasia123' }],
    ['stays empty when nothing was typed', { userId: '', password: '' }],
  ])('becomes the live form in place and %s', async (_n, typed) => {
    const user = userEvent.setup();
    // Adopting the card logs a line containing "redrawn" when React has to recover from a
    // mismatch; the spy keeps those lines for the check at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { card, userId } = pageCard(typed);
    render(<AuthScreen />);
    await vi.waitFor(() => expect(st().auth.form).toMatchObject(typed));
    // the very elements the page painted are the form now: nothing was drawn again
    await user.type(userId, 'x');
    // With "rina" typed early this gives "rinax"; with nothing typed, just "x". An input that
    // React had not taken over would leave the store unchanged.
    expect(st().auth.form.userId).toBe(`${typed.userId}x`);
    expect(card.isConnected).toBe(true);
    expect(log.mock.calls.filter(([line]) => String(line).includes('redrawn'))).toEqual([]);
  });

  it('a start that shows another view (a reset link) draws that view into the card', async () => {
    // The order matters: the card is painted while the store still says sign-in, and only then
    // does the mode change. The screen therefore finds a card that no longer fits and draws into
    // it instead of hydrating.
    const { card } = pageCard({ userId: '', password: '' });
    st().recovery.beginReset('tok', 'rina@contoh.id');
    render(<AuthScreen />);
    // Searching inside the card proves that the view was drawn there and not in the container of
    // `render`.
    expect(await within(card).findByText('Buat Password Baru')).toBeInTheDocument();
    expect(within(card).queryByText('Lupa Password?')).toBeNull();
  });
});
