import { lazy, Suspense } from 'react';
import { useStore } from '@/app/store';
import { Layer } from '@/ui';

// the overlay and its capture code come with the first opening
const CameraOverlay = lazy(() => import('./CameraOverlay'));

export function CameraLayer() {
  const open = useStore((s) => s.camera.open);
  if (!open) return null;
  return (
    <Suspense fallback={<div className="overlay-column bg-black" style={{ zIndex: Layer.camera }} aria-hidden />}>
      <CameraOverlay />
    </Suspense>
  );
}
