/*
 * Renders signing in and registering as one form whose fields follow `auth.choice` in the store.
 * `LoginView` switches the choice and shows the last error, while `AuthForm` adds the registration
 * parts around the shared username and password. Typing goes through `setField` into the store,
 * and submitting calls the store's `submit`, whose progress and outcome come back as `busy` and
 * `error`.
 */
import { useId } from 'react';
import { useStore } from '@/app/store';
import { PrimaryButton, Spinner } from '@/ui';
import type { RegistrationForm } from './slice';
import { Field, inputClass } from './auth-fields';
import { AgeConfirmation, RegistrationFields } from './RegistrationForm';

/** The sign-in screen: the "Masuk"/"Daftar" choice, the error line and the form of that choice. */
export function LoginView() {
  const choice = useStore((s) => s.auth.choice);
  const error = useStore((s) => s.auth.error);
  const setChoice = useStore((s) => s.auth.setChoice);
  const registering = choice === 'register';
  return (
    <>
      <div
        className="mb-5 grid grid-cols-2 gap-1 rounded-2xl bg-surface p-1"
        role="group"
        aria-label="Pilihan"
      >
        {(
          [
            ['login', 'Masuk'],
            ['register', 'Daftar'],
          ] as const
        ).map(([value, text]) => (
          <button
            key={value}
            type="button"
            aria-pressed={choice === value}
            onClick={() => setChoice(value)}
            className={`rounded-xl py-2.5 text-sm font-bold transition ${
              choice === value ? 'bg-white text-brand-500 shadow' : 'text-muted'
            }`}
          >
            {text}
          </button>
        ))}
      </div>
      {error && (
        <div
          role="alert"
          className="mb-4 rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700"
        >
          {error}
        </div>
      )}
      <AuthForm registering={registering} />
    </>
  );
}

/**
 * Both choices use this one mounted form, so the username and password inputs stay in place when
 * the choice changes, and what was typed survives in the store.
 */
function AuthForm({ registering }: { registering: boolean }) {
  const form = useStore((s) => s.auth.form);
  const busy = useStore((s) => s.auth.busy);
  const { setField, submit, openForgot } = useStore((s) => s.auth);
  // Stable across renders and unique to each mounted form, so the ids built from it do not clash
  // with those of another form on the page.
  const id = useId();
  const text = (key: keyof RegistrationForm) => ({
    id: `${id}-${key}`,
    value: form[key],
    // Stores the raw text: surrounding blanks are kept, and the request carries them as typed.
    onChange: (e: { target: { value: string } }) => setField(key, e.target.value),
  });

  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(e) => {
        // Without this the browser would send the form itself and load a new page, losing what the
        // store holds in memory.
        e.preventDefault();
        // Takes no arguments because what it sends is already in the store. The browser has
        // checked the `required` fields by now, but not the age box, which `submit` tests itself.
        void submit();
      }}
    >
      {registering && <RegistrationFields id={id} text={text} />}
      <Field label="Username" id={`${id}-userId`}>
        <input
          {...text('userId')}
          className={inputClass}
          placeholder="username_kamu"
          required
          autoComplete="username"
          autoCapitalize="none"
        />
      </Field>
      <Field label="Password" id={`${id}-password`}>
        <input
          {...text('password')}
          type="password"
          className={inputClass}
          placeholder="••••••••"
          required
          autoComplete={registering ? 'new-password' : 'current-password'}
        />
      </Field>
      {!registering && (
        <div className="-mt-1 flex justify-end">
          <button type="button" onClick={openForgot} className="text-sm font-semibold text-brand-500">
            Lupa Password?
          </button>
        </div>
      )}
      {registering && <AgeConfirmation />}
      <PrimaryButton type="submit" disabled={busy} className="mt-1 flex items-center justify-center">
        {busy ? <Spinner className="border-white/40 border-t-white" /> : registering ? 'Buat Akun' : 'Masuk'}
      </PrimaryButton>
    </form>
  );
}
