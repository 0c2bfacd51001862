import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import type { Community, CommunityMessage, LocalEvent } from '@/net/records';
import { mockServer } from '@/test/msw';
import { toastSpies } from '@/test/toasts';

// ids count up through a test file, so every record made is told apart
let seq = 0;

/** Someone else's group in Depok with no members. */
export const group = (o: Partial<Community> = {}): Community => ({
  id: ++seq,
  name: `Grup ${seq}`,
  description: 'd',
  category: 'Hobi',
  city: 'Depok',
  creatorId: 'other',
  members: [],
  ...o,
});

/** Someone else's coffee meet-up with no participants. */
export const event = (o: Partial<LocalEvent> = {}): LocalEvent => ({
  id: ++seq,
  title: `Event ${seq}`,
  description: '',
  category: 'coffee',
  date: '2026-03-01',
  location: 'Kafe',
  creatorId: 'x',
  participants: [],
  ...o,
});

/** A text "hai" from `other`, 5 January 2026 at 09.00 local time. */
export const groupMessage = (o: Partial<CommunityMessage> = {}): CommunityMessage => ({
  id: ++seq,
  senderId: 'other',
  type: 'text',
  text: 'hai',
  imageUrl: null,
  timestamp: new Date(2026, 0, 5, 9, 0).toISOString(),
  ...o,
});

export const signIn = (userId = 'me') =>
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId } }));

export const setGroups = (patch: Partial<AppState['groups']>) =>
  useStore.setState((s: AppState) => ({ groups: { ...s.groups, ...patch } }));

export const st = () => useStore.getState();

type Json = Parameters<typeof HttpResponse.json>[0];

/**
 * The set-up of the slices' handler tests: the mock server, a fresh store signed in as `me`,
 * toast spies and a quiet console before each test; mocks and request recorders dropped after.
 */
export function sliceTestSetup() {
  const server = mockServer();
  const toast = toastSpies('success', 'error', 'show', 'loading');
  beforeEach(() => {
    resetStore();
    signIn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // a recorder left listening would try to read the next test's upload as JSON
    server.events.removeAllListeners();
  });

  /** Answers the two directory lists. */
  const lists = (groups: Json, events: Json = [], gs = 200, es = 200) =>
    server.use(
      http.get('/api/communities', () => HttpResponse.json(groups, { status: gs })),
      http.get('/api/events', () => HttpResponse.json(events, { status: es })),
    );
  const messagesOk = (list: CommunityMessage[] = []) =>
    server.use(http.get('/api/communities/:id/messages', () => HttpResponse.json(list)));

  return { server, toast, lists, messagesOk };
}
