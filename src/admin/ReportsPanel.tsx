/*
 * Draws the queue of user reports with its search field, the open/closed switch and a load-more
 * control. Typing, switching and paging are sent to the store as actions, and the panel shows the
 * list that the store then holds. Clicking a row hands its id to `openReport`; the detail view is
 * drawn elsewhere. `outcomeLine` is exported so that the rows and the detail view word a closed
 * report alike.
 */
import { memo } from 'react';
import { useStore } from '@/app/store';
import { Spinner, Thumb } from '@/ui';
import { Empty, Heading, LoadMore, SearchField, SuspendedBadge, when } from './parts';
import { REPORT_OUTCOME, type AdminReport } from './records';
import type { ReportFilter } from './slice';

/**
 * Lets rows call `openReport` without taking a callback prop, which would have to be kept stable
 * for `memo`.
 */
const actions = () => useStore.getState().admin;

/** "Diabaikan oleh @admin · 2 Jan 2027 10.15": how and by whom a closed report was closed. */
export function outcomeLine(r: AdminReport): string {
  // Leaving early also narrows the status to the closed ones before it is used as a key of
  // `REPORT_OUTCOME`.
  if (r.status === 'open') return '';
  // The admin and the closing time are optional independently: with neither, the line is just the
  // outcome word, with no dangling "oleh" or dot.
  const by = r.closedBy ? ` oleh @${r.closedBy}` : '';
  return `${REPORT_OUTCOME[r.status]}${by}${r.closedAt ? ` · ${when(r.closedAt)}` : ''}`;
}

const ReportRow = memo(function ReportRow({ report: r }: { report: AdminReport }) {
  // May be missing once the account is gone. The row then shows a fallback name, while
  // `reportedId` comes from the report itself and stays visible.
  const reported = r.reported;
  // `content-visibility:auto` lets the browser skip layout and paint for rows off screen. The
  // 150px stands in for the height of a row not drawn yet; after that the browser remembers the
  // real height. Without it skipped rows would collapse and the scrollbar would jump. The row is
  // built of spans because a button may not contain block elements such as `p` or `div`.
  return (
    <li className="[contain-intrinsic-size:auto_150px] [content-visibility:auto]">
      <button
        type="button"
        data-report-id={r.id}
        onClick={() => void actions().openReport(r.id)}
        className="w-full rounded-2xl bg-white p-3 text-left shadow-sm active:bg-brand-50"
      >
        <span className="flex items-center gap-3">
          <Thumb src={reported?.thumbnail || reported?.image} className="h-12 w-12 rounded-full" />
          <span className="min-w-0 flex-1">
            <span className="flex min-w-0 items-center">
              <span className="truncate font-bold text-ink">{reported?.name ?? 'Akun sudah dihapus'}</span>
              {reported?.isSuspended && <SuspendedBadge />}
            </span>
            <span className="block truncate text-xs text-muted">@{r.reportedId}</span>
          </span>
          {r.reportedOpenReports > 0 && (
            <span className="shrink-0 rounded-full bg-red-50 px-2 py-1 text-[11px] font-bold text-red-700">
              {`${r.reportedOpenReports} laporan terbuka`}
            </span>
          )}
        </span>
        <span className="mt-2 block text-sm font-extrabold text-red-700">{r.reason}</span>
        {r.description && <span className="mt-0.5 line-clamp-2 block text-sm text-ink/80">{r.description}</span>}
        <span className="mt-2 block text-xs text-muted">
          {`Pelapor: ${r.reporter?.name ?? 'akun dihapus'} (@${r.reporterId}) · ${when(r.createdAt)}`}
        </span>
        {r.status !== 'open' && (
          <span className="mt-1 block text-xs font-bold text-emerald-700">{outcomeLine(r)}</span>
        )}
      </button>
    </li>
  );
});

/**
 * Labels are functions so the current open count can be put in at render time; the closed one
 * ignores it.
 */
const FILTERS: ReadonlyArray<{ filter: ReportFilter; label: (open: number) => string }> = [
  { filter: 'open', label: (open) => `Terbuka (${open})` },
  { filter: 'closed', label: () => 'Selesai' },
];

/** `laporan`: the reports queue, newest first, open or closed ones, searched and paged by the server. */
export function ReportsPanel() {
  const list = useStore((s) => s.admin.adminReports);
  const page = useStore((s) => s.admin.adminReportsPage);
  // Brings up the spinner only while no rows are held, so loading more or reloading leaves the
  // present rows in place.
  const loading = useStore((s) => s.admin.adminReportsLoading);
  const query = useStore((s) => s.admin.adminReportQuery);
  // Marks the pressed button and also chooses the text for an empty list.
  const filter = useStore((s) => s.admin.adminReportFilter);
  // Independent of `page.total`, which the heading shows, so the two may differ: "Terbuka (3)" can
  // stand above "Laporan Pengguna (12)".
  const open = useStore((s) => s.admin.openReportCount);
  return (
    <div>
      <SearchField
        value={query}
        onChange={(text) => actions().setReportQuery(text)}
        placeholder="Cari user, nama atau alasan..."
        label="Cari laporan"
      />
      <div className="mb-3 flex gap-2" role="group" aria-label="Status laporan">
        {FILTERS.map((f) => (
          <button
            key={f.filter}
            type="button"
            aria-pressed={f.filter === filter}
            onClick={() => actions().setReportFilter(f.filter)}
            className={`rounded-full px-3 py-1 text-xs font-bold ${
              f.filter === filter ? 'bg-ink text-white' : 'border border-line bg-white text-muted'
            }`}
          >
            {f.label(open)}
          </button>
        ))}
      </div>
      <Heading>{`Laporan Pengguna (${page.total})`}</Heading>
      {loading && list.length === 0 ? (
        <div className="flex justify-center py-12">
          <Spinner label="Memuat laporan" />
        </div>
      ) : list.length === 0 ? (
        <Empty>{filter === 'open' ? 'Tidak ada laporan terbuka. 🎉' : 'Belum ada laporan yang selesai.'}</Empty>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Daftar laporan">
          {list.map((r) => (
            <ReportRow key={r.id} report={r} />
          ))}
        </ul>
      )}
      <LoadMore page={page} onMore={() => void actions().loadMoreAdminReports()} />
    </div>
  );
}
