import { routedFetch } from './routing';
import { readJson } from './api';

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
 * the status. Network failures and non-JSON replies throw.
 */
export async function uploadFile(
  endpoint: '/api/upload' | '/api/upload/audio',
  field: 'image' | 'audio',
  file: Blob,
  fileName?: string,
): Promise<UploadResult> {
  const form = new FormData();
  if (fileName !== undefined) form.append(field, file, fileName);
  else form.append(field, file);
  const res = await routedFetch(endpoint, { method: 'POST', body: form });
  const { data, status } = await readJson<UploadReply>(res);
  const reply = data && typeof data === 'object' ? data : {};
  const url = typeof reply.url === 'string' ? reply.url : '';
  return { url, status, reply };
}

/** File names carry the capture clock as plain decimal milliseconds. */
export const snapName = (ms = Date.now()) => `snap-${ms}.jpg`;
export const voiceName = (ms = Date.now()) => `voice-${ms}.webm`;
