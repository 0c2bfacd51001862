import type { SliceCreator } from './store-kit';

export const STORAGE_KEY = 'dating_app_user';

/** The stored sign-in counts only when present, non-empty and not "undefined"/"null". */
export function readStoredUser(storage: Pick<Storage, 'getItem'> = localStorage): string | null {
  const v = storage.getItem(STORAGE_KEY);
  return v && v !== 'undefined' && v !== 'null' ? v : null;
}

/** Storage follows the sign-in: a user ID is written, none removes the key. */
export function writeStoredUser(userId: string | null, storage: Storage = localStorage): void {
  if (userId) storage.setItem(STORAGE_KEY, userId);
  else storage.removeItem(STORAGE_KEY);
}

export type Tab = 'swipe' | 'local' | 'likes' | 'matches' | 'profile' | 'admin';

export interface SessionSlice {
  userId: string | null;
  signIn: (userId: string) => void;
  /** Clears the sign-in; the tab returns to `swipe` unless `keepTab` (account deletion keeps it). */
  signOut: (opts?: { keepTab?: boolean }) => void;
}

export interface NavSlice {
  tab: Tab;
  setTab: (tab: Tab) => void;
}

export interface SplashSlice {
  shown: boolean;
  hide: () => void;
}

export const createSessionSlice: SliceCreator<'session', 'nav'> = (patch, get) => ({
  userId: readStoredUser(),
  // storage follows through the lifecycle subscription, once per change of user
  signIn: (userId) => patch({ userId }),
  signOut: (opts) => {
    patch({ userId: null });
    if (!opts?.keepTab) get().nav.setTab('swipe');
  },
});

export const createNavSlice: SliceCreator<'nav'> = (patch) => ({
  tab: 'swipe',
  setTab: (tab) => patch({ tab }),
});

export const createSplashSlice: SliceCreator<'splash'> = (patch) => ({
  shown: true,
  hide: () => patch({ shown: false }),
});
