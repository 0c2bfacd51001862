/** Structural equality of JSON-like values (records from the backend). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => deepEqual(v, bb[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The next list, with every record that did not change kept as the previous
 * object (matched by `id`), so memoised rows skip re-rendering; when nothing
 * changed at all the previous array itself is returned.
 */
export function reuseEqual<T extends { id: unknown }>(prev: readonly T[], next: readonly T[]): T[] {
  const byId = new Map<unknown, T>();
  for (const p of prev) byId.set(p.id, p);
  let same = prev.length === next.length;
  const out = next.map((n, i) => {
    const old = byId.get(n.id);
    const kept = old !== undefined && deepEqual(old, n) ? old : n;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? (prev as T[]) : out;
}
