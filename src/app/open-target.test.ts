/*
 * Follows a notification's target from the address to the chat or tab it opens. `takeStartTarget`
 * reads it from the address the app started with, `followWorkerTargets` from messages of the
 * service worker, and `openTarget` turns it into store changes. The last needs a signed-in user,
 * so one is set before each test, together with answers for the requests that opening a chat or
 * tab can cause.
 */
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from './store';
import { makeMatch, makeProfile } from '@/test/fixtures';
import { mockServer } from '@/test/msw';
import { followWorkerTargets, OPEN_MESSAGE, openTarget, takeStartTarget } from './open-target';

const server = mockServer();
const st = () => useStore.getState();
/**
 * The only friend the endpoint serves. The match id 41 differs from the user id, so a test can
 * tell which of the two ends up in `focusId`.
 */
const budi = makeMatch({ id: 41, profile: makeProfile({ userId: 'budi', name: 'Budi' }) });

beforeEach(() => {
  resetStore();
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'dian' } }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server.use(
    http.get('/api/matches', () => HttpResponse.json([budi])),
    http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
    http.get('/api/messages', () => HttpResponse.json([])),
    http.post('/api/messages/read', () => HttpResponse.json({ success: true })),
    http.get('/api/communities', () => HttpResponse.json([])),
    http.get('/api/events', () => HttpResponse.json([])),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  // The tests rewrite the address of one shared window, so it is put back for the next.
  window.history.replaceState(null, '', '/');
});

describe('takeStartTarget', () => {
  // Columns: address, target, address left over. `open` and `user` are taken out even when the
  // value leads nowhere, as with `admin`; other parameters stay. `%26` is decoded to `&`, and a
  // chat without a user falls back to the matches.
  it.each([
    ['/?open=chat&user=budi', { kind: 'chat', userId: 'budi' }, '/'],
    ['/?open=chat&user=a%26b', { kind: 'chat', userId: 'a&b' }, '/'],
    ['/?open=chat', { kind: 'matches' }, '/'],
    ['/?open=matches', { kind: 'matches' }, '/'],
    ['/?open=local', { kind: 'local' }, '/'],
    ['/?open=admin', null, '/'],
    // the start-up steps of referral and reset links still find their parameters
    ['/?ref=rina&open=matches', { kind: 'matches' }, '/?ref=rina'],
    ['/?reset_token=abc', null, '/?reset_token=abc'],
  ])('%s leads to %j and leaves %s shown', (address, target, left) => {
    window.history.replaceState(null, '', address);
    expect(takeStartTarget()).toEqual(target);
    expect(window.location.pathname + window.location.search).toBe(left);
  });
});

describe('openTarget', () => {
  it('opens the chat with a sender who is a friend, without a change of tab', async () => {
    // Starts on a tab other than `swipe` and `matches`, so a change of tab would be noticed.
    useStore.setState((s: AppState) => ({ nav: { ...s.nav, tab: 'profile' } }));
    await openTarget({ kind: 'chat', userId: 'budi' });
    expect(st().chat.open).toBe(true);
    expect(st().chat.partner?.userId).toBe('budi');
    expect(st().friends.focusId).toBe(41);
    expect(st().nav.tab).toBe('profile');
  });

  // 'orang-lain' is not in the served list, so that target ends on `matches` with no chat open.
  it.each([
    [{ kind: 'chat', userId: 'orang-lain' }, 'matches'],
    [{ kind: 'matches' }, 'matches'],
    [{ kind: 'local' }, 'local'],
  ] as const)('%j sets the tab %s', async (target, tab) => {
    await openTarget(target);
    expect(st().nav.tab).toBe(tab);
    expect(st().chat.open).toBe(false);
  });

  it('does nothing without a signed-in user', async () => {
    useStore.setState((s: AppState) => ({ session: { ...s.session, userId: null } }));
    await openTarget({ kind: 'matches' });
    expect(st().nav.tab).toBe('swipe');
  });
});

describe('followWorkerTargets', () => {
  it('follows the worker’s message to this window, and only one naming this app', async () => {
    // An EventTarget passed as the container lets the test post messages without a registered
    // worker.
    const container = new EventTarget() as ServiceWorkerContainer;
    const stop = followWorkerTargets(container);
    const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
    // Each of these three has one thing wrong: another origin, another message type, an unknown
    // `open` value.
    post({ type: OPEN_MESSAGE, url: 'https://elsewhere.example/?open=local' });
    post({ type: 'other', url: `${window.location.origin}/?open=local` });
    post({ type: OPEN_MESSAGE, url: `${window.location.origin}/?open=bogus` });
    await Promise.resolve();
    expect(st().nav.tab).toBe('swipe');

    post({ type: OPEN_MESSAGE, url: `${window.location.origin}/?open=local` });
    await vi.waitFor(() => expect(st().nav.tab).toBe('local'));
    stop();
    // A valid message, so only the removed listener can explain that the tab stays `local`.
    post({ type: OPEN_MESSAGE, url: `${window.location.origin}/?open=matches` });
    await Promise.resolve();
    expect(st().nav.tab).toBe('local');
  });
});
