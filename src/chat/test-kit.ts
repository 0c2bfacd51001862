import { resetStore, useStore, type AppState } from '@/app/store';
import { toastSpies, type ToastSpy } from '@/test/toasts';

/**
 * The set-up of chat's handler and screen tests: a fresh store signed in as
 * `me` and a quiet console before each test; mocks and timers restored after.
 */
export function signedInTestSetup(): void {
  beforeEach(() => {
    resetStore();
    useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'me' } }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

/** The signed-in set-up plus toast spies, refreshed before each test. */
export function sliceTestSetup(): { success: ToastSpy; error: ToastSpy } {
  signedInTestSetup();
  return toastSpies('success', 'error');
}
