import { useStore, type AppState } from './store';
import type { Tab } from './session-slice';

export const MATCHES_POLL_MS = 10000;

/** Overlays a change to any tab but `matches` closes. */
export function closeTabOverlays(): void {
  const s = useStore.getState();
  if (s.camera.open) s.camera.closeCamera();
  useStore.setState((st: AppState) => ({
    discovery: { ...st.discovery, detailOpen: false },
    chat: { ...st.chat, open: false },
    search: { ...st.search, sheetOpen: false },
    friends: { ...st.friends, unfriendOpen: false, addOpen: false },
    partner: { ...st.partner, open: false },
    groups: { ...st.groups, groupChatOpen: false, createGroupOpen: false },
    groupInfo: { ...st.groupInfo, groupInfoOpen: false },
    admin: { ...st.admin, selectedAdminUser: null },
    events: { ...st.events, createEventOpen: false },
  }));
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
  // admin loads are added by the admin panel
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
