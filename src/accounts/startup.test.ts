/*
 * Drives the two start-up steps against a real address bar and a mocked backend, then reads the
 * outcome from the store, local storage, the notices and the address. Each test sets its address
 * with replaceState first, because both steps read window.location at the moment they are called.
 * Where a test runs both, captureReferral goes first, since it strips the query that
 * checkResetLink would read.
 */
import { http, HttpResponse } from 'msw';
import { resetStore } from '@/app/store';
import { captureReferral, checkResetLink } from './startup';
import { REFERRAL_KEY } from './requests';
import { accountsTestSetup, st } from './test-kit';

const { server, toast } = accountsTestSetup();

describe('referral capture', () => {
  it('takes ?ref=, stores it, opens registration and cleans the address in place', () => {
    window.history.replaceState(null, '', '/app/?ref=alice#x');
    // Taken after replaceState, so an equal length at the end shows that cleaning replaced the
    // current entry; a pushed one would raise the count.
    const entries = window.history.length;
    captureReferral();
    expect(st().auth.form.referralCode).toBe('alice');
    expect(st().auth.choice).toBe('register');
    expect(localStorage.getItem(REFERRAL_KEY)).toBe('alice');
    expect(console.log).toHaveBeenCalledWith('Referral code detected:', 'alice');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/app/');
    expect(window.history.length).toBe(entries);

    // a later start without the parameter keeps the code but stays on signing in
    resetStore();
    // With no ref in the address, local storage is the one source left for 'alice'. That branch
    // fills the field but leaves the choice alone.
    window.history.replaceState(null, '', '/');
    captureReferral();
    expect(st().auth.form.referralCode).toBe('alice');
    expect(st().auth.choice).toBe('login');
  });

  it('ignores an empty ref', () => {
    // An empty value is falsy and takes the same path as a missing one, so the address is not
    // cleaned. The field stays empty only if no code is stored from an earlier start.
    window.history.replaceState(null, '', '/?ref=');
    captureReferral();
    expect(st().auth.choice).toBe('login');
    expect(st().auth.form.referralCode).toBe('');
    expect(window.location.search).toBe('?ref=');
  });

  it('drops a reset token that arrives together with a referral', async () => {
    const hit = vi.fn();
    // The reply would be valid, so a token that slipped through would show up twice: as a hit and
    // as the mode 'reset'.
    server.use(http.get('/api/verify-reset-token', () => (hit(), HttpResponse.json({ valid: true }))));
    window.history.replaceState(null, '', '/?ref=bob&reset_token=abc');
    captureReferral();
    await checkResetLink();
    expect(hit).not.toHaveBeenCalled();
    expect(st().auth.mode).toBe('login');
    expect(st().auth.choice).toBe('register');
  });
});

describe('reset-link check', () => {
  // The body decides, not the status: valid: true opens the form even under 400.
  it.each([
    ['a valid token', 200],
    ['a valid token under a failing status', 400],
  ])('opens the reset form for %s and keeps the address', async (_name, status) => {
    let asked = '';
    server.use(
      http.get('/api/verify-reset-token', ({ request }) => {
        asked = new URL(request.url).searchParams.get('token') ?? '';
        return HttpResponse.json({ valid: true, email: 'ani@example.com' }, { status });
      }),
    );
    // The address decodes to a+b&c. Sent on without fresh encoding, the plus would arrive as a
    // space and the ampersand would end the value, leaving 'a b'.
    window.history.replaceState(null, '', '/?reset_token=a%2Bb%26c');
    await checkResetLink();
    expect(asked).toBe('a+b&c');
    expect(st().auth.mode).toBe('reset');
    expect(st().recovery.resetToken).toBe('a+b&c');
    expect(st().recovery.resetEmail).toBe('ani@example.com');
    expect(window.location.search).toBe('?reset_token=a%2Bb%26c');
  });

  // The second row pins the strict comparison: 'yes' is truthy but not true, so it is refused, and
  // with no error text the default message is used.
  it.each([
    ['with the backend error', { valid: false, error: 'Token sudah dipakai' }, 'Token sudah dipakai'],
    ['with the default text', { valid: 'yes' }, 'Link reset tidak valid atau kadaluarsa.'],
  ])('refuses an invalid token %s and cleans the address', async (_name, reply, message) => {
    server.use(http.get('/api/verify-reset-token', () => HttpResponse.json(reply, { status: 400 })));
    // Starting from a mode other than the default 'login' shows that a refusal leaves the mode as
    // it was.
    st().auth.setMode('forgot');
    window.history.replaceState(null, '', '/?reset_token=old#top');
    await checkResetLink();
    expect(toast.error).toHaveBeenCalledWith(message, { icon: '⚠️' });
    expect(st().auth.mode).toBe('forgot');
    expect(window.location.href).toBe('http://127.0.0.1:5173/');
  });

  // Both cases reject inside the request and end in the catch branch. The token stays in the
  // address, so loading the page again can repeat the check.
  it.each([
    ['a network failure', () => HttpResponse.error()],
    ['a reply that does not parse', () => HttpResponse.html('<p>oops</p>')],
  ])('on %s says the check failed and leaves the address', async (_name, answer) => {
    server.use(http.get('/api/verify-reset-token', answer));
    window.history.replaceState(null, '', '/?reset_token=abc');
    await checkResetLink();
    expect(toast.error).toHaveBeenCalledWith('Gagal verifikasi link reset.');
    expect(window.location.search).toBe('?reset_token=abc');
    expect(st().auth.mode).toBe('login');
  });

  it('does nothing without a token', async () => {
    window.history.replaceState(null, '', '/?reset_token=');
    await checkResetLink();
    expect(toast.error).not.toHaveBeenCalled();
    expect(st().auth.mode).toBe('login');
  });
});
