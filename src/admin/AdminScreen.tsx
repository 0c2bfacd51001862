/*
 * Draws the admin area as one screen whose sub-tab comes from the store, not from local state. A
 * click on a sub-tab calls a store action, the changed value re-renders the screen, and `panelFor`
 * picks the panel to fade in. The user and report overlays sit beside the panels instead of inside
 * one, so switching sub-tabs does not unmount them; each decides from the store whether it is
 * open.
 */
import { AnimatePresence, m } from 'motion/react';
import { useStore } from '@/app/store';
import { Header, IconButton } from '@/ui';
import type { AdminSubTab } from './slice';
import { StatsPanel } from './StatsPanel';
import { UsersPanel } from './UsersPanel';
import { UserDetail } from './UserDetail';
import { VerificationPanel } from './VerificationPanel';
import { EventsPanel, GroupsPanel } from './ContentPanels';
import { BroadcastPanel } from './BroadcastPanel';
import { ReportsPanel } from './ReportsPanel';
import { ReportDetail } from './ReportDetail';

/**
 * Array order is the order of the buttons on screen. The label is used twice, on the button and as
 * the accessible name of the panel. The array type does not demand an entry for each
 * `AdminSubTab`, so a new sub-tab left out here compiles but gets no button.
 */
const SUB_TABS: ReadonlyArray<{ tab: AdminSubTab; label: string }> = [
  { tab: 'stats', label: 'Statistik' },
  { tab: 'users', label: 'User' },
  { tab: 'grup', label: 'Grup' },
  { tab: 'events', label: 'Event' },
  { tab: 'verifikasi', label: 'Verifikasi' },
  { tab: 'laporan', label: 'Laporan' },
  { tab: 'broadcast', label: 'Broadcast' },
];

/**
 * Reads the store when a handler runs and subscribes to nothing, so it suits clicks; a value drawn
 * through it would not update on screen.
 */
const actions = () => useStore.getState().admin;

/**
 * There is no default case: a sub-tab without a case here yields undefined, which React draws as
 * an empty panel.
 */
function panelFor(tab: AdminSubTab) {
  switch (tab) {
    case 'stats':
      return <StatsPanel />;
    case 'users':
      return <UsersPanel />;
    case 'grup':
      return <GroupsPanel />;
    case 'events':
      return <EventsPanel />;
    case 'verifikasi':
      return <VerificationPanel />;
    case 'laporan':
      return <ReportsPanel />;
    case 'broadcast':
      return <BroadcastPanel />;
  }
}

/** The `admin` tab: header with refresh, the sub-tab row and the chosen sub-tab. */
export default function AdminScreen() {
  // Also the key of the animated panel, so a change mounts a fresh panel and drops the old one's
  // local state.
  const subTab = useStore((s) => s.admin.adminSubTab);
  // The badge appears on `laporan` above zero and is capped: 99 shows "99", 100 shows "99+". It is
  // hidden from screen readers, so the button's aria-label carries the uncapped number instead.
  const openReports = useStore((s) => s.admin.openReportCount);
  // With `mode="wait"` the old panel fades out for 0.15 s before the new one fades in for 0.15 s,
  // so the two never overlap. `initial={false}` skips the fade when the screen first appears.
  return (
    <div className="min-h-full bg-surface pb-8">
      <Header
        title="Panel Admin"
        right={
          <IconButton
            icon="refresh"
            label="Muat ulang"
            onClick={() => actions().refresh()}
            className="h-10 w-10 bg-brand-50 text-brand-500"
          />
        }
      >
        <div
          role="tablist"
          aria-label="Menu admin"
          className="flex gap-2 [scrollbar-width:none] overflow-x-auto px-4 pb-3"
        >
          {SUB_TABS.map(({ tab, label }) => {
            const active = tab === subTab;
            return (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={active}
                aria-label={tab === 'laporan' && openReports > 0 ? `${label}, ${openReports} laporan terbuka` : undefined}
                onClick={() => actions().selectSubTab(tab)}
                className={`shrink-0 rounded-full px-4 py-1.5 text-sm font-bold transition ${
                  active ? 'bg-brand-500 text-white shadow-sm' : 'border border-line bg-white text-muted'
                }`}
              >
                {label}
                {tab === 'laporan' && openReports > 0 && (
                  <span
                    aria-hidden
                    className={`ml-1.5 inline-block min-w-5 rounded-full px-1.5 text-center text-xs font-extrabold ${
                      active ? 'bg-white text-brand-600' : 'bg-red-600 text-white'
                    }`}
                  >
                    {openReports > 99 ? '99+' : openReports}
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </Header>
      <AnimatePresence mode="wait" initial={false}>
        <m.div
          key={subTab}
          role="tabpanel"
          aria-label={SUB_TABS.find((t) => t.tab === subTab)?.label}
          className="px-4 pt-4"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.15 }}
        >
          {panelFor(subTab)}
        </m.div>
      </AnimatePresence>
      <UserDetail />
      <ReportDetail />
    </div>
  );
}
