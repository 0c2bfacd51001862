/*
 * Builds the one zustand store that holds every feature's state, each slice under its own key. A
 * slice's creator gets a writer bound to that key and the store's `get`: it changes its own data
 * through the first and reaches the handlers of other slices through the second. Components
 * subscribe with a selector, while event handlers read the current state with
 * `useStore.getState()`.
 */
import { create } from 'zustand';
import { createNavSlice, createSessionSlice, createSplashSlice } from './session-slice';
import type { NavSlice, SessionSlice, SplashSlice } from './session-slice';
import { scopedPatch } from './store-kit';
import { isAdminId } from '@/net/records';
import {
  createAccountSlice,
  createInfoPagesSlice,
  createProfileSlice,
  type AccountSlice,
  type InfoPagesSlice,
  type ProfileSlice,
} from '@/profile/slice';
import { createNotificationsSlice, type NotificationsSlice } from '@/profile/notifications-slice';
import { createAuthSlice, createRecoverySlice, type AuthSlice, type RecoverySlice } from '@/accounts/slice';
import {
  createDiscoverySlice,
  createLikesSlice,
  createSearchSlice,
  type DiscoverySlice,
  type LikesSlice,
  type SearchSlice,
} from '@/discovery/slice';
import { createFriendsSlice, type FriendsSlice } from '@/chat/friends-slice';
import { createChatSlice, type ChatSlice } from '@/chat/chat-slice';
import { createComposerSlice, type ComposerSlice } from '@/chat/composer-slice';
import { createCameraSlice, type CameraSlice } from '@/chat/camera/camera-slice';
import { createPartnerSlice, type PartnerSlice } from '@/chat/partner/partner-slice';
import { createVoiceSlice, type VoiceSlice } from '@/chat/voice/voice-slice';
import { createGroupsSlice, type GroupsSlice } from '@/communities/groups-slice';
import { createGroupChatSlice, type GroupChatSlice } from '@/communities/group-chat-slice';
import { createGroupInfoSlice, type GroupInfoSlice } from '@/communities/group-info-slice';
import { createEventsSlice, type EventsSlice } from '@/communities/events-slice';
import { createAdminSlice, type AdminSlice } from '@/admin/slice';

/** The central state: one slice per feature, each owned by its feature folder. */
export interface AppState {
  /**
   * `userId` is null while nobody is signed in; at start it comes from storage.
   */
  session: SessionSlice;
  nav: NavSlice;
  /**
   * Starts as shown and stays so until `hide` is called.
   */
  splash: SplashSlice;
  profile: ProfileSlice;
  auth: AuthSlice;
  recovery: RecoverySlice;
  discovery: DiscoverySlice;
  search: SearchSlice;
  likes: LikesSlice;
  friends: FriendsSlice;
  chat: ChatSlice;
  /**
   * Typed text, open panels, reply target and image preview. ComposerFrame works on this one slice
   * whichever chat it is shown in.
   */
  composer: ComposerSlice;
  voice: VoiceSlice;
  camera: CameraSlice;
  partner: PartnerSlice;
  groups: GroupsSlice;
  groupChat: GroupChatSlice;
  groupInfo: GroupInfoSlice;
  events: EventsSlice;
  account: AccountSlice;
  infoPages: InfoPagesSlice;
  notifications: NotificationsSlice;
  admin: AdminSlice;
}

/**
 * The key given to scopedPatch must be the property the slice sits under, because a patch spreads
 * `s[key]` and writes the result back there. For example, `patch({ tab: 'local' })` turns `{ tab:
 * 'swipe', setTab }` into `{ tab: 'local', setTab }` and leaves the other slices' references
 * alone, so selectors on them see no change. While the creators run, `get()` has no state to
 * return yet; they may call it only from handlers that run later.
 */
export const useStore = create<AppState>()((set, get) => ({
  session: createSessionSlice(scopedPatch(set, 'session'), get),
  nav: createNavSlice(scopedPatch(set, 'nav'), get),
  splash: createSplashSlice(scopedPatch(set, 'splash'), get),
  profile: createProfileSlice(scopedPatch(set, 'profile'), get),
  auth: createAuthSlice(scopedPatch(set, 'auth'), get),
  recovery: createRecoverySlice(scopedPatch(set, 'recovery'), get),
  discovery: createDiscoverySlice(scopedPatch(set, 'discovery'), get),
  search: createSearchSlice(scopedPatch(set, 'search'), get),
  likes: createLikesSlice(scopedPatch(set, 'likes'), get),
  friends: createFriendsSlice(scopedPatch(set, 'friends'), get),
  chat: createChatSlice(scopedPatch(set, 'chat'), get),
  composer: createComposerSlice(scopedPatch(set, 'composer'), get),
  voice: createVoiceSlice(scopedPatch(set, 'voice'), get),
  camera: createCameraSlice(scopedPatch(set, 'camera'), get),
  partner: createPartnerSlice(scopedPatch(set, 'partner'), get),
  groups: createGroupsSlice(scopedPatch(set, 'groups'), get),
  groupChat: createGroupChatSlice(scopedPatch(set, 'groupChat'), get),
  groupInfo: createGroupInfoSlice(scopedPatch(set, 'groupInfo'), get),
  events: createEventsSlice(scopedPatch(set, 'events'), get),
  account: createAccountSlice(scopedPatch(set, 'account'), get),
  infoPages: createInfoPagesSlice(scopedPatch(set, 'infoPages'), get),
  notifications: createNotificationsSlice(scopedPatch(set, 'notifications'), get),
  admin: createAdminSlice(scopedPatch(set, 'admin'), get),
}));

/** Fresh state for tests; the user ID is re-read from storage. */
export function resetStore(): void {
  // The initial state includes the handlers, so no slice has to be created again. The final `true`
  // replaces the state instead of merging into it, and `userId` becomes null whatever the store
  // had read from storage when it was built.
  const initial = useStore.getInitialState();
  useStore.setState({ ...initial, session: { ...initial.session, userId: null } }, true);
}

/**
 * Takes the whole state, so it works as a selector, `useStore(isAdmin)`, and follows each change
 * of user.
 */
export const isAdmin = (s: AppState) => isAdminId(s.session.userId);
