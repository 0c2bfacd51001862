/*
 * Feeds notification payloads to the handler and checks which toast and which reload each kind
 * causes, using the real store with the load actions mocked. ToastService is spied on, so no toast
 * is displayed; instead the content function passed to it is captured, rendered and tapped, which
 * shows where a tap leads. The last test sends an event through openRealtime and a fake socket to
 * prove that the handler is wired to the channel.
 */
import type { Mock } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import type { ReactElement } from 'react';
import { resetStore, useStore, type AppState } from '@/app/store';
import { makeMatch, makeProfile } from '@/test/fixtures';
import { ToastService } from '@/ui/toast';
import { FakeSocket } from '@/test/fake-socket';
import { openRealtime } from '@/net/socket';
import { chatRealtime, handleNotification, MATCH_TOAST_MS, MESSAGE_TOAST_MS } from './realtime';

const st = () => useStore.getState();
/**
 * The merge is shallow: a returned slice replaces the whole old one, so callers spread the current
 * slice to keep its other fields and actions.
 */
const patchState = (fn: (s: AppState) => Partial<AppState>) => useStore.setState(fn);

let show: ReturnType<typeof vi.spyOn>;
let success: ReturnType<typeof vi.spyOn>;
let dismiss: ReturnType<typeof vi.spyOn>;
let loadFriends: Mock<() => Promise<void>>;
let loadConversation: Mock<() => Promise<void>>;

beforeEach(() => {
  resetStore();
  // Besides keeping the output quiet, this spy lets the ignored-payload test assert the logged
  // line.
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
  // The toast content is a function of the toast, called here with a made-up id, so the dismiss
  // check proves that the tap closes the very toast it belongs to. If no toast was shown, there is
  // no last call and the helper throws.
  const content = spy.mock.calls.at(-1)![0] as (t: { id: string }) => ReactElement;
  render(content({ id: 'toast-7' }));
  fireEvent.click(screen.getByRole('button'));
  expect(dismiss).toHaveBeenCalledWith('toast-7');
}

describe('notification', () => {
  it('a match shows a 5000 ms toast with title and message, reloads friends; a tap shows the friends tab', () => {
    handleNotification({ type: 'match', title: "It's a Match!", message: 'Kamu cocok dengan Dian' });
    expect(success).toHaveBeenCalledWith(expect.any(Function), { icon: '💖', duration: MATCH_TOAST_MS });
    // The check above uses the same constant as the handler, so only this line pins the actual
    // duration.
    expect(MATCH_TOAST_MS).toBe(5000);
    expect(loadFriends).toHaveBeenCalledTimes(1);
    tapToast(success);
    expect(screen.getByText("It's a Match!")).toBeInTheDocument();
    expect(screen.getByText('Kamu cocok dengan Dian')).toBeInTheDocument();
    expect(st().nav.tab).toBe('matches');
  });

  it('a message from the open chat partner shows no toast and reloads the conversation', () => {
    patchState((s) => ({ chat: { ...s.chat, open: true, partner: makeProfile({ userId: 'dian' }) } }));
    // No stored record comes with this payload, so the handler falls back to reloading the
    // conversation instead of appending.
    handleNotification({ type: 'message', title: 'Dian', message: 'halo', senderId: 'dian' });
    expect(show).not.toHaveBeenCalled();
    expect(loadConversation).toHaveBeenCalledTimes(1);
    expect(loadFriends).not.toHaveBeenCalled();
  });

  // Each row breaks one half of the open-chat condition: the chat must be open and its partner ID
  // must equal the sender ID. The last row shows that the comparison is exact, so 'Dian' is not
  // 'dian' here, unlike in the typing handler, which ignores case.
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
    // The tap does not wait for openChatFromEntry, but openChat writes the partner and focus
    // before any await, so the state can be checked at once. The focus 77 is the entry's id,
    // handed on as the friendship id.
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

  it('a match or a message arriving is a moment to offer notifications; other kinds are not', () => {
    const offer = vi.fn(async () => undefined);
    patchState((s) => ({ notifications: { ...s.notifications, offer } }));
    handleNotification({ type: 'friend_request', title: 'x', message: 'y', senderId: 'eka' });
    expect(offer).not.toHaveBeenCalled();
    handleNotification({ type: 'match', title: 'Match Baru! 💖', message: 'Eka juga menyukaimu', senderId: 'eka' });
    handleNotification({ type: 'message', title: 'Eka', message: 'hai', senderId: 'eka' });
    // One offer for the match and one for the message; the friend request matches no branch of the
    // handler.
    expect(offer).toHaveBeenCalledTimes(2);
  });

  // Each row is an array because it.each spreads it into arguments. The object passes the type
  // check but matches no kind, while null and the string are turned away before any field is read.
  it.each([[{ type: 'other', title: 'x', message: 'y' }], [null], ['text']])('ignores %j beyond the console line', (payload) => {
    handleNotification(payload);
    expect(show).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
    expect(loadFriends).not.toHaveBeenCalled();
    // Logging comes before the payload check, so even null leaves a line.
    expect(console.log).toHaveBeenCalledWith('[Socket] Received notification:', payload);
  });
});

describe('channel', () => {
  it('delivers notifications from the connection to the handler', () => {
    const fake = new FakeSocket();
    // The handler is reached only through the events map of chatRealtime, so the event name is
    // tested along with it.
    const close = openRealtime('me', [chatRealtime], () => fake.asSocket());
    fake.serve('notification', { type: 'match', title: 'Cocok', message: 'x' });
    expect(success).toHaveBeenCalledTimes(1);
    close();
  });
});
