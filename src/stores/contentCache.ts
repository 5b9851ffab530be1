// Article texts on the device, one record per article id, and the in-memory set of the ids that
// have one. Every failure is a miss and a console warning: callers never see an exception.
import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import { logger } from '../core/logger';

const log = logger.scope('ContentCache');

export const CONTENT_DB_NAME = 'LumekoContentDB';
export const IMAGE_CACHE_DB_NAME = 'lumeko-image-cache';
export const CONTENT_DB_OPEN_TIMEOUT_MS = 5_000;
const DB_VERSION = 1;
const STORE = 'articles';

export interface ContentCacheEntry {
  content: string | null;
  extra_metadata: Record<string, unknown> | null;
  hidden_block_indices: number[] | null;
  /** The row's status when the entry was written; only some writers record it. */
  article_status?: string | null;
  /** The server's digest of the text the entry holds (`content_hash` of the row), when known. */
  content_hash?: string | null;
}

export interface ContentCachePair {
  id: string;
  data: ContentCacheEntry;
}

type Store<Mode extends IDBTransactionMode> = IDBPObjectStore<unknown, [typeof STORE], typeof STORE, Mode>;

let connection: IDBPDatabase | null = null;
let opening: Promise<IDBPDatabase | null> | null = null;

/**
 * The first of time-out, success, error and block settles an opening; a connection that arrives
 * after a time-out or a block is closed at once.
 */
function startOpening(): Promise<IDBPDatabase | null> {
  return new Promise((resolve) => {
    let settled = false;
    let db: IDBPDatabase | undefined;
    const settle = (result: IDBPDatabase | null) => {
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const forget = () => {
      if (connection === db) connection = null;
    };
    const timer = setTimeout(() => {
      if (settled) return;
      log.warn('DB open timed out');
      settle(null);
    }, CONTENT_DB_OPEN_TIMEOUT_MS);

    let request: Promise<IDBPDatabase>;
    try {
      request = openDB(CONTENT_DB_NAME, DB_VERSION, {
        upgrade(database) {
          if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE);
        },
        blocked() {
          if (settled) return;
          log.warn('DB open blocked');
          settle(null);
        },
        // Another page wants a newer version: step aside, the next operation opens again.
        blocking() {
          forget();
          db?.close();
        },
        terminated: forget,
      });
    } catch (error) {
      log.error('DB open exception:', error);
      settle(null);
      return;
    }
    request.then(
      (opened) => {
        if (settled) {
          opened.close();
          return;
        }
        db = opened;
        connection = opened;
        settle(opened);
      },
      (error: unknown) => {
        if (settled) return;
        log.error('DB open error:', error);
        settle(null);
      },
    );
  });
}

/** One shared connection; a failed opening is forgotten, so the next operation tries again. */
function openContentDB(): Promise<IDBPDatabase | null> {
  if (connection) return Promise.resolve(connection);
  opening ??= startOpening().finally(() => {
    opening = null;
  });
  return opening;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** One transaction on the store; its result, or `miss` on any failure. */
async function inTransaction<T, Mode extends IDBTransactionMode>(
  operation: string,
  mode: Mode,
  miss: T,
  body: (store: Store<Mode>) => Promise<T>,
): Promise<T> {
  const db = await openContentDB();
  if (!db) return miss;
  let tx;
  try {
    tx = db.transaction(STORE, mode);
  } catch (error) {
    log.warn(`${operation} exception:`, error);
    return miss;
  }
  try {
    // A read is done once its request answers: waiting for the transaction's end as well would
    // hold the article's text back by another turn of the event loop.
    if (mode === 'readonly') {
      tx.done.catch(() => {});
      return await body(tx.store);
    }
    const [result] = await Promise.all([body(tx.store), tx.done]);
    return result;
  } catch (error) {
    const kind = mode === 'readwrite' && isAbort(error) ? 'aborted' : 'error';
    log.warn(`${operation} ${kind}:`, error);
    return miss;
  }
}

function read(id: string): Promise<ContentCacheEntry | null> {
  return inTransaction('get', 'readonly', null, async (store) => {
    const entry = (await store.get(id)) as ContentCacheEntry | undefined;
    return entry ?? null;
  });
}

// Reads begun before their reader asks, so the database works while the page is still drawn.
// Each is handed to the next `get` of its id once; a write to the id in between drops it.
const readsAhead = new Map<string, Promise<ContentCacheEntry | null>>();
const MAX_READS_AHEAD = 2;

function readAhead(id: string): void {
  if (readsAhead.has(id)) return;
  readsAhead.set(id, read(id));
  if (readsAhead.size > MAX_READS_AHEAD) readsAhead.delete(readsAhead.keys().next().value!);
}

function get(id: string): Promise<ContentCacheEntry | null> {
  const ahead = readsAhead.get(id);
  if (!ahead) return read(id);
  readsAhead.delete(id);
  return ahead;
}

async function set(id: string, entry: ContentCacheEntry): Promise<boolean> {
  readsAhead.delete(id);
  return inTransaction('set', 'readwrite', false, async (store) => {
    await store.put(entry, id);
    return true;
  });
}

async function bulkSet(pairs: ContentCachePair[] | null | undefined): Promise<boolean> {
  if (!pairs?.length) return true;
  for (const { id } of pairs) readsAhead.delete(id);
  return inTransaction('bulkSet', 'readwrite', false, async (store) => {
    await Promise.all(pairs.map(({ id, data }) => store.put(data, id)));
    return true;
  });
}

async function remove(id: string): Promise<void> {
  readsAhead.delete(id);
  await inTransaction('delete', 'readwrite', undefined, async (store) => {
    await store.delete(id);
  });
}

/** The texts of many entries; a read that fails, or an aborted transaction, just leaves ids out. */
async function bulkGetContentStrings(ids: string[]): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  if (!ids.length) return texts;
  const db = await openContentDB();
  if (!db) return texts;
  try {
    const tx = db.transaction(STORE, 'readonly');
    tx.done.catch(() => {});
    await Promise.all(
      ids.map((id) =>
        tx.store.get(id).then(
          (entry: ContentCacheEntry | undefined) => {
            if (entry?.content) texts.set(id, entry.content);
          },
          () => {},
        ),
      ),
    );
  } catch (error) {
    log.warn('bulkGetContentStrings exception:', error);
  }
  return texts;
}

async function getAllCachedIds(): Promise<Set<string>> {
  return inTransaction('getAllCachedIds', 'readonly', new Set<string>(), async (store) => {
    const keys = await store.getAllKeys();
    return new Set(keys.map(String));
  });
}

async function clear(): Promise<void> {
  readsAhead.clear();
  resetCachedIds();
  const db = await openContentDB();
  if (!db) {
    await deleteDatabase(CONTENT_DB_NAME);
    return;
  }
  await inTransaction('clear', 'readwrite', undefined, async (store) => {
    await store.clear();
  });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    } catch (error) {
      log.warn('clear exception:', error);
      resolve();
    }
  });
}

export const contentCache = {
  get,
  readAhead,
  set,
  bulkSet,
  delete: remove,
  bulkGetContentStrings,
  getAllCachedIds,
  clear,
};

// ---------------------------------------------------------------------------------------------
// Cached-id set: answers from memory whether a text is on the device

let cachedIds: Set<string> | null = null;
let cachedIdsLoading: Promise<void> | null = null;

export function initCachedIds(): Promise<void> {
  if (!cachedIdsLoading) {
    const loading: Promise<void> = contentCache.getAllCachedIds().then((ids) => {
      // A reset while this was reading wins: the set it made is the newer one.
      if (cachedIdsLoading === loading) cachedIds = ids;
    });
    cachedIdsLoading = loading;
  }
  return cachedIdsLoading;
}

/** False until `initCachedIds` has loaded the set. */
export function hasArticleContent(id: string): boolean {
  return cachedIds?.has(id) ?? false;
}

export function markCached(id: string): void {
  cachedIds?.add(id);
}

export function unmarkCached(id: string): void {
  cachedIds?.delete(id);
}

/** An empty, loaded set; the next `initCachedIds` reads the database again and replaces it. */
export function resetCachedIds(): void {
  cachedIds = new Set();
  cachedIdsLoading = null;
}

// ---------------------------------------------------------------------------------------------
// Legacy image database: nothing writes it any more; the cleanup empties it

let imageDb: IDBPDatabase | null = null;

export async function clearImageCache(): Promise<void> {
  try {
    imageDb ??= await openDB(IMAGE_CACHE_DB_NAME, 1, {
      upgrade(database) {
        if (database.objectStoreNames.contains('images')) return;
        const images = database.createObjectStore('images', { keyPath: 'url' });
        images.createIndex('articleCreatedAt', 'articleCreatedAt', { unique: false });
        images.createIndex('cachedAt', 'cachedAt', { unique: false });
      },
      terminated: () => {
        imageDb = null;
      },
    });
    await imageDb.clear('images');
  } catch {
    // Only the cleanup calls this; an image cache that can't be emptied is deleted after it.
  }
}
