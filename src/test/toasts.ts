import { beforeEach, vi } from 'vitest';
import { ToastService } from '@/ui/toast';

type ToastName = 'success' | 'error' | 'loading' | 'show';
export type ToastSpy = ReturnType<typeof vi.spyOn>;

/**
 * Spies on the named toast functions before each test, each answering the identifier 't'.
 * The returned object's fields are the running test's spies; `vi.restoreAllMocks()` ends them.
 */
export function toastSpies<K extends ToastName>(...names: K[]): Record<K, ToastSpy> {
  const spies = {} as Record<K, ToastSpy>;
  beforeEach(() => {
    for (const name of names) {
      const spy: ToastSpy = vi.spyOn(ToastService, name);
      spies[name] = spy.mockReturnValue('t');
    }
  });
  return spies;
}
