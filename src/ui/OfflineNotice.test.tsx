/*
 * Tests how call outcomes turn into the offline state and how the notice follows it. The mocked
 * ping endpoint counts probes and answers according to `backendUp`, so a test can take the backend
 * down and bring it back. `installConnectivity` starts the tracking; its returned function and the
 * reset run after each test, so that no state carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { mockServer } from '@/test/msw';
import { api } from '@/net/api';
import { installConnectivity, isOffline, resetConnectivity, watchBackend } from '@/net/connectivity';
import { OfflineNotice, OFFLINE_TEXT } from './OfflineNotice';

const server = mockServer();
let probes = 0;
let backendUp = true;

beforeEach(() => {
  probes = 0;
  backendUp = true;
  // Registered again for each test, because `mockServer` drops added handlers after each one. The
  // 404 stands for a reachable backend: a reply of its own is enough, whatever the status.
  server.use(
    http.get('*/api/ping', () => {
      probes++;
      return backendUp ? HttpResponse.json({ error: 'Not Found' }, { status: 404 }) : HttpResponse.error();
    }),
  );
});

let teardown: () => void = () => undefined;
afterEach(() => {
  teardown();
  resetConnectivity();
  vi.useRealTimers();
});

// as the relay answers: JSON with its length
const json = (body: unknown, status = 200) => {
  // The length is counted in encoded bytes, which exceed the number of characters once the text
  // goes beyond ASCII.
  const text = JSON.stringify(body);
  return new Response(text, {
    status,
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': String(new TextEncoder().encode(text).length),
    },
  });
};
/**
 * Waits one timer turn inside `act`, so that pending promise callbacks and the renders they cause
 * are done before the checks.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('connectivity', () => {
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['a gateway error', () => Promise.resolve(new Response('', { status: 502 })), true],
    [
      "the relay's backend-offline reply",
      () =>
        Promise.resolve(json({ success: false, error: 'NodeJS Backend offline / cURL error: ECONNREFUSED' })),
      true,
    ],
    [
      'an error reply of the backend',
      () => Promise.resolve(json({ success: false, error: 'Password salah' }, 401)),
      false,
    ],
    ['a 404', () => Promise.resolve(json({ error: 'Not Found' }, 404)), false],
    ['an aborted call', () => Promise.reject(new DOMException('aborted', 'AbortError')), false],
  ])('%s', async (_name, reply, offline) => {
    teardown = installConnectivity();
    const sent = reply();
    const seen = await watchBackend(sent).catch((e: unknown) => e);
    // Watching must not alter the call: the caller gets the very same response object, or the same
    // error.
    expect(seen).toBe(await sent.catch((e: unknown) => e));
    await settle();
    expect(isOffline()).toBe(offline);
  });

  it('tracks nothing until the app installs it', async () => {
    await watchBackend(Promise.reject(new TypeError('Failed to fetch'))).catch(() => undefined);
    expect(isOffline()).toBe(false);
  });

  it('shows the notice when calls fail and takes it away by itself once a probe gets through', async () => {
    // `shouldAdvanceTime` lets the faked clock move along with real time, so the timer in `settle`
    // still fires; the longer waits are skipped by hand below.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    teardown = installConnectivity();
    render(<OfflineNotice />);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

    server.use(http.get('/api/profiles/u1', () => HttpResponse.error()));
    // Set before the failing call, so that a probe cannot find the backend up too early.
    backendUp = false;
    await expect(api('GET', '/api/profiles/u1')).rejects.toThrow();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE_TEXT);
    // toasts line up below the band while it shows
    const band = () => document.documentElement.style.getPropertyValue('--offline-band');
    // Only the form is checked, since the height depends on layout: a measured height of 0 plus
    // the gap of 8 gives `8px`.
    expect(band()).toMatch(/^\d+px$/);

    await act(() => vi.advanceTimersByTimeAsync(3100)); // first probe: still down
    expect(probes).toBe(1);
    expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();

    backendUp = true;
    await act(() => vi.advanceTimersByTimeAsync(6100)); // the next probe, a little later
    expect(probes).toBe(2);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(band()).toBe('');
    await act(() => vi.advanceTimersByTimeAsync(60_000)); // and no probing once back
    expect(probes).toBe(2);
  });

  it("follows the browser's offline and online events, looking at the backend on the way back", async () => {
    teardown = installConnectivity();
    render(<OfflineNotice />);
    backendUp = false;
    await watchBackend(Promise.reject(new TypeError('Failed to fetch'))).catch(() => undefined);
    // Sent on top of the failed call, so the browser and the backend both count as unreachable
    // before the way back is tested.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();

    backendUp = true;
    act(() => void window.dispatchEvent(new Event('online')));
    await vi.waitFor(() => expect(screen.queryByText(OFFLINE_TEXT)).toBeNull());
    // The timers are real here and the wait is short, so this one probe comes from the `online`
    // event and not from the timed probing.
    expect(probes).toBe(1);
  });
});
