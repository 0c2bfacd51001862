/*
 * The form for editing the own profile. Every field reads from and writes to `editedProfile` in
 * the store, so the parts need no props from one another and the save button passes nothing along.
 * `ownProfile` holds the stored version and is read here only to notice a changed e-mail address.
 * Photo, password reset and deletion buttons start store actions of their own, apart from the save
 * button.
 */
import { useRef, useState, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import { useStore } from '@/app/store';
import { readPhotos } from '@/net/records';
import { Header, Icon, Picture } from '@/ui';
import { GalleryLimit } from './photos';
import type { EditableField } from './slice';
import { emailChanged } from './save';

/**
 * The first entry is also what the select shows while no education is stored; keep the two in step
 * when changing the list.
 */
const EDUCATION_CHOICES = ['Sarjana', 'Diploma', 'SMA/SMK', 'Pascasarjana'] as const;

const fieldClass =
  'w-full rounded-xl border border-line bg-white px-3 py-2.5 text-sm text-ink outline-none transition focus:border-brand-400 focus:ring-2 focus:ring-brand-100';

/**
 * The control sits inside the `label` element, which ties the two together without an id. Pass a
 * single form control as `children`, since a label serves only one.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="block min-w-0">
      <span className="mb-1 block text-xs font-bold text-muted">{label}</span>
      {children}
    </label>
  );
}

function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mx-4 mt-5 rounded-3xl bg-white p-4 shadow-sm">
      <h2 className="mb-3 text-sm font-extrabold text-ink">{title}</h2>
      {children}
    </section>
  );
}

/**
 * `value` and `onChange` are taken out of the allowed props: the remaining ones are spread after
 * the built-in attributes, so either would cut the input off from the store.
 */
type TextInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  field: EditableField;
  label: string;
};

function TextInput({ field, label, ...rest }: TextInputProps) {
  // Null or undefined is shown as '' below, which keeps the input controlled from the first
  // render; other values go through `String`. Every edit writes back the typed text as a string.
  const value = useStore((s) => s.profile.editedProfile[field]);
  const changeField = useStore((s) => s.profile.changeField);
  return (
    <Labelled label={label}>
      <input
        className={fieldClass}
        value={value == null ? '' : String(value)}
        onChange={(e) => changeField(field, e.target.value)}
        {...rest}
      />
    </Labelled>
  );
}

/**
 * Hides the browser's file input and lets the caller draw the button: `children` is a function
 * that receives `open`, and `open` clicks the hidden input. `target` tells the store action
 * whether the picture is meant as the main photo or for the gallery.
 */
function PhotoPicker({ target, children }: { target: 'profile' | 'gallery'; children: (open: () => void) => ReactNode }) {
  const ref = useRef<HTMLInputElement>(null);
  // Gets the whole change event, not just the file. Browsers fire no change when the same file is
  // picked twice in a row unless the input's value is cleared, and nothing in this component
  // clears it.
  const handlePhotoPick = useStore((s) => s.profile.handlePhotoPick);
  return (
    <>
      {children(() => ref.current?.click())}
      <input
        ref={ref}
        type="file"
        accept="image/*"
        hidden
        data-testid={`pick-${target}`}
        onChange={(e: ChangeEvent<HTMLInputElement>) => void handlePhotoPick(e, target)}
      />
    </>
  );
}

/**
 * The whole round picture is the button; the camera badge is only drawn on top of it. A new
 * picture appears once the store action changes `editedProfile.image`.
 */
function MainPhoto() {
  const image = useStore((s) => s.profile.editedProfile.image);
  return (
    <SectionCard title="Foto Profil Utama">
      <PhotoPicker target="profile">
        {(open) => (
          <button type="button" onClick={open} aria-label="Ganti foto utama" className="mx-auto block">
            <span className="relative block h-32 w-32">
              <span className="block h-full w-full overflow-hidden rounded-full border-4 border-brand-100 bg-brand-50">
                <Picture src={image} place="card" sizes="128px" alt="" className="h-full w-full object-cover" />
              </span>
              <span className="absolute bottom-1 right-1 flex h-9 w-9 items-center justify-center rounded-full bg-brand-500 text-white shadow-md">
                <Icon name="photo_camera" className="text-lg" />
              </span>
            </span>
          </button>
        )}
      </PhotoPicker>
      <p className="mt-2 text-center text-xs text-muted">Ketuk untuk ganti foto utama</p>
    </SectionCard>
  );
}

function GalleryEditor() {
  // `readPhotos` runs outside the selector, so the selector returns the stored value itself. A
  // selector that built a new array would look changed on every store update and cause needless
  // renders.
  const photos = readPhotos(useStore((s) => s.profile.editedProfile.photos));
  // Takes the photo's address, while `remove` takes its position. The position stays exact when
  // the same address occurs twice, and the React key includes the index for the same reason. The
  // add tile is drawn only below the limit, so a full gallery offers no picker.
  const setMain = useStore((s) => s.profile.setMainPhotoFromGallery);
  const remove = useStore((s) => s.profile.removeGalleryPhoto);
  return (
    <SectionCard title={`Koleksi Galeri Foto (Maks ${GalleryLimit})`}>
      <div className="grid grid-cols-3 gap-2" data-testid="edit-gallery">
        {photos.map((address, i) => (
          <div key={`${i}-${address}`} className="relative aspect-square overflow-hidden rounded-2xl bg-brand-50">
            <Picture src={address} place="card" sizes="120px" lazy alt="" className="h-full w-full object-cover" />
            <div className="absolute inset-x-1 bottom-1 flex justify-between">
              <button
                type="button"
                title="Jadikan Foto Profil"
                aria-label="Jadikan Foto Profil"
                onClick={() => void setMain(address)}
                className="flex h-7 w-7 items-center justify-center rounded-full bg-white/90 text-brand-500 shadow"
              >
                <Icon name="account_circle" className="text-base" />
              </button>
              <button
                type="button"
                title="Hapus"
                aria-label="Hapus"
                onClick={() => void remove(i)}
                className="flex h-7 w-7 items-center justify-center rounded-full bg-white/90 text-red-600 shadow"
              >
                <Icon name="delete" className="text-base" />
              </button>
            </div>
          </div>
        ))}
        {photos.length < GalleryLimit && (
          <PhotoPicker target="gallery">
            {(open) => (
              <button
                type="button"
                onClick={open}
                className="flex aspect-square flex-col items-center justify-center gap-1 rounded-2xl border-2 border-dashed border-brand-200 text-brand-500"
              >
                <Icon name="add_photo_alternate" className="text-2xl" />
                <span className="text-xs font-bold">Tambah</span>
              </button>
            )}
          </PhotoPicker>
        )}
      </div>
    </SectionCard>
  );
}

/**
 * Keeps two values: the number in the store and, while typing, the raw text in `draft`. The draft
 * wins as long as it is not null; leaving the field drops it, and the store's number shows again.
 */
function HeightInput() {
  const height = useStore((s) => s.profile.editedProfile.height);
  const changeField = useStore((s) => s.profile.changeField);
  // while typing, the field shows what was typed (an emptied field stays empty instead of jumping to 165)
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <Labelled label="Tinggi Badan (cm)">
      <input
        type="number"
        inputMode="numeric"
        className={fieldClass}
        value={draft ?? String(height ? height : 165)}
        onChange={(e) => {
          // Has to be set along with the store. Without the draft, clearing the field would store
          // 0, and 0 is displayed as 165 straight away, so the user could never start from an
          // empty field.
          setDraft(e.target.value);
          const n = Number(e.target.value);
          // The store always receives a number: typing 172 passes through 1, 17 and 172, while an
          // empty or non-finite entry becomes 0, which counts as "no height" for the display.
          changeField('height', e.target.value === '' || !Number.isFinite(n) ? 0 : n);
        }}
        onBlur={() => setDraft(null)}
      />
    </Labelled>
  );
}

function EducationChoice() {
  const education = useStore((s) => s.profile.editedProfile.education);
  const changeField = useStore((s) => s.profile.changeField);
  // A missing education is looked up as '' and is not in the list either, which is why the extra
  // option below also requires a non-empty value. A stored 'Kursus' gives an extra option of that
  // name; an empty value gives none, and the select shows 'Sarjana' without writing it to the
  // store.
  const known = (EDUCATION_CHOICES as readonly string[]).includes(education ?? '');
  return (
    <Labelled label="Pendidikan">
      <select className={fieldClass} value={education || 'Sarjana'} onChange={(e) => changeField('education', e.target.value)}>
        {EDUCATION_CHOICES.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
        {/* a stored value outside the list stays visible rather than silently showing another */}
        {!known && education && <option value={education}>{education}</option>}
      </select>
    </Labelled>
  );
}

function BirthDateInput() {
  // A date input accepts only the yyyy-mm-dd form, so the first ten characters are used:
  // '1998-04-12T00:00:00.000Z' becomes '1998-04-12'. With a longer value the field would appear
  // blank. An edit stores the short form, or '' when the date is cleared.
  const birthDate = useStore((s) => s.profile.editedProfile.birthDate);
  const changeField = useStore((s) => s.profile.changeField);
  return (
    <Labelled label="Tanggal Lahir">
      <input
        type="date"
        className={fieldClass}
        value={(birthDate ?? '').slice(0, 10)}
        onChange={(e) => changeField('birthDate', e.target.value)}
      />
    </Labelled>
  );
}

/** Under the e-mail field while it differs from the stored one: the password that a change needs. */
function EmailChangeCheck() {
  // Compares the working copy with the stored profile on each store change, so the panel appears
  // while the address is being typed and goes away when the old one is restored.
  const changed = useStore((s) => emailChanged(s.profile.editedProfile.email, s.profile.ownProfile.email));
  // Trimmed inside the selector, which is fine because strings compare by value. When no address
  // is stored the result is '', and the sentence about the reset link is left out.
  const oldEmail = useStore((s) => s.profile.ownProfile.email?.trim() ?? '');
  // Lives in the store rather than in local state, because saving starts from the button in the
  // page header, which gets nothing from this panel.
  const password = useStore((s) => s.profile.emailPassword);
  const setPassword = useStore((s) => s.profile.setEmailPassword);
  // Must stay below the `useStore` calls: React needs the same hooks in the same order on every
  // render, whether or not the panel is shown.
  if (!changed) return null;
  return (
    <div className="mt-3 rounded-2xl bg-amber-50 p-3">
      <p className="mb-2 flex gap-2 text-xs leading-relaxed text-amber-900">
        <Icon name="lock" className="text-base" />
        <span>
          Email dipakai untuk reset password, jadi menggantinya perlu password akunmu.
          {oldEmail && ` Sampai perubahan tersimpan, link reset tetap dikirim ke ${oldEmail}.`}
        </span>
      </p>
      <Labelled label="Password Saat Ini">
        <input
          type="password"
          autoComplete="current-password"
          className={fieldClass}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          placeholder="Wajib untuk mengganti email"
        />
      </Labelled>
    </div>
  );
}

/**
 * Both actions belong to the account part of the store and leave the edited profile alone. The
 * reset button requests the link directly, without a confirmation.
 */
function AccountSecurity() {
  const requestReset = useStore((s) => s.account.requestPasswordResetLink);
  // Only opens the confirmation; `DeleteAccountDialog` performs the deletion after a second press.
  const setDeleteConfirm = useStore((s) => s.account.setDeleteConfirm);
  return (
    <SectionCard title="🛡️ Keamanan Akun">
      <h3 className="text-sm font-bold text-ink">Ubah Password</h3>
      <p className="mt-1 text-xs leading-relaxed text-muted">
        Lupa password atau ingin mengganti? Klik tombol di bawah untuk menerima link reset via email.
      </p>
      <button
        type="button"
        onClick={() => void requestReset()}
        className="mt-3 flex w-full items-center justify-center gap-2 rounded-2xl bg-brand-50 py-3 text-sm font-extrabold text-brand-600 transition active:scale-[0.98]"
      >
        <Icon name="mail_lock" className="text-xl" />
        Reset Pass ke Email
      </button>
      <hr className="my-4 border-red-200" />
      <h3 className="text-sm font-extrabold text-red-600">Zona Bahaya</h3>
      <button
        type="button"
        onClick={() => setDeleteConfirm(true)}
        className="mt-3 flex w-full items-center justify-center gap-2 rounded-2xl border-2 border-red-500 py-3 text-sm font-extrabold text-red-600 transition active:scale-[0.98]"
      >
        <Icon name="delete_forever" className="text-xl" />
        Hapus Akun Permanen
      </button>
    </SectionCard>
  );
}

/**
 * The bio has its own textarea because `TextInput` renders a single-line input. Hobbies stay one
 * string exactly as typed; the commas are not split here.
 */
function HobbiesAndBio() {
  const bio = useStore((s) => s.profile.editedProfile.bio);
  const changeField = useStore((s) => s.profile.changeField);
  return (
    <section className="mx-4 mt-5 space-y-4 rounded-3xl bg-white p-4 shadow-sm">
      <TextInput field="hobbies" label="Hobi (Pisahkan koma)" placeholder="Traveling, Musik, Kuliner..." />
      <Labelled label="Bio Singkat">
        <textarea
          rows={4}
          className={`${fieldClass} resize-none`}
          value={bio ?? ''}
          placeholder="Tuliskan sesuatu tentang dirimu..."
          onChange={(e) => changeField('bio', e.target.value)}
        />
      </Labelled>
    </section>
  );
}

/** The working copy of the own profile; saved only by "Simpan" or a photo action. */
export function ProfileEditor() {
  // Disables the save button and changes its text while a save runs, so a second press cannot
  // start another.
  const saving = useStore((s) => s.profile.savingInProgress);
  const saveProfile = useStore((s) => s.profile.saveProfile);
  // Used directly as the click handler. Nothing here resets the fields: they redraw from whatever
  // the action leaves in `editedProfile`. Only `HeightInput` holds text of its own, and it gives
  // that up on blur.
  const cancelEditing = useStore((s) => s.profile.cancelEditing);
  return (
    <div className="pb-10">
      <Header
        title="Profil Saya"
        right={
          <button
            type="button"
            disabled={saving}
            onClick={() => void saveProfile()}
            className="rounded-full bg-brand-500 px-4 py-1.5 text-sm font-extrabold text-white shadow-sm transition active:scale-95 disabled:opacity-50"
          >
            {saving ? 'Menyimpan...' : 'Simpan'}
          </button>
        }
      />
      <MainPhoto />
      <GalleryEditor />
      <SectionCard title="Informasi Dasar">
        <div className="space-y-3">
          <TextInput field="name" label="Nama" />
          <TextInput field="district" label="Kecamatan" />
          <TextInput field="city" label="Kota" />
          <BirthDateInput />
          <TextInput field="job" label="Pekerjaan" />
        </div>
      </SectionCard>
      <SectionCard title="Atribut Fisik & Sosial">
        <div className="grid grid-cols-2 gap-3">
          <HeightInput />
          <EducationChoice />
          <TextInput field="religion" label="Agama" placeholder="Contoh: Islam" />
          <TextInput field="social" label="Instagram/Social" placeholder="@username" />
          <TextInput field="waNumber" label="Nomor WhatsApp" type="tel" inputMode="tel" placeholder="0812..." />
          <TextInput field="email" label="Alamat Email" type="email" inputMode="email" placeholder="nama@email.com" />
        </div>
        <EmailChangeCheck />
      </SectionCard>
      <AccountSecurity />
      <HobbiesAndBio />
      <div className="mx-4 mt-5">
        <button
          type="button"
          onClick={cancelEditing}
          className="w-full rounded-2xl border-2 border-line bg-white py-3 text-sm font-extrabold text-muted transition active:scale-[0.98]"
        >
          Batal Perubahan
        </button>
      </div>
    </div>
  );
}
