import { mockServer } from '@/test/msw';
import { resetStore, useStore } from '@/app/store';
import { ToastService } from '@/ui/toast';

export const st = () => useStore.getState();

/**
 * The set-up of the accounts handler tests: the mock server, a fresh store at `/` and a quiet
 * console before each test, mocks restored after. The toast functions are the same for the
 * whole file and record only the test that runs.
 */
export function accountsTestSetup() {
  const server = mockServer();
  const toastError = vi.fn(() => '');
  const toastSuccess = vi.fn(() => '');
  const toastLoading = vi.fn(() => '');
  beforeEach(() => {
    resetStore();
    window.history.replaceState(null, '', '/');
    for (const f of [toastError, toastSuccess, toastLoading]) f.mockClear();
    vi.spyOn(ToastService, 'error').mockImplementation(toastError);
    vi.spyOn(ToastService, 'success').mockImplementation(toastSuccess);
    vi.spyOn(ToastService, 'loading').mockImplementation(toastLoading);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  return { server, toastError, toastSuccess, toastLoading };
}
