import type { SliceCreator } from '@/app/store-kit';
import type { AppState } from '@/app/store';
import { api, apiPath, query } from '@/net/api';
import { canLocate, currentPosition } from '@/net/geolocation';
import { isAdminId, type UserProfile } from '@/net/records';
import { ToastService } from '@/ui/toast';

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

export type SwipeDirection = 'like' | 'dislike';

export interface DiscoverySlice {
  candidates: UserProfile[];
  position: number;
  detailOpen: boolean;
  matchOpen: boolean;
  /** The candidate of the open match dialog, handed to the chat when "Kirim Pesan" is chosen. */
  matched: UserProfile | null;
  /** The latest candidate fetch has not answered yet; true until the first one has, so a start shows no empty deck. */
  candidatesLoading: boolean;
  /** The latest candidate fetch got no answer or an error status (not the same as nobody around). */
  candidatesFailed: boolean;
  /** The backend had nobody new for the last top-up: the deck ends where the list ends. */
  exhausted: boolean;
  /** A top-up is on its way: an empty deck waits for it instead of saying it has shown everyone. */
  moreLoading: boolean;
  /** Candidate fetch; also resets the deck position. */
  loadCandidates: () => Promise<void>;
  /**
   * When few cards are left ahead, fetches the next page (the backend leaves out everyone
   * already swiped) and appends whom the list does not hold yet; nothing new marks the end.
   */
  topUp: () => Promise<void>;
  /** The age bounds changed: the end of the deck is not known any more. */
  newRange: () => void;
  setPosition: (index: number) => void;
  /** Sends the decision on `card` and advances the deck whatever the outcome. */
  swipe: (direction: SwipeDirection, card: UserProfile) => Promise<void>;
  /** One card back; false (with its toast) on the first card. */
  rewind: () => boolean;
  messageCurrent: () => void;
  openDetail: () => void;
  closeDetail: () => void;
  closeMatch: () => void;
  /** "Kirim Pesan": closes the match dialog and opens the chat with the matched candidate. */
  chatWithMatch: () => void;
  /** Drops a user from the candidate list and closes the detail (after a block). */
  removeCandidate: (userId: string) => void;
  /** The position stands on the last card of the visible deck or beyond it. */
  atLastCard: () => boolean;
  /** What a tab change closes: the candidate detail (the match dialog stays). */
  closeOverlays: () => void;
}

export interface SearchSlice {
  prefs: SearchPreferences;
  sheetOpen: boolean;
  /** Every change takes effect at once: back to the first card, and a new fetch for gender or distance. */
  setPrefs: (change: Partial<SearchPreferences>) => void;
  openSheet: () => void;
  closeSheet: () => void;
  /** What a tab change closes: the preferences sheet. */
  closeOverlays: () => void;
  /** Device position (with geocoded city and district) becomes the stored location. */
  updateLocation: () => Promise<void>;
}

export interface LikesSlice {
  list: UserProfile[];
  loadLikes: () => Promise<void>;
  /** Moves the deck to the liker's card (or past its end) and shows the deck. */
  showLiker: (liker: UserProfile) => void;
}

/**
 * The candidates the deck shows: never the signed-in user nor the administrator,
 * and only ages within the bounds (a missing age fails every bound).
 */
export function visibleDeck(
  candidates: readonly UserProfile[],
  prefs: Pick<SearchPreferences, 'minAge' | 'maxAge'>,
  userId: string | null,
): UserProfile[] {
  if (!Array.isArray(candidates)) return [];
  return candidates.filter(
    (c) =>
      !!c &&
      c.userId !== (userId ?? '') &&
      !isAdminId(c.userId) &&
      typeof c.age === 'number' &&
      prefs.minAge <= c.age &&
      c.age <= prefs.maxAge,
  );
}

let lastDeck: { inputs: readonly unknown[]; cards: UserProfile[] } | null = null;

/**
 * The deck as the current state shows it: the one place the deck screen, the
 * drag, the likes jump and the deck handlers read it. The same array comes back
 * while candidates, age bounds and user stay the same, so a screen can select it.
 */
export function visibleCards(s: Pick<AppState, 'discovery' | 'search' | 'session'>): UserProfile[] {
  const inputs = [s.discovery.candidates, s.search.prefs.minAge, s.search.prefs.maxAge, s.session.userId];
  if (!lastDeck || inputs.some((v, i) => v !== lastDeck!.inputs[i])) {
    const [minAge, maxAge] = [s.search.prefs.minAge, s.search.prefs.maxAge];
    lastDeck = { inputs, cards: visibleDeck(s.discovery.candidates, { minAge, maxAge }, s.session.userId) };
  }
  return lastDeck.cards;
}

/** Coordinates for the candidate query: absent or unusable values count as 0. */
export function coordinate(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Cards left ahead of the current one below which the next page is fetched. */
export const TOP_UP_BELOW = 5;

const SWIPE_FAILED = 'Gagal menyimpan pilihan. Coba lagi.';
const CANDIDATES_FAILED = 'Gagal memuat profil. Periksa koneksi kamu.';

export const createDiscoverySlice: SliceCreator<'discovery', 'chat' | 'profile' | 'search' | 'session'> = (
  patch,
  get,
) => {
  const deck = () => visibleCards(get());
  let loadSerial = 0;

  const candidateQuery = () => {
    const s = get();
    const userId = s.session.userId ?? '';
    const { gender, distance, minAge, maxAge } = s.search.prefs;
    // right after a change of user the profile held is still the previous user's (or the
    // placeholder) until the own profile loads: its position is not this user's
    const own: Partial<UserProfile> = s.profile.ownProfile.userId === userId ? s.profile.ownProfile : {};
    // String(number) is the shortest decimal form that reads back to the same value
    return query({
      userId,
      gender,
      lat: coordinate(own.latitude),
      lon: coordinate(own.longitude),
      radius: distance,
      // the backend applies the ages too, so a narrow range still fills a page; the deck filters as before
      minAge,
      maxAge,
    });
  };
  return {
    candidates: [],
    position: 0,
    detailOpen: false,
    matchOpen: false,
    matched: null,
    candidatesLoading: true,
    candidatesFailed: false,
    exhausted: false,
    moreLoading: false,

    loadCandidates: async () => {
      if (!get().session.userId) return;
      const q = candidateQuery();
      const mine = ++loadSerial;
      patch({ candidatesLoading: true });
      // only the latest fetch speaks for the deck's loading and failed states
      const settle = (failed: boolean) => {
        if (mine === loadSerial) patch({ candidatesLoading: false, candidatesFailed: failed });
      };
      try {
        const { ok, status, data } = await api<unknown>('GET', `/api/profiles${q}`);
        if (!ok) throw new Error(`status ${status}`);
        const list = Array.isArray(data) ? (data as UserProfile[]) : [];
        // nobody at all: nothing further to ask for
        patch({ candidates: list, position: 0, exhausted: list.length === 0 });
        settle(false);
        void get().discovery.topUp();
      } catch (e) {
        console.error('Candidate fetch failed', e);
        settle(true);
        // the previous list stays; while it still shows a card the failure is told by a toast
        if (mine === loadSerial && deck()[get().discovery.position]) {
          ToastService.error(CANDIDATES_FAILED, { id: 'candidates' });
        }
      }
    },

    topUp: async () => {
      const d = get().discovery;
      if (!get().session.userId || d.exhausted || d.candidatesLoading || d.moreLoading) return;
      if (deck().length - d.position - 1 >= TOP_UP_BELOW) return;
      const serial = loadSerial;
      patch({ moreLoading: true });
      try {
        const { ok, status, data } = await api<unknown>('GET', `/api/profiles${candidateQuery()}`);
        if (!ok) throw new Error(`status ${status}`);
        // a new list (another search) came meanwhile: this page belongs to the old one
        if (serial !== loadSerial) {
          patch({ moreLoading: false });
          return;
        }
        const held = new Set(get().discovery.candidates.map((c) => c.userId));
        const fresh = (Array.isArray(data) ? (data as UserProfile[]) : []).filter((c) => c && !held.has(c.userId));
        patch((c) => ({
          candidates: fresh.length ? [...c.candidates, ...fresh] : c.candidates,
          exhausted: fresh.length === 0,
          moreLoading: false,
        }));
      } catch (e) {
        // the cards held still show; the next swipe asks again
        console.error('Candidate top-up failed', e);
        patch({ moreLoading: false });
        return;
      }
      // still short (a page of mostly repeats): ask once more; a page with nobody new ended it above
      if (serial === loadSerial && !get().discovery.exhausted) void get().discovery.topUp();
    },

    newRange: () => {
      patch({ exhausted: false });
      void get().discovery.topUp();
    },

    setPosition: (index) => patch({ position: index }),

    swipe: async (direction, card) => {
      const userId = get().session.userId;
      let match = false;
      try {
        const reply = await api<{ match?: unknown }>('POST', '/api/swipe', {
          userId,
          targetId: card.id,
          direction,
        });
        if (!reply.ok) throw new Error(`status ${reply.status}`);
        const data = reply.data;
        match = !!data && typeof data === 'object' && data.match === true;
      } catch (e) {
        console.error('Swipe failed', e);
        // the deck still moves on; the user learns that this choice was not kept
        ToastService.error(SWIPE_FAILED, { id: 'swipe' });
      }
      patch((d) => ({
        position: d.position + 1,
        ...(match ? { matched: card, matchOpen: true } : {}),
      }));
      void get().discovery.topUp();
    },

    rewind: () => {
      const { position } = get().discovery;
      if (position > 0) {
        patch({ position: position - 1 });
        ToastService.success('Kembali ke kartu sebelumnya');
        return true;
      }
      ToastService.error('Sudah di kartu pertama');
      return false;
    },

    messageCurrent: () => {
      const card = deck()[get().discovery.position];
      if (card) void get().chat.openChat(card);
    },

    openDetail: () => {
      if (deck()[get().discovery.position]) patch({ detailOpen: true });
    },
    closeDetail: () => patch({ detailOpen: false }),
    closeMatch: () => patch({ matchOpen: false }),

    chatWithMatch: () => {
      const partner = get().discovery.matched;
      patch({ matchOpen: false });
      if (partner) void get().chat.openChat(partner);
    },

    removeCandidate: (userId) =>
      patch((d) => ({ candidates: d.candidates.filter((c) => c.userId !== userId), detailOpen: false })),

    atLastCard: () => get().discovery.position >= deck().length - 1,

    closeOverlays: () => patch({ detailOpen: false }),
  };
};

/** Gender and distance make a new candidate list; the age bounds alone do not. */
const refetchFor = (change: Partial<SearchPreferences>, before: SearchPreferences) =>
  (change.gender !== undefined && change.gender !== before.gender) ||
  (change.distance !== undefined && change.distance !== before.distance);

const LOC_TOAST = { id: 'loc' };

export const createSearchSlice: SliceCreator<'search', 'discovery' | 'profile' | 'session'> = (
  patch,
  get,
) => ({
  prefs: defaultSearchPreferences(),
  sheetOpen: false,

  setPrefs: (change) => {
    const before = get().search.prefs;
    patch({ prefs: { ...before, ...change } });
    get().discovery.setPosition(0);
    // other ages may find people the old ones did not (a new gender or distance fetches anyway)
    if (!refetchFor(change, before)) get().discovery.newRange();
    if (refetchFor(change, before)) void get().discovery.loadCandidates();
  },

  openSheet: () => patch({ sheetOpen: true }),
  closeSheet: () => patch({ sheetOpen: false }),
  closeOverlays: () => patch({ sheetOpen: false }),

  updateLocation: async () => {
    if (!canLocate()) {
      ToastService.error('Browser tidak mendukung lokasi');
      return;
    }
    ToastService.loading('Mendapatkan lokasi...', LOC_TOAST);
    let position: GeolocationPosition;
    try {
      position = await currentPosition({ enableHighAccuracy: true, maximumAge: 0 });
    } catch (e) {
      console.error('Location error', e);
      ToastService.error('Izin lokasi ditolak atau error', LOC_TOAST);
      return;
    }
    const { latitude, longitude } = position.coords;
    const own = get().profile.ownProfile;
    let city = own.city ?? '';
    let district = own.district ?? '';
    try {
      // loaded on demand: the province table is not needed for the first screen
      const { reverseGeocode, matchRegion } = await import('@/net/region');
      const found = await reverseGeocode(latitude, longitude);
      if (found) {
        const region = matchRegion(found);
        if (region.city) city = region.city;
        if (region.district) district = region.district;
      }
    } catch (e) {
      // the new position is worth storing even without a place name
      console.error('Geocoding failed', e);
    }
    const userId = get().session.userId ?? '';
    try {
      const reply = await api<UserProfile>('PATCH', apiPath`/api/profile/${userId}/location`, {
        latitude,
        longitude,
        city,
        district,
      });
      if (!reply.ok) {
        // a move the server holds back (too far too soon, too often) says why and when to try again
        const why = (reply.data as { error?: unknown } | null)?.error;
        ToastService.error(reply.status === 429 && typeof why === 'string' && why ? why : 'Gagal simpan lokasi', LOC_TOAST);
        return;
      }
      ToastService.success('Lokasi & alamat diperbarui', LOC_TOAST);
      if (reply.data && typeof reply.data === 'object') get().profile.setOwnProfile(reply.data);
    } catch (e) {
      console.error('Location save failed', e);
      ToastService.error('Kesalahan server', LOC_TOAST);
    }
  },
});

export const createLikesSlice: SliceCreator<'likes', 'discovery' | 'nav' | 'search' | 'session'> = (
  patch,
  get,
) => ({
  list: [],

  loadLikes: async () => {
    const userId = get().session.userId;
    if (!userId) return;
    try {
      const reply = await api<unknown>('GET', `/api/likes${query({ userId })}`);
      if (reply.ok) patch({ list: Array.isArray(reply.data) ? (reply.data as UserProfile[]) : [] });
      else console.error('Likes load failed', reply.status, reply.data);
    } catch (e) {
      console.error('Likes load failed', e);
    }
  },

  showLiker: (liker) => {
    const s = get();
    const cards = visibleCards(s);
    const index = cards.findIndex((c) => c.id === liker.id);
    // not among the candidates: past the end, so the deck shows its empty state
    s.discovery.setPosition(index === -1 ? cards.length : index);
    s.nav.setTab('swipe');
  },
});
