/*
 * Renders the user's own stored profile as a read-only page, from the hero picture through stats,
 * gallery, referral card and hobbies down to the settings list. Data comes from the store, and
 * most clicks go back to it as actions that open the editor, the preferences sheet, an info page
 * or the sign-out confirmation, none of which is drawn here. Pictures are the exception: their
 * address goes up to the parent through onPreview. The notification row subscribes to its own
 * slice, so a change of its status does not re-render the rest of the page.
 */
import { memo, useEffect, type ReactNode, type SyntheticEvent } from 'react';
import { useStore } from '@/app/store';
import { isAdminId, readHobbies, readPhotos } from '@/net/records';
import { settings } from '@/net/settings';
import { Header, Icon, IconButton, Picture, Tag } from '@/ui';
import { VerificationCard } from './VerificationCard';

/**
 * Visibility is used rather than removal, so a picture that fails to load keeps its space: the
 * tile holds its size, shows its background colour and can still be clicked.
 */
const hideBroken = (e: SyntheticEvent<HTMLImageElement>) => {
  e.currentTarget.style.visibility = 'hidden';
};

/**
 * The heading appears even when the children are empty, so a caller that wants no empty block must
 * leave out the whole section. The bio does this; the hobbies keep their heading without any tags.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mx-4 mt-6">
      <h2 className="mb-3 text-base font-extrabold text-ink">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Any falsy value becomes a dash, so an empty star sign shows "-". A bare number 0 would be
 * replaced too, so the height has to come as a string with its unit, where 0 shows as "0cm".
 */
function StatChip({ icon, value, label }: { icon: string; value: ReactNode; label: string }) {
  return (
    <div className="flex flex-1 flex-col items-center gap-1 rounded-2xl border border-line bg-white px-2 py-3 shadow-sm">
      <Icon name={icon} className="text-xl text-brand-500" />
      <span className="max-w-full truncate text-sm font-extrabold text-ink">{value || '-'}</span>
      <span className="text-[11px] font-semibold text-muted">{label}</span>
    </div>
  );
}

/**
 * Prints the value as given; the fallback is the caller's choice, since a missing religion has its
 * own wording while job and social media use a dash. The screen test finds the value as the
 * label's next sibling, so keep the two spans adjacent.
 */
function InfoCell({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-4 px-4 py-3">
      <span className="text-sm text-muted">{label}</span>
      <span className="truncate text-sm font-bold text-ink">{value}</span>
    </div>
  );
}

/**
 * `danger` changes the colours only. Any confirmation is up to onClick, as with sign-out, whose
 * entry raises a dialog instead of ending the session at once.
 */
function SettingsEntry({ icon, text, onClick, danger = false }: { icon: string; text: string; onClick: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex w-full items-center gap-3 px-4 py-3.5 text-left text-sm font-bold transition active:bg-brand-50 ${
        danger ? 'text-red-600' : 'text-ink'
      }`}
    >
      <span
        className={`flex h-9 w-9 items-center justify-center rounded-xl ${danger ? 'bg-red-50' : 'bg-brand-50 text-brand-500'}`}
      >
        <Icon name={icon} className="text-xl" />
      </span>
      <span className="flex-1">{text}</span>
      <Icon name="chevron_right" className="text-xl text-muted" />
    </button>
  );
}

/**
 * Indexed by the store's status, so a status added there needs a line here too, or the lookup in
 * NotificationSetting fails type checking.
 */
const NOTIFICATION_LINE = {
  unknown: 'Memeriksa…',
  unsupported: 'Tidak tersedia di perangkat ini',
  blocked: 'Diblokir di pengaturan browser atau HP',
  off: 'Nonaktif',
  on: 'Aktif di perangkat ini',
} as const;

/** "Notifikasi": this device's pushes on or off. */
function NotificationSetting() {
  // Each field has its own selector, so the row re-renders only when one of these values changes.
  // A single selector building a new object would give a different result on each call.
  const status = useStore((s) => s.notifications.status);
  const busy = useStore((s) => s.notifications.busy);
  const refresh = useStore((s) => s.notifications.refresh);
  const toggle = useStore((s) => s.notifications.toggle);
  // Asks for the status when the row mounts, since permission can be changed in the browser or
  // phone settings outside the app. `void` makes the effect return undefined; React accepts
  // nothing else there but a cleanup function.
  useEffect(() => void refresh(), [refresh]);
  const on = status === 'on';
  // "blocked" is not in this list, so the switch can still be pressed in that state and toggle is
  // called. It is locked while a change is running, before the status is known, and where pushes
  // are not supported.
  const disabled = busy || status === 'unknown' || status === 'unsupported';
  // The button itself carries the switch role and its state; the track and knob drawn at the end
  // are decoration and hidden from screen readers. The aria-label replaces the contents as the
  // accessible name, so the name stays the same while the status line changes.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="Notifikasi"
      disabled={disabled}
      onClick={() => void toggle()}
      className="flex w-full items-center gap-3 px-4 py-3.5 text-left transition active:bg-brand-50 disabled:active:bg-transparent"
    >
      <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-brand-50 text-brand-500">
        <Icon name={on ? 'notifications_active' : 'notifications_off'} className="text-xl" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-bold text-ink">Notifikasi</span>
        <span className="block truncate text-xs text-muted">{NOTIFICATION_LINE[status]}</span>
      </span>
      <span
        aria-hidden
        className={`relative h-7 w-12 shrink-0 rounded-full transition-colors ${on ? 'bg-brand-500' : 'bg-line'} ${
          disabled ? 'opacity-50' : ''
        }`}
      >
        <span
          className={`absolute top-1 h-5 w-5 rounded-full bg-white shadow transition-[left] ${on ? 'left-6' : 'left-1'}`}
        />
      </span>
    </button>
  );
}

/**
 * `fill-current` paints the shape in the surrounding text colour, which is white on the share
 * button.
 */
function WhatsAppLogo() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden className="h-5 w-5 fill-current">
      <path d="M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2Zm0 18.2a8.2 8.2 0 0 1-4.2-1.2l-.3-.2-3 .8.8-2.9-.2-.3A8.2 8.2 0 1 1 12 20.2Zm4.5-6.1c-.2-.1-1.5-.7-1.7-.8s-.4-.1-.6.1-.7.8-.8 1-.3.2-.5.1a6.7 6.7 0 0 1-3.3-2.9c-.3-.4.3-.4.7-1.3a.5.5 0 0 0 0-.5l-.8-1.9c-.2-.5-.4-.4-.6-.4h-.5a1 1 0 0 0-.7.3 3 3 0 0 0-.9 2.2 5.2 5.2 0 0 0 1.1 2.7 11.8 11.8 0 0 0 4.5 4c1.7.7 2.3.8 3.2.6a2.7 2.7 0 0 0 1.7-1.2 2.2 2.2 0 0 0 .2-1.2c-.1-.1-.3-.2-.5-.3Z" />
    </svg>
  );
}

/**
 * The user id itself serves as the referral code.
 */
function ReferralCard() {
  // With `||` an empty id in the profile also falls through to the session, so the code can show
  // while the profile has no id yet.
  const userId = useStore((s) => s.profile.ownProfile.userId || s.session.userId || '');
  // A missing balance counts as 0, so the badge then reads "0 Poin".
  const points = useStore((s) => s.profile.ownProfile.points ?? 0);
  const share = useStore((s) => s.account.shareReferral);
  // The 10 points named in the text are fixed wording, unconnected to the balance in the badge; a
  // different reward means editing the text.
  return (
    <section className="mx-4 mt-6 rounded-3xl bg-gradient-to-br from-brand-500 to-brand-400 p-5 text-white shadow-lg shadow-brand-500/25">
      <div className="flex items-center gap-3">
        <span className="flex h-11 w-11 items-center justify-center rounded-2xl bg-white/20">
          <Icon name="card_giftcard" className="text-2xl" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-base font-extrabold">Bonus Referral</h2>
          <p className="truncate text-xs text-white/90">
            Kode: <span className="font-extrabold text-accent-300">{userId}</span>
          </p>
        </div>
        <span className="rounded-full bg-white px-3 py-1 text-xs font-extrabold text-brand-600">{points} Poin</span>
      </div>
      <p className="mt-3 text-sm text-white/95">
        Dapatkan <b>10 Poin</b> setiap teman mendaftar pakai User ID kamu.
      </p>
      <button
        type="button"
        onClick={share}
        className="mt-4 flex w-full items-center justify-center gap-2 rounded-2xl bg-green-700 py-3 text-sm font-extrabold text-white shadow-md transition active:scale-[0.98]"
      >
        <WhatsAppLogo />
        Share ke WhatsApp
      </button>
    </section>
  );
}

/**
 * Receives the address of the clicked picture. Pass a stable function, or the memo on ProfileView
 * has no effect; ProfileScreen passes a state setter, which React keeps the same between renders.
 */
interface ProfileViewProps {
  onPreview: (address: string) => void;
}

/** The own profile as last stored. */
export const ProfileView = memo(function ProfileView({ onPreview }: ProfileViewProps) {
  // The whole profile object is selected, so a newly stored profile re-renders the page. The memo
  // guards against the parent's renders only, such as those when a preview opens or closes.
  const p = useStore((s) => s.profile.ownProfile);
  const userId = useStore((s) => s.session.userId ?? '');
  const openEditor = useStore((s) => s.profile.openEditor);
  const openSheet = useStore((s) => s.search.openSheet);
  const openInfoPage = useStore((s) => s.infoPages.openInfoPage);
  const setSignOutConfirm = useStore((s) => s.account.setSignOutConfirm);

  // Decided by the session's user id, so the badge and the tick do not depend on what the profile
  // says.
  const admin = isAdminId(userId);
  // The district wins over the city. With neither, the location line is left out, icon included.
  const place = p.district || p.city;
  // Holds the gallery pictures only. The main picture is the separate field p.image and gets its
  // own larger tile in front of them.
  const photos = readPhotos(p.photos);
  const hobbies = readHobbies(p.hobbies);
  // the placeholder shown until the own profile has loaded has no age worth showing
  const age = p.id && typeof p.age === 'number' ? `, ${p.age}` : '';

  // The main picture is shown in the hero and again as the first gallery tile; both check p.image
  // first, so a click without a picture opens nothing. The dark overlay on the hero ignores
  // pointer events, as it would otherwise swallow clicks on the lower part of the picture. Photo
  // and hobby keys join index and value, which keeps them unique when the same entry occurs twice.
  // A missing height counts as 0 and shows "0cm".
  return (
    <div className="pb-8">
      <Header
        title="Profil Saya"
        right={
          <IconButton icon="edit" label="Edit Profil" onClick={openEditor} className="h-10 w-10 bg-brand-50 text-brand-500" />
        }
      />

      <section className="relative mx-4 mt-4 overflow-hidden rounded-3xl bg-brand-100 shadow-md">
        <button
          type="button"
          aria-label="Lihat foto profil"
          className="block aspect-[4/5] w-full"
          onClick={() => p.image && onPreview(p.image)}
        >
          <Picture src={p.image} place="card" alt="" onError={hideBroken} className="h-full w-full object-cover" />
        </button>
        <div className="pointer-events-none absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/75 via-black/30 to-transparent px-5 pb-5 pt-16 text-white">
          {admin && (
            <span className="mb-2 inline-block rounded-full bg-accent-400 px-3 py-0.5 text-[11px] font-extrabold tracking-wider text-ink">
              SUPER ADMIN
            </span>
          )}
          <div className="flex items-center gap-1.5">
            <h2 className="truncate text-2xl font-extrabold" data-testid="profile-name">
              {p.name}
              {age}
            </h2>
            {(p.isVerified || admin) && <Icon name="verified" label="Terverifikasi" className="text-2xl text-sky-400" />}
          </div>
          {place && (
            <p className="mt-1 flex items-center gap-1 text-sm text-white/90">
              <Icon name="location_on" className="text-base" />
              <span className="truncate">{place}</span>
            </p>
          )}
        </div>
      </section>

      {/* the card leaves no gap when it has nothing to show */}
      <div className="mx-4 mt-4 empty:hidden">
        <VerificationCard />
      </div>

      <div className="mx-4 mt-4 flex gap-3">
        <StatChip icon="straighten" value={`${p.height ?? 0}cm`} label="Tinggi" />
        <StatChip icon="auto_awesome" value={p.star} label="Zodiak" />
        <StatChip icon="school" value={p.education} label="Pendidikan" />
      </div>

      <Section title="Galeri Foto">
        <div className="grid grid-cols-3 gap-2" data-testid="profile-gallery">
          <button
            type="button"
            aria-label="Foto utama"
            className="col-span-2 row-span-2 aspect-square overflow-hidden rounded-2xl bg-brand-100"
            onClick={() => p.image && onPreview(p.image)}
          >
            <Picture src={p.image} place="card" sizes="240px" lazy alt="" onError={hideBroken} className="h-full w-full object-cover" />
          </button>
          {photos.map((address, i) => (
            <button
              type="button"
              key={`${i}-${address}`}
              aria-label={`Foto galeri ${i + 1}`}
              className="aspect-square overflow-hidden rounded-2xl bg-brand-100"
              onClick={() => onPreview(address)}
            >
              <Picture src={address} place="card" sizes="120px" lazy alt="" onError={hideBroken} className="h-full w-full object-cover" />
            </button>
          ))}
        </div>
      </Section>

      {p.bio && (
        <Section title="Tentang Saya">
          <p className="whitespace-pre-line rounded-2xl bg-white p-4 text-sm leading-relaxed text-ink shadow-sm">{p.bio}</p>
        </Section>
      )}

      <ReferralCard />

      <Section title="Hobi & Ketertarikan">
        <div className="flex flex-wrap gap-2">
          {hobbies.map((h, i) => (
            <Tag key={`${i}-${h}`} className="px-3 py-1 text-xs">
              {h}
            </Tag>
          ))}
        </div>
      </Section>

      <Section title="Info Lainnya">
        <div className="divide-y divide-line rounded-2xl bg-white shadow-sm">
          <InfoCell label="Pekerjaan" value={p.job || '-'} />
          <InfoCell label="Agama" value={p.religion || 'Tidak disebutkan'} />
          <InfoCell label="Social Media" value={p.social || '-'} />
        </div>
      </Section>

      <section className="mx-4 mt-6">
        <h2 className="mb-3 text-xs font-extrabold tracking-wide text-muted">
          Akun &amp; Pengaturan (ID: {userId})
        </h2>
        <div className="divide-y divide-line overflow-hidden rounded-2xl bg-white shadow-sm">
          <SettingsEntry icon="tune" text="Preferensi Pencarian" onClick={openSheet} />
          <NotificationSetting />
          <SettingsEntry icon="support_agent" text="Pusat Bantuan" onClick={() => openInfoPage('help', true)} />
          <SettingsEntry icon="privacy_tip" text="Kebijakan Privasi" onClick={() => openInfoPage('privacy', true)} />
          <SettingsEntry icon="gavel" text="Syarat & Ketentuan" onClick={() => openInfoPage('terms', true)} />
          <SettingsEntry icon="logout" text="Keluar Akun" danger onClick={() => setSignOutConfirm(true)} />
        </div>
      </section>

      <p className="mt-8 text-center text-xs font-semibold tracking-widest text-muted">VERSION {settings.AppVersion}</p>
    </div>
  );
});
