import { useStore, resetStore, type AppState } from '@/app/store';
import { mockServer, type recordRequests } from '@/test/msw';
import type { AdminStats, Community, LocalEvent } from '@/net/records';
import { toastSpies } from '@/test/toasts';

export const st = () => useStore.getState();
export const admin = () => st().admin;
export const signIn = (userId = 'admin') =>
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId } }));
export const setAdmin = (patch: Partial<AppState['admin']>) =>
  useStore.setState((s: AppState) => ({ admin: { ...s.admin, ...patch } }));

export const STATS: AdminStats = {
  totalUsers: 5,
  totalMatches: 2,
  totalMessages: 9,
  genderDist: { male: 2, female: 3 },
};
export const group = (id: number): Community => ({
  id,
  name: `Grup ${id}`,
  description: 'd',
  category: 'Hobi',
  creatorId: 'x',
  members: [],
});
export const event = (id: number, category = 'coffee'): LocalEvent => ({
  id,
  title: `Event ${id}`,
  description: '',
  category,
  date: '2030-01-01',
  location: 'Depok',
  creatorId: 'x',
  participants: [],
});

export const seen = (list: ReturnType<typeof recordRequests>) => list.map((r) => `${r.method} ${r.url}`);

/**
 * The set-up of the admin handler tests: the mock server, a fresh store signed in as the
 * administrator, toast spies, every confirmation answered yes and a quiet console before each
 * test; mocks and request recorders dropped after. `confirm` stays the same function for the
 * whole file and records only the test that runs.
 */
export function adminTestSetup() {
  const server = mockServer();
  const toast = toastSpies('success', 'error', 'loading');
  const confirm = vi.fn((_message?: string) => true);
  beforeEach(() => {
    resetStore();
    signIn();
    confirm.mockReset().mockReturnValue(true);
    vi.spyOn(window, 'confirm').mockImplementation(confirm);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    server.events.removeAllListeners();
  });
  return { server, toast, confirm };
}
