import { useId, type ReactNode } from 'react';
import { useStore } from '@/app/store';
import { Icon, IconButton, PrimaryButton, Spinner } from '@/ui';
import { Logo } from '@/ui/Logo';
import { citiesOf, provinceNames } from '@/net/region';
import type { AuthMode, RegistrationForm } from './slice';

const TAGLINES: Record<AuthMode, string> = {
  login: 'Temukan seseorang yang spesial',
  forgot: 'Reset Password Akun',
  reset: 'Buat Password Baru',
};

const PROVINCES = provinceNames();

const inputClass =
  'w-full rounded-xl border border-line bg-white px-4 py-3 text-[15px] text-ink outline-none transition ' +
  'placeholder:text-muted focus:border-brand-400 focus:ring-2 focus:ring-brand-100 ' +
  'disabled:cursor-not-allowed disabled:bg-line/40 disabled:text-muted ' +
  'data-invalid:border-red-500 data-invalid:focus:border-red-500 data-invalid:focus:ring-red-100';

function Field({
  label,
  note,
  children,
  id,
}: {
  label: string;
  note?: string;
  children: ReactNode;
  id: string;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-bold text-ink">
        {label}
        {note && <span className="ml-1 text-xs font-medium text-muted">{note}</span>}
      </label>
      {children}
    </div>
  );
}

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

function LoginView() {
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

function AuthForm({ registering }: { registering: boolean }) {
  const form = useStore((s) => s.auth.form);
  const busy = useStore((s) => s.auth.busy);
  const ageConfirmed = useStore((s) => s.auth.ageConfirmed);
  const { setField, setAgeConfirmed, submit, openForgot } = useStore((s) => s.auth);
  const openInfoPage = useStore((s) => s.infoPages.openInfoPage);
  const id = useId();
  const text = (key: keyof RegistrationForm) => ({
    id: `${id}-${key}`,
    value: form[key],
    onChange: (e: { target: { value: string } }) => setField(key, e.target.value),
  });

  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      {registering && (
        <>
          <Field label="Nama Lengkap" id={`${id}-name`}>
            <input
              {...text('name')}
              className={inputClass}
              placeholder="Nama kamu"
              required
              autoComplete="name"
            />
          </Field>
          <Field label="Jenis Kelamin" id={`${id}-gender`}>
            <select {...text('gender')} className={inputClass}>
              <option value="male">Laki-laki</option>
              <option value="female">Perempuan</option>
            </select>
          </Field>
          <Field label="Tanggal Lahir" id={`${id}-birthDate`}>
            <input {...text('birthDate')} type="date" className={inputClass} required />
          </Field>
          <RegionFields form={form} ids={id} setField={setField} />
          <Field label="Email" note="(untuk reset password)" id={`${id}-email`}>
            <input
              {...text('email')}
              type="email"
              className={inputClass}
              placeholder="nama@email.com"
              required
              autoComplete="email"
            />
          </Field>
          <Field label="Kode Referral" note="(Opsional)" id={`${id}-referralCode`}>
            <input {...text('referralCode')} className={inputClass} placeholder="Contoh: RUVI123" />
          </Field>
        </>
      )}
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
      {registering && (
        <label className="flex items-start gap-3 rounded-xl bg-surface p-3 text-sm leading-relaxed text-ink">
          <input
            type="checkbox"
            checked={ageConfirmed}
            onChange={(e) => setAgeConfirmed(e.target.checked)}
            className="mt-1 h-4 w-4 shrink-0 accent-brand-500"
          />
          <span>
            Saya menyatakan <b>berusia di atas 18 tahun</b> dan menyetujui seluruh{' '}
            <button
              type="button"
              className="font-semibold text-brand-500 underline"
              onClick={(e) => {
                // the link sits inside the box's label: it must not tick the box
                e.preventDefault();
                openInfoPage('terms', true);
              }}
            >
              Syarat &amp; Ketentuan
            </button>{' '}
            Ruvi.
          </span>
        </label>
      )}
      <PrimaryButton type="submit" disabled={busy} className="mt-1 flex items-center justify-center">
        {busy ? <Spinner className="border-white/40 border-t-white" /> : registering ? 'Buat Akun' : 'Masuk'}
      </PrimaryButton>
    </form>
  );
}

interface RegionProps {
  form: RegistrationForm;
  ids: string;
  setField: <K extends keyof RegistrationForm>(key: K, value: RegistrationForm[K]) => void;
}

/** A value found by the location button may be outside the lists: it is offered as its own entry. */
function withValue(list: readonly string[], value: string): readonly string[] {
  return value && !list.includes(value) ? [...list, value] : list;
}

function RegionFields({ form, ids, setField }: RegionProps) {
  const detect = useStore((s) => s.auth.detectLocation);
  const provinces = withValue(PROVINCES, form.province);
  const cities = form.province ? withValue(citiesOf(form.province), form.city) : [];
  return (
    <div className="flex flex-col gap-3 rounded-2xl border border-line p-3">
      <div className="flex items-center justify-between">
        <span className="text-sm font-bold text-ink">Lokasi</span>
        <button
          type="button"
          onClick={() => void detect()}
          className="inline-flex items-center gap-1 rounded-full bg-brand-50 px-3 py-1.5 text-xs font-bold text-brand-600"
        >
          <Icon name="my_location" className="text-base" />
          Deteksi Otomatis
        </button>
      </div>
      <Field label="Provinsi" id={`${ids}-province`}>
        <select
          id={`${ids}-province`}
          className={inputClass}
          value={form.province}
          onChange={(e) => setField('province', e.target.value)}
          required
        >
          <option value="">Pilih…</option>
          {provinces.map((p) => (
            <option key={p} value={p}>
              {p}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Kota" id={`${ids}-city`}>
        <select
          id={`${ids}-city`}
          className={inputClass}
          value={form.province ? form.city : ''}
          onChange={(e) => setField('city', e.target.value)}
          required
          disabled={!form.province}
        >
          <option value="">{form.province ? 'Pilih Kota…' : 'Pilih Provinsi dulu'}</option>
          {cities.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Kecamatan" id={`${ids}-district`}>
        <input
          id={`${ids}-district`}
          className={inputClass}
          value={form.district}
          onChange={(e) => setField('district', e.target.value)}
          placeholder="Nama Kecamatan"
          required
          disabled={!form.city}
        />
      </Field>
    </div>
  );
}

function ForgotView() {
  const email = useStore((s) => s.recovery.email);
  const busy = useStore((s) => s.recovery.busy);
  const sentMessage = useStore((s) => s.recovery.sentMessage);
  const { setEmail, requestReset, resend, backToLogin } = useStore((s) => s.recovery);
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
            e.preventDefault();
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

interface PasswordFieldProps {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  shown: boolean;
  invalid?: boolean;
  onChange: (value: string) => void;
  onToggle: () => void;
}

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

function ResetView() {
  const r = useStore((s) => s.recovery);
  const id = useId();
  const mismatch = r.confirmPassword !== '' && r.confirmPassword !== r.newPassword;
  const blocked =
    r.resetBusy || r.newPassword === '' || r.confirmPassword === '' || r.newPassword !== r.confirmPassword;
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(e) => {
        e.preventDefault();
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
