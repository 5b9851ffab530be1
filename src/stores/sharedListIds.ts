/*
 * Holds the ids of shared lists in one observable that is persisted on the device, so the question
 * is answered from memory without a request. A refresh asks the backend and replaces the whole
 * array, while marking and unmarking adjust single ids between refreshes.
 */
import { observable } from '@legendapp/state';
import './engine/tableClone';
import { syncObservable } from '@legendapp/state/sync';
import { backendClient } from '../core/backendClient';
import { auth$ } from './session';
import { registerPersistedStore } from './persistedStores';
import { LocalCopyPersist } from './sync';
import { logger } from '../core/logger';

const log = logger.scope('sharedListsCache');

/** Ids of the lists that have other members besides the user; kept on the device only. */
export const sharedListIds$ = observable<string[]>([]);

syncObservable(sharedListIds$, {
  persist: { name: 'lumeko-shared-list-ids', plugin: LocalCopyPersist },
});
registerPersistedStore(sharedListIds$);

export function isListShared(listId: string): boolean {
  // Reading with get() makes an observing caller run again when the ids change; the writers below
  // use peek() and so subscribe to nothing.
  return (sharedListIds$.get() ?? []).includes(listId);
}

export function markListShared(listId: string): void {
  if (!(sharedListIds$.peek() ?? []).includes(listId))
    sharedListIds$.set([...(sharedListIds$.peek() ?? []), listId]);
}

export function unmarkListShared(listId: string): void {
  const ids = sharedListIds$.peek() ?? [];
  if (ids.includes(listId)) sharedListIds$.set(ids.filter((id) => id !== listId));
}

export async function refreshSharedListsCache(): Promise<void> {
  const userId = auth$.user.peek()?.id;
  if (!userId) return;
  const { data, error } = await backendClient.rpc('lumeko_get_shared_list_ids', { p_user_id: userId });
  // On an error the ids already held stay in use; only a successful answer, even an empty one,
  // replaces them.
  if (error) {
    log.error('Failed to refresh:', error);
    return;
  }
  const ids = ((data ?? []) as Array<{ list_id: string }>).map((row) => row.list_id);
  sharedListIds$.set(ids);
  log.debug(`Refreshed: ${ids.length} shared lists`);
}
