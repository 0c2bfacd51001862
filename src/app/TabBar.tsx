/*
 * Draws the bottom navigation from one fixed table and marks the tab that the store holds as
 * current. A tap is handed to tapTab; the bar keeps no state of its own and follows the store when
 * it changes. Who is signed in decides whether the admin entry is kept, and the friends list gives
 * the number on the "Teman" button.
 */
import { useStore, isAdmin } from './store';
import { tapTab } from './navigation';
import type { Tab } from './session-slice';
import { Badge, Icon } from '@/ui';
import { unreadTotal } from '@/chat';

/**
 * Array order is the order on screen. The keys 'admin' and 'matches' are also tested in TabBar,
 * for the filter and the badge.
 */
const TABS: ReadonlyArray<{ tab: Tab; label: string; icon: string }> = [
  { tab: 'swipe', label: 'Jelajah', icon: 'whatshot' },
  { tab: 'local', label: 'Lokal', icon: 'groups' },
  { tab: 'likes', label: 'Suka Saya', icon: 'star' },
  { tab: 'matches', label: 'Teman', icon: 'favorite' },
  { tab: 'profile', label: 'Profil', icon: 'person' },
  { tab: 'admin', label: 'Admin', icon: 'admin_panel_settings' },
];

export function TabBar() {
  const current = useStore((s) => s.nav.tab);
  const admin = useStore(isAdmin);
  // Reduced to a number inside the selector, so a reloaded list with the same total does not
  // render the bar again.
  const unread = useStore((s) => unreadTotal(s.friends.list));
  return (
    <nav
      aria-label="Navigasi utama"
      className="flex shrink-0 items-stretch justify-around border-t border-line bg-white pb-[env(safe-area-inset-bottom)]"
    >
      {TABS.filter((t) => t.tab !== 'admin' || admin).map(({ tab, label, icon }) => {
        const active = tab === current;
        return (
          <button
            key={tab}
            type="button"
            aria-current={active ? 'page' : undefined}
            onClick={() => tapTab(tab)}
            className={`flex flex-1 flex-col items-center gap-0.5 py-2 text-[11px] font-semibold transition ${
              active ? 'text-brand-500' : 'text-muted'
            }`}
          >
            <span className="relative">
              <Icon name={icon} className="text-[26px]" />
              {tab === 'matches' && (
                <Badge count={unread} className="absolute -right-2.5 -top-1.5" />
              )}
            </span>
            {label}
          </button>
        );
      })}
    </nav>
  );
}
