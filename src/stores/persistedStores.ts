import type { Observable } from '@legendapp/state';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PersistedStore = Observable<any>;

// Each store with a local copy registers itself when its module loads.
const persistedStores: PersistedStore[] = [];

export function registerPersistedStore(store$: PersistedStore): void {
  if (!persistedStores.includes(store$)) persistedStores.push(store$);
}

/** The stores with a local copy, for the cleanup; the same array at every call. */
export function loadPersistedStores(): Promise<PersistedStore[]> {
  return Promise.resolve(persistedStores);
}
