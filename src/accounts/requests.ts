import { routedFetch } from '@/net/routing';

export const REFERRAL_KEY = 'ruvi_referral_code';

export interface CheckedReply {
  ok: boolean;
  data: Record<string, unknown>;
}

/**
 * POSTs JSON and reads the reply only when its content type says JSON: a proxy
 * or static host answering with an HTML page must show its own message rather
 * than a parse error.
 */
export async function postJsonChecked(
  path: string,
  body: unknown,
  notJsonMessage: string,
  logNotJson = false,
): Promise<CheckedReply> {
  const res = await routedFetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const type = (res.headers.get('content-type') ?? '').toLowerCase();
  if (!type.includes('application/json')) {
    const text = await res.text().catch(() => '');
    if (logNotJson) console.error('Server returned non-JSON:', text);
    throw new Error(notJsonMessage);
  }
  const data: unknown = await res.json();
  return { ok: res.ok, data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {} };
}

/** Drops query and fragment from the shown address without adding a history entry. */
export function showPathOnly(): void {
  window.history.replaceState(window.history.state, '', window.location.pathname);
}

/** Counted the way the backend counts it for registration and reset. */
export const passwordLength = (pw: string): number => pw.length;
export const MIN_PASSWORD = 6;
