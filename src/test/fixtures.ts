/*
 * Builds complete records for tests from defaults, with the overrides applied last. The builders
 * share one counter, so default ids do not repeat while the module stays loaded; a test that
 * relies on a certain id should pass it.
 */
import type { ChatMessage, MatchEntry, UserProfile } from '@/net/records';

let seq = 100;

export function makeProfile(overrides: Partial<UserProfile> = {}): UserProfile {
  const n = ++seq;
  return {
    id: n,
    userId: `user${n}`,
    name: `User ${n}`,
    gender: 'female',
    birthDate: '1998-04-12',
    age: 26,
    bio: 'Suka kopi dan jalan-jalan',
    hobbies: 'kopi, musik',
    image: `/uploads/u${n}.jpg`,
    photos: '[]',
    city: 'Jakarta Selatan',
    district: 'Kebayoran Baru',
    star: 'Aries',
    job: 'Desainer',
    isVerified: false,
    verificationStatus: 'none',
    ...overrides,
  };
}

export function makeMatch(overrides: Partial<MatchEntry> = {}): MatchEntry {
  const n = ++seq;
  // The match takes its number before the profile does: as the first call, this gives match 101
  // with profile 102.
  return { id: n, profile: makeProfile(), unreadCount: 0, isFavorite: false, ...overrides };
}

export function makeMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  // The number also sets the second of the timestamp and wraps there: 119 gives 10:00:59 but 120
  // gives 10:00:00, so tests about order should pass their own times.
  const n = ++seq;
  return {
    id: n,
    senderId: 'me',
    receiverId: 'you',
    type: 'text',
    text: `pesan ${n}`,
    imageUrl: null,
    timestamp: new Date(Date.UTC(2026, 0, 1, 10, 0, n % 60)).toISOString(),
    ...overrides,
  };
}
