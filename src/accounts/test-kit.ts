import { mockServer } from '@/test/msw';
import { resetStore, useStore } from '@/app/store';
import { toastSpies } from '@/test/toasts';

export const st = () => useStore.getState();

/**
 * The set-up of the accounts handler tests: the mock server, a fresh store at `/`, spies on the
 * error, success and loading notices and a quiet console before each test, mocks restored after.
 */
export function accountsTestSetup() {
  const server = mockServer();
  const toast = toastSpies('error', 'success', 'loading');
  beforeEach(() => {
    resetStore();
    window.history.replaceState(null, '', '/');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  return { server, toast };
}
