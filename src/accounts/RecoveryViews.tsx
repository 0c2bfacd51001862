/*
 * Holds the two halves of password recovery: asking for a link by e-mail, and setting a new
 * password after following it. Both views are controlled by the recovery slice of the store:
 * typing goes out through its setters, and the values come back as props of the inputs. Submitting
 * calls a slice action without arguments, and progress returns through the busy flags. No input is
 * kept in component state, so it outlasts a change of view unless an action clears it.
 */
import { useId } from 'react';
import { useStore } from '@/app/store';
import { Icon, IconButton, PrimaryButton, Spinner } from '@/ui';
import { Field, inputClass } from './auth-fields';

/** Asking for a reset link, and the confirmation once it went out. */
export function ForgotView() {
  const email = useStore((s) => s.recovery.email);
  const busy = useStore((s) => s.recovery.busy);
  // Doubles as the switch between the two views: an empty value shows the form, any text shows the
  // confirmation.
  const sentMessage = useStore((s) => s.recovery.sentMessage);
  // Selects the slice object itself, which stays the same reference until the slice changes; a
  // selector that built a new object here would return a different one on every call. The actions
  // are called detached from the slice, so they must not rely on `this`.
  const { setEmail, requestReset, resend, backToLogin } = useStore((s) => s.recovery);
  // Gives a prefix unique to this instance, so the label's htmlFor finds its own input even if
  // another form on the page has an e-mail field.
  const id = useId();
  return (
    <div className="flex flex-col gap-4">
      {sentMessage ? (
        <div className="flex flex-col items-center gap-3 text-center">
          <span className="text-6xl" aria-hidden>
            📬
          </span>
          <h2 className="text-xl font-extrabold text-ink">Email Terkirim!</h2>
          <p className="text-sm text-ink">{sentMessage}</p>
          <p className="text-sm leading-relaxed text-muted">
            <br />
            Cek kotak masuk (dan folder spam) di <b className="text-ink">{email}</b>. Link berlaku{' '}
            <b className="text-ink">1 jam</b>.
          </p>
          <button
            type="button"
            onClick={resend}
            className="mt-1 w-full rounded-2xl border border-brand-200 bg-brand-50 py-3 text-sm font-bold text-brand-600"
          >
            Kirim Ulang
          </button>
        </div>
      ) : (
        <form
          className="flex flex-col gap-4"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state held in memory.
            e.preventDefault();
            // The promise is deliberately not awaited; the result shows up through busy and
            // sentMessage. A disabled submit button also stops Enter from submitting, so the form
            // is not sent twice while busy.
            void requestReset();
          }}
        >
          <p className="text-sm leading-relaxed text-muted">
            Masukkan alamat email yang terdaftar. Kami akan mengirimkan link untuk mereset password kamu.
          </p>
          <div className="relative">
            <label htmlFor={`${id}-email`} className="sr-only">
              Email
            </label>
            <Icon
              name="email"
              className="pointer-events-none absolute top-1/2 left-4 -translate-y-1/2 text-xl text-muted"
            />
            <input
              id={`${id}-email`}
              type="email"
              className={`${inputClass} pl-12`}
              placeholder="nama@email.com"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              required
              autoFocus
              autoComplete="email"
            />
          </div>
          <PrimaryButton
            type="submit"
            disabled={busy || email.trim() === ''}
            className="flex items-center justify-center"
          >
            {busy ? <Spinner className="border-white/40 border-t-white" /> : '📩 Kirim Link Reset'}
          </PrimaryButton>
        </form>
      )}
      <button type="button" onClick={backToLogin} className="text-sm font-semibold text-brand-500">
        ← Kembali ke Login
      </button>
    </div>
  );
}

/**
 * The caller owns both the text and the visibility, so two fields can be shown or hidden
 * independently.
 */
interface PasswordFieldProps {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  shown: boolean;
  /**
   * Left out for a field that has no error state, such as the first password; it then counts as
   * valid.
   */
  invalid?: boolean;
  /**
   * Receives the plain text rather than the event, so a store setter can be passed in directly.
   */
  onChange: (value: string) => void;
  onToggle: () => void;
}

/**
 * Keeps no state of its own. The label also becomes part of the toggle's name: "Password Baru"
 * gives "Tampilkan Password Baru", which lets screen readers and tests tell the two toggles apart.
 */
function PasswordField({
  id,
  label,
  placeholder,
  value,
  shown,
  invalid,
  onChange,
  onToggle,
}: PasswordFieldProps) {
  // Further down, `invalid || undefined` removes the attributes when there is no error. A plain
  // false would be rendered as data-invalid="false", and a style that looks for the attribute's
  // presence would still match it.
  return (
    <Field label={label} id={id}>
      <div className="relative">
        <input
          id={id}
          type={shown ? 'text' : 'password'}
          className={`${inputClass} pr-12`}
          data-invalid={invalid || undefined}
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          required
          autoComplete="new-password"
          aria-invalid={invalid || undefined}
        />
        <IconButton
          icon={shown ? 'visibility_off' : 'visibility'}
          label={shown ? `Sembunyikan ${label}` : `Tampilkan ${label}`}
          onClick={onToggle}
          className="absolute top-1/2 right-2 h-9 w-9 -translate-y-1/2 text-muted"
          iconClassName="text-xl"
        />
      </div>
    </Field>
  );
}

/** The new password, reached from the link in the e-mail. */
export function ResetView() {
  // Takes the whole slice, as nearly everything shown here comes from it; the view re-renders on
  // any change in recovery.
  const r = useStore((s) => s.recovery);
  const id = useId();
  // Decides the hint alone and waits until the confirmation has some text, so nobody is told of a
  // mismatch before starting on the second field.
  const mismatch = r.confirmPassword !== '' && r.confirmPassword !== r.newPassword;
  // Stricter than mismatch, since empty fields block too. With "rahasia" and an empty confirmation
  // there is no hint but saving is blocked; with "rahasi" both apply; with "rahasia" twice neither
  // does. The texts are compared as typed, without trimming.
  const blocked =
    r.resetBusy || r.newPassword === '' || r.confirmPassword === '' || r.newPassword !== r.confirmPassword;
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(e) => {
        e.preventDefault();
        // Passes nothing along: the action has to find the new password in the store. While it
        // runs, resetBusy keeps the button disabled and shows the spinner.
        void r.saveNewPassword();
      }}
    >
      <div className="flex items-center gap-3 rounded-2xl bg-brand-50 p-4">
        <Icon name="lock_reset" className="text-3xl text-brand-500" />
        <div className="min-w-0">
          <p className="font-bold text-ink">Reset Password</p>
          <p className="truncate text-sm text-muted">{r.resetEmail}</p>
        </div>
      </div>
      <PasswordField
        id={`${id}-new`}
        label="Password Baru"
        placeholder="Min. 6 karakter"
        value={r.newPassword}
        shown={r.showNewPassword}
        onChange={r.setNewPassword}
        onToggle={r.toggleShowNew}
      />
      <div className="flex flex-col gap-1">
        <PasswordField
          id={`${id}-confirm`}
          label="Konfirmasi Password"
          placeholder="Ulangi password baru"
          value={r.confirmPassword}
          shown={r.showConfirmPassword}
          invalid={mismatch}
          onChange={r.setConfirmPassword}
          onToggle={r.toggleShowConfirm}
        />
        {mismatch && <p className="text-xs font-semibold text-red-600">Password tidak cocok</p>}
      </div>
      <PrimaryButton type="submit" disabled={blocked} className="flex items-center justify-center">
        {r.resetBusy ? <Spinner className="border-white/40 border-t-white" /> : '🔐 Simpan Password Baru'}
      </PrimaryButton>
      <button type="button" onClick={r.leaveReset} className="text-sm font-semibold text-brand-500">
        ← Kembali ke Halaman Login
      </button>
    </form>
  );
}
