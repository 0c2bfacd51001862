import { routedUpload, type UploadOptions } from './routing';
import { readJson } from './api';
import { shrinkPicture } from './shrink-picture';

export type { UploadOptions } from './routing';

export interface UploadReply {
  url?: string;
  thumbnail?: string;
  error?: string;
}

export interface UploadResult {
  /** The stored file's media address; empty when the upload failed. */
  url: string;
  status: number;
  reply: UploadReply;
}

/**
 * Posts one file part. Success is decided by a non-empty `url` alone, whatever
 * the status. Network failures, non-JSON replies and cancelled uploads throw.
 */
export async function uploadFile(
  endpoint: '/api/upload' | '/api/upload/audio',
  field: 'image' | 'audio',
  file: Blob,
  fileName?: string,
  options?: UploadOptions,
): Promise<UploadResult> {
  const form = new FormData();
  if (fileName !== undefined) form.append(field, file, fileName);
  else form.append(field, file);
  const res = await routedUpload(endpoint, form, options);
  const { data, status } = await readJson<UploadReply>(res);
  const reply = data && typeof data === 'object' ? data : {};
  const url = typeof reply.url === 'string' ? reply.url : '';
  // a cancel that came as the reply arrived still counts: the caller sends nothing further
  if (options?.signal?.aborted) throw new DOMException('The upload was cancelled', 'AbortError');
  return { url, status, reply };
}

/** A picked picture, scaled down and encoded first where that makes it smaller (`shrinkPicture`). */
export async function uploadPicture(file: File, options?: UploadOptions): Promise<UploadResult> {
  const picture = await shrinkPicture(file);
  if (options?.signal?.aborted) throw new DOMException('The upload was cancelled', 'AbortError');
  return uploadFile('/api/upload', 'image', picture, picture.name, options);
}

/** Whether a failure is the user's own cancel rather than something that went wrong. */
export const isCancelled = (e: unknown): boolean => e instanceof DOMException && e.name === 'AbortError';

/** File names carry the capture clock as plain decimal milliseconds. */
export const snapName = (ms = Date.now()) => `snap-${ms}.jpg`;
export const voiceName = (ms = Date.now()) => `voice-${ms}.webm`;
