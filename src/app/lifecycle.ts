import { useStore, type AppState } from './store';
import { writeStoredUser } from './session-slice';
import { sessionRealtime } from './session-end';
import { runTabChange } from './navigation';
import { nativePlatformStep } from './platform';
import { captureReferral, checkResetLink } from '@/accounts';
import { chatRealtime, startChatPolling } from '@/chat';
import { communitiesRealtime } from '@/communities';
import { openRealtime } from '@/net/socket';
import { forgetSessionToken, sessionMissing } from '@/net/token-store';
import { followWorkerTargets, openTarget, takeStartTarget, targetOf, type OpenTarget } from './open-target';

export const SPLASH_MS = 2000;

/** Every feature's part of the real-time channel; each event has one handler. */
const realtimeFeatures = [sessionRealtime, chatRealtime, communitiesRealtime];

/** Loads that follow every sign-in (and a start with a stored sign-in). */
function signedInLoads(s: AppState): void {
  const userId = s.session.userId;
  // candidates wait for the own profile: one that holds a position starts the fetch through the
  // position watch of runStartup; without one (or when it failed to load) the fetch goes out here
  void s.profile.loadOwnProfile().then(() => {
    const now = useStore.getState();
    const own = now.profile.ownProfile;
    if (now.session.userId === userId && !(own.latitude || own.longitude)) void now.discovery.loadCandidates();
  });
  void s.groups.reloadLocalLists();
  // unread messages that waited count on the "Teman" badge before the tab is opened
  void s.friends.loadFriends();
}

/** The user has just sent a message in the open chat: one of the moments to offer notifications. */
function sentMessage(s: AppState, prev: AppState): boolean {
  const list = s.chat.messages;
  if (!s.chat.open || list === prev.chat.messages || list.length !== prev.chat.messages.length + 1) return false;
  const last = list[list.length - 1];
  return !!s.session.userId && last?.senderId?.toLowerCase() === s.session.userId.toLowerCase();
}

/**
 * The root screen's start-up steps, in order, plus the subscriptions that keep
 * storage, channel, loads and the `matches` polling in step with the state.
 * Returns the teardown.
 */
export function runStartup(): () => void {
  // a tap on a push opened the app: where it leads waits for a signed-in user
  let pending: OpenTarget | null = takeStartTarget();
  const goPending = () => {
    const target = pending;
    pending = null;
    if (target) void openTarget(target);
  };
  captureReferral();
  void nativePlatformStep();

  let closeChannel: () => void = () => undefined;
  const followUser = (userId: string | null) => {
    // the only writer of the stored sign-in: once at start, then once per change of user
    writeStoredUser(userId);
    // signed out: the native shell's session token goes with the sign-in (the logout call has used it)
    if (!userId) void forgetSessionToken();
    closeChannel();
    closeChannel = userId ? openRealtime(userId, realtimeFeatures) : () => undefined;
  };

  const start = useStore.getState();
  followUser(start.session.userId);
  // a stored sign-in of the native shell without its token (store wiped) signs nobody in
  if (start.session.userId)
    void sessionMissing().then((gone) => gone && useStore.getState().session.signOut({ keepTab: true }));
  const splashTimer = setTimeout(() => useStore.getState().splash.hide(), SPLASH_MS);
  if (start.session.userId) signedInLoads(start);
  let stopTab = runTabChange(start.nav.tab);
  void checkResetLink();
  const stopChatPolling = startChatPolling();
  if (start.session.userId) goPending();
  const goTo = (url: string) => {
    const target = targetOf(new URL(url, window.location.origin).searchParams);
    if (target) void openTarget(target);
  };
  const stopWorkerTargets = followWorkerTargets();
  const stopPushTaps = start.notifications.followTaps(goTo);

  const unsubscribe = useStore.subscribe((s, prev) => {
    if (s.session.userId !== prev.session.userId) {
      s.profile.clearOwnProfile();
      followUser(s.session.userId);
      if (s.session.userId) {
        signedInLoads(s);
        goPending();
      }
    }
    // the first match (its dialog closing) or message is when notifications are offered
    if (s.session.userId && ((prev.discovery.matchOpen && !s.discovery.matchOpen) || sentMessage(s, prev))) {
      void s.notifications.offer();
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
    stopWorkerTargets();
    stopPushTaps();
    closeChannel();
  };
}
