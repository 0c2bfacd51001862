/*
 * Covers the sign-in from storage to store: which stored values count as a user, how writing and
 * removing behave, what signing out resets, and which IDs are administrators. The storage helpers
 * are called directly, while the other cases go through the store after a reset.
 */
import { readStoredUser, writeStoredUser, STORAGE_KEY } from './session-slice';
import { useStore, resetStore, isAdmin } from './store';

describe('stored sign-in', () => {
  it.each([
    [null, null],
    ['', null],
    ['undefined', null],
    ['null', null],
    ['dian', 'dian'],
    ['Null', 'Null'],
  ])('stored %j counts as %j', (stored, expected) => {
    // The null row writes nothing, so it reads a missing key; `setItem(key, null)` would store the
    // text "null" instead.
    if (stored !== null) localStorage.setItem(STORAGE_KEY, stored);
    expect(readStoredUser()).toBe(expected);
  });

  it('writes a user ID and removes the key for none', () => {
    writeStoredUser('andi');
    expect(localStorage.getItem('dating_app_user')).toBe('andi');
    writeStoredUser(null);
    expect(localStorage.getItem('dating_app_user')).toBeNull();
  });

  it('signing in sets the user; signing out clears the user and returns to swipe', () => {
    resetStore();
    useStore.getState().session.signIn('andi');
    expect(useStore.getState().session.userId).toBe('andi');
    // Moves away from the initial `swipe`, otherwise the check after signing out would pass
    // without any reset.
    useStore.getState().nav.setTab('matches');
    useStore.getState().session.signOut();
    expect(useStore.getState().session.userId).toBeNull();
    expect(useStore.getState().nav.tab).toBe('swipe');
  });

  it.each([
    ['admin', true],
    ['Admin', true],
    ['ADMIN', true],
    ['administrator', false],
    [null, false],
  ])('administrator for %j is %s', (userId, expected) => {
    resetStore();
    useStore.setState((s) => ({ session: { ...s.session, userId } }));
    expect(isAdmin(useStore.getState())).toBe(expected);
  });
});
