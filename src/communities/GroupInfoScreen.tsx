/*
 * Shows the details of the open group and offers the changes the viewer may make. The viewer's
 * roles are derived from the group, the member list and the session user; `groupControls` turns
 * them into flags, and these decide which fields are read-only and which sections and buttons
 * appear. Edits go into `groupEditForm` in the store with every keystroke, so `saveGroup` needs no
 * arguments from here. Member and request rows hold no state of their own: they call store actions
 * and change when the store does.
 */
import { useRef } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useStore } from '@/app/store';
import type { CommunityJoinRequest, CommunityMember } from '@/net/records';
import { settings } from '@/net/settings';
import { Badge, Icon, IconButton, Picture, Spinner } from '@/ui';
import { activeMembers, friendButton, groupControls, groupRoles } from './rules';

/**
 * For event handlers. Anything shown on screen has to come through a `useStore` selector, or it
 * would not follow later changes.
 */
const st = () => useStore.getState();

/**
 * Typed by the two fields it reads, so members and join requests both fit. `||` passes over empty
 * strings as well as null: a thumbnail of '' with the image '/u/a.jpg' shows '/u/a.jpg', and with
 * neither the placeholder portrait is used.
 */
function Avatar({ row }: { row: { thumbnail?: string | null; image?: string | null } }) {
  return (
    <Picture
      src={row.thumbnail || row.image || settings.PlaceholderPortrait}
      place="thumb"
      lazy
      alt=""
      className="h-11 w-11 shrink-0 rounded-full bg-brand-100 object-cover"
    />
  );
}

function FriendAction({ userId }: { userId: string }) {
  // The kind is worked out inside the selector, so a change in the friend lists renders only those
  // rows whose own kind changed, not the whole member list.
  const kind = useStore((s) => friendButton(userId, s.session.userId, s.friends.list, s.friends.requests.outgoing));
  if (kind === 'none') return null;
  // The button stays visible but disabled, so a pending request can't be sent a second time from
  // here.
  if (kind === 'waiting') {
    return (
      <button type="button" disabled className="rounded-full bg-line px-3 py-1 text-[11px] font-bold text-muted">
        Menunggu...
      </button>
    );
  }
  // Reached for any kind other than 'none' and 'waiting', so a new kind in `friendButton` would
  // show as "Tambah" until it gets a branch of its own. There is no local pending state: the
  // button changes when the store's lists do.
  return (
    <button
      type="button"
      onClick={() => void st().friends.addFriendById(userId)}
      className="rounded-full border border-brand-300 px-3 py-1 text-[11px] font-bold text-brand-600 active:bg-brand-50"
    >
      Tambah
    </button>
  );
}

function MemberRow({ m, creatorId, viewer, canPromote }: { m: CommunityMember; creatorId: string; viewer: string; canPromote: boolean }) {
  // Switches off both buttons in the viewer's own row.
  const self = m.userId === viewer;
  // The creator carries the badge whatever their `role` field holds; other members need the role
  // 'admin'.
  const admin = m.userId === creatorId || m.role === 'admin';
  return (
    <li className="flex items-center gap-3 py-2" data-member={m.userId}>
      <Avatar row={m} />
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-1.5">
          <span className="truncate text-sm font-bold text-ink">{m.name}</span>
          {admin && <span className="shrink-0 rounded-md bg-brand-500 px-1.5 py-0.5 text-[10px] font-bold text-white">Admin</span>}
        </p>
        <p className="truncate text-xs text-muted">{m.city}</p>
      </div>
      <div className="flex shrink-0 items-center gap-1.5">
        {canPromote && !self && m.role !== 'admin' && (
          <button
            type="button"
            onClick={() => void st().groupInfo.promoteMember(m.userId)}
            className="rounded-full bg-brand-50 px-3 py-1 text-[11px] font-bold text-brand-700 active:bg-brand-100"
          >
            +Admin
          </button>
        )}
        {!self && <FriendAction userId={m.userId} />}
      </div>
    </li>
  );
}

/**
 * Both buttons go through one action and differ only in the verb. The row stays on screen until
 * the store's request list no longer holds this user.
 */
function RequestRow({ r }: { r: CommunityJoinRequest }) {
  return (
    <li className="flex items-center gap-3 py-2" data-request={r.userId}>
      <Avatar row={r} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-bold text-ink">{r.name}</p>
        <p className="truncate text-xs text-muted">{r.city}</p>
      </div>
      <button
        type="button"
        onClick={() => void st().groupInfo.respondJoinRequest(r.userId, 'reject')}
        className="rounded-full border border-line px-3 py-1.5 text-xs font-bold text-muted"
      >
        Tolak
      </button>
      <button
        type="button"
        onClick={() => void st().groupInfo.respondJoinRequest(r.userId, 'accept')}
        className="rounded-full bg-brand-500 px-3 py-1.5 text-xs font-bold text-white"
      >
        Terima
      </button>
    </li>
  );
}

/** "Info Grup": picture, fields, members, join requests and the actions the viewer's role allows. */
export default function GroupInfoScreen() {
  const group = useStore((s) => s.groups.currentGroup);
  // The editable values are separate from `currentGroup`, so typing leaves the group itself
  // untouched. The name, description and picture shown below come from this form, while the city
  // comes from the group.
  const form = useStore((s) => s.groupInfo.groupEditForm);
  const members = useStore((s) => s.groupInfo.groupMembers);
  const requests = useStore((s) => s.groupInfo.joinRequests);
  // The flag belongs to the profile slice, so whatever raises it there also disables the save
  // button here and shows its spinner.
  const saving = useStore((s) => s.profile.savingInProgress);
  // Falls back to an empty string because the member rows need a plain string. The role
  // calculation below takes the session's value unchanged.
  const userId = useStore((s) => s.session.userId ?? '');
  // `useShallow` keeps the previous result while all its fields are equal. Without it, a roles
  // object built afresh by the selector would count as a change on every store update.
  const roles = useStore(useShallow((s) => groupRoles(s.groups.currentGroup, s.groupInfo.groupMembers, s.session.userId)));
  const picker = useRef<HTMLInputElement>(null);
  // Must stay below the last hook: React needs the same hooks in the same order on every render,
  // including those without a group.
  if (!group) return null;
  // The flags below are the only role checks in the markup; a new control should get its flag from
  // here too.
  const can = groupControls(roles);
  // The heading counts this filtered list, so its number matches the rows below and can be lower
  // than `members.length`.
  const active = activeMembers(members);
  // Read without a subscription, so it is used for actions only; a value taken from it could be
  // out of date. `closeGroupInfo` is passed on detached from this object and must not depend on
  // `this`.
  const info = st().groupInfo;
  // One class string serves both states: the `read-only:` variants grey a field out as soon as
  // `readOnly` is set, and its text can still be selected and copied.
  const field = 'w-full rounded-2xl border border-line bg-white px-4 py-3 text-sm outline-none focus:border-brand-400 read-only:bg-surface read-only:text-muted';

  // Exactly one of the two red buttons is shown: delete when `can.deleteGroup` holds, leave
  // otherwise. Both only raise a confirmation flag in the store, so nothing is deleted or left by
  // the first tap.
  return (
    <>
      <header className="app-header flex h-14 shrink-0 items-center gap-2 border-b border-line bg-white px-2">
        <IconButton icon="close" label="Tutup" onClick={info.closeGroupInfo} className="h-10 w-10 text-ink" />
        <h2 className="flex-1 text-lg font-extrabold text-ink">Info Grup</h2>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-5 pb-10 pt-5">
        <div className="flex flex-col items-center">
          <span className="block h-28 w-28 overflow-hidden rounded-3xl bg-brand-100 shadow-md">
            <Picture src={form.image} place="card" sizes="112px" alt="Foto grup" className="h-full w-full object-cover" />
          </span>
          <p className="mt-2 flex items-center gap-1 text-sm text-muted">
            <Icon name="location_on" className="text-base text-brand-500" />
            {group.city || 'Lokal'}
          </p>
          {can.changePhoto && (
            <>
              <input
                ref={picker}
                type="file"
                accept="image/*"
                hidden
                aria-label="Pilih foto grup"
                onChange={(e) => {
                  // Kept in a variable because the `finally` callback runs after the handler has
                  // returned, when `currentTarget` is no longer set.
                  const el = e.currentTarget;
                  // The input is emptied after the upload has settled, on failure as well as on
                  // success.
                  void useStore
                    .getState()
                    .groupInfo.uploadGroupPhoto(el.files?.[0])
                    // the same file can be picked again
                    .finally(() => (el.value = ''));
                }}
              />
              <button
                type="button"
                onClick={() => picker.current?.click()}
                className="mt-2 inline-flex items-center gap-1 rounded-full bg-brand-50 px-3 py-1.5 text-xs font-bold text-brand-700"
              >
                <Icon name="photo_camera" className="text-sm" /> Ubah Foto
              </button>
            </>
          )}
        </div>

        <label className="mt-5 block text-xs font-bold text-muted">
          Nama Grup
          <input
            value={form.name}
            readOnly={!can.editFields}
            onChange={(e) => info.setGroupEditForm({ name: e.target.value })}
            className={`mt-1 ${field}`}
          />
        </label>
        <label className="mt-3 block text-xs font-bold text-muted">
          Deskripsi
          <textarea
            rows={4}
            value={form.description}
            readOnly={!can.editFields}
            onChange={(e) => info.setGroupEditForm({ description: e.target.value })}
            className={`mt-1 resize-none ${field}`}
          />
        </label>

        <section className="mt-6" aria-label="Anggota Aktif">
          <h3 className="text-sm font-extrabold text-ink">{`Anggota Aktif (${active.length})`}</h3>
          <ul className="mt-1 divide-y divide-line">
            {active.map((m) => (
              <MemberRow key={m.userId} m={m} creatorId={group.creatorId ?? ''} viewer={userId} canPromote={can.promote} />
            ))}
          </ul>
        </section>

        {can.joinRequests && (
          <section className="mt-6" aria-label="Permintaan Bergabung">
            <h3 className="flex items-center gap-2 text-sm font-extrabold text-ink">
              Permintaan Bergabung
              <Badge count={requests.length} />
            </h3>
            {requests.length === 0 ? (
              <p className="mt-2 text-sm text-muted">Tidak ada permintaan bergabung</p>
            ) : (
              <ul className="mt-1 divide-y divide-line">
                {requests.map((r) => (
                  <RequestRow key={r.userId} r={r} />
                ))}
              </ul>
            )}
          </section>
        )}

        <div className="mt-8 flex flex-col gap-3">
          {can.save && (
            <button
              type="button"
              disabled={saving}
              onClick={() => void info.saveGroup()}
              className="flex h-12 items-center justify-center rounded-2xl bg-brand-500 font-bold text-white shadow-md shadow-brand-500/25 disabled:opacity-60"
            >
              {saving ? <Spinner className="h-5 w-5 border-white/40 border-t-white" /> : 'Simpan Perubahan'}
            </button>
          )}
          {can.deleteGroup ? (
            <button type="button" onClick={() => info.setDeleteConfirm(true)} className="h-12 rounded-2xl bg-red-50 font-bold text-red-700">
              Hapus Grup
            </button>
          ) : (
            <button type="button" onClick={() => info.setLeaveConfirm(true)} className="h-12 rounded-2xl bg-red-50 font-bold text-red-700">
              Keluar Grup
            </button>
          )}
        </div>
      </div>
    </>
  );
}
