/*
 * Runs handleSessionEnded against the real store and checks the signed-in user, the tab and the
 * error toast afterwards. The setup puts user `bima` on the `matches` tab, so a tab still at
 * `matches` shows that it was kept, and `swipe` shows that it was reset.
 */
import { resetStore, useStore, type AppState } from './store';
import { toastSpies } from '@/test/toasts';
import { handleSessionEnded, SUSPENDED_NOTICE } from './session-end';

const toast = toastSpies('error');
const st = () => useStore.getState();

beforeEach(() => {
  resetStore();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // setState merges only the top level, so both slices are spread: without that, `session` would
  // lose its `signOut` and `nav` its `setTab`, which the handler needs.
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId: 'bima' }, nav: { ...s.nav, tab: 'matches' } }));
});
afterEach(() => vi.restoreAllMocks());

describe('session_ended', () => {
  it.each([
    [{ reason: 'suspended' }, 'swipe', [SUSPENDED_NOTICE, { id: 'session' }]],
    // the account's own deletion shows its farewell and keeps the tab
    [{ reason: 'removed' }, 'matches', null],
    [null, 'matches', null],
  ] as const)('%j signs the open app out (tab after: %s)', (payload, tab, notice) => {
    handleSessionEnded(payload);
    expect(st().session.userId).toBeNull();
    expect(st().nav.tab).toBe(tab);
    if (notice) expect(toast.error).toHaveBeenCalledWith(...notice);
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it('does nothing once nobody is signed in', () => {
    useStore.setState((s: AppState) => ({ session: { ...s.session, userId: null } }));
    handleSessionEnded({ reason: 'suspended' });
    expect(toast.error).not.toHaveBeenCalled();
  });
});
