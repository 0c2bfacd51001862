/*
 * Builds two store slices, one for signing in and registering and one for recovering a password.
 * Their requests share a pattern: return if one is already out, mark the slice busy, send, throw
 * on a bad reply so that backend and network failures meet in one catch, and clear the mark in
 * `finally`. `patch` changes the slice's own state, while `get()` reaches the others, which is how
 * recovery switches the auth screen. The reset token must be stored by `beginReset` before a new
 * password can be saved.
 */
import type { SliceCreator } from '@/app/store-kit';
import { api, failureText, postJsonChecked, replyError, type ApiReply } from '@/net/api';
import { canLocate, currentPosition } from '@/net/geolocation';
import { saveSessionToken, signInHeaders } from '@/net/token-store';
import { ToastService } from '@/ui/toast';
import { FORM_TOAST, MIN_PASSWORD, REFERRAL_KEY, passwordLength, showPathOnly } from './requests';

/**
 * This is also the request body: `submit` posts the whole object for login and registration alike,
 * so a field added here reaches both endpoints.
 */
export interface RegistrationForm {
  userId: string;
  password: string;
  name: string;
  gender: string;
  birthDate: string;
  province: string;
  city: string;
  district: string;
  email: string;
  referralCode: string;
}

/**
 * A function, so each caller gets its own object. Gender is the one field that does not start
 * empty.
 */
export const emptyRegistrationForm = (): RegistrationForm => ({
  userId: '',
  password: '',
  name: '',
  gender: 'male',
  birthDate: '',
  province: '',
  city: '',
  district: '',
  email: '',
  referralCode: '',
});

/**
 * Registration has no mode of its own: it is mode 'login' with the choice 'register'.
 */
export type AuthMode = 'login' | 'forgot' | 'reset';
export type AuthChoice = 'login' | 'register';

export const AUTH_NOT_JSON = 'Server tidak merespons dalam format JSON. Pastikan Backend berjalan.';
export const FORGOT_NOT_JSON = 'Server tidak merespons dalam format JSON. Pastikan Proxy API aktif.';
/**
 * Handed to the geolocation request as its timeout, so a position may take up to ten seconds.
 */
export const POSITION_LIMIT_MS = 10000;
/**
 * Shared by the loading, error and success notices of one lookup, so each replaces the one before.
 */
const LOC_TOAST = 'reg_loc';

export interface AuthSlice {
  mode: AuthMode;
  /** Sign in (`login`) or register (`register`). */
  choice: AuthChoice;
  form: RegistrationForm;
  ageConfirmed: boolean;
  error: string;
  busy: boolean;
  setMode: (mode: AuthMode) => void;
  /** Switching empties the error and unticks the age-and-terms box; typed values stay. */
  setChoice: (choice: AuthChoice) => void;
  setField: <K extends keyof RegistrationForm>(key: K, value: RegistrationForm[K]) => void;
  setAgeConfirmed: (confirmed: boolean) => void;
  /** "Lupa Password?" */
  openForgot: () => void;
  submit: () => Promise<void>;
  /** "Deteksi Otomatis": position → address → form's province, city and district. */
  detectLocation: () => Promise<void>;
}

export interface RecoverySlice {
  email: string;
  busy: boolean;
  /**
   * Text from the backend's reply; emptied before each new request and when leaving the form.
   */
  sentMessage: string;
  resetToken: string;
  resetEmail: string;
  newPassword: string;
  confirmPassword: string;
  /**
   * Kept apart from `busy`, so requesting a link and saving a password do not block each other.
   */
  resetBusy: boolean;
  showNewPassword: boolean;
  showConfirmPassword: boolean;
  setEmail: (email: string) => void;
  requestReset: () => Promise<void>;
  /** "Kirim Ulang": back to the empty request form, nothing is sent. */
  resend: () => void;
  /** "← Kembali ke Login" */
  backToLogin: () => void;
  /** A checked reset link: keep its token and show the reset form. */
  beginReset: (token: string, email: string) => void;
  setNewPassword: (value: string) => void;
  setConfirmPassword: (value: string) => void;
  toggleShowNew: () => void;
  toggleShowConfirm: () => void;
  saveNewPassword: () => Promise<void>;
  /** "← Kembali ke Halaman Login" */
  leaveReset: () => void;
}

export const createAuthSlice: SliceCreator<'auth', 'session'> = (patch, get) => ({
  mode: 'login',
  choice: 'login',
  form: emptyRegistrationForm(),
  ageConfirmed: false,
  error: '',
  busy: false,
  setMode: (mode) => patch({ mode }),
  setChoice: (choice) => patch({ choice, error: '', ageConfirmed: false }),
  setField: (key, value) =>
    patch((a) => {
      // a city and district belong to their province: another province starts them over
      const moved = key === 'province' && value !== a.form.province;
      // The order of the spreads matters: the old form, then the blanks, then the new value on
      // top. Going from 'Jawa Barat' to 'Banten' gives 'Banten' with an empty city and district.
      return { form: { ...a.form, ...(moved ? { city: '', district: '' } : {}), [key]: value } };
    }),
  setAgeConfirmed: (ageConfirmed) => patch({ ageConfirmed }),
  openForgot: () => patch({ mode: 'forgot', error: '' }),

  submit: async () => {
    const { choice, ageConfirmed, form, busy } = get().auth;
    // `busy` is set before the first await, so a second click while a request is out ends here.
    if (busy) return;
    const registering = choice === 'register';
    if (registering && !ageConfirmed) {
      ToastService.error('Mohon konfirmasi usia Anda dan setujui syarat ketentuan.', FORM_TOAST.auth);
      return;
    }
    patch({ error: '', busy: true });
    try {
      const { ok, data } = await postJsonChecked(
        registering ? '/api/register' : '/api/login',
        form,
        AUTH_NOT_JSON,
        true,
        signInHeaders(),
      );
      // Status and flag must both agree: a 500 with `success: true` fails, and so does a 200 with
      // `success: false`. The message is looked for before the error.
      if (!ok || data.success !== true) throw new Error(replyError(data, 'Gagal', ['message', 'error']));
      const user = data.user as { userId?: unknown } | null | undefined;
      // The cast above checks nothing at run time, so the shape is tested here; the first test is
      // needed because `typeof null` is 'object'.
      const userId = user && typeof user === 'object' ? user.userId : undefined;
      // a success without a user to sign in as would leave a session that names nobody
      if (typeof userId !== 'string' || userId === '')
        throw new Error(replyError(data, 'Gagal', ['message', 'error']));
      // the native shell's session: asked for with the sign-in headers, kept before any call needs it
      if (typeof data.token === 'string' && data.token !== '') await saveSessionToken(data.token);
      // Takes the id from the reply, which may differ from the typed one: 'Alice' can come back as
      // 'alice'.
      get().session.signIn(userId);
      // Reached only once the sign-in went through, so a failed registration keeps the code.
      if (registering) localStorage.removeItem(REFERRAL_KEY);
    } catch (e) {
      console.error('Auth Error:', e);
      const message = failureText(e);
      patch({ error: message });
      ToastService.error(`Gagal: ${message}`, FORM_TOAST.auth);
    } finally {
      patch({ busy: false });
    }
  },

  // Each step can end the lookup with its own notice, and the form is written only after the last
  // one, so a failure leaves the typed values alone.
  detectLocation: async () => {
    if (!canLocate()) {
      ToastService.error('GPS tidak didukung');
      return;
    }
    ToastService.loading('Mendapatkan lokasi…', { id: LOC_TOAST });
    let position: GeolocationPosition;
    try {
      position = await currentPosition({ enableHighAccuracy: true, timeout: POSITION_LIMIT_MS });
    } catch (e) {
      console.error('Registration position failed', e);
      ToastService.error('Akses GPS ditolak', { id: LOC_TOAST });
      return;
    }
    // Loaded on demand, when the button is used. A failed load becomes null and ends in the same
    // notice as an address that was not found.
    const lookup = await import('@/net/region').catch((e: unknown) => {
      console.error('Geocoding failed', e);
      return null;
    });
    const found =
      lookup && (await lookup.reverseGeocode(position.coords.latitude, position.coords.longitude));
    if (!lookup || !found) {
      ToastService.error('Gagal mendeteksi alamat', { id: LOC_TOAST });
      return;
    }
    const region = lookup.matchRegion(found);
    // Spreads the form as it is now, not as it was before the waits, so anything typed meanwhile
    // survives.
    patch((a) => ({
      form: { ...a.form, province: region.province, city: region.city, district: found.district ?? '' },
    }));
    // `||` also skips an empty district, and the matched city is shown instead.
    ToastService.success(`Lokasi: ${found.district || region.city}`, { id: LOC_TOAST });
  },
});

export const createRecoverySlice: SliceCreator<'recovery', 'auth' | 'profile' | 'session'> = (
  patch,
  get,
) => ({
  email: '',
  busy: false,
  sentMessage: '',
  resetToken: '',
  resetEmail: '',
  newPassword: '',
  confirmPassword: '',
  resetBusy: false,
  showNewPassword: false,
  showConfirmPassword: false,
  setEmail: (email) => patch({ email }),

  requestReset: async () => {
    const { email, busy } = get().recovery;
    // Blanks alone count as empty, but the address is sent as typed.
    if (busy || email.trim() === '') return;
    patch({ busy: true, sentMessage: '' });
    try {
      const { ok, data } = await postJsonChecked('/api/forgot-password', { email }, FORGOT_NOT_JSON);
      if (!ok || data.success !== true) {
        throw new Error(replyError(data, 'Gagal mengirim email', ['message', 'error']));
      }
      patch({ sentMessage: typeof data.message === 'string' ? data.message : '' });
      ToastService.success('Email reset password telah dikirim! Cek inbox Anda.', FORM_TOAST.forgot);
    } catch (e) {
      console.error('Forgot Password Error:', e);
      ToastService.error(`Gagal: ${failureText(e)}`, FORM_TOAST.forgot);
    } finally {
      patch({ busy: false });
    }
  },

  resend: () => patch({ sentMessage: '', email: '' }),

  backToLogin: () => {
    patch({ sentMessage: '', email: '' });
    get().auth.setMode('login');
  },

  beginReset: (token, email) => {
    // Stored before the mode changes, because `saveNewPassword` takes the token from this slice.
    patch({ resetToken: token, resetEmail: email });
    get().auth.setMode('reset');
  },

  setNewPassword: (newPassword) => patch({ newPassword }),
  setConfirmPassword: (confirmPassword) => patch({ confirmPassword }),
  toggleShowNew: () => patch((r) => ({ showNewPassword: !r.showNewPassword })),
  toggleShowConfirm: () => patch((r) => ({ showConfirmPassword: !r.showConfirmPassword })),

  saveNewPassword: async () => {
    const { newPassword, confirmPassword, resetToken, resetBusy } = get().recovery;
    if (resetBusy) return;
    // Tested before the length, so two different short passwords get the mismatch notice. Of two
    // equal ones, 'abcde' with 5 is refused and 'abcdef' with 6 passes.
    if (newPassword !== confirmPassword) {
      ToastService.error('Password tidak cocok!', FORM_TOAST.reset);
      return;
    }
    if (passwordLength(newPassword) < MIN_PASSWORD) {
      ToastService.error('Password minimal 6 karakter!', FORM_TOAST.reset);
      return;
    }
    patch({ resetBusy: true });
    try {
      const reply: ApiReply<Record<string, unknown> | null> = await api<Record<string, unknown> | null>(
        'POST',
        '/api/reset-password',
        {
          token: resetToken,
          newPassword,
        },
      );
      // The reply may hold null or something other than an object; an empty object lets the
      // fallback texts apply.
      const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
      // Judged by the status alone, unlike the other requests here, which also need `success:
      // true`.
      if (!reply.ok) throw new Error(replyError(data, 'Gagal', ['error']));
      // `replyError` serves here as a plain reader: the backend's message if there is one, else
      // the default text.
      ToastService.success(replyError(data, 'Password berhasil direset!', ['message']), {
        ...FORM_TOAST.reset,
        icon: '🔐',
      });
      // Takes the used reset token out of the address, so a reload does not check the link again.
      showPathOnly();
      patch({ resetToken: '', newPassword: '', confirmPassword: '' });
      get().auth.setMode('login');
      // `setMode` leaves the choice as it was; this brings back the login side and empties an old
      // error.
      get().auth.setChoice('login');
      // a new password ends every session of its account: if that was the signed-in one, the
      // profile load meets the ended session and brings the sign-in screen back
      if (get().session.userId) void get().profile.loadOwnProfile();
    } catch (e) {
      console.error('Reset Password Error:', e);
      ToastService.error(failureText(e), FORM_TOAST.reset);
    } finally {
      patch({ resetBusy: false });
    }
  },

  leaveReset: () => {
    showPathOnly();
    get().auth.setMode('login');
  },
});
