import { setupServer, type SetupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

export type SeenRequest = { method: string; url: string; body: unknown };

/**
 * One MSW server for a test file: listens before the first test, drops the handlers a test added after each one,
 * closes after the last. A request no handler answers fails the test unless the file passes 'bypass'.
 */
export function mockServer(onUnhandledRequest: 'error' | 'bypass' = 'error'): SetupServer {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** Records every request that reaches the server from now on: method, path with query, JSON body. */
export function recordRequests(server: SetupServer): SeenRequest[] {
  const seen: SeenRequest[] = [];
  server.events.removeAllListeners();
  server.events.on('request:start', async ({ request }) => {
    const u = new URL(request.url);
    const text = await request.clone().text();
    seen.push({ method: request.method, url: u.pathname + u.search, body: text ? JSON.parse(text) : undefined });
  });
  return seen;
}
