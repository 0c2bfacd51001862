/*
 * Edits and sends the announcement text, which lives in the admin slice and not in the component:
 * typing writes it there, and sending passes no argument because the slice already holds it.
 */
import { useStore } from '@/app/store';
import { Icon } from '@/ui';
import { canBroadcast } from './slice';

const actions = () => useStore.getState().admin;

/** `broadcast`: one announcement to every registered user. */
export function BroadcastPanel() {
  // Each change of the text re-renders the panel, which refills the textarea and decides again
  // whether the button is enabled. For example '' and '   ' disable it, ' Halo ' enables it.
  // Clearing the text in the store therefore empties the field and disables the button together.
  const text = useStore((s) => s.admin.broadcastText);
  return (
    <div className="rounded-2xl bg-white p-4 shadow-sm">
      <label htmlFor="broadcast-text" className="block text-base font-extrabold text-ink">
        Broadcast Pengumuman
      </label>
      <p className="mb-3 mt-1 text-sm text-muted">
        Pesan ini akan dikirimkan ke semua pengguna yang terdaftar.
      </p>
      <textarea
        id="broadcast-text"
        rows={5}
        value={text}
        onChange={(e) => actions().setBroadcastText(e.target.value)}
        placeholder="Tulis pesan pengumuman di sini..."
        className="w-full resize-none rounded-2xl border border-line bg-surface p-3 text-sm outline-none focus:border-brand-300"
      />
      <button
        type="button"
        disabled={!canBroadcast(text)}
        onClick={() => void actions().sendBroadcast()}
        className="mt-3 flex w-full items-center justify-center gap-2 rounded-2xl bg-gradient-to-r from-brand-500 to-brand-400 px-5 py-3 text-base font-bold text-white shadow-md shadow-brand-500/25 transition active:scale-[0.98] disabled:opacity-50"
      >
        <Icon name="send" className="text-xl" />
        Kirim Sekarang
      </button>
    </div>
  );
}
