/*
 * Lets the user set which candidates are searched for: gender, greatest distance and age range,
 * plus a button to refresh the location. There is no draft: each control sends a patch with just
 * its own field to `setPrefs`, and the sheet redraws from the store. The age fields are the
 * exception, since `AgeField` holds the typed text beside the stored number and uses `ageInput` to
 * decide whether the two still agree.
 */
import { useState } from 'react';
import { useStore } from '@/app/store';
import { BottomSheet, Icon, IconButton, Layer, Pill, PrimaryButton } from '@/ui';
import type { SearchPreferences } from './slice';

/**
 * Typing `value` by the preference itself makes a gender the store does not know a compile error.
 */
const GENDERS: ReadonlyArray<{ value: SearchPreferences['gender']; label: string }> = [
  { value: 'all', label: 'Semua' },
  { value: 'male', label: 'Pria' },
  { value: 'female', label: 'Wanita' },
];

/** An edited age field as a number: the field may hold anything typed, an emptied one is 0. */
export function ageInput(raw: string): number {
  // Fractions are cut, not rounded: `25.9` gives 25. Text such as `abc` becomes NaN and ends as 0.
  // There is no range check here, so `-3` stays -3 and `150` stays 150.
  const n = Math.trunc(Number(raw));
  return raw.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

const label = 'mb-3 text-sm font-bold text-ink';
const field =
  'w-full rounded-xl border border-line bg-white px-3 py-2.5 text-center text-base font-bold text-ink outline-none focus:border-brand-400 focus:ring-2 focus:ring-brand-200';

/**
 * An age field that keeps what is typed on screen: an emptied field stays empty
 * (while counting as 0) instead of turning into "0" and then "025" as the user types on.
 */
function AgeField({
  name,
  value,
  min,
  max,
  onValue,
}: {
  name: string;
  /**
   * Has to be a finite whole number. The field compares it with its own text read back through
   * `ageInput`, and a value like 25.5 would never match, so the state would be set again on each
   * render.
   */
  value: number;
  /**
   * `min` and `max` guide the browser's stepper and validation but do not stop typing: on the way
   * to 25, the 2 is already passed to `onValue`.
   */
  min: number;
  max: number;
  onValue: (n: number) => void;
}) {
  // The comparison below is made on numbers, not on text, which is what lets the typed form
  // survive. Clearing a 25 gives raw `''` and a stored 0; both read as 0, so the field stays
  // blank. Typing `025` reads as 25 and is left alone too. If the store ends up with 30 while the
  // text says `25`, the two differ and the text becomes `30`. Setting state during render makes
  // React redo this component at once, without showing the outdated text.
  const [raw, setRaw] = useState(String(value));
  // a value set from elsewhere replaces the typed text
  if (ageInput(raw) !== value) setRaw(String(value));
  return (
    <label className="flex-1 text-xs font-semibold text-muted">
      {name}
      <input
        type="number"
        inputMode="numeric"
        min={min}
        max={max}
        value={raw}
        onChange={(e) => {
          // Text and number must change together. If just the store were updated, the check above
          // would find the old text disagreeing and overwrite what was typed.
          setRaw(e.target.value);
          onValue(ageInput(e.target.value));
        }}
        className={`${field} mt-1`}
      />
    </label>
  );
}

/** Which candidates the deck shows; every change applies at once, "Terapkan" only closes. */
export default function PreferencesSheet() {
  const open = useStore((s) => s.search.sheetOpen);
  const prefs = useStore((s) => s.search.prefs);
  // Takes a partial set of preferences, so one control cannot write back an outdated copy of
  // another's value.
  const setPrefs = useStore((s) => s.search.setPrefs);
  const close = useStore((s) => s.search.closeSheet);
  const updateLocation = useStore((s) => s.search.updateLocation);

  // The two age fields bound each other, one year apart: with 25–35 stored, the lower field offers
  // at most 34 and the upper one at least 26. The slider's value arrives as a string and is turned
  // into a number before it is stored.
  return (
    <BottomSheet open={open} layer={Layer.searchSheet} label="Penelusuran" onClose={close}>
      <div className="mb-5 flex items-center">
        <h2 className="flex-1 text-xl font-extrabold text-ink">Penelusuran</h2>
        <IconButton icon="close" label="Tutup" className="h-10 w-10 bg-surface text-muted" onClick={close} />
      </div>

      <section className="mb-6" aria-labelledby="pref-gender">
        <h3 id="pref-gender" className={label}>
          Tampilan Jenis Kelamin
        </h3>
        <div className="flex gap-2">
          {GENDERS.map((g) => (
            <Pill
              key={g.value}
              active={prefs.gender === g.value}
              className="flex-1"
              onClick={() => setPrefs({ gender: g.value })}
            >
              {g.label}
            </Pill>
          ))}
        </div>
      </section>

      <section className="mb-6">
        <div className="flex items-baseline justify-between">
          <label htmlFor="pref-distance" className={label}>
            Jarak Maksimal
          </label>
          <span className="text-sm font-bold text-brand-500">{prefs.distance} km</span>
        </div>
        <input
          id="pref-distance"
          type="range"
          min={1}
          max={200}
          step={1}
          value={prefs.distance}
          onChange={(e) => setPrefs({ distance: Number(e.target.value) })}
          className="w-full accent-brand-500"
        />
      </section>

      <section className="mb-6" aria-labelledby="pref-age">
        <div className="flex items-baseline justify-between">
          <h3 id="pref-age" className={label}>
            Rentang Usia
          </h3>
          <span className="text-sm font-bold text-brand-500">
            {prefs.minAge}–{prefs.maxAge}
          </span>
        </div>
        <div className="flex items-center gap-3">
          <AgeField
            name="Min"
            value={prefs.minAge}
            min={18}
            max={prefs.maxAge - 1}
            onValue={(minAge) => setPrefs({ minAge })}
          />
          <span className="pt-5 text-muted" aria-hidden>
            –
          </span>
          <AgeField
            name="Maks"
            value={prefs.maxAge}
            min={prefs.minAge + 1}
            max={99}
            onValue={(maxAge) => setPrefs({ maxAge })}
          />
        </div>
      </section>

      <section className="mb-6 rounded-2xl bg-brand-50 p-4">
        <h3 className="mb-1 text-sm font-bold text-ink">Lokasi Saat Ini</h3>
        <p className="mb-3 text-xs leading-relaxed text-muted">
          Gunakan GPS untuk hasil pencocokan yang lebih akurat sesuai dengan posisi Anda sekarang.
        </p>
        <button
          type="button"
          onClick={() => void updateLocation()}
          className="flex w-full items-center justify-center gap-2 rounded-xl border border-brand-200 bg-white py-2.5 text-sm font-bold text-brand-600 active:scale-[0.98]"
        >
          <Icon name="my_location" className="text-lg" />
          Perbarui Lokasi Presisi
        </button>
      </section>

      <PrimaryButton type="button" onClick={close}>
        Terapkan
      </PrimaryButton>
    </BottomSheet>
  );
}
