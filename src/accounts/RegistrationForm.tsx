/*
 * Renders the parts of the sign-in form that only a new account needs: personal data, location,
 * e-mail, referral code and the age-and-terms box. No value is held in local state; the controls
 * show what the `auth` part of the store holds and send each change back there. Plain fields get
 * their props from the caller's binding. The location fields call `setField` themselves, because
 * the province decides the list of cities and the city unlocks the district.
 */
import { useStore } from '@/app/store';
import { Icon } from '@/ui';
import { citiesOf, provinceNames } from '@/net/region';
import type { RegistrationForm } from './slice';
import { Field, inputClass } from './auth-fields';

/**
 * Read once when the module loads and shared by every render, so it must not be changed in place.
 */
const PROVINCES = provinceNames();

/** Binds one text field of the form: its id, value and change handler. */
export type FieldBinding = (key: keyof RegistrationForm) => {
  /**
   * Must equal the id that `RegistrationFields` passes to the surrounding `Field`: with the prefix
   * `x`, `text('name')` has to yield `x-name`.
   */
  id: string;
  value: string;
  onChange: (e: { target: { value: string } }) => void;
};

/** The fields only a new account fills in, above the username and password; `id` prefixes their ids. */
export function RegistrationFields({ id, text }: { id: string; text: FieldBinding }) {
  const form = useStore((s) => s.auth.form);
  const setField = useStore((s) => s.auth.setField);
  return (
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
  );
}

/** The age and terms box of a new account, below the password. */
export function AgeConfirmation() {
  // Kept beside the form in the store, not in it, so the tick is not one of the values sent to the
  // backend.
  const ageConfirmed = useStore((s) => s.auth.ageConfirmed);
  const setAgeConfirmed = useStore((s) => s.auth.setAgeConfirmed);
  const openInfoPage = useStore((s) => s.infoPages.openInfoPage);
  return (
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
  );
}

interface RegionProps {
  form: RegistrationForm;
  ids: string;
  /**
   * The type parameter ties the value to its key, so a value of the wrong type for a field does
   * not compile.
   */
  setField: <K extends keyof RegistrationForm>(key: K, value: RegistrationForm[K]) => void;
}

/** A value found by the location button may be outside the lists: it is offered as its own entry. */
function withValue(list: readonly string[], value: string): readonly string[] {
  // An empty value adds nothing, and a listed one returns the same array. For the list A, B and
  // the value C the result is a new array A, B, C; copying keeps the shared `PROVINCES` unchanged.
  return value && !list.includes(value) ? [...list, value] : list;
}

function RegionFields({ form, ids, setField }: RegionProps) {
  // Detection writes what it finds to the store, and it comes back here through `form`; the click
  // handler drops the promise because the outcome is reported by toast.
  const detect = useStore((s) => s.auth.detectLocation);
  // A select cannot show a value that matches none of its options, so the current province must be
  // among them.
  const provinces = withValue(PROVINCES, form.province);
  // Without a province no cities are looked up: the select is disabled, holds only its prompt and
  // shows the empty value, whatever `form.city` contains.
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
