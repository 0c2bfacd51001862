import { useStore, type AppState } from '@/app/store';
import { channelExists, emit, type RealtimeFeature } from '@/net/socket';
import type { Community, CommunityMessage, Id } from '@/net/records';
import { expiringSign } from '@/conversation/typing';
import { sameId } from './slice-kit';

/** `community_message`: only the group whose chat is shown reloads. */
export function handleCommunityMessage(payload: unknown): void {
  console.log('[Socket] Received community message:', payload);
  const comId = payload && typeof payload === 'object' ? (payload as { comId?: unknown }).comId : undefined;
  const s = useStore.getState();
  const group = s.groups.currentGroup;
  if (!s.groups.groupChatOpen || !group || !sameId(group.id, comId)) return;
  // a new message comes with its record and is appended; a delete (no record) loads the newest page
  const record = (payload as { record?: unknown }).record;
  if (isGroupMessage(record) && sameId(record.communityId ?? group.id, group.id)) {
    if (s.groupChat.groupTyping?.toLowerCase() === record.senderId.toLowerCase()) groupTyping.clear();
    s.groupChat.appendGroupMessage(record);
  } else void s.groupChat.loadGroupMessages(group.id);
}

function isGroupMessage(v: unknown): v is CommunityMessage & { communityId?: Id } {
  if (!v || typeof v !== 'object') return false;
  const m = v as Partial<CommunityMessage>;
  return (typeof m.id === 'number' || typeof m.id === 'string') && typeof m.senderId === 'string';
}

const groupTyping = expiringSign<string>((v) => useStore.getState().groupChat.setGroupTyping(v));

/** `community_typing`: someone types in the group whose chat is shown. */
export function handleCommunityTyping(payload: unknown): void {
  const { comId, senderId } = (payload && typeof payload === 'object' ? payload : {}) as { comId?: unknown; senderId?: unknown };
  const s = useStore.getState();
  const group = s.groups.currentGroup;
  if (typeof senderId !== 'string' || !s.groups.groupChatOpen || !group || !sameId(group.id, comId)) return;
  groupTyping.show(senderId);
}

const shownGroup = (s: AppState): Community | null => (s.groups.groupChatOpen && s.groups.currentGroup) || null;

/**
 * Group rooms: `join_community` when a group chat starts to show (channel
 * present), `leave_community` with the joined id as soon as that ends or the
 * group record changes (a fresh copy counts as a change). A group already
 * showing when the channel opens is not joined late.
 */
function followGroupRooms(): () => void {
  let seen = shownGroup(useStore.getState());
  let joined: Id | null = null;
  const leave = () => {
    if (joined != null) emit('leave_community', joined);
    joined = null;
  };
  const unsubscribe = useStore.subscribe((s) => {
    const group = shownGroup(s);
    if (group === seen) return;
    seen = group;
    leave();
    if (group && channelExists()) {
      emit('join_community', group.id);
      joined = group.id;
    }
  });
  return () => {
    unsubscribe();
    leave();
  };
}

/** Communities' part of the real-time channel: group messages and the rooms of the shown group chat. */
export const communitiesRealtime: RealtimeFeature = {
  events: { community_message: handleCommunityMessage, community_typing: handleCommunityTyping },
  follow: followGroupRooms,
};
