/*
 * Exercises password recovery through the store alone, with no screen drawn. A test registers the
 * server's reply, fills the fields, awaits the action, and then checks the request body, the toast
 * and the state left behind. The first group covers asking for a reset link. The second covers
 * saving the new password, where the page address and an existing session matter too.
 */
import { http, HttpResponse } from 'msw';
import { useStore } from '@/app/store';
import { FORGOT_NOT_JSON } from './slice';
import { accountsTestSetup, st } from './test-kit';

// each form's notices share one identifier, so a later one replaces the earlier
const FORGOT_TOAST = { id: 'forgot_form' };
const RESET_TOAST = { id: 'reset_form' };

const { server, toast } = accountsTestSetup();

describe('reset request', () => {
  it('sends the e-mail as typed and shows the sent view with the reply message', async () => {
    let body: unknown;
    server.use(
      http.post('/api/forgot-password', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true, message: 'Link dikirim ke email kamu.' });
      }),
    );
    st().recovery.setEmail(' ani@example.com ');
    await st().recovery.requestReset();
    // The blanks around the address go out unchanged; trimming it before sending would fail here.
    expect(body).toEqual({ email: ' ani@example.com ' });
    expect(st().recovery.sentMessage).toBe('Link dikirim ke email kamu.');
    expect(toast.success).toHaveBeenCalledWith('Email reset password telah dikirim! Cek inbox Anda.', FORGOT_TOAST);
    expect(st().recovery.busy).toBe(false);

    // "Kirim Ulang" only returns to the empty form
    st().recovery.resend();
    expect(st().recovery).toMatchObject({ sentMessage: '', email: '' });
  });

  it('stays on the form when the confirmation comes back empty', async () => {
    server.use(http.post('/api/forgot-password', () => HttpResponse.json({ success: true })));
    st().recovery.setEmail('ani@example.com');
    await st().recovery.requestReset();
    expect(toast.success).toHaveBeenCalled();
    // This text also decides whether the sent view shows. A success reply without a message
    // therefore raises the toast but leaves the form open, with the address still in it.
    expect(st().recovery.sentMessage).toBe('');
    expect(st().recovery.email).toBe('ani@example.com');
  });

  it('sends nothing for an e-mail of blanks', async () => {
    const hit = vi.fn();
    // The comma expression records the call and then returns the reply, so any request that
    // slipped through would be counted.
    server.use(http.post('/api/forgot-password', () => (hit(), HttpResponse.json({ success: true }))));
    st().recovery.setEmail('   ');
    await st().recovery.requestReset();
    expect(hit).not.toHaveBeenCalled();
    expect(st().recovery.busy).toBe(false);
  });

  // Each row reaches the reason by another way: a body that cannot be parsed, `message` in a 200
  // reply with `success: false`, `error` in a 400 reply, the default text when the body names
  // nothing, and a failed connection.
  it.each([
    ['a page that is not JSON', () => HttpResponse.html('<h1>404</h1>', { status: 404 }), FORGOT_NOT_JSON],
    [
      'success false',
      () => HttpResponse.json({ success: false, message: 'Coba lagi nanti' }),
      'Coba lagi nanti',
    ],
    [
      'an error reply',
      () => HttpResponse.json({ error: 'Email tidak valid' }, { status: 400 }),
      'Email tidak valid',
    ],
    ['an empty rejection', () => HttpResponse.json({}, { status: 500 }), 'Gagal mengirim email'],
    ['no answer at all', () => HttpResponse.error(), 'Tidak dapat terhubung ke server'],
  ])('reports %s and keeps the e-mail', async (_name, answer, message) => {
    server.use(http.post('/api/forgot-password', answer));
    st().recovery.setEmail('ani@example.com');
    await st().recovery.requestReset();
    // Every reason gets the same prefix, so the 400 row reads "Gagal: Email tidak valid". The
    // reset form further down shows its reasons without one.
    expect(toast.error).toHaveBeenCalledWith(`Gagal: ${message}`, FORGOT_TOAST);
    expect(console.error).toHaveBeenCalledWith('Forgot Password Error:', expect.any(Error));
    // With `busy` back to false and the address kept, the user can send again without retyping.
    expect(st().recovery).toMatchObject({ email: 'ani@example.com', sentMessage: '', busy: false });
  });

  it('"← Kembali ke Login" returns to sign-in and empties the request form', () => {
    st().auth.openForgot();
    // Filled directly, so that leaving is tested from the sent view, where both values are set.
    useStore.setState((s) => ({ recovery: { ...s.recovery, email: 'a@b.c', sentMessage: 'ok' } }));
    st().recovery.backToLogin();
    expect(st().auth.mode).toBe('login');
    expect(st().recovery).toMatchObject({ email: '', sentMessage: '' });
  });
});

describe('saving the new password', () => {
  // Puts the token in the address, as an opened link does, and in the store, since the tests check
  // both places afterwards. `confirm` falls back to `pw`, so a single argument gives a matching
  // pair.
  function atResetForm(pw: string, confirm = pw) {
    window.history.replaceState(null, '', '/?reset_token=tok');
    st().recovery.beginReset('tok', 'ani@example.com');
    st().recovery.setNewPassword(pw);
    st().recovery.setConfirmPassword(confirm);
  }

  // Each row trips one check only: "12345" matches its confirmation but is too short, while
  // "123456" and "123457" are long enough and differ in the last digit.
  it.each([
    ['a 5-character password', '12345', '12345', 'Password minimal 6 karakter!'],
    ['two different passwords', '123456', '123457', 'Password tidak cocok!'],
  ])('refuses %s without sending', async (_name, pw, confirm, message) => {
    const hit = vi.fn();
    server.use(http.post('/api/reset-password', () => (hit(), HttpResponse.json({}))));
    atResetForm(pw, confirm);
    await st().recovery.saveNewPassword();
    expect(hit).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith(message, RESET_TOAST);
    expect(st().auth.mode).toBe('reset');
  });

  it('sends a 6-character password and returns to sign-in with a clean address', async () => {
    let body: unknown;
    server.use(
      http.post('/api/reset-password', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ message: 'Password diganti' });
      }),
    );
    // Exactly six characters, the shortest password that is accepted.
    atResetForm('123456');
    // Moves the choice away from sign-in first, so the later check proves that saving sets it back
    // and does not merely find the default.
    st().auth.setChoice('register');
    await st().recovery.saveNewPassword();
    // The confirmation is compared in the client and is not part of the request.
    expect(body).toEqual({ token: 'tok', newPassword: '123456' });
    // The reply's own message is shown; an empty reply gives the default text, as the signed-in
    // cases below expect.
    expect(toast.success).toHaveBeenCalledWith('Password diganti', { ...RESET_TOAST, icon: '🔐' });
    expect(st().auth).toMatchObject({ mode: 'login', choice: 'login' });
    expect(st().recovery).toMatchObject({
      resetToken: '',
      newPassword: '',
      confirmPassword: '',
      resetBusy: false,
    });
    // The full address is compared, so neither the token nor a leftover question mark may remain.
    expect(window.location.href).toBe('http://127.0.0.1:5173/');
  });

  // The profile request decides the outcome: a 200 reply leaves "ani" signed in, and a 401 ends
  // the session, so the user ID becomes null. Saving the password succeeds in both rows.
  it.each([
    ['keeps a signed-in user signed in when the link was for another account', 200, 'ani'],
    ['signs out a user whose own session the new password ended', 401, null],
  ])('%s', async (_n, profileStatus, after) => {
    server.use(
      http.post('/api/reset-password', () => HttpResponse.json({})),
      http.get('/api/profiles/ani', () =>
        HttpResponse.json(profileStatus === 200 ? { id: 5, userId: 'ani', name: 'Ani' } : { error: 'Sesi tidak valid' }, {
          status: profileStatus,
        }),
      ),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    st().session.signIn('ani');
    atResetForm('rahasia');
    await st().recovery.saveNewPassword();
    expect(toast.success).toHaveBeenCalledWith('Password berhasil direset!', { ...RESET_TOAST, icon: '🔐' });
    // the profile load has answered either way
    await vi.waitFor(() => expect(st().session.userId === null || st().profile.ownProfile.name === 'Ani').toBe(true));
    // Checked only after the wait above, which ends on a cleared user ID or the loaded name; read
    // earlier, the ID could still be "ani" in the 401 row.
    expect(st().session.userId).toBe(after);
    expect(st().auth.mode).toBe('login');
  });

  // Only `error` is read from a refusal here: the 500 row carries a `message`, yet the default
  // "Gagal" is shown. The request form above does show `message`.
  it.each([
    [
      'the backend error alone',
      () => HttpResponse.json({ error: 'Token kadaluarsa' }, { status: 400 }),
      'Token kadaluarsa',
    ],
    ['the default text', () => HttpResponse.json({ message: 'not read' }, { status: 500 }), 'Gagal'],
    ['no connection for no answer', () => HttpResponse.error(), 'Tidak dapat terhubung ke server'],
  ])('on a refusal shows %s and keeps the form', async (_name, answer, message) => {
    server.use(http.post('/api/reset-password', answer));
    atResetForm('rahasia');
    await st().recovery.saveNewPassword();
    expect(toast.error).toHaveBeenCalledWith(message, RESET_TOAST);
    expect(st().auth.mode).toBe('reset');
    // Token and password stay in place, and the address keeps its query, so the user can try again
    // or reload the link.
    expect(st().recovery).toMatchObject({ resetToken: 'tok', newPassword: 'rahasia', resetBusy: false });
    expect(window.location.search).toBe('?reset_token=tok');
  });

  it('"← Kembali ke Halaman Login" leaves the reset form and cleans the address', () => {
    // One character would be refused on saving, but leaving the form checks nothing.
    atResetForm('x');
    st().recovery.leaveReset();
    expect(st().auth.mode).toBe('login');
    expect(window.location.search).toBe('');
  });
});
