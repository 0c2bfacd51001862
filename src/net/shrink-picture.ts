/**
 * Pictures leave the phone at most 1600 px on their longest side: a camera file
 * of several megabytes would otherwise go out whole over mobile data, only for
 * the backend to scale it down anyway.
 */

/** Longest side of a picture that is sent. */
export const MAX_PICTURE_SIDE = 1600;
export const PICTURE_QUALITY = 0.8;

// formats a browser decodes into a still picture; a GIF may move and stays as it is
const STILL = /^image\/(jpeg|png|webp|avif|bmp|heic|heif)$/;

/** Width and height scaled down (never up) so that neither side exceeds `max`. */
export function fitWithin(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** JPEG stays JPEG; anything else becomes WebP, which keeps transparency. */
const targetType = (type: string) => (type === 'image/jpeg' ? 'image/jpeg' : 'image/webp');

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** The picked name with the extension of the format it is sent in. */
export function renamed(name: string, type: string): string {
  const ext = EXTENSION[type];
  if (!ext) return name;
  const base = name.replace(/\.[^./\\]*$/, '') || 'foto';
  return `${base}.${ext}`;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: Surface, type: string): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality: PICTURE_QUALITY }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, type, PICTURE_QUALITY));
}

/**
 * The picture to send: turned upright from its EXIF orientation, scaled to at most
 * 1600 px on its longest side and encoded at quality 0.8, unless the file as
 * picked is already smaller and within the size. Whatever this browser cannot
 * decode or encode goes out as picked, for the backend to judge.
 */
export async function shrinkPicture(file: File): Promise<File> {
  if (!STILL.test(file.type) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const fits = size.width === bitmap.width && size.height === bitmap.height;
    const canvas = surface(size.width, size.height);
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) return file;
    let type = targetType(file.type);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    let blob = await encode(canvas, type);
    if (blob && blob.type !== type) {
      // a browser without a WebP encoder hands back PNG: JPEG on white instead
      type = 'image/jpeg';
      g.globalCompositeOperation = 'destination-over';
      g.fillStyle = '#fff';
      g.fillRect(0, 0, size.width, size.height);
      blob = await encode(canvas, type);
    }
    if (!blob || blob.size === 0 || blob.type !== type) return file;
    if (fits && blob.size >= file.size) return file;
    const name = type === file.type ? file.name : renamed(file.name, type);
    return new File([blob], name, { type, lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}
