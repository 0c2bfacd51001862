/** Opens the real-time channel for a user; returns its disconnect. */
export function openRealtime(_userId: string): () => void {
  // filled in with the real-time channel
  return () => undefined;
}
