import { createElement } from 'react';
import { useStore, type AppState } from '@/app/store';
import type { RealtimeFeature } from '@/net/socket';
import type { ChatMessage, SocketNotification } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { Notice } from './Notice';
import { expiringSign } from '@/conversation/typing';

export const MATCH_TOAST_MS = 5000;
export const MESSAGE_TOAST_MS = 4000;

/** `notification`: reads the state as it is when the event arrives. */
export function handleNotification(payload: unknown): void {
  console.log('[Socket] Received notification:', payload);
  if (!payload || typeof payload !== 'object') return;
  const n = payload as Partial<SocketNotification>;
  const title = String(n.title ?? '');
  const message = String(n.message ?? '');
  const s = useStore.getState();

  if (n.type === 'match') {
    tabToast(title, message, 'matches', { icon: '💖', duration: MATCH_TOAST_MS });
    void s.friends.loadFriends();
    void s.notifications.offer();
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
    if (senderId && inOpenChat) {
      partnerTyping.clear();
      // the push carries the stored message: the open chat appends it; without it, the conversation loads
      const record = storedRecord(n.record);
      if (record) s.chat.appendMessage(record);
      else void s.chat.loadConversation();
    } else void s.friends.loadFriends();
    void s.notifications.offer();
    return;
  }

  if (n.type === 'community') {
    // let into a group: told at once, and the group lists follow
    tabToast(title, message, 'local', { icon: '🎉', duration: MESSAGE_TOAST_MS });
    void s.groups.reloadLocalLists();
  }
}

/** A success toast with title and message whose tap dismisses it and shows `tab`. */
function tabToast(title: string, message: string, tab: Parameters<AppState['nav']['setTab']>[0], options: { icon: string; duration: number }): void {
  ToastService.success(
    (t) =>
      createElement(Notice, {
        title,
        message,
        onTap: () => {
          ToastService.dismiss(t.id);
          useStore.getState().nav.setTab(tab);
        },
      }),
    options,
  );
}

/** A pushed message record worth appending: an object with an id and a sender. */
function storedRecord(v: unknown): ChatMessage | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as Partial<ChatMessage>;
  return (typeof m.id === 'number' || typeof m.id === 'string') && typeof m.senderId === 'string' ? (m as ChatMessage) : null;
}

const partnerTyping = expiringSign<string>((v) => useStore.getState().chat.setTypingFrom(v));

/** `typing`: the open chat's partner is pressing keys. */
export function handleTyping(payload: unknown): void {
  const senderId = payload && typeof payload === 'object' ? (payload as { senderId?: unknown }).senderId : undefined;
  const s = useStore.getState();
  if (typeof senderId !== 'string' || !s.chat.open) return;
  if (s.chat.partner?.userId?.toLowerCase() !== senderId.toLowerCase()) return;
  partnerTyping.show(senderId);
}

/** `messages_read`: the partner opened the chat; what was sent to them is read now. */
export function handleMessagesRead(payload: unknown): void {
  const { readerId, readAt } = (payload && typeof payload === 'object' ? payload : {}) as { readerId?: unknown; readAt?: unknown };
  if (typeof readerId !== 'string' || typeof readAt !== 'string') return;
  useStore.getState().chat.markReadByPartner(readerId, readAt);
}

/** A message toast's tap: the sender's chat when they are a friend (no tab change), else the friends tab. */
function openSenderChat(senderId: string): void {
  const s = useStore.getState();
  // Anything but an array counts as an empty list, so the tap falls back to the friends tab
  // instead of failing in find.
  const list = Array.isArray(s.friends.list) ? s.friends.list : [];
  const entry = list.find((e) => e.profile?.userId === senderId);
  if (entry) void s.friends.openChatFromEntry(entry);
  else s.nav.setTab('matches');
}

/**
 * A tap on a push (the app was closed or in the background): the friends list is
 * loaded first, then the tap goes where the toast's would.
 */
export async function openChatWithSender(senderId: string): Promise<void> {
  await useStore.getState().friends.loadFriends();
  openSenderChat(senderId);
}

/** Chat's part of the real-time channel. */
export const chatRealtime: RealtimeFeature = {
  events: { notification: handleNotification, typing: handleTyping, messages_read: handleMessagesRead },
};
