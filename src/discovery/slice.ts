import type { SliceCreator } from '@/app/store-kit';
import type { UserProfile } from '@/net/records';

export interface SearchPreferences {
  minAge: number;
  maxAge: number;
  distance: number;
  gender: 'all' | 'male' | 'female';
}

export const defaultSearchPreferences = (): SearchPreferences => ({
  minAge: 18,
  maxAge: 40,
  distance: 100,
  gender: 'all',
});

export interface DiscoverySlice {
  candidates: UserProfile[];
  position: number;
  detailOpen: boolean;
  matchOpen: boolean;
  /** Candidate fetch; also resets the deck position. */
  loadCandidates: () => Promise<void>;
}

export interface SearchSlice {
  prefs: SearchPreferences;
  sheetOpen: boolean;
}

export interface LikesSlice {
  list: UserProfile[];
  loadLikes: () => Promise<void>;
}

// Handlers below are filled in by the discovery feature.
export const createDiscoverySlice: SliceCreator<'discovery'> = () => ({
  candidates: [],
  position: 0,
  detailOpen: false,
  matchOpen: false,
  loadCandidates: async () => undefined,
});

export const createSearchSlice: SliceCreator<'search'> = () => ({
  prefs: defaultSearchPreferences(),
  sheetOpen: false,
});

export const createLikesSlice: SliceCreator<'likes'> = () => ({
  list: [],
  loadLikes: async () => undefined,
});
