import { useStore, type AppState } from './store';
import type { Tab } from './session-slice';

export const MATCHES_POLL_MS = 10000;

/**
 * The slices with overlays that a change to any tab but `matches` closes. Each
 * slice's `closeOverlays()` closes its own and knows which of them stay (the match
 * dialog, the report sheet, the confirmations).
 */
const closingSlices = (s: AppState) => [
  s.discovery,
  s.chat,
  s.voice,
  s.search,
  s.friends,
  s.partner,
  s.camera,
  s.groups,
  s.groupInfo,
  s.admin,
  s.events,
];

export function closeTabOverlays(): void {
  for (const slice of closingSlices(useStore.getState())) slice.closeOverlays();
}

/**
 * The tab-change step, run for the initial tab and on every change. Returns the
 * stop function of the `matches` polling (a no-op for other tabs).
 */
export function runTabChange(tab: Tab): () => void {
  const s = useStore.getState();
  if (tab === 'matches') {
    void s.friends.loadFriends();
    const timer = setInterval(() => void useStore.getState().friends.loadFriends(), MATCHES_POLL_MS);
    return () => clearInterval(timer);
  }
  if (tab === 'likes') void s.likes.loadLikes();
  if (tab === 'admin') s.admin.refresh();
  closeTabOverlays();
  return () => undefined;
}

/** The loads a tab-bar button runs for its tab (besides those of the tab-change step). */
function tabLoad(tab: Tab, changing: boolean): void {
  const s = useStore.getState();
  if (tab === 'matches' && !changing) void s.friends.loadFriends();
  if (tab === 'likes' && !changing) void s.likes.loadLikes();
  if (tab === 'local') void s.groups.reloadLocalLists();
}

/** A tap on a tab-bar button: a tap on the current tab runs its load again. */
export function tapTab(tab: Tab): void {
  const s = useStore.getState();
  const changing = s.nav.tab !== tab;
  if (changing) s.nav.setTab(tab);
  tabLoad(tab, changing);
}
