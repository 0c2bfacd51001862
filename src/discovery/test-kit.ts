import { http, HttpResponse, type JsonBodyType } from 'msw';
import { mockServer } from '@/test/msw';
import { resetStore, useStore } from '@/app/store';
import type { UserProfile } from '@/net/records';
import { toastSpies } from '@/test/toasts';

export const st = () => useStore.getState();

/** A fresh store signed in as `userId`, with the own profile carrying `own`. */
export function signedIn(userId = 'rina', own: Partial<UserProfile> = {}) {
  resetStore();
  useStore.setState((s) => ({
    session: { ...s.session, userId },
    profile: { ...s.profile, ownProfile: { ...s.profile.ownProfile, userId, ...own } },
  }));
}

/**
 * The set-up of discovery's handler tests: the mock server, a quiet console, toast
 * spies (the running test's), mocks restored after each test.
 */
export function discoveryTestSetup() {
  const server = mockServer();
  const toast = toastSpies('success', 'error', 'loading');
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  /** Answers the candidate fetch with `list` and records every query it gets. */
  function candidatesReply(list: JsonBodyType) {
    const queries: URLSearchParams[] = [];
    server.use(
      http.get('/api/profiles', ({ request }) => {
        queries.push(new URL(request.url).searchParams);
        return HttpResponse.json(list);
      }),
    );
    return queries;
  }
  return { server, candidatesReply, toast };
}
