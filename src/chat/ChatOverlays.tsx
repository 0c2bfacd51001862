/** Overlays of the friends and chat feature inside the tab shell. */
export function ChatOverlays() {
  return null;
}
