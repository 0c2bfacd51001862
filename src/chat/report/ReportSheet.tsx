/*
 * Draws the sheet for reporting a user: a group of radio-style reason buttons, a submit button and
 * ways to cancel. It holds no state of its own; open flag, chosen reason and busy flag come from
 * the partner slice, and the buttons call handlers of that slice, whose state changes render the
 * sheet again.
 */
import { useStore } from '@/app/store';
import { BottomSheet, Icon, IconButton, Layer } from '@/ui';
import { REPORT_REASONS } from '../partner/partner-slice';

/** The report sheet, above every other screen and dialog. */
export function ReportSheet() {
  // One selector per value, so that a change elsewhere in the partner slice does not render the
  // sheet again.
  const open = useStore((s) => s.partner.reportOpen);
  const reason = useStore((s) => s.partner.reason);
  // While a report is being sent this disables the submit button and changes its label, which
  // blocks a second tap; the close and cancel buttons stay usable.
  const busy = useStore((s) => s.partner.reportBusy);
  // Taken without subscribing, as handlers are called and not displayed.
  const { closeReport, setReason, sendReport } = useStore.getState().partner;
  return (
    <BottomSheet open={open} layer={Layer.reportSheet} label="Laporkan User" onClose={closeReport}>
      <div className="mb-2 flex items-center justify-between">
        <h2 className="flex items-center gap-2 text-lg font-extrabold text-red-600">
          <Icon name="flag" className="text-xl" />
          Laporkan User
        </h2>
        <IconButton icon="close" label="Tutup" onClick={closeReport} className="h-9 w-9 text-muted" />
      </div>
      <p className="mb-4 text-sm text-muted">
        Pilih alasan Anda melaporkan akun ini. Laporan Anda bersifat anonim dan akan ditinjau oleh tim moderator kami.
      </p>
      <div className="mb-4 flex flex-col gap-2" role="radiogroup" aria-label="Alasan laporan">
        {REPORT_REASONS.map((r) => {
          // The reason text serves as key, label and stored value at once, so the entries of the
          // list must differ from one another; two equal ones would both appear chosen.
          const chosen = r === reason;
          return (
            <button
              key={r}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => setReason(r)}
              className={`flex items-center justify-between rounded-2xl border px-4 py-3 text-left text-sm font-semibold transition ${
                chosen ? 'border-red-500 bg-red-50 text-red-700' : 'border-line bg-white text-ink'
              }`}
            >
              {r}
              <Icon name={chosen ? 'radio_button_checked' : 'radio_button_unchecked'} className={`text-xl ${chosen ? 'text-red-600' : 'text-line'}`} />
            </button>
          );
        })}
      </div>
      <button
        type="button"
        disabled={busy}
        onClick={() => void sendReport()}
        className="mb-2 w-full rounded-2xl bg-red-600 py-3 font-bold text-white shadow-md shadow-red-600/25 disabled:opacity-60"
      >
        {busy ? 'Mengirim...' : 'Kirim Laporan'}
      </button>
      <button type="button" onClick={closeReport} className="w-full rounded-2xl border border-line bg-white py-3 font-bold text-ink">
        Batal
      </button>
      <p className="mt-4 text-center text-xs text-muted">
        Melaporkan user juga akan memblokir profil ini secara otomatis demi keamanan Anda.
      </p>
    </BottomSheet>
  );
}
