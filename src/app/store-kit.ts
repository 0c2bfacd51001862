import type { StoreApi } from 'zustand';
import type { AppState } from './store';

export type SliceKey = keyof AppState;

/** Shallow-merges into one slice; the only way a slice writes its own state. */
export type Patch<K extends SliceKey> = (
  partial: Partial<AppState[K]> | ((current: AppState[K]) => Partial<AppState[K]>),
) => void;

/**
 * A feature's slice: its data and the handlers that change it. A slice reads
 * other slices only through `get()` and calls their handlers to change them.
 */
export type SliceCreator<K extends SliceKey> = (patch: Patch<K>, get: () => AppState) => AppState[K];

export function scopedPatch<K extends SliceKey>(set: StoreApi<AppState>['setState'], key: K): Patch<K> {
  return (partial) =>
    set((s) => ({
      [key]: { ...s[key], ...(typeof partial === 'function' ? partial(s[key]) : partial) },
    }) as Partial<AppState>);
}
