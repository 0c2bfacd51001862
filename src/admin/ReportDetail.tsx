/*
 * Draws the overlay for one report and lets an admin settle it. Two store values drive it: the
 * selected id opens the overlay, and the report itself fills it, with a spinner while there is an
 * id but no report yet. The loaded report is then handed down as a prop to the sections. The
 * buttons go back through store actions, and the one piece of local state is the picture being
 * previewed. Either account may be gone, so the sections carry fallbacks for that.
 */
import { memo, useState } from 'react';
import { useStore } from '@/app/store';
import { PartnerAvatar } from '@/chat';
import { ImagePreview } from '@/conversation/ImagePreview';
import { MessageContent, directBubbleBody } from '@/conversation/MessageContent';
import { readHobbies, type ChatMessage } from '@/net/records';
import { Chip, FullScreenOverlay, IconButton, Layer, Spinner, Thumb } from '@/ui';
import { Section, SuspendedBadge, when } from './parts';
import { outcomeLine } from './ReportsPanel';
import type { ReportDetail as Detail } from './records';

/**
 * For event handlers; values that are drawn come from `useStore` selectors, which re-render on
 * change.
 */
const actions = () => useStore.getState().admin;
/**
 * Compares user ids without regard to case or outer spaces, so "User1 " equals "user1". With a
 * plain comparison such a difference would put the reporter's own messages on the reported user's
 * side.
 */
const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * One kept message as the chat draws it: the reporter's on the right in the app's
 * colour, the reported user's on the left beside their photo.
 */
const EvidenceBubble = memo(function EvidenceBubble({
  m,
  fromReporter,
  reportedImage,
  openPicture,
}: {
  m: ChatMessage;
  /**
   * Sets the side, the bubble style and the `own` flag of the content, so the admin sees the chat
   * from the reporter's viewpoint.
   */
  fromReporter: boolean;
  /**
   * Can be missing, for instance when the report has no `reported` account; it goes to the avatar
   * as it is.
   */
  reportedImage: string | null | undefined;
  /**
   * Receives the `setPreview` setter itself, whose identity React keeps stable. An inline arrow
   * here would defeat `memo` and redraw each bubble whenever a picture is opened or closed.
   */
  openPicture: (address: string) => void;
}) {
  const body = directBubbleBody(m.type, fromReporter);
  return (
    <div className={`flex items-end gap-2 ${fromReporter ? 'justify-end' : 'justify-start'}`} data-evidence-id={m.id}>
      {!fromReporter && <PartnerAvatar src={reportedImage} className="h-7 w-7" />}
      <div className={`flex min-w-0 max-w-[78%] flex-col ${fromReporter ? 'items-end' : 'items-start'}`}>
        <div className={`text-[15px] ${body}`}>
          <MessageContent message={m} own={fromReporter} look="direct" onPreview={openPicture} />
        </div>
        <span className="mt-0.5 text-[10px] text-muted">{when(m.timestamp)}</span>
      </div>
    </div>
  );
});

/**
 * The title counts the messages this report holds, such as 12, while the 50 in the note is fixed
 * text and does not follow the data.
 */
function Evidence({ report }: { report: Detail }) {
  // One preview serves all the bubbles: a bubble sets the address, closing sets it back to null.
  const [preview, setPreview] = useState<string | null>(null);
  // A message goes right if its sender matches the reporter and left otherwise; the sender is not
  // compared with the reported id. The picture uses `||`, so an empty thumbnail falls through to
  // the full image.
  return (
    <Section title={`Pesan Tersimpan (${report.messages.length})`}>
      <p className="mb-3 text-xs text-muted">
        {`Salinan hingga 50 pesan terakhir saat laporan dibuat. Kanan: pelapor @${report.reporterId} · kiri: @${report.reportedId}.`}
      </p>
      {report.messages.length === 0 ? (
        <p className="py-4 text-center text-sm text-muted">Tidak ada percakapan di antara keduanya.</p>
      ) : (
        <div className="flex flex-col gap-2 rounded-xl bg-surface p-2" aria-label="Pesan tersimpan">
          {report.messages.map((m) => (
            <EvidenceBubble
              key={m.id}
              m={m}
              fromReporter={same(m.senderId, report.reporterId)}
              reportedImage={report.reported?.thumbnail || report.reported?.image}
              openPicture={setPreview}
            />
          ))}
        </div>
      )}
      <ImagePreview address={preview} onClose={() => setPreview(null)} layer={Layer.adminEvidencePreview} />
    </Section>
  );
}

function ReportedProfile({ report }: { report: Detail }) {
  // A separate field from `report.reported`, which supplies the avatar and decides on the account
  // buttons.
  const p = report.reportedProfile;
  if (!p) return <Section title="Profil yang Dilaporkan"><p className="text-sm text-muted">Akun sudah dihapus.</p></Section>;
  // The chip keys add the index because a hobby may occur twice: two "Musik" entries become
  // "Musik-0" and "Musik-1".
  const hobbies = readHobbies(p.hobbies);
  // Age is printed only when it is a number, so a missing one leaves no stray comma. District wins
  // over city, and with neither the separating dot goes too.
  return (
    <Section title="Profil yang Dilaporkan">
      <div className="flex items-center gap-3">
        <Thumb src={p.image} className="h-16 w-16 rounded-2xl" />
        <div className="min-w-0 flex-1">
          <p className="flex min-w-0 items-center font-extrabold text-ink">
            <span className="truncate">{`${p.name}${typeof p.age === 'number' ? `, ${p.age}` : ''}`}</span>
            {p.isSuspended && <SuspendedBadge />}
          </p>
          <p className="truncate text-xs text-muted">{`@${p.userId} · ${p.gender}${p.district || p.city ? ` · ${p.district || p.city}` : ''}`}</p>
          <p className="text-xs font-bold text-red-700">{`${report.reportedOpenReports} laporan terbuka`}</p>
        </div>
      </div>
      <div className="mt-3 space-y-1 text-sm text-ink">
        <div>Pekerjaan: {p.job || '-'}</div>
        {p.bio && <p className="whitespace-pre-line text-ink/80">{p.bio}</p>}
      </div>
      {hobbies.length > 0 && (
        <div className="mt-2 flex flex-wrap gap-2">
          {hobbies.map((h, i) => (
            <Chip key={`${h}-${i}`}>{h}</Chip>
          ))}
        </div>
      )}
    </Section>
  );
}

/**
 * The actions take no report id; they work on what the store has selected, which is the report
 * shown here.
 */
function Actions({ report }: { report: Detail }) {
  // Must stay above the early return. A report can turn from open to closed while on screen, and a
  // hook skipped in that render would break React's rule of a constant hook order.
  const busy = useStore((s) => s.admin.moderationBusy);
  // A settled report shows its outcome in place of the buttons, so it cannot be acted on again
  // from here.
  if (report.status !== 'open')
    return (
      <p className="rounded-2xl bg-emerald-50 p-4 text-sm font-bold text-emerald-800" role="status">
        {`Laporan selesai: ${outcomeLine(report)}`}
      </p>
    );
  // `flex-1` shares the row equally, so the dismiss button fills it when it stands alone.
  const base = 'flex-1 rounded-2xl px-3 py-3 text-sm font-bold transition active:scale-[0.98] disabled:opacity-50';
  // Without a reported account only dismissal is offered, since there is nothing to suspend or
  // delete. The busy flag disables the buttons together, so a second action cannot be started
  // while one runs.
  return (
    <div className="flex gap-2">
      <button type="button" disabled={busy} onClick={() => void actions().dismissReport()} className={`${base} border border-line bg-white text-ink`}>
        Abaikan
      </button>
      {report.reported && (
        <>
          <button type="button" disabled={busy} onClick={() => void actions().suspendReported()} className={`${base} bg-amber-500 text-white`}>
            Tangguhkan
          </button>
          <button type="button" disabled={busy} onClick={() => void actions().deleteReported()} className={`${base} bg-red-600 text-white`}>
            Hapus Akun
          </button>
        </>
      )}
    </div>
  );
}

/** A report opened from the queue: what was reported, the kept messages, the reported profile and the actions. */
export function ReportDetail() {
  // Compared with null and not tested for truth, so an id of 0 would still open the overlay. The
  // title uses it as well, which lets the number appear while the report is loading.
  const id = useStore((s) => s.admin.selectedReportId);
  const report = useStore((s) => s.admin.selectedReport);
  // Shared by the overlay's own closing and the arrow button, so both go through the same store
  // action.
  const close = () => actions().closeReport();
  return (
    <FullScreenOverlay
      from="bottom"
      open={id !== null}
      layer={Layer.adminReportDetail}
      label="Detail laporan"
      onClose={close}
      className="overflow-y-auto"
    >
      <div className="sticky top-0 z-10 flex items-center gap-2 border-b border-line bg-white px-3 pb-2 pt-[calc(env(safe-area-inset-top)+0.5rem)]">
        <IconButton icon="keyboard_arrow_down" label="Tutup" onClick={close} className="h-10 w-10 text-ink" iconClassName="text-3xl" />
        <h2 className="text-base font-extrabold text-ink">{id !== null ? `Laporan #${id}` : 'Laporan'}</h2>
      </div>
      {!report ? (
        <div className="flex justify-center py-16">
          <Spinner label="Memuat laporan" />
        </div>
      ) : (
        <div className="flex flex-col gap-3 p-4 pb-8">
          <Section title="Laporan">
            <p className="font-extrabold text-red-700">{report.reason}</p>
            {report.description && <p className="mt-1 text-sm text-ink/80">{report.description}</p>}
            <p className="mt-2 text-xs text-muted">
              {`Pelapor: ${report.reporter?.name ?? 'akun dihapus'} (@${report.reporterId}) · ${when(report.createdAt)}`}
            </p>
          </Section>
          <Actions report={report} />
          <Evidence report={report} />
          <ReportedProfile report={report} />
        </div>
      )}
    </FullScreenOverlay>
  );
}
