import { createElement } from 'react';
import { useStore, type AppState } from '@/app/store';
import { channelExists, emit, openChannel, type Connector } from '@/net/socket';
import type { Community, Id, SocketNotification } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { Notice } from './Notice';

export const MATCH_TOAST_MS = 5000;
export const MESSAGE_TOAST_MS = 4000;

const sameId = (a: Id | null | undefined, b: unknown) => a != null && b != null && String(a) === String(b);

/** `notification`: reads the state as it is when the event arrives. */
export function handleNotification(payload: unknown): void {
  console.log('[Socket] Received notification:', payload);
  if (!payload || typeof payload !== 'object') return;
  const n = payload as Partial<SocketNotification>;
  const title = String(n.title ?? '');
  const message = String(n.message ?? '');
  const s = useStore.getState();

  if (n.type === 'match') {
    ToastService.success(
      (t) =>
        createElement(Notice, {
          title,
          message,
          onTap: () => {
            ToastService.dismiss(t.id);
            useStore.getState().nav.setTab('matches');
          },
        }),
      { icon: '💖', duration: MATCH_TOAST_MS },
    );
    void s.friends.loadFriends();
    return;
  }

  if (n.type === 'message') {
    const senderId = typeof n.senderId === 'string' ? n.senderId : '';
    const inOpenChat = s.chat.open && s.chat.partner?.userId === senderId;
    if (!inOpenChat) {
      ToastService.show(
        (t) =>
          createElement(Notice, {
            title,
            message,
            oneLine: true,
            onTap: () => {
              ToastService.dismiss(t.id);
              openSenderChat(senderId);
            },
          }),
        { icon: '💬', duration: MESSAGE_TOAST_MS },
      );
    }
    if (senderId && inOpenChat) void s.chat.loadConversation();
    else void s.friends.loadFriends();
  }
}

/** A message toast's tap: the sender's chat when they are a friend (no tab change), else the friends tab. */
function openSenderChat(senderId: string): void {
  const s = useStore.getState();
  const list = Array.isArray(s.friends.list) ? s.friends.list : [];
  const entry = list.find((e) => e.profile?.userId === senderId);
  if (entry) void s.friends.openChatFromEntry(entry);
  else s.nav.setTab('matches');
}

type GroupChatHooks = Partial<{ loadGroupMessages: (id: Id) => Promise<void> }>;

/** `community_message`: only the group whose chat is shown reloads. */
export function handleCommunityMessage(payload: unknown): void {
  console.log('[Socket] Received community message:', payload);
  const comId = payload && typeof payload === 'object' ? (payload as { comId?: unknown }).comId : undefined;
  const s = useStore.getState();
  const group = s.groups.currentGroup;
  if (!s.groups.groupChatOpen || !group || !sameId(group.id, comId)) return;
  void (s.groupChat as GroupChatHooks).loadGroupMessages?.(group.id);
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

/** Opens the real-time channel for a user; returns its disconnect. */
export function openRealtime(userId: string, connect?: Connector): () => void {
  const disconnect = openChannel(
    userId,
    { notification: handleNotification, community_message: handleCommunityMessage },
    connect,
  );
  const stopRooms = followGroupRooms();
  return () => {
    stopRooms();
    disconnect();
  };
}
