/** JSON records exchanged with the backend. Records may carry more fields than listed. */
import { settings } from './settings';

/**
 * Ids of both types occur, and strict equality tells 5 from '5'; bring both sides to one type
 * before comparing ids from different records.
 */
export type Id = number | string;

export interface UserProfile {
  id: Id;
  userId: string;
  name: string;
  gender: string;
  /** The own profile's only: others' records carry `age` and `star` instead. */
  birthDate?: string;
  age?: number | null;
  bio?: string | null;
  /**
   * One comma-separated text, so a single hobby cannot contain a comma; `readHobbies` splits it.
   */
  hobbies?: string | null;
  image?: string | null;
  thumbnail?: string | null;
  /**
   * JSON text of an array, not an array: '[]' means no photos. Go through `readPhotos` and
   * `writePhotos`.
   */
  photos?: string | null;
  city: string;
  district?: string | null;
  star?: string | null;
  job?: string | null;
  height?: number | null;
  education?: string;
  religion?: string | null;
  social?: string | null;
  waNumber?: string | null;
  email?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  points?: number | null;
  isVerified?: boolean | null;
  verificationStatus?: string | null;
  verificationPhoto?: string;
  [extra: string]: unknown;
}

export interface MatchEntry {
  id: Id;
  profile: UserProfile;
  unreadCount?: number | null;
  isFavorite?: boolean | null;
}

export interface FriendRequest {
  id: Id;
  sender: UserProfile;
  receiverId: string;
}

export interface FriendRequests {
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
}

export type ChatMessageType = 'text' | 'image' | 'sticker' | 'location' | 'voice';

export interface ChatMessage {
  id: Id;
  senderId: string;
  receiverId: string;
  type: ChatMessageType;
  text: string | null;
  imageUrl: string | null;
  audioUrl?: string | null;
  timestamp: string;
  /** When the receiver opened the chat after it came; absent or null while unread. */
  readAt?: string | null;
}

export interface CommunityMessage {
  id: Id;
  senderId: string;
  /**
   * Has no 'voice', unlike `ChatMessageType`, and the record accordingly declares no `audioUrl`.
   */
  type: 'text' | 'image' | 'sticker' | 'location';
  text: string | null;
  imageUrl: string | null;
  timestamp: string;
  [extra: string]: unknown;
}

export interface CommunityMember {
  userId: string;
  name: string;
  image?: string | null;
  thumbnail?: string | null;
  city?: string | null;
  role?: string | null;
  status: string;
}

export interface Community {
  id: Id;
  name: string;
  description: string;
  image?: string | null;
  category: string;
  city?: string | null;
  creatorId?: string | null;
  /**
   * A member embedded here is sure to have `userId` and `status` only; even `name`, required in
   * `CommunityMember`, may be absent.
   */
  members: Array<Pick<CommunityMember, 'userId' | 'status'> & Partial<CommunityMember>>;
}

export interface CommunityJoinRequest {
  userId: string;
  name: string;
  image?: string | null;
  thumbnail?: string | null;
  city?: string | null;
}

export interface LocalEvent {
  id: Id;
  title: string;
  description: string;
  category: string;
  date: string;
  location: string;
  image?: string | null;
  creatorId: string;
  participants: Array<{ userId: string }>;
}

export interface AdminStats {
  totalUsers: number;
  totalMatches: number;
  totalMessages: number;
  genderDist: { male: number; female: number };
}

export interface SocketNotification {
  type: string;
  title: string;
  message: string;
  senderId?: string;
  /** A new message's stored record (type "message"). */
  record?: unknown;
  /** The group that let the user in (type "community"). */
  comId?: Id;
}

/** Reads the gallery text; anything that is not a JSON array of texts reads as empty. */
export function readPhotos(photos: string | null | undefined): string[] {
  if (photos == null || photos === '') return [];
  try {
    const parsed: unknown = JSON.parse(photos);
    // Valid JSON can still have the wrong shape: '{"a":1}' gives an empty list, and
    // '["/a.jpg",3,null]' keeps just '/a.jpg'. Empty strings are strings and stay in.
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** Compact JSON, the form the backend stores. */
export function writePhotos(list: readonly string[]): string {
  return JSON.stringify(list);
}

/** The own profile until the real one has loaded. */
export function ownProfilePlaceholder(): UserProfile {
  // Builds a new object on each call, so changing one placeholder leaves the next untouched. The
  // id 0 and the empty `userId` mark no real account, and code that sends either should wait for
  // the loaded profile.
  return {
    id: 0,
    userId: '',
    name: 'Memuat…',
    gender: 'male',
    birthDate: '',
    age: 0,
    bio: '',
    hobbies: '',
    image: settings.PlaceholderPortrait,
    photos: '[]',
    city: '',
    district: '',
    star: '',
    job: 'Karyawan',
    height: 165,
    education: 'Sarjana',
    religion: '',
    social: '',
    isVerified: false,
    verificationStatus: 'none',
    verificationPhoto: '',
  };
}

/** Splits the comma-separated `hobbies` text into trimmed pieces. */
export function readHobbies(hobbies: string | null | undefined): string[] {
  if (!hobbies) return [];
  // Trimming has to come before the filter, so that a piece of blanks becomes empty and is
  // dropped: ' musik, kopi ,,hiking ' gives musik, kopi, hiking. Order and duplicates are kept.
  return hobbies
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
}

/** The administrator test: letter case ignored. */
export function isAdminId(userId: string | null | undefined): boolean {
  // Nothing is trimmed: 'ADMIN' passes, while ' admin' and 'admin2' fail. Null and undefined
  // become the empty text and fail too.
  return (userId ?? '').toLowerCase() === 'admin';
}
