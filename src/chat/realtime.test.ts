import type { Mock } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Socket } from 'socket.io-client';
import { resetStore, useStore, type AppState } from '@/app/store';
import { makeMatch, makeProfile } from '@/test/fixtures';
import type { Community } from '@/net/records';
import { ToastService } from '@/ui/toast';
import { handleCommunityMessage, handleNotification, MATCH_TOAST_MS, MESSAGE_TOAST_MS, openRealtime } from './realtime';

/** A stand-in connection that records what the client emits and lets the test fire server events. */
class FakeSocket {
  id = 'sock-1';
  connected = false;
  sent: Array<[string, unknown]> = [];
  private handlers = new Map<string, Array<(p: unknown) => void>>();
  on(event: string, fn: (p: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  once(event: string, fn: (p: unknown) => void) {
    return this.on(event, fn);
  }
  off() {
    return this;
  }
  emit(event: string, payload: unknown) {
    this.sent.push([event, payload]);
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  disconnect() {
    this.connected = false;
    return this;
  }
  fire(event: string, payload?: unknown) {
    if (event === 'connect') this.connected = true;
    for (const fn of this.handlers.get(event) ?? []) fn(payload);
  }
}

const st = () => useStore.getState();
const patchState = (fn: (s: AppState) => Partial<AppState>) => useStore.setState(fn);

let show: ReturnType<typeof vi.spyOn>;
let success: ReturnType<typeof vi.spyOn>;
let dismiss: ReturnType<typeof vi.spyOn>;
let loadFriends: Mock<() => Promise<void>>;
let loadConversation: Mock<() => Promise<void>>;

beforeEach(() => {
  resetStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  show = vi.spyOn(ToastService, 'show').mockReturnValue('t');
  success = vi.spyOn(ToastService, 'success').mockReturnValue('t');
  dismiss = vi.spyOn(ToastService, 'dismiss').mockImplementation(() => undefined);
  loadFriends = vi.fn(async () => undefined);
  loadConversation = vi.fn(async () => undefined);
  patchState((s) => ({
    session: { ...s.session, userId: 'me' },
    friends: { ...s.friends, loadFriends },
    chat: { ...s.chat, loadConversation },
  }));
});
afterEach(() => vi.restoreAllMocks());

/** Renders the content of the last toast shown through `spy` and taps it. */
function tapToast(spy: ReturnType<typeof vi.spyOn>) {
  const content = spy.mock.calls.at(-1)![0] as (t: { id: string }) => ReactElement;
  render(content({ id: 'toast-7' }));
  fireEvent.click(screen.getByRole('button'));
  expect(dismiss).toHaveBeenCalledWith('toast-7');
}

describe('notification', () => {
  it('a match shows a 5000 ms toast with title and message, reloads friends; a tap shows the friends tab', () => {
    handleNotification({ type: 'match', title: "It's a Match!", message: 'Kamu cocok dengan Dian' });
    expect(success).toHaveBeenCalledWith(expect.any(Function), { icon: '💖', duration: MATCH_TOAST_MS });
    expect(MATCH_TOAST_MS).toBe(5000);
    expect(loadFriends).toHaveBeenCalledTimes(1);
    tapToast(success);
    expect(screen.getByText("It's a Match!")).toBeInTheDocument();
    expect(screen.getByText('Kamu cocok dengan Dian')).toBeInTheDocument();
    expect(st().nav.tab).toBe('matches');
  });

  it('a message from the open chat partner shows no toast and reloads the conversation', () => {
    patchState((s) => ({ chat: { ...s.chat, open: true, partner: makeProfile({ userId: 'dian' }) } }));
    handleNotification({ type: 'message', title: 'Dian', message: 'halo', senderId: 'dian' });
    expect(show).not.toHaveBeenCalled();
    expect(loadConversation).toHaveBeenCalledTimes(1);
    expect(loadFriends).not.toHaveBeenCalled();
  });

  it.each([
    ['another partner is open', true, 'budi'],
    ['the chat with the sender is closed', false, 'dian'],
    ['the user ID differs in case only', true, 'Dian'],
  ])('when %s a message shows a 4000 ms toast and reloads friends', (_n, open, partnerId) => {
    patchState((s) => ({ chat: { ...s.chat, open, partner: makeProfile({ userId: partnerId }) } }));
    handleNotification({ type: 'message', title: 'Dian', message: 'halo', senderId: 'dian' });
    expect(show).toHaveBeenCalledWith(expect.any(Function), { icon: '💬', duration: MESSAGE_TOAST_MS });
    expect(MESSAGE_TOAST_MS).toBe(4000);
    expect(loadFriends).toHaveBeenCalledTimes(1);
    expect(loadConversation).not.toHaveBeenCalled();
  });

  it('a tap opens the sender from the friends list as it is at tap time, without a tab change', () => {
    handleNotification({ type: 'message', title: 'Dian', message: 'halo', senderId: 'dian' });
    // the list arrives after the event and before the tap
    const entry = makeMatch({ id: 77, profile: makeProfile({ userId: 'dian', name: 'Dian' }) });
    patchState((s) => ({ friends: { ...s.friends, list: [makeMatch(), entry] } }));
    tapToast(show);
    expect(st().chat.open).toBe(true);
    expect(st().chat.partner).toBe(entry.profile);
    expect(st().friends.focusId).toBe(77);
    expect(st().nav.tab).toBe('swipe');
  });

  it('a tap on a sender who is not in the friends list shows the friends tab', () => {
    patchState((s) => ({ friends: { ...s.friends, list: [makeMatch()] } }));
    handleNotification({ type: 'message', title: 'Eka', message: 'hai', senderId: 'eka' });
    tapToast(show);
    expect(st().chat.open).toBe(false);
    expect(st().nav.tab).toBe('matches');
  });

  it.each([[{ type: 'other', title: 'x', message: 'y' }], [null], ['text']])('ignores %j beyond the console line', (payload) => {
    handleNotification(payload);
    expect(show).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
    expect(loadFriends).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('[Socket] Received notification:', payload);
  });
});

const group = (id: number): Community => ({ id, name: `G${id}`, description: '', category: 'Hobi', members: [] });

describe('community_message', () => {
  let loadGroupMessages: Mock<(id: unknown) => Promise<void>>;
  beforeEach(() => {
    loadGroupMessages = vi.fn(async () => undefined);
    patchState((s) => ({ groupChat: { ...s.groupChat, loadGroupMessages } as AppState['groupChat'] }));
  });

  it.each([
    ['the shown group', true, 5, 1],
    ['another group', true, 6, 0],
    ['a closed group chat', false, 5, 0],
  ])('for %s reloads %#', (_n, open, comId, calls) => {
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: open, currentGroup: group(5) } }));
    handleCommunityMessage({ comId });
    expect(loadGroupMessages).toHaveBeenCalledTimes(calls);
  });
});

describe('channel', () => {
  const connect = (fake: FakeSocket) => () => fake as unknown as Socket;

  it('sends register after every connection, reconnections included, but joins a shown group only once', () => {
    const fake = new FakeSocket();
    const close = openRealtime('me', connect(fake));
    fake.fire('connect');
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: true, currentGroup: group(5) } }));
    fake.fire('disconnect');
    fake.fire('connect');
    expect(fake.sent.filter(([e]) => e === 'register')).toEqual([
      ['register', 'me'],
      ['register', 'me'],
    ]);
    expect(fake.sent.filter(([e]) => e === 'join_community')).toEqual([['join_community', 5]]);
    close();
  });

  it('leaves and joins again when the shown group is replaced by a fresh copy, and leaves on close', () => {
    const fake = new FakeSocket();
    const close = openRealtime('me', connect(fake));
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: true, currentGroup: group(5) } }));
    patchState((s) => ({ groups: { ...s.groups, currentGroup: group(5) } }));
    patchState((s) => ({ groups: { ...s.groups, currentGroup: group(8) } }));
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: false } }));
    // unrelated changes send nothing
    patchState((s) => ({ nav: { ...s.nav, tab: 'likes' } }));
    expect(fake.sent.filter(([e]) => e !== 'register')).toEqual([
      ['join_community', 5],
      ['leave_community', 5],
      ['join_community', 5],
      ['leave_community', 5],
      ['join_community', 8],
      ['leave_community', 8],
    ]);
    close();
  });

  it('does not join late a group that was shown before the channel existed', () => {
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: true, currentGroup: group(5) } }));
    const fake = new FakeSocket();
    const close = openRealtime('me', connect(fake));
    fake.fire('connect');
    expect(fake.sent.filter(([e]) => e === 'join_community')).toEqual([]);
    close();
  });

  it('the disconnect leaves a joined group and drops the connection', () => {
    const fake = new FakeSocket();
    const close = openRealtime('me', connect(fake));
    fake.fire('connect');
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: true, currentGroup: group(3) } }));
    close();
    expect(fake.sent.at(-1)).toEqual(['leave_community', 3]);
    expect(fake.connected).toBe(false);
    // a group opened after the disconnect is not joined
    patchState((s) => ({ groups: { ...s.groups, currentGroup: group(4) } }));
    expect(fake.sent.at(-1)).toEqual(['leave_community', 3]);
  });

  it('delivers notifications from the connection to the handler', () => {
    const fake = new FakeSocket();
    const close = openRealtime('me', connect(fake));
    fake.fire('notification', { type: 'match', title: 'Cocok', message: 'x' });
    expect(success).toHaveBeenCalledTimes(1);
    close();
  });
});
