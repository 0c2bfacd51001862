import type { MockInstance } from 'vitest';
import { resetStore, useStore, type AppState } from '@/app/store';
import { ToastService } from '@/ui/toast';

type ToastSpy = MockInstance<(typeof ToastService)['success']>;

/**
 * The set-up of the friends and chat handler tests: a fresh store signed in as
 * `me`, quiet console, toast spies. The returned spies are refreshed before
 * each test.
 */
export function sliceTestSetup(): { success: ToastSpy; error: ToastSpy } {
  const toast = {} as { success: ToastSpy; error: ToastSpy };
  beforeEach(() => {
    resetStore();
    useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'me' } }));
    toast.success = vi.spyOn(ToastService, 'success').mockReturnValue('t');
    toast.error = vi.spyOn(ToastService, 'error').mockReturnValue('t');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  return toast;
}
