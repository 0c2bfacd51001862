import type { Reader } from '@/app/store-kit';
import { api, errorText } from '@/net/api';
import { canLocate, currentPosition } from '@/net/geolocation';
import type { ChatMessage, UserProfile } from '@/net/records';
import { isCancelled, uploadPicture } from '@/net/upload';
import { ToastService } from '@/ui/toast';
import { trackUpload } from '@/ui/upload-progress';
import { locationLink } from '@/conversation/location';

export interface AttachmentHandlers {
  /** "Gambar": uploads the picked picture and sends it as an image message. */
  sendPhoto: (file: File | null | undefined) => Promise<void>;
  /** "Lokasi": the device's position as a location message. */
  sendLocation: () => Promise<void>;
  /** The camera's shot, uploaded, as an image message to `partner`: the success text, or null. */
  sendShotTo: (partner: UserProfile, url: string) => Promise<string | null>;
}

/**
 * The loading toast and the outcome of one action go out under the same id.
 */
const PHOTO = { id: 'photo_send' };
const LOCATION = { id: 'send_loc' };

/**
 * Only tells an object from null, arrays and primitives; the message's fields are not looked at.
 */
const isRecord = (v: unknown): v is ChatMessage => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Sends one message of the direct chat and returns the stored copy, or null on a
 * failure status. Network failures and unreadable replies throw.
 */
export async function postChatMessage(body: Record<string, unknown>): Promise<ChatMessage | null> {
  const r = await api<unknown>('POST', '/api/messages', body);
  // A success status with null or an array as its body also counts as refused.
  if (!r.ok || !isRecord(r.data)) {
    console.log('[Chat] message refused:', r.status);
    return null;
  }
  return r.data;
}

/** The stored copy joins the list only while that partner's chat is still the open one. */
export function appendToOpenChat(get: Reader<'chat'>, partnerId: string, message: ChatMessage): void {
  const { chat } = get();
  if (chat.open && chat.partner?.userId === partnerId) chat.appendMessage(message);
}

export function attachmentHandlers(get: Reader<'session' | 'chat'>): AttachmentHandlers {
  const me = () => get().session.userId ?? '';

  return {
    sendShotTo: async (partner, url) => {
      const stored = await postChatMessage({ senderId: me(), receiverId: partner.userId, text: null, imageUrl: url, type: 'image' });
      if (!stored) return null;
      appendToOpenChat(get, partner.userId, stored);
      return 'Foto terkirim!';
    },

    sendPhoto: async (file) => {
      const partner = get().chat.partner;
      const senderId = me();
      if (!file || !partner?.userId || !senderId) return;
      ToastService.loading('Sedang mengirim foto...', PHOTO);
      const tracker = trackUpload('Sedang mengirim foto...', PHOTO.id);
      try {
        // the picked file under its own name, unless it had to be made smaller
        const up = await uploadPicture(file, tracker).finally(tracker.finish);
        if (!up.url) {
          console.log('[Chat] photo upload refused:', up.status);
          ToastService.error('Gagal mengupload foto', PHOTO);
          return;
        }
        const stored = await postChatMessage({
          senderId,
          receiverId: partner.userId,
          text: null,
          imageUrl: up.url,
          type: 'image',
        });
        if (!stored) {
          ToastService.error('Terjadi kesalahan', PHOTO);
          return;
        }
        appendToOpenChat(get, partner.userId, stored);
        ToastService.success('Foto terkirim', PHOTO);
      } catch (e) {
        if (isCancelled(e)) return;
        console.log('[Chat] photo send failed:', errorText(e));
        ToastService.error('Terjadi kesalahan', PHOTO);
      }
    },

    sendLocation: async () => {
      if (!canLocate()) {
        ToastService.error('Browser tidak mendukung lokasi');
        return;
      }
      const partner = get().chat.partner;
      const senderId = me();
      if (!partner?.userId || !senderId) return;
      ToastService.loading('Mendapatkan lokasi...', LOCATION);
      let position: GeolocationPosition;
      try {
        position = await currentPosition({ enableHighAccuracy: true });
      } catch (e) {
        console.log('[Chat] position refused:', (e as GeolocationPositionError)?.message ?? errorText(e));
        ToastService.error('Izin lokasi ditolak', LOCATION);
        return;
      }
      try {
        const stored = await postChatMessage({
          senderId,
          receiverId: partner.userId,
          text: 'Lokasi saya',
          imageUrl: locationLink(position.coords.latitude, position.coords.longitude),
          type: 'location',
        });
        if (!stored) {
          ToastService.error('Gagal mengirim lokasi', LOCATION);
          return;
        }
        appendToOpenChat(get, partner.userId, stored);
        ToastService.success('Lokasi terkirim', LOCATION);
      } catch (e) {
        console.log('[Chat] location send failed:', errorText(e));
        ToastService.error('Gagal mengirim lokasi', LOCATION);
      }
    },
  };
}
