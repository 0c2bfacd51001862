/**
 * Whether the page runs inside the native shell, told from the bridge the shell
 * injects before any script runs (the same test `@capacitor/core` makes), so the
 * first screen can decide without loading Capacitor.
 */
export function nativeBridgePresent(w: Window | undefined = globalThis.window): boolean {
  if (!w) return false;
  const ios = (w as Window & { webkit?: { messageHandlers?: { bridge?: unknown } } }).webkit;
  return 'androidBridge' in w || !!ios?.messageHandlers?.bridge;
}
