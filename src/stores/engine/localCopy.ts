import { ObservablePersistLocalStorageBase } from '@legendapp/state/persist-plugins/local-storage';
import { syncActivity$ } from './activity';
import { logger } from '../../core/logger';

const log = logger.scope('sync');

/** Keys whose last write failed for lack of room; their data lives on in memory meanwhile. */
const unsavedLocalKeys = new Set<string>();

function markUnsaved(key: string, unsaved: boolean): void {
  if (unsaved === unsavedLocalKeys.has(key)) return;
  if (unsaved) unsavedLocalKeys.add(key);
  else unsavedLocalKeys.delete(key);
  syncActivity$.localCopyFull.set(unsavedLocalKeys.size > 0);
}

/**
 * A full local storage must not lose a pending change: the persistence layer keeps its data in
 * memory, so a failed write is noted (and shown) instead of thrown, and pushing carries on.
 */
function guard(storage: Storage): Storage {
  return {
    get length() {
      return storage.length;
    },
    clear: () => storage.clear(),
    getItem: (key) => storage.getItem(key),
    key: (index) => storage.key(index),
    removeItem: (key) => {
      storage.removeItem(key);
      markUnsaved(key, false);
    },
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
        markUnsaved(key, false);
      } catch (error) {
        log.warn(`Could not save ${key} locally; keeping it in memory:`, error);
        markUnsaved(key, true);
      }
    },
  };
}

const guardedLocalStorage = typeof localStorage === 'undefined' ? undefined : guard(localStorage);

export class GuardedLocalStoragePersist extends ObservablePersistLocalStorageBase {
  constructor() {
    super(guardedLocalStorage);
  }

  // The plugin's own parse turns every ISO timestamp into a Date; rows keep their times as text,
  // as the backend sends them and as every getter compares them.
  override getTable<T = unknown>(table: string, init: object): T {
    const self = this as unknown as { data: Record<string, unknown>; storage: Storage | undefined };
    if (!self.storage) return undefined as T;
    if (self.data[table] === undefined) {
      try {
        const value = self.storage.getItem(table);
        self.data[table] = value ? JSON.parse(value) : init;
      } catch {
        log.error('Could not read the local copy', table);
      }
    }
    return self.data[table] as T;
  }
}
