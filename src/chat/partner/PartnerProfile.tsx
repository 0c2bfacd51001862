/*
 * Slides the chat partner's profile over the chat as a modal dialog. `PartnerProfile` decides from
 * the store whether there is something to show, and `Body` draws the profile it is given together
 * with the actions on it. Nothing is saved here: closing, unfriending, reporting and blocking go
 * to the partner slice, and a tapped gallery picture goes to the composer's preview. The `m`
 * component brings no animation features of its own, so a `LazyMotion` has to stand somewhere
 * above it.
 */
import { AnimatePresence, m } from 'motion/react';
import { useStore } from '@/app/store';
import { isAdminId, readHobbies, readPhotos, type UserProfile } from '@/net/records';
import { Icon, IconButton, Layer, Picture, ProfileSection, useEscape } from '@/ui';

/** The main picture first, then the gallery's addresses in order; empty without either. */
export function galleryOf(p: Pick<UserProfile, 'image' | 'photos'>): string[] {
  // The truthiness check skips an empty string as well as null. An `image` of '/u/a.jpg' with
  // photos '["/u/b.jpg"]' gives both addresses in that order, while photos that are not valid JSON
  // add nothing. An address present in both places is kept twice, which is why the gallery's keys
  // include the index.
  return [...(p.image ? [p.image] : []), ...readPhotos(p.photos)];
}

/**
 * Tests for truth rather than using `??`, so that an empty string also becomes a dash.
 */
const orDash = (v: string | null | undefined) => (v ? v : '-');

/**
 * Shows `value` as it comes, so any placeholder is the caller's choice: a height of 160 arrives as
 * '160cm' and a height of 0 as '-', while a missing star sign arrives as an empty string. The
 * tests find the value as the sibling just before the label, so the order of the spans matters.
 */
function Figure({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="flex flex-1 flex-col items-center gap-1 rounded-2xl bg-white px-2 py-3 text-center ring-1 ring-line">
      <Icon name={icon} className="text-xl text-brand-500" />
      <span className="text-sm font-extrabold text-ink">{value}</span>
      <span className="text-[11px] font-semibold text-muted">{label}</span>
    </div>
  );
}

/**
 * The test id is built from the visible label, as in `info-Agama`, so rewording a label changes
 * the id that tests look up. `min-w-0` lets the text column shrink below its content width;
 * without it a long value would push the cell wider instead of being truncated.
 */
function InfoCell({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="flex items-center gap-3 rounded-2xl bg-white px-4 py-3 ring-1 ring-line" data-testid={`info-${label}`}>
      <Icon name={icon} className="text-xl text-brand-500" />
      <div className="min-w-0">
        <p className="text-[11px] font-semibold text-muted">{label}</p>
        <p className="truncate text-sm font-bold text-ink">{value}</p>
      </div>
    </div>
  );
}

/**
 * Kept apart from `PartnerProfile` so that it can count on a profile being there. The picture and
 * details scroll in a `min-h-0 flex-1` area, while the buttons sit outside it in a `shrink-0`
 * footer and stay in reach however long the profile is.
 */
function Body({ p }: { p: UserProfile }) {
  // Read once without subscribing, because only actions are taken from these two slices; a change
  // in them need not draw the profile again.
  const { partner, composer } = useStore.getState();
  // a chat opened from the deck or the match dialog has no friendship to end
  const befriended = useStore((s) => s.friends.focusId != null);
  // Opens with the main picture when there is one, so 'Foto 1' in the grid is then the same
  // picture as the header's.
  const gallery = galleryOf(p);
  const hobbies = readHobbies(p.hobbies);
  // `||` lets an empty district fall through to the city: district '' with city 'Bogor' shows
  // 'Bogor'. With both empty the whole location line is left out.
  const place = p.district || p.city;
  // Hides the entire row of unfriend, report and block, even when a friendship is focused.
  // `sendReport` and `block` in the slice check for the admin themselves, so the rule does not
  // rest on the hidden buttons.
  const admin = isAdminId(p.userId);
  return (
    <>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="relative h-[48vh] min-h-64 bg-brand-100">
          <Picture src={p.image} place="card" alt={`Foto ${p.name}`} className="h-full w-full object-cover" />
          <div className="absolute inset-0 bg-gradient-to-t from-black/75 via-black/10 to-transparent" />
          <IconButton
            icon="keyboard_arrow_down"
            label="Tutup profil"
            iconClassName="text-3xl"
            onClick={partner.closeProfile}
            className="absolute top-4 right-4 h-11 w-11 bg-black/40 text-white backdrop-blur"
          />
          <div className="absolute inset-x-0 bottom-0 px-6 pb-5 text-white">
            <h2 className="flex items-center gap-1.5 text-2xl font-extrabold">
              <span className="truncate">{`${p.name}, ${p.age ?? ''}`}</span>
              {p.isVerified === true && <Icon name="verified" label="Terverifikasi" className="text-2xl text-sky-400" />}
            </h2>
            {place && (
              <p className="mt-1 flex items-center gap-1 text-sm text-white/85">
                <Icon name="location_on" className="text-base" />
                {place}
              </p>
            )}
          </div>
        </div>
        <div className="flex flex-col gap-5 px-5 py-5">
          <div className="flex gap-2">
            {/* 0 is what a profile without a height stores */}
            <Figure icon="straighten" value={p.height ? `${p.height}cm` : '-'} label="Tinggi" />
            <Figure icon="auto_awesome" value={p.star ?? ''} label="Zodiak" />
            <Figure icon="school" value={p.education ?? ''} label="Pendidikan" />
          </div>
          {gallery.length > 0 && (
            <ProfileSection title="Galeri Foto">
              <div className="grid grid-cols-3 gap-2">
                {gallery.map((address, i) => (
                  <button
                    key={`${i}-${address}`}
                    type="button"
                    onClick={() => composer.setPreview(address)}
                    className="aspect-square overflow-hidden rounded-xl bg-brand-50"
                  >
                    <Picture src={address} place="card" sizes="120px" lazy alt={`Foto ${i + 1}`} className="h-full w-full object-cover" />
                  </button>
                ))}
              </div>
            </ProfileSection>
          )}
          {p.bio && (
            <ProfileSection title="Tentang">
              <p className="text-[15px] leading-relaxed text-ink">{p.bio}</p>
            </ProfileSection>
          )}
          {hobbies.length > 0 && (
            <ProfileSection title="Hobi">
              <div className="flex flex-wrap gap-2">
                {hobbies.map((h, i) => (
                  <span key={`${i}-${h}`} className="rounded-full bg-brand-50 px-3 py-1 text-sm font-semibold text-brand-700">
                    {h}
                  </span>
                ))}
              </div>
            </ProfileSection>
          )}
          <ProfileSection title="Informasi Lain">
            <div className="flex flex-col gap-2">
              <InfoCell icon="work" label="Pekerjaan" value={p.job ?? ''} />
              <InfoCell icon="temple_hindu" label="Agama" value={orDash(p.religion)} />
              <InfoCell icon="alternate_email" label="Social Media" value={orDash(p.social)} />
            </div>
          </ProfileSection>
        </div>
      </div>
      <div className="flex shrink-0 flex-col gap-2 border-t border-line bg-white px-5 pt-3 pb-[max(1rem,env(safe-area-inset-bottom))]">
        <button
          type="button"
          onClick={partner.closeProfile}
          className="w-full rounded-2xl bg-gradient-to-r from-brand-500 to-brand-400 py-3 font-bold text-white shadow-md shadow-brand-500/25"
        >
          Kembali ke Chat
        </button>
        {!admin && (
          <div className={`grid gap-2 ${befriended ? 'grid-cols-3' : 'grid-cols-2'}`}>
            {befriended && (
              <button type="button" onClick={partner.unfriendFromProfile} className="rounded-2xl bg-red-50 py-2.5 text-sm font-bold text-red-700">
                Batal Teman
              </button>
            )}
            <button
              type="button"
              onClick={() => partner.openReport(p.userId)}
              className="rounded-2xl border border-line bg-white py-2.5 text-sm font-bold text-ink"
            >
              Laporkan
            </button>
            <button type="button" onClick={() => void partner.block(p.userId)} className="rounded-2xl bg-red-600 py-2.5 text-sm font-bold text-white">
              Blokir
            </button>
          </div>
        )}
      </div>
    </>
  );
}

/** The chat partner's full profile, sliding up over the chat. */
export function PartnerProfile() {
  const open = useStore((s) => s.partner.open);
  const p = useStore((s) => s.chat.partner);
  const close = useStore((s) => s.partner.closeProfile);
  // Both are needed, since the open flag and the partner live in different slices and can change
  // separately. TypeScript follows the check through this constant, which is what allows `p.name`
  // inside the `shown &&` branch.
  const shown = open && !!p;
  // Called on every render, as hooks must be, and given `shown` rather than `open`, so an open
  // flag without a partner does not count as a dialog on screen.
  useEscape(shown, close);
  // `AnimatePresence` stays mounted while its child comes and goes; it keeps the removed section
  // on screen until the slide down has ended. Moving the condition outside it would make the
  // profile vanish at once.
  return (
    <AnimatePresence>
      {shown && (
        <m.section
          key="partner-profile"
          role="dialog"
          aria-modal="true"
          aria-label={`Profil ${p.name}`}
          className="overlay-column flex flex-col bg-surface"
          style={{ zIndex: Layer.partnerProfile }}
          initial={{ y: '100%' }}
          animate={{ y: 0 }}
          exit={{ y: '100%' }}
          transition={{ type: 'tween', duration: 0.25 }}
        >
          <Body p={p} />
        </m.section>
      )}
    </AnimatePresence>
  );
}
