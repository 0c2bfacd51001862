/*
 * Checks the tab-change step and the tab-bar taps on their own, without the start-up subscription
 * that joins them in the app. Setting a tab in the store therefore runs no step here, and calling
 * `runTabChange` does not set the tab. For the overlays, a test opens them all, runs the step and
 * compares the names of the closed ones with the expected list, which also shows that the others
 * stayed open.
 */
import { useStore, resetStore } from './store';
import { MATCHES_POLL_MS, runTabChange, tapTab } from './navigation';
import type { AppState } from './store';
import type { Mock } from 'vitest';
import { makeMessage } from '@/test/fixtures';

/**
 * Shared by all tests that use `openEverything`, which clears it first so that each counts from
 * zero.
 */
const stopTrack = vi.fn();

/**
 * Some overlays have no flag of their own: the image preview, the message options and the admin
 * user detail are open as long as their value is not null, so they get a value here.
 */
function openEverything() {
  stopTrack.mockClear();
  const stream = { getTracks: () => [{ stop: stopTrack }] } as unknown as MediaStream;
  const someone = { id: 1, userId: 'x', name: 'X', gender: 'male', birthDate: '', city: '' };
  useStore.setState((s: AppState) => ({
    discovery: { ...s.discovery, detailOpen: true, matchOpen: true },
    chat: { ...s.chat, open: true },
    composer: { ...s.composer, preview: '/uploads/p.jpg', optionsFor: makeMessage() },
    search: { ...s.search, sheetOpen: true },
    friends: { ...s.friends, unfriendOpen: true, addOpen: true },
    partner: { ...s.partner, open: true, reportOpen: true },
    camera: { ...s.camera, open: true, stream },
    groups: { ...s.groups, groupChatOpen: true, createGroupOpen: true },
    groupInfo: { ...s.groupInfo, groupInfoOpen: true, leaveConfirmOpen: true, deleteConfirmOpen: true },
    admin: { ...s.admin, selectedAdminUser: someone },
    events: { ...s.events, createEventOpen: true },
    account: { ...s.account, signOutConfirmOpen: true, deleteConfirmOpen: true },
    infoPages: { ...s.infoPages, helpOpen: true },
  }));
}

/** Every overlay of the tab shell and the root screen, by name: is it open? */
const openFlags = (s: AppState) => ({
  detail: s.discovery.detailOpen,
  chat: s.chat.open,
  sheet: s.search.sheetOpen,
  unfriend: s.friends.unfriendOpen,
  add: s.friends.addOpen,
  partner: s.partner.open,
  camera: s.camera.open,
  groupChat: s.groups.groupChatOpen,
  createGroup: s.groups.createGroupOpen,
  groupInfo: s.groupInfo.groupInfoOpen,
  adminUser: s.admin.selectedAdminUser !== null,
  createEvent: s.events.createEventOpen,
  // these stay whatever the tab
  match: s.discovery.matchOpen,
  report: s.partner.reportOpen,
  imagePreview: s.composer.preview !== null,
  messageOptions: s.composer.optionsFor !== null,
  leaveGroup: s.groupInfo.leaveConfirmOpen,
  deleteGroup: s.groupInfo.deleteConfirmOpen,
  signOut: s.account.signOutConfirmOpen,
  deleteAccount: s.account.deleteConfirmOpen,
  help: s.infoPages.helpOpen,
});

/**
 * Names come out in the key order of `openFlags`.
 */
const closedNames = (s: AppState) =>
  Object.entries(openFlags(s))
    .filter(([, open]) => !open)
    .map(([name]) => name);

/**
 * Keep the order of the keys in `openFlags`: the result is compared as an array, position by
 * position. A new overlay that closes with the tab needs its flag there and its name here.
 */
const tabShellOverlays = [
  'detail',
  'chat',
  'sheet',
  'unfriend',
  'add',
  'partner',
  'camera',
  'groupChat',
  'createGroup',
  'groupInfo',
  'adminUser',
  'createEvent',
];

describe('tab-change step', () => {
  let loadFriends: Mock<() => Promise<void>>;
  let loadLikes: Mock<() => Promise<void>>;

  beforeEach(() => {
    resetStore();
    vi.useFakeTimers();
    loadFriends = vi.fn(async () => undefined);
    loadLikes = vi.fn(async () => undefined);
    // `runTabChange` looks the actions up in the store when it runs, and the polling does so again
    // at each tick, so replacing them here is enough to count the calls.
    useStore.setState((s: AppState) => ({
      friends: { ...s.friends, loadFriends },
      likes: { ...s.likes, loadLikes },
    }));
  });
  afterEach(() => vi.useRealTimers());

  // The counts follow the clock: 1 at once, still 1 at 9999 ms, 2 at 10000 ms, and 5 after three
  // more periods. After the stop, five further periods add nothing.
  it('on matches loads friends at once and every 10000 ms, closing nothing, until stopped', () => {
    openEverything();
    const stop = runTabChange('matches');
    expect(loadFriends).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(MATCHES_POLL_MS - 1);
    expect(loadFriends).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(loadFriends).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(MATCHES_POLL_MS * 3);
    expect(loadFriends).toHaveBeenCalledTimes(5);
    expect(Object.values(openFlags(useStore.getState())).every(Boolean)).toBe(true);
    stop();
    vi.advanceTimersByTime(MATCHES_POLL_MS * 5);
    expect(loadFriends).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['matches', []],
    ['swipe', tabShellOverlays],
    ['local', tabShellOverlays],
    ['likes', tabShellOverlays],
    ['profile', tabShellOverlays],
    ['admin', tabShellOverlays],
  ] as const)('a change to %s closes %j and nothing else', (tab, closed) => {
    // All overlays start open, so an empty list for `matches` means that not one was closed.
    openEverything();
    const stop = runTabChange(tab);
    // Needed for the `matches` row, whose interval would otherwise outlive the step; for the other
    // tabs it does nothing. The overlays have closed by now, as that happens inside
    // `runTabChange`.
    stop();
    expect(closedNames(useStore.getState())).toEqual(closed);
    // the camera closes as its own close control does: the stream stops
    expect(stopTrack).toHaveBeenCalledTimes(closed.length ? 1 : 0);
    expect(loadLikes).toHaveBeenCalledTimes(tab === 'likes' ? 1 : 0);
  });

  it('stops the camera stream as the camera close control does', () => {
    // A track of its own, apart from the shared one above. Emptying the state is not enough: the
    // track itself has to be stopped as well.
    const stopTrack = vi.fn();
    const stream = { getTracks: () => [{ stop: stopTrack }] } as unknown as MediaStream;
    useStore.setState((s: AppState) => ({ camera: { ...s.camera, open: true, stream } }));
    runTabChange('profile');
    expect(stopTrack).toHaveBeenCalled();
    expect(useStore.getState().camera).toMatchObject({ open: false, stream: null });
  });
});

describe('the admin tab', () => {
  beforeEach(() => resetStore());

  // The second pair of brackets calls the returned stop function at once. `runTabChange` does not
  // compare with the tab before, so two runs for `admin` refresh twice.
  it('loads the panel on every change to it; a change away closes the user detail and keeps the sub-tab', () => {
    const refresh = vi.fn();
    const someone = { id: 1, userId: 'x', name: 'X', gender: 'male', birthDate: '', city: '' };
    useStore.setState((s: AppState) => ({ admin: { ...s.admin, refresh, adminSubTab: 'verifikasi', selectedAdminUser: someone } }));
    runTabChange('profile')();
    expect(refresh).not.toHaveBeenCalled();
    expect(useStore.getState().admin).toMatchObject({ selectedAdminUser: null, adminSubTab: 'verifikasi' });
    runTabChange('admin')();
    runTabChange('admin')();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(useStore.getState().admin.adminSubTab).toBe('verifikasi');
  });
});

describe('tab bar taps', () => {
  beforeEach(() => resetStore());

  it('changes the tab, and on the current tab runs its load again without a change', () => {
    const loadLikes = vi.fn(async () => undefined);
    const loadFriends = vi.fn(async () => undefined);
    useStore.setState((s: AppState) => ({
      likes: { ...s.likes, loadLikes },
      friends: { ...s.friends, loadFriends },
    }));
    tapTab('likes');
    expect(useStore.getState().nav.tab).toBe('likes');
    // the change itself loads through the tab-change step, which is not running here
    expect(loadLikes).not.toHaveBeenCalled();
    tapTab('likes');
    expect(loadLikes).toHaveBeenCalledTimes(1);
    // The first tap only changes the tab and the second loads, hence one call. No polling adds to
    // it, since that belongs to the tab-change step.
    tapTab('matches');
    tapTab('matches');
    expect(loadFriends).toHaveBeenCalledTimes(1);
    // `swipe` has no load for a repeated tap, so the second one leaves everything as it is.
    tapTab('swipe');
    tapTab('swipe');
    expect(useStore.getState().nav.tab).toBe('swipe');
  });
});
