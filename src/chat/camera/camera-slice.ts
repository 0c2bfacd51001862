import type { SliceCreator } from '@/app/store-kit';
import { errorText } from '@/net/api';
import { isCancelled, uploadPicture } from '@/net/upload';
import { ToastService } from '@/ui/toast';
import { trackUpload } from '@/ui/upload-progress';

/** How the camera looks: a chat shot or the verification selfie. */
export type CameraMode = 'chat' | 'verification';

/**
 * What becomes of an uploaded shot, handed in by whoever opens the camera (the direct
 * chat, the group chat, the verification): the success text, or null when it was not taken.
 */
export type ShotDelivery = (url: string) => Promise<string | null>;

export interface OpenCameraOptions {
  mode?: CameraMode;
  deliver?: ShotDelivery | null;
}

export interface CameraSlice {
  open: boolean;
  mode: CameraMode;
  deliver: ShotDelivery | null;
  stream: MediaStream | null;
  /** Asks for the front camera; the overlay shows only once the stream is granted. */
  openCamera: (options?: OpenCameraOptions) => Promise<void>;
  /** Uploads a captured photo and hands its address to the deliverer; closes the camera once done. */
  sendShot: (photo: File) => Promise<void>;
  /** Stops every track (the camera turns off) and hides the overlay. */
  closeCamera: () => void;
  /** A tab change closes the camera as its own close control does. */
  closeOverlays: () => void;
}

/** The one toast of a shot, from loading to its end; deliverers' texts show in it too. */
export const SHOT_TOAST = { id: 'photo_send' };
const FAILED = 'Gagal kirim foto kamera';

const stopTracks = (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((t) => t.stop());

export const createCameraSlice: SliceCreator<'camera'> = (patch, get) => {
  // bumped by every open and close: a stream granted to an outdated request is stopped at once
  let generation = 0;

  return {
    open: false,
    mode: 'chat',
    deliver: null,
    stream: null,

    openCamera: async (options = {}) => {
      const mode = options.mode ?? 'chat';
      const mine = ++generation;
      patch({ mode, deliver: options.deliver ?? null });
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
      const { deliver, open } = get().camera;
      if (!open || !deliver) return;
      ToastService.loading('Mengirim foto kamera...', SHOT_TOAST);
      const tracker = trackUpload('Mengirim foto kamera...', SHOT_TOAST.id);
      try {
        // made on a canvas already at the size pictures are sent in
        const up = await uploadPicture(photo, tracker).finally(tracker.finish);
        if (!up.url) {
          console.log('[Camera] upload refused:', up.status);
          // the camera stays open for another try
          ToastService.error(FAILED, SHOT_TOAST);
          return;
        }
        const done = await deliver(up.url);
        if (done) ToastService.success(done, SHOT_TOAST);
        else ToastService.error(FAILED, SHOT_TOAST);
        get().camera.closeCamera();
      } catch (e) {
        // a cancelled shot keeps the camera open, like a failed one
        if (isCancelled(e)) return;
        console.log('[Camera] send failed:', errorText(e));
        ToastService.error(FAILED, SHOT_TOAST);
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
