import { syncState, type Observable } from '@legendapp/state';

/**
 * Ids of rows with changes the backend hasn't confirmed (the plugin keeps pending entries per
 * path). Two kinds of entry have nothing the backend would take, and the plugin never clears them,
 * so they are not counted: a row made here and deleted before its create was confirmed, and a
 * row's own `updated_at` alone — the server stamps every write itself and ignores ours, and after
 * an update the plugin keeps our stamp pending over the server's.
 */
export function pendingRows(store$: Observable<unknown>): Set<string> {
  const pending = syncState(store$).getPendingChanges() ?? {};
  const rows = new Set<string>();
  for (const [path, entry] of Object.entries(pending)) {
    const [id, ...rest] = path.split('/');
    if (rest.length === 0 && entry.p == null && entry.v === undefined) continue;
    if (rest.length === 1 && rest[0] === 'updated_at') continue;
    rows.add(id);
  }
  return rows;
}
