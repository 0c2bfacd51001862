import { createElement } from 'react';
import { useStore } from '@/app/store';
import type { RealtimeFeature } from '@/net/socket';
import type { SocketNotification } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { Notice } from './Notice';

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
    if (senderId && inOpenChat) void s.chat.loadConversation();
    else void s.friends.loadFriends();
    void s.notifications.offer();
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

/**
 * A tap on a push (the app was closed or in the background): the friends list is
 * loaded first, then the tap goes where the toast's would.
 */
export async function openChatWithSender(senderId: string): Promise<void> {
  await useStore.getState().friends.loadFriends();
  openSenderChat(senderId);
}

/** Chat's part of the real-time channel. */
export const chatRealtime: RealtimeFeature = { events: { notification: handleNotification } };
