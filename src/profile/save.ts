import { api, apiPath } from '@/net/api';
import { channelConnected, channelExists, emit, once } from '@/net/socket';
import type { UserProfile } from '@/net/records';

export const SOCKET_SAVE_TIMEOUT_MS = 15000;

const HTTP_FAILURE = 'Server tidak merespons (HTTP)';
const SOCKET_TIMEOUT = 'Waktu habis (Socket Timeout)';
const SOCKET_REFUSED = 'Gagal menyimpan';
const UNREADABLE = 'Jawaban server tidak terbaca';

/** A save's failure carries the text shown after "Gagal menyimpan profil: ". */
class SaveFailure extends Error {}

const isProfile = (v: unknown): v is UserProfile => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Sends the record over the channel when it is connected, else over HTTP, and
 * returns the stored profile. A socket time-out is final: no HTTP retry.
 */
export async function sendProfile(userId: string, record: UserProfile): Promise<UserProfile> {
  if (!channelExists() || !channelConnected()) {
    const reply = await api<unknown>('POST', apiPath`/api/u/${userId}`, record);
    // a refusal the server explains (an e-mail change without the right password) is shown as it says
    const explained = reply.status === 403 ? (reply.data as { error?: unknown } | null)?.error : undefined;
    if (!reply.ok) throw new SaveFailure(typeof explained === 'string' && explained ? explained : HTTP_FAILURE);
    if (!isProfile(reply.data)) throw new SaveFailure(UNREADABLE);
    return reply.data;
  }
  return new Promise<UserProfile>((resolve, reject) => {
    let settled = false;
    // answers carry no request identifier: this save takes the first one after its emit
    const cancel = once('profile_updated', (payload) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const p = (payload && typeof payload === 'object' ? payload : {}) as {
        success?: unknown;
        profile?: unknown;
        error?: unknown;
      };
      if (p.success === true) {
        if (isProfile(p.profile)) resolve(p.profile);
        else reject(new SaveFailure(UNREADABLE));
      } else {
        reject(new SaveFailure(typeof p.error === 'string' && p.error ? p.error : SOCKET_REFUSED));
      }
    });
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      // a late answer finds no listener and is ignored
      cancel();
      reject(new SaveFailure(SOCKET_TIMEOUT));
    }, SOCKET_SAVE_TIMEOUT_MS);
    emit('save_profile', { userId, data: record });
  });
}

/** Whether a saved e-mail differs from the stored one (letter case and surrounding spaces aside). */
export const emailChanged = (saved: unknown, stored: unknown): boolean =>
  (typeof saved === 'string' ? saved.trim().toLowerCase() : '') !==
  (typeof stored === 'string' ? stored.trim().toLowerCase() : '');

/** "/uploads/" addresses get a fresh "?t=" stamp, so a picture stored again under its address is not cached. */
export function restamp(address: string | null | undefined, now = Date.now()): string | null | undefined {
  if (typeof address !== 'string' || !address.startsWith('/uploads/')) return address;
  const q = address.indexOf('?');
  return `${q === -1 ? address : address.slice(0, q)}?t=${now}`;
}

export function stampedProfile(profile: UserProfile, now = Date.now()): UserProfile {
  return { ...profile, image: restamp(profile.image, now), thumbnail: restamp(profile.thumbnail, now) };
}
