// What the sync read-out shows, counted over every synced store.
import { observable, observe, syncState, type Observable } from '@legendapp/state';
import { syncReady$ } from './gate';
import { pendingRows } from './pendingRows';

export const syncActivity$ = observable({
  pendingChanges: 0,
  failedChanges: 0,
  isSyncing: false,
  lastSyncTime: null as number | null,
  localCopyFull: false,
  /** Changes the backend refused for good and that were undone, this page. */
  refusedChanges: 0,
});

/** Changes kept outside the synced stores (texts sent on their own), counted with theirs. */
const pendingSources: Array<() => number> = [];
export function countPendingWith(source: () => number): void {
  pendingSources.push(source);
  scheduleActivityCount();
}

interface TrackedStore {
  store$: Observable<unknown>;
  /** Rows whose last push attempt failed. */
  failing: Set<string>;
  /** Pushes under way, by row. */
  inFlight: Map<string, Promise<unknown>>;
  /** The last push of each failing row, to make again. */
  retries: Map<string, () => Promise<unknown>>;
}

const trackedStores: TrackedStore[] = [];

let countScheduled = false;
export function scheduleActivityCount(): void {
  if (countScheduled) return;
  countScheduled = true;
  setTimeout(() => {
    countScheduled = false;
    countActivity();
  }, 0);
}

/** Counts now; the read-out's figures are then current. */
export function countActivity(): void {
  let pending = 0;
  let failed = 0;
  let syncing = false;
  for (const { store$, failing, inFlight } of trackedStores) {
    const state = syncState(store$);
    const rows = pendingRows(store$);
    for (const id of failing) if (!rows.has(id)) failing.delete(id);
    pending += rows.size;
    failed += failing.size;
    // The plugin's own count of pushes under way never comes down after one whose retries ran out.
    syncing ||= inFlight.size > 0 || (state.numPendingGets.peek() ?? 0) > 0;
  }
  for (const source of pendingSources) pending += source();
  syncActivity$.assign({ pendingChanges: pending, failedChanges: failed, isSyncing: syncing });
}

/**
 * Sends again every change whose push failed for good, at the user's word or when the browser is
 * back online. A change that lands is no longer pending for the plugin either.
 */
export async function retryFailedPushes(): Promise<void> {
  await Promise.all(
    trackedStores.flatMap(({ store$, retries }) =>
      [...retries].map(async ([id, push]) => {
        try {
          await push();
        } catch {
          return; // still failing, and counted so
        }
        const pending = syncState(store$).getPendingChanges() ?? {};
        for (const path of Object.keys(pending)) {
          if (path === id || path.startsWith(`${id}/`)) delete pending[path];
        }
      }),
    ),
  );
  countActivity();
}

// Back online, what could not be sent goes again at once.
if (typeof window !== 'undefined') window.addEventListener('online', () => void retryFailedPushes());

export function trackStore(tracked: TrackedStore): void {
  const { store$ } = tracked;
  trackedStores.push(tracked);
  store$.onChange(scheduleActivityCount);
  observe(() => {
    const state = syncState(store$);
    state.numPendingSets.get();
    state.numPendingGets.get();
    if (state.isLoaded.get() && syncReady$.get()) syncActivity$.lastSyncTime.set(Date.now());
    scheduleActivityCount();
  });
}
