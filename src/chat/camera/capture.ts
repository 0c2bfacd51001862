import { fitWithin } from '@/net/shrink-picture';
import { snapName } from '@/net/upload';

export const SHOT_QUALITY = 0.82;

/**
 * The frame on screen as a JPEG photo at the frame's own size (scaled down to
 * 1600 px on its longest side, like every picture sent), mirrored left to right
 * like the live picture, named "snap-{time}.jpg". Null when the picture has no
 * frame yet or encoding yields nothing.
 */
export async function grabFrame(video: HTMLVideoElement, now = Date.now()): Promise<File | null> {
  if (!video.videoWidth || !video.videoHeight) return null;
  const { width, height } = fitWithin(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.translate(width, 0);
  g.scale(-1, 1);
  g.imageSmoothingQuality = 'high';
  g.drawImage(video, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', SHOT_QUALITY));
  if (!blob || blob.size === 0) return null;
  return new File([blob], snapName(now), { type: 'image/jpeg' });
}
