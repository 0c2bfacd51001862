import type { SliceCreator } from '@/app/store-kit';
import type { UserProfile } from '@/net/records';

export interface CameraSlice {
  open: boolean;
  mode: 'chat' | 'verification';
  stream: MediaStream | null;
  /** Closes the camera as its own close control does (stops the stream). */
  closeCamera: () => void;
  /** What a tab change closes: an open camera, through its own close. */
  closeOverlays: () => void;
}

export interface PartnerSlice {
  open: boolean;
  reportOpen: boolean;
  reported: UserProfile | null;
  reason: string;
  reportBusy: boolean;
  /** The chat header's tap on the partner. */
  openProfile: () => void;
  /** What a tab change closes: the partner profile (the report sheet stays). */
  closeOverlays: () => void;
}

export const createCameraSlice: SliceCreator<'camera'> = (patch, get) => ({
  open: false,
  mode: 'chat',
  stream: null,
  closeCamera: () => {
    get()
      .camera.stream?.getTracks()
      .forEach((t) => t.stop());
    patch({ open: false, stream: null });
  },
  closeOverlays: () => {
    if (get().camera.open) get().camera.closeCamera();
  },
});

export const createPartnerSlice: SliceCreator<'partner'> = (patch) => ({
  open: false,
  reportOpen: false,
  reported: null,
  reason: 'Spam',
  reportBusy: false,
  openProfile: () => patch({ open: true }),
  closeOverlays: () => patch({ open: false }),
});
