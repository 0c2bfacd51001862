import { routedFetch } from './routing';

/** Fire-and-forget diagnostic entry; failures are dropped on purpose. */
export function remoteLog(message: string, data: unknown): void {
  try {
    void routedFetch('/api/log', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message, data, ts: new Date().toISOString() }),
    }).catch(() => undefined);
  } catch {
    // never let diagnostics break the caller
  }
}
