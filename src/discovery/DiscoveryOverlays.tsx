/** Overlays of the discovery feature inside the tab shell. */
export function DiscoveryOverlays() {
  return null;
}
