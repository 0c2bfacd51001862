/*
 * Draws the card shared by the signed-out views and puts one of three forms in it, chosen by the
 * mode in the store. The forms change views through store actions, so nothing is passed down to
 * them. A change of mode unmounts the old form: what it kept in the store survives, its local
 * state does not.
 */
import { useStore } from '@/app/store';
import { Logo } from '@/ui/Logo';
import type { AuthMode } from './slice';
import { LoginView } from './SignInForm';
import { ForgotView, ResetView } from './RecoveryViews';

/**
 * The Record type makes the compiler ask for a tagline when a mode is added; the conditions in the
 * markup below have no such check and must be extended by hand.
 */
const TAGLINES: Record<AuthMode, string> = {
  login: 'Temukan seseorang yang spesial',
  forgot: 'Reset Password Akun',
  reset: 'Buat Password Baru',
};

/** Sign-in, registration, the reset request and the new-password form. */
export function AuthViews() {
  const mode = useStore((s) => s.auth.mode);
  return (
    <main className="flex h-full flex-col overflow-y-auto bg-gradient-to-br from-brand-500 via-brand-400 to-accent-400 px-5 py-10">
      <div className="mx-auto my-auto w-full max-w-md rounded-[2rem] bg-white p-6 shadow-2xl shadow-brand-700/20">
        <div className="mb-6 flex flex-col items-center gap-2 text-center">
          <div className="h-20 w-20 overflow-hidden rounded-3xl bg-brand-50 shadow-lg">
            <Logo className="h-full w-full" />
          </div>
          <h1 className="text-3xl font-extrabold tracking-widest text-brand-500">RUVI</h1>
          <p className="text-sm font-medium text-muted">{TAGLINES[mode]}</p>
        </div>
        {mode === 'login' && <LoginView />}
        {mode === 'forgot' && <ForgotView />}
        {mode === 'reset' && <ResetView />}
      </div>
    </main>
  );
}
