/*
 * Checks when open-chat polling loads and marks read, driving the real openChat and closeChat so
 * that store changes reach the polling subscription. The two actions that would call the backend
 * are mocks placed in the store, and a fake clock steps the interval, so call counts tell what
 * ran. Each test starts polling itself and calls the returned stop.
 */
import type { Mock } from 'vitest';
import { resetStore, useStore, type AppState } from '@/app/store';
import { makeProfile } from '@/test/fixtures';
import { CHAT_POLL_MS, startChatPolling } from './polling';

const st = () => useStore.getState();
let loadConversation: Mock<() => Promise<void>>;
let markRead: Mock<() => Promise<void>>;

beforeEach(() => {
  resetStore();
  vi.useFakeTimers();
  loadConversation = vi.fn(async () => undefined);
  markRead = vi.fn(async () => undefined);
  // Polling looks both actions up in the store at each use, so the mocks put here are the ones it
  // calls.
  useStore.setState((s: AppState) => ({
    session: { ...s.session, userId: 'me' },
    chat: { ...s.chat, loadConversation, markRead },
  }));
});
afterEach(() => vi.useRealTimers());

describe('open chat polling', () => {
  it('loads and marks read at once on opening, reloads every 3000 ms, stops on close', async () => {
    const stop = startChatPolling();
    expect(loadConversation).not.toHaveBeenCalled();
    await st().chat.openChat(makeProfile({ userId: 'dian' }));
    expect(loadConversation).toHaveBeenCalledTimes(1);
    expect(markRead).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(CHAT_POLL_MS - 1);
    expect(loadConversation).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(loadConversation).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(CHAT_POLL_MS * 2);
    expect(loadConversation).toHaveBeenCalledTimes(4);
    // messages arriving while open are not marked again
    expect(markRead).toHaveBeenCalledTimes(1);

    st().chat.closeChat();
    vi.advanceTimersByTime(CHAT_POLL_MS * 5);
    expect(loadConversation).toHaveBeenCalledTimes(4);
    stop();
  });

  it('restarts for a new partner and marks read again on every opening', async () => {
    const stop = startChatPolling();
    await st().chat.openChat(makeProfile({ userId: 'dian' }));
    vi.advanceTimersByTime(CHAT_POLL_MS / 2);
    await st().chat.openChat(makeProfile({ userId: 'budi' }));
    expect(loadConversation).toHaveBeenCalledTimes(2);
    expect(markRead).toHaveBeenCalledTimes(2);
    // one timer only, restarted with the new partner
    vi.advanceTimersByTime(CHAT_POLL_MS);
    // The first timer was 1500 ms in at the switch; had it survived, it would also fire within
    // these 3000 ms and make the count 4.
    expect(loadConversation).toHaveBeenCalledTimes(3);

    // unrelated changes do not restart anything
    st().composer.setInput('halo');
    expect(loadConversation).toHaveBeenCalledTimes(3);

    st().chat.closeChat();
    // Closing sets the followed partner back to null, so even the same partner counts as a new
    // opening.
    await st().chat.openChat(makeProfile({ userId: 'budi' }));
    expect(markRead).toHaveBeenCalledTimes(3);
    stop();
  });

  it('the stop ends the timer and the subscription', async () => {
    const stop = startChatPolling();
    await st().chat.openChat(makeProfile({ userId: 'dian' }));
    stop();
    vi.advanceTimersByTime(CHAT_POLL_MS * 3);
    await st().chat.openChat(makeProfile({ userId: 'budi' }));
    // The single load is from the first opening; neither the 9000 ms nor the new partner adds one.
    expect(loadConversation).toHaveBeenCalledTimes(1);
  });

  it('starts at once when a chat is already open', async () => {
    await st().chat.openChat(makeProfile({ userId: 'dian' }));
    const stop = startChatPolling();
    // No store change follows the start, so this load comes from the initial look at the current
    // state.
    expect(loadConversation).toHaveBeenCalledTimes(1);
    stop();
  });
});
