/*
 * Runs the store's own-profile load against mocked replies of the profile endpoint. A usable
 * record has to end up in both copies of the profile, a failed or incomplete reply has to leave
 * the placeholder and the sign-in alone, and a 401 has to end the sign-in.
 */
import { http, HttpResponse } from 'msw';
import { mockServer } from '@/test/msw';
import { useStore, resetStore, type AppState } from '@/app/store';
import { ToastService } from '@/ui/toast';
import { makeProfile } from '@/test/fixtures';

const server = mockServer();

/**
 * Resets first, because the tests share one store. The spreads keep the slices' other members,
 * such as `session.signOut`, which the load calls on a 401. The tab starts away from `swipe` so
 * that the sign-out test can see it change.
 */
function signedInAs(userId: string) {
  resetStore();
  useStore.setState((s: AppState) => ({ session: { ...s.session, userId }, nav: { ...s.nav, tab: 'matches' } }));
}

describe('own profile load', () => {
  it('takes a profile with a true id as both the stored and the edited profile', async () => {
    signedInAs('dian');
    const me = makeProfile({ id: 9, userId: 'dian', name: 'Dian' });
    server.use(http.get('/api/profiles/dian', () => HttpResponse.json(me)));
    await useStore.getState().profile.loadOwnProfile();
    expect(useStore.getState().profile.ownProfile).toEqual(me);
    expect(useStore.getState().profile.editedProfile).toEqual(me);
  });

  // Neither body carries an `id`, so `loadOwnProfile` has nothing it may store.
  it.each([
    ['a server error', 500, { error: 'x' }],
    ['a reply without id', 200, { userId: 'dian' }],
  ])('keeps the placeholder and the sign-in after %s', async (_n, status, body) => {
    signedInAs('dian');
    server.use(http.get('/api/profiles/dian', () => HttpResponse.json(body, { status })));
    await useStore.getState().profile.loadOwnProfile();
    expect(useStore.getState().profile.ownProfile.name).toBe('Memuat…');
    expect(useStore.getState().session.userId).toBe('dian');
  });

  it('signs out when the backend no longer knows the sign-in', async () => {
    signedInAs('dian');
    const error = vi.spyOn(ToastService, 'error');
    // The load logs a warning on a 401; the empty implementation keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.use(http.get('/api/profiles/dian', () => HttpResponse.json({ error: 'Sesi tidak valid' }, { status: 401 })));
    await useStore.getState().profile.loadOwnProfile();
    expect(useStore.getState().session.userId).toBeNull();
    expect(useStore.getState().nav.tab).toBe('swipe');
    expect(error).toHaveBeenCalledWith('Sesi kamu telah berakhir. Silakan masuk lagi.', { id: 'session' });
    error.mockRestore();
    warn.mockRestore();
  });
});
