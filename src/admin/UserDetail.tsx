/*
 * Draws the overlay for one account: photo, personal data, moderation status with its history, and
 * the buttons to suspend, reinstate or delete. The selected user in the store both opens the
 * overlay and supplies its content, while the moderation record is a separate store value that may
 * be absent when the user is already shown. The buttons pass no id, because their actions work on
 * the store's selection. Accounts that `isAdminId` recognises are shown without these buttons.
 */
import { useStore } from '@/app/store';
import { isAdminId, readHobbies } from '@/net/records';
import { Chip, FullScreenOverlay, Icon, IconButton, Layer, Picture } from '@/ui';
import { Section, SuspendedBadge, when } from './parts';
import { ACTION_LABEL, type AdminUser } from './records';

/**
 * Gives handlers the current slice on demand; the components subscribe separately to the values
 * they draw.
 */
const actions = () => useStore.getState().admin;

/** Whether the account is suspended, what was done about it and by whom, and the button that changes it. */
function Moderation({ user }: { user: AdminUser }) {
  // May be absent, so the section has to work without it: the status then rests on the user's own
  // flag, and the history is left out, as it is for an empty log.
  const record = useStore((s) => s.admin.selectedUserModeration);
  // The same flag that disables the buttons of a report, so an action running there blocks this
  // button too.
  const busy = useStore((s) => s.admin.moderationBusy);
  // Preferred for the status line because it knows the date and the admin. With it the text reads
  // "Ditangguhkan sejak … oleh @…"; without it a suspended user gets the bare "Ditangguhkan", and
  // any other "Akun aktif".
  const suspension = record?.suspension;
  // The button's label, colour and action all follow `user.isSuspended`, not the record, so they
  // agree with each other even before the record is there. In the history, the report number is
  // added only to entries that carry a `reportId`.
  return (
    <Section title="Moderasi">
      <p className="text-sm text-ink" role="status">
        {suspension
          ? `Ditangguhkan sejak ${when(suspension.since)} oleh @${suspension.adminId}`
          : user.isSuspended
            ? 'Ditangguhkan'
            : 'Akun aktif'}
      </p>
      {record && record.log.length > 0 && (
        <ul className="mt-2 space-y-1 border-t border-line pt-2 text-xs text-muted" aria-label="Riwayat moderasi">
          {record.log.map((e) => (
            <li key={e.id}>
              <b className="text-ink">{ACTION_LABEL[e.action]}</b>
              {` · ${when(e.at)} · @${e.adminId}${e.reportId ? ` · laporan #${e.reportId}` : ''}`}
            </li>
          ))}
        </ul>
      )}
      {!isAdminId(user.userId) && (
        <button
          type="button"
          disabled={busy}
          onClick={() => void (user.isSuspended ? actions().liftSelectedSuspension() : actions().suspendSelectedUser())}
          className={`mt-3 w-full rounded-2xl px-5 py-2.5 text-sm font-bold transition active:scale-[0.98] disabled:opacity-50 ${
            user.isSuspended ? 'border border-emerald-600 bg-white text-emerald-700' : 'bg-amber-500 text-white'
          }`}
        >
          {user.isSuspended ? 'Cabut Penangguhan' : 'Tangguhkan Akun'}
        </button>
      )}
    </Section>
  );
}

/** The account of `selectedAdminUser`, sliding up over the tab. */
export function UserDetail() {
  // Doubles as the open flag, so there is no separate value to keep in step: clearing the
  // selection closes the overlay.
  const user = useStore((s) => s.admin.selectedAdminUser);
  // Used by the overlay itself and by the arrow button on the photo, so either way the store
  // clears up through one action.
  const close = () => actions().closeUserDetail();
  // The content is guarded by `user` because the overlay component is rendered even with nobody
  // selected. Optional fields either vanish with their section, like bio and hobbies, or show "-",
  // like star and job. District takes precedence over city, and the location line disappears when
  // both are empty. Hobby keys include the index, so a repeated hobby does not produce duplicate
  // keys.
  return (
    <FullScreenOverlay
      from="bottom"
      open={!!user}
      layer={Layer.adminUserDetail}
      label="Detail user"
      onClose={close}
      className="overflow-y-auto"
    >
      {user && (
        <>
          <div className="relative aspect-[4/5] max-h-[60vh] w-full shrink-0 bg-brand-100">
            <Picture src={user.image} place="card" alt="" className="h-full w-full object-cover" />
            <IconButton
              icon="keyboard_arrow_down"
              label="Tutup"
              onClick={close}
              className="absolute left-4 top-[calc(env(safe-area-inset-top)+1rem)] h-10 w-10 bg-black/40 text-white backdrop-blur"
              iconClassName="text-3xl"
            />
            <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/75 via-black/30 to-transparent px-5 pb-5 pt-16 text-white">
              <h2 className="flex min-w-0 items-center text-2xl font-extrabold">
                <span className="truncate">
                  {user.name}
                  {typeof user.age === 'number' ? `, ${user.age}` : ''}
                </span>
                {user.isSuspended && <SuspendedBadge />}
              </h2>
              {(user.district || user.city) && (
                <p className="mt-1 flex items-center gap-1 text-sm text-white/90">
                  <Icon name="location_on" className="text-base" />
                  <span className="truncate">{user.district || user.city}</span>
                </p>
              )}
            </div>
          </div>
          <div className="flex flex-col gap-3 p-4 pb-8">
            <Section title="Informasi User">
              <div className="space-y-1.5 text-sm text-ink">
                <div>
                  User ID: <b>@{user.userId}</b>
                </div>
                <div>Jenis Kelamin: {user.gender}</div>
                <div>Bintang: {user.star || '-'}</div>
                <div>Pekerjaan: {user.job || '-'}</div>
              </div>
            </Section>
            {user.bio && (
              <Section title="Tentang">
                <p className="whitespace-pre-line text-sm text-ink">{user.bio}</p>
              </Section>
            )}
            {readHobbies(user.hobbies).length > 0 && (
              <Section title="Hobi">
                <div className="flex flex-wrap gap-2">
                  {readHobbies(user.hobbies).map((h, i) => (
                    <Chip key={`${h}-${i}`}>{h}</Chip>
                  ))}
                </div>
              </Section>
            )}
            <Moderation user={user} />
            {!isAdminId(user.userId) && (
              <button
                type="button"
                onClick={() => void actions().deleteSelectedUser()}
                className="mt-2 w-full rounded-2xl bg-red-600 px-5 py-3 text-base font-bold text-white shadow-md shadow-red-600/25 transition active:scale-[0.98]"
              >
                Hapus User Ini
              </button>
            )}
          </div>
        </>
      )}
    </FullScreenOverlay>
  );
}
