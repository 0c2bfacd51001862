/*
 * Checks which incoming community messages reload a chat and which room messages go out as the
 * shown group changes. State is patched straight into the store, while a `FakeSocket` stands for
 * the connection: `serve` delivers an event to the client and `emitted` records what the client
 * sent. The room follower reacts only to store changes made after the channel opens, so the order
 * of patching and opening matters in each test.
 */
import type { Mock } from 'vitest';
import { resetStore, useStore, type AppState } from '@/app/store';
import type { Community } from '@/net/records';
import { openRealtime } from '@/net/socket';
import { FakeSocket } from '@/test/fake-socket';
import { communitiesRealtime, handleCommunityMessage } from './realtime';

/**
 * `setState` merges only the top level, so callers spread the old slice to keep its other fields.
 */
const patchState = (fn: (s: AppState) => Partial<AppState>) => useStore.setState(fn);
/** What the client sent, oldest first. */
const sent = (fake: FakeSocket) => fake.emitted.map(({ event, payload }): [string, unknown] => [event, payload]);

beforeEach(() => {
  // The store outlives a single test, so it is reset before the user is signed in.
  resetStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  patchState((s) => ({ session: { ...s.session, userId: 'me' } }));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Gives a new object on each call: two `group(5)` share an id but differ by reference, which the
 * room tests rely on.
 */
const group = (id: number): Community => ({ id, name: `G${id}`, description: '', category: 'Hobi', members: [] });

describe('community_message', () => {
  let loadGroupMessages: Mock<(id: unknown) => Promise<void>>;
  beforeEach(() => {
    loadGroupMessages = vi.fn(async () => undefined);
    // The handler takes this action from the store when a message arrives, so replacing it in the
    // state is enough.
    patchState((s) => ({ groupChat: { ...s.groupChat, loadGroupMessages } }));
  });

  // Group 5 is current in each row. Only a message for 5 with the chat open reloads, and it does
  // so once.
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
  const connect = (fake: FakeSocket) => () => fake.asSocket();
  const open = (fake: FakeSocket) => openRealtime('me', [communitiesRealtime], connect(fake));

  it('sends register after every connection, reconnections included, but joins a shown group only once', () => {
    const fake = new FakeSocket();
    const close = open(fake);
    fake.serve('connect', undefined);
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: true, currentGroup: group(5) } }));
    // Reconnecting changes nothing in the store, and joins are sent only on store changes, so the
    // count stays at one.
    fake.serve('disconnect', undefined);
    fake.serve('connect', undefined);
    expect(sent(fake).filter(([e]) => e === 'register')).toEqual([
      ['register', 'me'],
      ['register', 'me'],
    ]);
    expect(sent(fake).filter(([e]) => e === 'join_community')).toEqual([['join_community', 5]]);
    close();
  });

  it('leaves and joins again when the shown group is replaced by a fresh copy, and leaves on close', () => {
    const fake = new FakeSocket();
    const close = open(fake);
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: true, currentGroup: group(5) } }));
    // Same id but a new object: the follower compares references, so it leaves 5 and joins 5
    // again.
    patchState((s) => ({ groups: { ...s.groups, currentGroup: group(5) } }));
    patchState((s) => ({ groups: { ...s.groups, currentGroup: group(8) } }));
    // With the chat closed no group is shown, so 8 is left and nothing is joined.
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: false } }));
    // unrelated changes send nothing
    patchState((s) => ({ nav: { ...s.nav, tab: 'likes' } }));
    expect(sent(fake).filter(([e]) => e !== 'register')).toEqual([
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
    // Shown before the channel opens, so group 5 is the follower's starting value and not a
    // change.
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: true, currentGroup: group(5) } }));
    const fake = new FakeSocket();
    const close = open(fake);
    fake.serve('connect', undefined);
    expect(sent(fake).filter(([e]) => e === 'join_community')).toEqual([]);
    close();
  });

  it('the disconnect leaves a joined group and drops the connection', () => {
    const fake = new FakeSocket();
    const close = open(fake);
    fake.serve('connect', undefined);
    patchState((s) => ({ groups: { ...s.groups, groupChatOpen: true, currentGroup: group(3) } }));
    close();
    // The leave goes out while closing, as the last message of the connection.
    expect(sent(fake).at(-1)).toEqual(['leave_community', 3]);
    expect(fake.connected).toBe(false);
    // a group opened after the disconnect is not joined
    patchState((s) => ({ groups: { ...s.groups, currentGroup: group(4) } }));
    expect(sent(fake).at(-1)).toEqual(['leave_community', 3]);
  });
});
