import { setSilently, type Observable } from '@legendapp/state';

const EPOCH = new Date(0).toISOString();

export type ChangePayload = { eventType: string; new: Record<string, unknown> };

/**
 * The plugin's realtime comparison reads the column name instead of the date when the local row
 * has no `updated_at`, and so drops the change. Before it compares, such a row silently gets its
 * `created_at` (or, with neither, the epoch, so the change always wins) as its `updated_at`.
 */
export function stampBeforeCompare(
  store: () => Observable<Record<string, Record<string, unknown>>> | undefined,
  fieldUpdatedAt: string | undefined,
) {
  return (payload: ChangePayload) => {
    const id = payload.new?.id;
    const store$ = store();
    if (!fieldUpdatedAt || typeof id !== 'string' || !store$) return;
    if (payload.eventType !== 'INSERT' && payload.eventType !== 'UPDATE') return;
    const local = store$[id].peek();
    if (local && !local[fieldUpdatedAt]) {
      const createdAt = local.created_at;
      setSilently(store$[id][fieldUpdatedAt], (typeof createdAt === 'string' && createdAt) || EPOCH);
    }
  };
}
