/**
 * Headers of every stored upload, wherever it is served from (the backend
 * itself or the web host in front of it).
 */

/**
 * Uploaded files are other users' content: opened on their own they run nothing
 * and load nothing, whatever they claim to be.
 */
export const UPLOAD_POLICY =
  "default-src 'none'; img-src 'self'; media-src 'self'; sandbox; frame-ancestors 'none'";

/** Upload names are unique and a stored file never changes: a browser may keep it for good. */
export const UPLOAD_CACHE = 'public, max-age=31536000, immutable';
