import { syncState } from '@legendapp/state';
import { logger } from '../../core/logger';
import { platform } from '../../core/platform';
import { sleep } from '../../core/text';
import { UI_LANGUAGE_STORAGE_KEY } from '../../i18n/languages';
import { AUTH_STORAGE_KEY, EXTENSION_AUTH_KEY } from '../../stores/auth';
import { isCanvasKey } from '../../stores/canvasKeys';
import {
  clearImageCache,
  CONTENT_DB_NAME,
  contentCache,
  IMAGE_CACHE_DB_NAME,
} from '../../stores/contentCache';
import { stopContentFetcher } from '../../stores/contentFetcher';
import { FORCE_FULL_SYNC_KEY, loadPersistedStores, LOCAL_COPY_DB_NAME } from '../../stores/sync';

const log = logger.scope('pwaUtils');
const cleanupLog = logger.scope('Storage Cleanup');

export const LAST_FORCE_UPDATE_KEY = 'lumeko-last-force-update';
export const FORCE_UPDATE_COOLDOWN_MS = 60_000;
export const CLEANUP_STEP_TIMEOUT_MS = 5_000;
export const RELOAD_DELAY_MS = 300;

export const LEGACY_CLEANUP_FLAG_KEY = 'lumeko-storage-cleanup-v1';
export const LEGACY_STORAGE_KEYS = ['lumeko-articles', 'lumeko-reading-progress'] as const;

const APP_KEY_PREFIX = 'lumeko-';
/** The local-storage persistence keeps each store's sync bookkeeping under `<key>__m`. */
const PERSIST_METADATA_SUFFIX = '__m';
const KEYS_KEPT_BY_CLEANUP = new Set([UI_LANGUAGE_STORAGE_KEY, AUTH_STORAGE_KEY, LAST_FORCE_UPDATE_KEY]);

/** Replaced in tests: the cleanups end in a page load. */
export const pageNavigation = {
  reload: () => window.location.reload(),
  assign: (path: string) => window.location.assign(path),
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function withTimeout<T>(promise: Promise<T>, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), CLEANUP_STEP_TIMEOUT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

// ---------------------------------------------------------------------------------------------
// Forced update

export function isForceUpdateOnCooldown(): boolean {
  try {
    const last = Number(localStorage.getItem(LAST_FORCE_UPDATE_KEY));
    return last > 0 && Date.now() - last < FORCE_UPDATE_COOLDOWN_MS;
  } catch {
    return false;
  }
}

export function recordForceUpdate(): void {
  try {
    localStorage.setItem(LAST_FORCE_UPDATE_KEY, String(Date.now()));
  } catch {
    // Without storage there is no cooldown either; the cleanup below can't loop faster than a start.
  }
}

/** Cleans and reloads, unless a forced update ran in the last minute (an old bundle served again). */
export async function forceUpdate(): Promise<void> {
  if (isForceUpdateOnCooldown()) {
    log.info('Force update on cooldown, skipping');
    return;
  }
  recordForceUpdate();
  await forceReload();
}

async function cleanAndLeave(keepAuth: boolean, leave: () => void): Promise<void> {
  window.__lumeko_navigating = true;
  // It would otherwise write into the cache being cleared.
  stopContentFetcher();
  await clearAppData({ keepAuth });
  await sleep(RELOAD_DELAY_MS);
  leave();
}

/** Local data cleared, session kept, then a reload: the next start fetches the bundle and pulls in full. */
export function forceReload(): Promise<void> {
  return cleanAndLeave(true, () => pageNavigation.reload());
}

export function clearDataAndSignOut(): Promise<void> {
  return cleanAndLeave(false, () => pageNavigation.assign('/login'));
}

// ---------------------------------------------------------------------------------------------
// Local reset

/** The full local reset; never throws, and always asks the next start for a full pull. */
export async function clearAppData({ keepAuth = false }: { keepAuth?: boolean } = {}): Promise<void> {
  try {
    if (!(await clearAllStoresPersistence())) {
      log.warn('clearPersist failed, attempting direct IndexedDB delete...');
      await deleteCacheDatabases();
    }
    await contentCache.clear();
    try {
      await clearImageCache();
      log.debug('Image cache cleared');
    } catch (error) {
      log.warn('Image cache clear failed:', messageOf(error));
    }
    clearLocalSyncData();
    if (!keepAuth) {
      localStorage.removeItem(AUTH_STORAGE_KEY);
      // The extension's copy of the session must not outlive it; its "lumeko_" prefix escapes the sweep.
      localStorage.removeItem(EXTENSION_AUTH_KEY);
    }
    await clearAllCaches();
    await unregisterServiceWorkers();
  } catch (error) {
    log.warn('Error during cleanup:', error);
  }
  try {
    localStorage.setItem(FORCE_FULL_SYNC_KEY, 'true');
  } catch (error) {
    log.warn('Could not request a full sync:', error);
  }
}

/** Clears every persisted store's local copy and bookkeeping; true when none failed. */
export async function clearAllStoresPersistence(): Promise<boolean> {
  try {
    const stores = await loadPersistedStores();
    log.debug(`Clearing persistence on ${stores.length} stores...`);
    let failed = false;
    await Promise.allSettled(
      stores.map(async (store$) => {
        // Stores that persist by hand (UI state, reader font) have none; the key sweep removes them.
        const { clearPersist } = syncState(store$).peek();
        if (typeof clearPersist !== 'function') {
          log.debug('clearPersist not available on a store (no persistence configured)');
          return;
        }
        try {
          await withTimeout(Promise.resolve(clearPersist()), 'clearPersist timed out');
        } catch (error) {
          log.warn('clearPersist failed on a store:', messageOf(error));
          failed = true;
        }
      }),
    );
    log.debug(`Store persistence cleared ${failed ? 'with' : 'without'} failures`);
    return !failed;
  } catch (error) {
    log.warn('clearAllStoresPersistence failed:', error);
    return false;
  }
}

function deleteDatabase(name: string): Promise<void> {
  return withTimeout(
    new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${name} delete failed`));
      request.onblocked = () => {
        // Another tab holds it open; the delete finishes once that tab lets go.
        log.warn(`IndexedDB ${name} delete blocked by active connection`);
        resolve();
      };
    }),
    'IndexedDB delete timed out',
  );
}

export async function deleteCacheDatabases(): Promise<void> {
  for (const name of [CONTENT_DB_NAME, IMAGE_CACHE_DB_NAME, LOCAL_COPY_DB_NAME]) {
    try {
      await deleteDatabase(name);
      log.debug(`Deleted IndexedDB: ${name}`);
    } catch (error) {
      log.warn(`Failed to delete IndexedDB ${name}:`, messageOf(error));
    }
  }
}

/** Removes the app's local keys and the persistence bookkeeping; language, session and cooldown stay. */
export function clearLocalSyncData(): void {
  const keys: string[] = [];
  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index);
    if (!key || KEYS_KEPT_BY_CLEANUP.has(key)) continue;
    if (key.startsWith(APP_KEY_PREFIX) || key.endsWith(PERSIST_METADATA_SUFFIX) || isCanvasKey(key))
      keys.push(key);
  }
  for (const key of keys) localStorage.removeItem(key);
  log.debug('Cleared localStorage sync data:', keys);
}

export async function clearAllCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
    log.debug('Cleared all caches:', names);
  } catch (error) {
    log.warn('Failed to clear caches:', error);
  }
}

export async function unregisterServiceWorkers(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
    log.debug(`Unregistered ${registrations.length} service workers`);
  } catch (error) {
    log.warn('Failed to unregister service workers:', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Platform label

export function isStandalonePwa(): boolean {
  const iosStandalone = (navigator as { standalone?: boolean }).standalone === true;
  return window.matchMedia?.('(display-mode: standalone)').matches === true || iosStandalone;
}

export function getPlatformLabel(): 'iOS' | 'Android' | 'PWA' | 'Web' {
  if (platform.isIOS) return 'iOS';
  if (platform.isAndroid) return 'Android';
  return isStandalonePwa() ? 'PWA' : 'Web';
}

// ---------------------------------------------------------------------------------------------
// Older storage layout

/** Drops the keys of the older layout once per browser (again after each cleanup, which removes the flag). */
export function cleanupLegacyStorage(): void {
  try {
    if (localStorage.getItem(LEGACY_CLEANUP_FLAG_KEY) === 'true') return;
    const present = LEGACY_STORAGE_KEYS.filter((key) => localStorage.getItem(key) !== null);
    if (present.length > 0) {
      cleanupLog.debug('Removing old localStorage keys...');
      for (const key of present) {
        localStorage.removeItem(key);
        cleanupLog.debug(`Removed '${key}'`);
      }
      // Copies of a build that kept them here: the next start pulls in full, so nothing they held
      // is missing from the copies kept now.
      localStorage.setItem(FORCE_FULL_SYNC_KEY, 'true');
      cleanupLog.debug('Cleanup complete');
    } else {
      cleanupLog.debug('No old keys found, skipping cleanup');
    }
    localStorage.setItem(LEGACY_CLEANUP_FLAG_KEY, 'true');
  } catch (error) {
    cleanupLog.warn('Failed to clean up old storage:', error);
    try {
      localStorage.setItem(LEGACY_CLEANUP_FLAG_KEY, 'true');
    } catch (flagError) {
      cleanupLog.error('Cannot set cleanup flag:', flagError);
    }
  }
}
