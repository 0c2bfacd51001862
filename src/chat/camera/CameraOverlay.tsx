/*
 * Draws the front camera's stream with a shutter and a close control, and turns a press of the
 * shutter into a sent photo. The stream comes from the camera slice, which also stops its tracks;
 * the overlay attaches it to the video element and detaches it on cleanup. The shutter stays
 * disabled until that element reports loaded data. Then shoot grabs a frame and passes it to
 * sendShot, whose outcome decides whether the camera closes.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from '@/app/store';
import { IconButton, Layer, Spinner, useEscape } from '@/ui';
import { grabFrame } from './capture';

/** Captures the frame on screen and sends it; nothing happens without a frame or without a deliverer. */
export async function shoot(video: HTMLVideoElement | null): Promise<void> {
  const { camera } = useStore.getState();
  // videoWidth is 0 until the element knows its picture size, so a press that early ends here.
  if (!video || !camera.open || !video.videoWidth) return;
  if (!camera.deliver) return;
  const photo = await grabFrame(video);
  // The store is read again because the camera may have closed while the frame was encoded;
  // sendShot repeats the open and deliverer checks, so nothing is sent then.
  if (photo) await useStore.getState().camera.sendShot(photo);
}

/** The live front camera, mirrored, with close and shutter. Loaded on first opening. */
export default function CameraOverlay() {
  const stream = useStore((s) => s.camera.stream);
  const closeCamera = useStore((s) => s.camera.closeCamera);
  const video = useRef<HTMLVideoElement>(null);
  const [live, setLive] = useState(false);

  useEscape(true, closeCamera);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = stream;
    // A new stream has shown no picture yet, so the spinner returns and the shutter is off until
    // loadeddata fires.
    setLive(false);
    if (stream) void Promise.resolve(v.play()).catch((e: unknown) => console.log('[Camera] preview failed:', e));
    return () => {
      v.srcObject = null;
    };
  }, [stream]);

  return (
    <section
      role="dialog"
      aria-modal="true"
      aria-label="Kamera"
      className="overlay-column flex flex-col bg-black"
      style={{ zIndex: Layer.camera }}
    >
      <video
        ref={video}
        autoPlay
        playsInline
        muted
        onLoadedData={() => setLive(true)}
        data-testid="camera-preview"
        className="absolute inset-0 h-full w-full -scale-x-100 object-cover"
      />
      {!live && (
        <div className="absolute inset-0 flex items-center justify-center">
          <Spinner className="border-white/30 border-t-white" label="Menyiapkan kamera" />
        </div>
      )}
      <div className="relative mt-auto flex items-center justify-center px-8 pt-6 pb-[max(2.5rem,env(safe-area-inset-bottom))]">
        <IconButton
          icon="close"
          label="Tutup kamera"
          onClick={closeCamera}
          className="absolute left-8 h-12 w-12 bg-white/15 text-white backdrop-blur"
        />
        <button
          type="button"
          aria-label="Ambil foto"
          disabled={!live}
          onClick={() => void shoot(video.current)}
          className="h-20 w-20 rounded-full border-4 border-white bg-white/30 shadow-lg transition active:scale-90 disabled:opacity-50"
        >
          <span className="m-auto block h-14 w-14 rounded-full bg-white" />
        </button>
      </div>
    </section>
  );
}
