import { syncState, type Observable } from '@legendapp/state';

/**
 * Ids of rows with changes the backend hasn't confirmed (the plugin keeps pending entries per
 * path). A row made here and deleted before its create was confirmed leaves an entry with nothing
 * to send, which the plugin never clears: it is not counted.
 */
export function pendingRows(store$: Observable<unknown>): Set<string> {
  const pending = syncState(store$).getPendingChanges() ?? {};
  const rows = new Set<string>();
  for (const [path, entry] of Object.entries(pending)) {
    const [id, ...rest] = path.split('/');
    if (rest.length === 0 && entry.p == null && entry.v === undefined) continue;
    rows.add(id);
  }
  return rows;
}
