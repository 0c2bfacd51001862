import type { SliceCreator } from '@/app/store-kit';
import { api, apiPath, errorText } from '@/net/api';
import type { Community, UserProfile } from '@/net/records';
import { isCancelled, uploadFile } from '@/net/upload';
import { ToastService } from '@/ui/toast';
import { trackUpload } from '@/ui/upload-progress';
import { appendToOpenChat, postChatMessage } from '../attachments/attachments';

export type CameraMode = 'chat' | 'verification';

/**
 * Where a shot of mode `chat` goes: the direct chat's partner, or a group (whose
 * chat reloads through `reload` once the photo is stored).
 */
export type CameraTarget = { partner: UserProfile } | { group: Community; reload?: () => unknown };

export interface OpenCameraOptions {
  mode?: CameraMode;
  /** Mode `chat` only. */
  target?: CameraTarget | null;
}

export interface CameraSlice {
  open: boolean;
  mode: CameraMode;
  target: CameraTarget | null;
  stream: MediaStream | null;
  /** Asks for the front camera; the overlay shows only once the stream is granted. */
  openCamera: (options?: OpenCameraOptions) => Promise<void>;
  /** Uploads a captured photo and sends it where the mode says; closes the camera once stored. */
  sendShot: (photo: File) => Promise<void>;
  /** Stops every track (the camera turns off) and hides the overlay. */
  closeCamera: () => void;
  /** A tab change closes the camera as its own close control does. */
  closeOverlays: () => void;
}

const SHOT = { id: 'photo_send' };
const FAILED = 'Gagal kirim foto kamera';

const stopTracks = (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((t) => t.stop());

export const createCameraSlice: SliceCreator<'camera', 'chat' | 'profile' | 'session'> = (patch, get) => {
  // bumped by every open and close: a stream granted to an outdated request is stopped at once
  let generation = 0;

  /** Sends the uploaded address on; true when the backend stored it. */
  const deliver = async (mode: CameraMode, target: CameraTarget | null, url: string): Promise<boolean> => {
    const userId = get().session.userId ?? '';
    if (mode === 'verification') {
      const r = await api<UserProfile>('POST', '/api/verify/request', { userId, photoUrl: url });
      if (!r.ok) return false;
      if (r.data && typeof r.data === 'object' && r.data.userId) get().profile.setOwnProfile(r.data);
      ToastService.success('Permintaan verifikasi terkirim!', SHOT);
      return true;
    }
    if (target && 'partner' in target) {
      const stored = await postChatMessage({
        senderId: userId,
        receiverId: target.partner.userId,
        text: null,
        imageUrl: url,
        type: 'image',
      });
      if (!stored) return false;
      appendToOpenChat(get, target.partner.userId, stored);
      ToastService.success('Foto terkirim!', SHOT);
      return true;
    }
    if (target && 'group' in target) {
      const r = await api('POST', apiPath`/api/communities/${target.group.id}/messages`, {
        senderId: userId,
        text: null,
        imageUrl: url,
        type: 'image',
      });
      if (!r.ok) return false;
      await target.reload?.();
      ToastService.success('Foto terkirim!', SHOT);
      return true;
    }
    return false;
  };

  return {
    open: false,
    mode: 'chat',
    target: null,
    stream: null,

    openCamera: async (options = {}) => {
      const mode = options.mode ?? 'chat';
      const mine = ++generation;
      patch({ mode, target: mode === 'chat' ? (options.target ?? null) : null });
      let stream: MediaStream;
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('Camera is not available');
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (e) {
        console.error('Gagal membuka kamera:', e);
        ToastService.error('Gagal mengakses kamera. Gunakan HTTPS atau izinkan kamera.');
        return;
      }
      if (mine !== generation) {
        stopTracks(stream);
        return;
      }
      stopTracks(get().camera.stream);
      patch({ open: true, stream });
    },

    sendShot: async (photo) => {
      const { mode, target, open } = get().camera;
      if (!open || (mode === 'chat' && !target)) return;
      ToastService.loading('Mengirim foto kamera...', SHOT);
      const tracker = trackUpload('Mengirim foto kamera...', SHOT.id);
      try {
        // made on a canvas already at the size pictures are sent in
        const up = await uploadFile('/api/upload', 'image', photo, photo.name, tracker).finally(tracker.finish);
        if (!up.url) {
          console.log('[Camera] upload refused:', up.status);
          // the camera stays open for another try
          ToastService.error(FAILED, SHOT);
          return;
        }
        if (!(await deliver(mode, target, up.url))) ToastService.error(FAILED, SHOT);
        get().camera.closeCamera();
      } catch (e) {
        // a cancelled shot keeps the camera open, like a failed one
        if (isCancelled(e)) return;
        console.log('[Camera] send failed:', errorText(e));
        ToastService.error(FAILED, SHOT);
      }
    },

    closeCamera: () => {
      generation += 1;
      stopTracks(get().camera.stream);
      patch({ open: false, stream: null });
    },

    closeOverlays: () => {
      if (get().camera.open || get().camera.stream) get().camera.closeCamera();
      else generation += 1;
    },
  };
};
