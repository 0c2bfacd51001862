/*
 * Mounts the communities feature's group chat, group info, creation dialogs and leave/delete
 * confirmations side by side, each shown or hidden by flags in the shared store. Hooks subscribe
 * the components to open flags and form values, while actions come from a plain `getState()` read.
 * Field edits go straight to the store, so no component here keeps local state. Submit and confirm
 * buttons start a store action and discard what it returns, so hiding a card afterwards depends on
 * the store changing its flag. The two group screens also need a current group before they open.
 */
import { useStore } from '@/app/store';
import { DialogCard, FullScreenOverlay, IconButton, Spinner } from '@/ui';
import { Layer } from '@/ui/layers';
import GroupChatScreen from './GroupChatScreen';
import GroupInfoScreen from './GroupInfoScreen';
import { EVENT_CATEGORIES, GROUP_CATEGORIES } from './rules';

/**
 * Reads the state as it is at the call, without subscribing. Use it for actions; a value shown on
 * screen has to come through `useStore(selector)`, or the component would not re-render when it
 * changes.
 */
const st = () => useStore.getState();
const input = 'w-full rounded-2xl border border-line bg-surface px-4 py-3 text-sm outline-none focus:border-brand-400';
const label = 'block text-xs font-bold text-muted';

function DialogTitle({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="mb-4 flex items-center justify-between">
      <h2 className="text-lg font-extrabold text-ink">{title}</h2>
      <IconButton icon="close" label="Tutup" onClick={onClose} className="h-9 w-9 text-muted" />
    </div>
  );
}

/**
 * While `busy` is true the button is disabled as well as showing the spinner, so a second tap
 * cannot start the same creation again. The flag comes from the caller; nothing here sets it
 * around `onClick`.
 */
function SubmitButton({ busy, text, onClick }: { busy: boolean; text: string; onClick: () => void }) {
  return (
    <button
      type="button"
      disabled={busy}
      onClick={onClick}
      className="mt-5 flex h-12 w-full items-center justify-center rounded-2xl bg-gradient-to-r from-brand-500 to-brand-400 font-bold text-white shadow-md shadow-brand-500/25 disabled:opacity-60"
    >
      {busy ? <Spinner className="h-5 w-5 border-white/40 border-t-white" label="Menyimpan" /> : text}
    </button>
  );
}

/**
 * A controlled form: each edit hands one changed field to `setNewGroupForm`, and the input shows
 * it once the store's form has changed. The patch holds that field alone, so this form relies on
 * the action keeping the others; if it replaced the form, tapping a category would wipe the typed
 * name.
 */
function CreateGroupDialog() {
  const open = useStore((s) => s.groups.createGroupOpen);
  // The category chips compare themselves with `form.category`, so a stored value missing from
  // `GROUP_CATEGORIES` leaves every chip unpressed.
  const form = useStore((s) => s.groups.newGroupForm);
  const busy = useStore((s) => s.groups.creating);
  // Used for actions only, since it is a snapshot from this render. The submit handler calls
  // `st()` again at the tap.
  const g = st().groups;
  return (
    <DialogCard open={open} layer={Layer.createGroupDialog} label="Buat Grup Baru" onClose={g.closeCreateGroup} className="max-w-sm">
      <DialogTitle title="Buat Grup Baru" onClose={g.closeCreateGroup} />
      <label className={label}>
        Nama Grup
        <input
          value={form.name}
          onChange={(e) => g.setNewGroupForm({ name: e.target.value })}
          placeholder="Contoh: Komunitas Fotografi"
          className={`mt-1 ${input}`}
        />
      </label>
      <fieldset className="mt-3">
        <legend className={label}>Kategori</legend>
        <div className="mt-1 flex flex-wrap gap-1.5">
          {GROUP_CATEGORIES.map((c) => (
            <button
              key={c}
              type="button"
              aria-pressed={form.category === c}
              onClick={() => g.setNewGroupForm({ category: c })}
              className={`rounded-full px-3 py-1.5 text-xs font-bold ${
                form.category === c ? 'bg-brand-500 text-white' : 'border border-line bg-white text-muted'
              }`}
            >
              {c}
            </button>
          ))}
        </div>
      </fieldset>
      <label className={`mt-3 ${label}`}>
        Deskripsi
        <textarea
          rows={3}
          value={form.description}
          onChange={(e) => g.setNewGroupForm({ description: e.target.value })}
          placeholder="Ceritakan tentang grup ini..."
          className={`mt-1 resize-none ${input}`}
        />
      </label>
      <SubmitButton busy={busy} text="Buat Sekarang" onClick={() => void st().groups.createGroup()} />
    </DialogCard>
  );
}

function CreateEventDialog() {
  const open = useStore((s) => s.events.createEventOpen);
  // `date` is the string a date input works with, `YYYY-MM-DD`, or an empty string when no day is
  // chosen. `category` holds an option's `value`, not the label the user sees.
  const form = useStore((s) => s.events.newEventForm);
  // The form lives in the `events` slice, but this flag is the `groups` one that the group dialog
  // reads too, so while it is true both submit buttons are disabled.
  const busy = useStore((s) => s.groups.creating);
  // This name is why the change handlers below call their parameter `ev`: a parameter named `e`
  // would hide the slice, and `setNewEventForm` would be looked up on the DOM event.
  const e = st().events;
  return (
    <DialogCard open={open} layer={Layer.createEventDialog} label="Buat Event Offline" onClose={e.closeCreateEvent} className="max-w-sm">
      <DialogTitle title="Buat Event Offline" onClose={e.closeCreateEvent} />
      <label className={label}>
        Judul Event
        <input
          value={form.title}
          onChange={(ev) => e.setNewEventForm({ title: ev.target.value })}
          placeholder="Contoh: Dinner Bareng"
          className={`mt-1 ${input}`}
        />
      </label>
      <div className="mt-3 flex gap-2">
        <label className={`min-w-0 flex-1 ${label}`}>
          Tanggal
          <input
            type="date"
            value={form.date}
            onChange={(ev) => e.setNewEventForm({ date: ev.target.value })}
            className={`mt-1 ${input} px-3`}
          />
        </label>
        <label className={`min-w-0 flex-1 ${label}`}>
          Kategori
          <select value={form.category} onChange={(ev) => e.setNewEventForm({ category: ev.target.value })} className={`mt-1 ${input} px-3`}>
            {EVENT_CATEGORIES.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <label className={`mt-3 ${label}`}>
        Lokasi
        <input
          value={form.location}
          onChange={(ev) => e.setNewEventForm({ location: ev.target.value })}
          placeholder="Nama Cafe/Tempat"
          className={`mt-1 ${input}`}
        />
      </label>
      <label className={`mt-3 ${label}`}>
        Deskripsi
        <textarea
          rows={2}
          value={form.description}
          onChange={(ev) => e.setNewEventForm({ description: ev.target.value })}
          placeholder="Detail acara..."
          className={`mt-1 resize-none ${input}`}
        />
      </label>
      <SubmitButton busy={busy} text="Buat Event" onClick={() => void st().events.createEvent()} />
    </DialogCard>
  );
}

function GroupChatOverlay() {
  // Both parts must hold: clearing `currentGroup` hides the chat even while the flag is still
  // true. `!!` reduces the group to a boolean, so replacing the group object with an updated one
  // does not re-render this overlay.
  const open = useStore((s) => s.groups.groupChatOpen && !!s.groups.currentGroup);
  return (
    <FullScreenOverlay open={open} layer={Layer.groupChat} label="Chat Grup" onClose={st().groups.closeGroupChat}>
      <GroupChatScreen />
    </FullScreenOverlay>
  );
}

/** Slides up from the bottom over the group chat. */
function GroupInfoOverlay() {
  // Tied to the current group like the chat, so losing the group hides both overlays together.
  const open = useStore((s) => s.groupInfo.groupInfoOpen && !!s.groups.currentGroup);
  return (
    <FullScreenOverlay
      from="bottom"
      open={open}
      layer={Layer.groupInfo}
      label="Info Grup"
      onClose={st().groupInfo.closeGroupInfo}
    >
      <GroupInfoScreen />
    </FullScreenOverlay>
  );
}

/**
 * Asks before a step that is hard to take back. `onNo` serves both the "Batal" button and the
 * dialog's own close, so dismissing the card counts as refusing. Neither button changes `open`;
 * the caller's handlers must lead to that.
 */
function ConfirmCard(props: {
  open: boolean;
  title: string;
  icon: string;
  /**
   * Rendered inside a `<p>`, so pass text and inline elements; a block such as a `<div>` would be
   * invalid nesting.
   */
  children: React.ReactNode;
  yes: string;
  onYes: () => void;
  onNo: () => void;
}) {
  return (
    <DialogCard open={props.open} layer={Layer.groupConfirm} label={props.title} onClose={props.onNo} className="max-w-sm text-center">
      <div className="mb-2 text-5xl" aria-hidden>
        {props.icon}
      </div>
      <h2 className="mb-2 text-lg font-extrabold text-ink">{props.title}</h2>
      <p className="mb-5 text-sm text-muted">{props.children}</p>
      <div className="flex flex-col gap-2">
        <button type="button" onClick={props.onYes} className="h-12 rounded-2xl bg-red-600 font-bold text-white active:scale-[0.98]">
          {props.yes}
        </button>
        <button type="button" onClick={props.onNo} className="h-12 rounded-2xl border border-line bg-white font-bold text-ink">
          Batal
        </button>
      </div>
    </DialogCard>
  );
}

/**
 * Both cards share one layer and depend on separate flags. Accepting runs the store action
 * directly, while refusing only resets the card's own flag.
 */
function GroupConfirms() {
  const leave = useStore((s) => s.groupInfo.leaveConfirmOpen);
  const del = useStore((s) => s.groupInfo.deleteConfirmOpen);
  // Selecting the name instead of the group limits re-renders to a changed name. The empty
  // fallback keeps the sentence renderable when no group is current, because these cards, unlike
  // the overlays above, do not check for one.
  const name = useStore((s) => s.groups.currentGroup?.name ?? '');
  const info = st().groupInfo;
  return (
    <>
      <ConfirmCard open={leave} title="Keluar Grup?" icon="🏃‍♂️" yes="Ya, Keluar" onYes={() => void st().groupInfo.leaveGroup()} onNo={() => info.setLeaveConfirm(false)}>
        Anda tidak akan bisa melihat riwayat obrolan atau mengirim pesan di grup <b className="text-ink">{name}</b> lagi.
      </ConfirmCard>
      <ConfirmCard open={del} title="Hapus Grup?" icon="🧨" yes="Ya, Hapus Grup" onYes={() => void st().groupInfo.deleteGroup()} onNo={() => info.setDeleteConfirm(false)}>
        Tindakan ini <b className="text-ink">permanen</b>. Seluruh riwayat obrolan anggota akan dihapus selamanya dari sistem.
      </ConfirmCard>
    </>
  );
}

/** Overlays of the communities feature inside the tab shell. */
export default function CommunityOverlays() {
  return (
    <>
      <GroupChatOverlay />
      <GroupInfoOverlay />
      <CreateGroupDialog />
      <CreateEventDialog />
      <GroupConfirms />
    </>
  );
}
