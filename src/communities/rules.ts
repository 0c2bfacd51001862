import { isAdminId, type Community, type CommunityMember, type CommunityMessage, type FriendRequest, type LocalEvent, type MatchEntry } from '@/net/records';
import { settings } from '@/net/settings';

/** The signed-in user's element of a group's `members` (exact user ID), or none. */
export function ownMembership(group: Community, userId: string | null | undefined): 'active' | 'pending' | null {
  if (!userId || !Array.isArray(group.members)) return null;
  const m = group.members.find((x) => x?.userId === userId);
  if (!m) return null;
  return m.status === 'pending' ? 'pending' : m.status === 'active' ? 'active' : null;
}

/** Everybody who joined or asked to join. */
export const memberCount = (group: Community): number => (Array.isArray(group.members) ? group.members.length : 0);
export const participantCount = (event: LocalEvent): number =>
  Array.isArray(event.participants) ? event.participants.length : 0;

export const isOwnGroup = (group: Pick<Community, 'creatorId'>, userId: string | null | undefined): boolean =>
  !!group.creatorId && group.creatorId === userId;

/** Exact, case-sensitive match against the configured list: `admin` does not match `Admin`. */
export function isPrivilegedUser(userId: string | null | undefined, list: readonly string[] = settings.PrivilegedUserIds): boolean {
  return !!userId && list.includes(userId);
}

const matches = (text: string | null | undefined, search: string) =>
  (text ?? '').toLowerCase().includes(search.toLowerCase());

export type EmptyKind = 'search' | 'none' | null;

export interface GroupSections {
  /** "Grup Saya": the whole list holds an own group, whatever the search. */
  showMine: boolean;
  /** "Semua Grup": the whole list holds an own group and another one. */
  showAll: boolean;
  mine: Community[];
  others: Community[];
  /** Which empty state shows, when no group matches. */
  empty: EmptyKind;
}

/** The group half's lists: labels from the whole list, items from the search. */
export function groupSections(list: readonly Community[], search: string, userId: string | null | undefined): GroupSections {
  const all = Array.isArray(list) ? list : [];
  const ownAll = all.filter((g) => isOwnGroup(g, userId));
  const otherAll = all.filter((g) => !isOwnGroup(g, userId));
  const mine = ownAll.filter((g) => matches(g.name, search));
  const others = otherAll.filter((g) => matches(g.name, search));
  return {
    showMine: ownAll.length > 0,
    showAll: ownAll.length > 0 && otherAll.length > 0,
    mine,
    others,
    empty: mine.length + others.length > 0 ? null : search ? 'search' : 'none',
  };
}

export function visibleEvents(list: readonly LocalEvent[], search: string): { events: LocalEvent[]; empty: EmptyKind } {
  const all = Array.isArray(list) ? list : [];
  const events = all.filter((e) => matches(e.title, search));
  return { events, empty: events.length ? null : search ? 'search' : 'none' };
}

export const isParticipant = (event: LocalEvent, userId: string | null | undefined): boolean =>
  !!userId && Array.isArray(event.participants) && event.participants.some((p) => p?.userId === userId);

const eventDay = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/**
 * Day and abbreviated month of a yyyy-mm-dd date. The date is a calendar day, not
 * an instant: it is read and formatted in UTC so no device time zone can move it.
 */
export function formatEventDate(date: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  if (!m) return date ?? '';
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(at.getTime()) ? (date ?? '') : eventDay.format(at);
}

const dayLine = new Intl.DateTimeFormat('id-ID', { weekday: 'long', day: 'numeric', month: 'short' });
const clock = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** A group chat's date line: long weekday, day, short month, in capitals (device's local day). */
const formatDayLine = (at: Date): string => dayLine.format(at).toUpperCase();

/** "09.05": two-digit hour and minute, 24-hour clock, a period between. */
export function formatClock(at: Date): string {
  const parts = clock.formatToParts(at);
  const hour = parts.find((p) => p.type === 'hour')?.value ?? '';
  const minute = parts.find((p) => p.type === 'minute')?.value ?? '';
  return `${hour.padStart(2, '0')}.${minute.padStart(2, '0')}`;
}

const localDayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

export type ChatRow =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: CommunityMessage; time: string };

/** The list in order, with a date line before the first message and before each new local day. */
export function chatRows(messages: readonly CommunityMessage[]): ChatRow[] {
  const rows: ChatRow[] = [];
  let lastDay: string | null = null;
  for (const m of messages) {
    const at = new Date(m.timestamp);
    const valid = !Number.isNaN(at.getTime());
    const day = valid ? localDayKey(at) : 'invalid';
    if (day !== lastDay) {
      rows.push({ kind: 'day', key: `day-${day}-${String(m.id)}`, label: valid ? formatDayLine(at) : '' });
      lastDay = day;
    }
    rows.push({ kind: 'message', key: `m-${String(m.id)}`, message: m, time: valid ? formatClock(at) : '' });
  }
  return rows;
}

/** The reply banner's line: the target's text, or "[Media]" for a textless one. */
export const bannerText = (m: { text?: string | null }): string => m.text || '[Media]';

export interface GroupRoles {
  creator: boolean;
  groupAdmin: boolean;
  administrator: boolean;
}

export function groupRoles(
  group: Pick<Community, 'creatorId'> | null,
  members: readonly CommunityMember[],
  userId: string | null | undefined,
): GroupRoles {
  return {
    creator: !!group && isOwnGroup(group, userId),
    groupAdmin: !!userId && Array.isArray(members) && members.some((m) => m?.userId === userId && m.role === 'admin'),
    administrator: isAdminId(userId),
  };
}

/** What the group-info screen offers; a creator who is also the administrator gets both columns. */
export function groupControls(r: GroupRoles) {
  const leader = r.creator || r.groupAdmin || r.administrator;
  return {
    changePhoto: r.creator || r.administrator,
    editFields: r.creator || r.administrator,
    joinRequests: leader,
    save: leader,
    promote: r.creator,
    deleteGroup: r.creator,
    leaveGroup: !r.creator,
    friendButtons: true,
  };
}

/** Members shown and counted under "Anggota Aktif": pending rows are neither. */
export const activeMembers = (members: readonly CommunityMember[]): CommunityMember[] =>
  Array.isArray(members) ? members.filter((m) => m?.status !== 'pending') : [];

/** A member row's friend button: none for oneself and for friends, "Menunggu..." for an outgoing request. */
export function friendButton(
  rowUserId: string,
  viewerId: string | null | undefined,
  friends: readonly MatchEntry[],
  outgoing: readonly FriendRequest[],
): 'none' | 'waiting' | 'add' {
  if (rowUserId === viewerId) return 'none';
  if (Array.isArray(friends) && friends.some((f) => f?.profile?.userId === rowUserId)) return 'none';
  if (Array.isArray(outgoing) && outgoing.some((r) => r?.receiverId === rowUserId)) return 'waiting';
  return 'add';
}

export const GROUP_CATEGORIES = ['Hobi', 'Olahraga', 'Seni', 'Teknologi', 'Lainnya'] as const;

export const EVENT_CATEGORIES = [
  { value: 'coffee', label: 'Ngopi' },
  { value: 'sport', label: 'Olahraga' },
  { value: 'dinner', label: 'Makan Malam' },
  { value: 'other', label: 'Lainnya' },
] as const;
