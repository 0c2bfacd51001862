import type { StoreApi } from 'zustand';
import type { AppState } from './store';

export type SliceKey = keyof AppState;

/** Shallow-merges into one slice; the only way a slice writes its own state. */
export type Patch<K extends SliceKey> = (
  partial: Partial<AppState[K]> | ((current: AppState[K]) => Partial<AppState[K]>),
) => void;

/** A read of the named slices: what a helper shared by several slices asks of `get`. */
export type Reader<R extends SliceKey> = () => Pick<AppState, R>;

/** What a slice may read: itself and the slices it names. */
export type SliceView<K extends SliceKey, Reads extends SliceKey = never> = Pick<AppState, K | Reads>;

/**
 * A feature's slice: its data and the handlers that change it. A slice reads
 * other slices only through `get()` and calls their handlers to change them;
 * `Reads` names those slices, so every edge between features shows in the type.
 */
export type SliceCreator<K extends SliceKey, Reads extends SliceKey = never> = (
  patch: Patch<K>,
  get: () => SliceView<K, Reads>,
) => AppState[K];

export function scopedPatch<K extends SliceKey>(set: StoreApi<AppState>['setState'], key: K): Patch<K> {
  return (partial) =>
    set(
      (s) =>
        ({
          [key]: { ...s[key], ...(typeof partial === 'function' ? partial(s[key]) : partial) },
        }) as Partial<AppState>,
    );
}
