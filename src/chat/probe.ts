/**
 * Render counters for browser measurements, switched on only when a test sets
 * `window.__RUVI_PROBE__` before the app loads; otherwise every call is a no-op.
 */
interface Probe {
  renders: Record<string, number>;
  commits: Array<{ id: string; phase: string; actualDuration: number }>;
}

const target = typeof window !== 'undefined' ? (window as unknown as { __RUVI_PROBE__?: Probe }) : undefined;

export const probeEnabled = !!target?.__RUVI_PROBE__;

export function countRender(name: string): void {
  const p = target?.__RUVI_PROBE__;
  if (p) p.renders[name] = (p.renders[name] ?? 0) + 1;
}

export function recordCommit(id: string, phase: string, actualDuration: number): void {
  target?.__RUVI_PROBE__?.commits.push({ id, phase, actualDuration });
}
