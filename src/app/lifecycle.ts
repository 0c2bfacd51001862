import { useStore, type AppState } from './store';
import { writeStoredUser } from './session-slice';
import { runTabChange } from './navigation';
import { nativePlatformStep } from './platform';
import { captureReferral, checkResetLink } from '@/accounts';
import { chatRealtime, startChatPolling } from '@/chat';
import { communitiesRealtime } from '@/communities';
import { openRealtime } from '@/net/socket';

export const SPLASH_MS = 2000;

/** Every feature's part of the real-time channel; each event has one handler. */
const realtimeFeatures = [chatRealtime, communitiesRealtime];

/** Loads that follow every sign-in (and a start with a stored sign-in). */
function signedInLoads(s: AppState): void {
  void s.profile.loadOwnProfile();
  void s.discovery.loadCandidates();
  void s.groups.reloadLocalLists();
  // unread messages that waited count on the "Teman" badge before the tab is opened
  void s.friends.loadFriends();
}

/**
 * The root screen's start-up steps, in order, plus the subscriptions that keep
 * storage, channel, loads and the `matches` polling in step with the state.
 * Returns the teardown.
 */
export function runStartup(): () => void {
  captureReferral();
  void nativePlatformStep();

  let closeChannel: () => void = () => undefined;
  const followUser = (userId: string | null) => {
    // the only writer of the stored sign-in: once at start, then once per change of user
    writeStoredUser(userId);
    closeChannel();
    closeChannel = userId ? openRealtime(userId, realtimeFeatures) : () => undefined;
  };

  const start = useStore.getState();
  followUser(start.session.userId);
  const splashTimer = setTimeout(() => useStore.getState().splash.hide(), SPLASH_MS);
  if (start.session.userId) signedInLoads(start);
  let stopTab = runTabChange(start.nav.tab);
  void checkResetLink();
  const stopChatPolling = startChatPolling();

  const unsubscribe = useStore.subscribe((s, prev) => {
    if (s.session.userId !== prev.session.userId) {
      s.profile.clearOwnProfile();
      followUser(s.session.userId);
      if (s.session.userId) signedInLoads(s);
    }
    if (s.nav.tab !== prev.nav.tab) {
      stopTab();
      stopTab = runTabChange(s.nav.tab);
    }
    const p = s.profile.ownProfile;
    const q = prev.profile.ownProfile;
    if (s.session.userId && (p.latitude !== q.latitude || p.longitude !== q.longitude) && (p.latitude || p.longitude)) {
      void s.discovery.loadCandidates();
    }
  });

  return () => {
    clearTimeout(splashTimer);
    unsubscribe();
    stopTab();
    stopChatPolling();
    closeChannel();
  };
}
