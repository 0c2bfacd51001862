import { useStore, type AppState } from '@/app/store';

export const CHAT_POLL_MS = 3000;

/** The conversation in view: the partner's user ID while the chat is open, else none. */
const openWith = (s: AppState): string | null => (s.chat.open && s.chat.partner?.userId) || null;

/**
 * Keeps the open chat current: on every opening (or change of partner) it loads
 * at once, sends the read marking once, and reloads every 3000 ms until the chat
 * closes or the partner changes. Returns the stop.
 */
export function startChatPolling(): () => void {
  let current: string | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;

  const follow = (s: AppState) => {
    const next = openWith(s);
    if (next === current) return;
    clearInterval(timer);
    timer = undefined;
    current = next;
    if (!next) return;
    const chat = useStore.getState().chat;
    void chat.loadConversation();
    void chat.markRead();
    timer = setInterval(() => void useStore.getState().chat.loadConversation(), CHAT_POLL_MS);
  };

  follow(useStore.getState());
  const unsubscribe = useStore.subscribe(follow);
  return () => {
    unsubscribe();
    clearInterval(timer);
    current = null;
  };
}
