// The device's copy of each persisted store, in IndexedDB: one record per row, so a library of
// any size fits where the browser gives room, and a change writes only the rows it touched.
import { isPlainObject, setAtPath, type Change } from '@legendapp/state';
import type { ObservablePersistPlugin, PersistMetadata } from '@legendapp/state/sync';
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { scheduleActivityCount, syncActivity$ } from './activity';
import { withTextStamps } from './textStamps';
import { logger } from '../../core/logger';

const log = logger.scope('sync');

export const LOCAL_COPY_DB_NAME = 'lumeko-local-copies';
const ROWS = 'rows';
const META = 'meta';
/** Key of a table kept as one value (a list of ids, say) rather than as rows. */
const WHOLE = 0;
const OPEN_TIMEOUT_MS = 5_000;

type Store = typeof ROWS | typeof META;
type Tx = IDBPTransaction<unknown, Store[], 'readwrite'>;

const tableRange = (table: string) => IDBKeyRange.bound([table], [table, []]);

function openLocalCopies(): Promise<IDBPDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  const opening = openDB(LOCAL_COPY_DB_NAME, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(ROWS)) db.createObjectStore(ROWS);
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    },
  }).catch((error) => {
    log.warn('The local copies could not be opened; keeping data in memory:', error);
    return null;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), OPEN_TIMEOUT_MS)));
  return Promise.race([opening, timeout]).then((db) => {
    clearTimeout(timer);
    if (!db) void opening.then((late) => late?.close());
    return db;
  });
}

/**
 * A table whose write failed holds less on the device than in memory. Its last-sync time is then
 * never stored, so the next start pulls every row instead of only the changes since.
 */
const damagedTables = new Set<string>();

function markDamaged(table: string, error: unknown): void {
  if (!damagedTables.has(table)) {
    log.warn(`Could not save ${table} locally; keeping it in memory:`, error);
  }
  damagedTables.add(table);
  syncActivity$.localCopyFull.set(true);
}

const UNCLONABLE = new Set(['symbol', 'function']);

/**
 * What IndexedDB can clone of a value. The sync library marks a row or a field on its way out with
 * a symbol (its delete marker), which no structured clone takes: such a value is stored as absent.
 */
export function storable<T>(value: T): T | undefined {
  if (UNCLONABLE.has(typeof value)) return undefined;
  if (Array.isArray(value)) {
    if (!value.some((item) => storable(item) !== item)) return value;
    return value.filter((item) => !UNCLONABLE.has(typeof item)).map((item) => storable(item)) as T;
  }
  if (!isPlainObject(value)) return value;
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    const fixed = storable(item);
    if (fixed === item) continue;
    copy ??= { ...(value as Record<string, unknown>) };
    if (fixed === undefined) delete copy[key];
    else copy[key] = fixed;
  }
  return (copy ?? value) as T;
}

function withoutLastSync(metadata: PersistMetadata): PersistMetadata {
  const { lastSync: _lastSync, ...rest } = metadata;
  return rest;
}

const openCopies = new Set<LocalCopyPersist>();

/** Lets the writes asked for land, then lets go of the database: the page is going away. */
export async function closeLocalCopies(): Promise<void> {
  await Promise.all([...openCopies].map((copy) => copy.close()));
}

export class LocalCopyPersist implements ObservablePersistPlugin {
  private db: IDBPDatabase | null = null;
  private loaded = new Map<string, unknown>();
  private metadata = new Map<string, PersistMetadata>();
  private wholeTables = new Set<string>();
  private queues = new Map<string, Promise<void>>();

  async initialize(): Promise<void> {
    openCopies.add(this);
    this.db = await openLocalCopies();
    if (!this.db) syncActivity$.localCopyFull.set(true);
  }

  async loadTable(table: string): Promise<void> {
    if (!this.db) return;
    try {
      const tx = this.db.transaction([ROWS, META]);
      const rows = tx.objectStore(ROWS);
      const [keys, values, metadata] = await Promise.all([
        rows.getAllKeys(tableRange(table)),
        rows.getAll(tableRange(table)),
        tx.objectStore(META).get(table) as Promise<PersistMetadata | undefined>,
      ]);
      if (metadata) this.metadata.set(table, withTextStamps(metadata));
      if (keys.length === 0) return;
      const first = (keys[0] as [string, string | number])[1];
      if (first === WHOLE) {
        this.wholeTables.add(table);
        this.loaded.set(table, withTextStamps(values[0]));
        return;
      }
      const data: Record<string, unknown> = {};
      keys.forEach((key, index) => {
        data[(key as [string, string])[1]] = withTextStamps(values[index]);
      });
      this.loaded.set(table, data);
    } catch (error) {
      log.warn(`Could not read the local copy of ${table}:`, error);
    }
  }

  /** Read once, at start; the copy is then the store's and is not kept twice. */
  getTable<T>(table: string): T {
    const data = this.loaded.get(table);
    this.loaded.delete(table);
    return data as T;
  }

  getMetadata(table: string): PersistMetadata {
    return this.metadata.get(table) ?? {};
  }

  set(table: string, changes: Change[]): void {
    void this.write(table, async (tx) => {
      // Requests queue in order within the transaction; only a read of a row waits. A failed
      // request fails the transaction, which reports it.
      const requests: Promise<unknown>[] = [];
      try {
        for (const change of changes) await this.apply(tx, table, change, requests);
      } finally {
        for (const request of requests) request.catch(() => {});
      }
      await Promise.all(requests);
    });
  }

  setMetadata(table: string, metadata: PersistMetadata): void {
    this.metadata.set(table, metadata);
    scheduleActivityCount();
    void this.write(table, (tx) => this.putMetadata(tx, table));
  }

  deleteTable(table: string): Promise<void> {
    this.wholeTables.delete(table);
    return this.write(table, (tx) => tx.objectStore(ROWS).delete(tableRange(table)));
  }

  deleteMetadata(table: string): Promise<void> {
    this.metadata.delete(table);
    return this.write(table, (tx) => tx.objectStore(META).delete(table));
  }

  private putMetadata(tx: Tx, table: string): Promise<unknown> {
    const metadata = this.metadata.get(table) ?? {};
    const stored = damagedTables.has(table) ? withoutLastSync(metadata) : metadata;
    return tx.objectStore(META).put(withTextStamps(stored), table);
  }

  private async apply(
    tx: Tx,
    table: string,
    { path, pathTypes, valueAtPath }: Change,
    requests: Promise<unknown>[],
  ): Promise<void> {
    const rows = tx.objectStore(ROWS);
    const value = storable(withTextStamps(valueAtPath));
    if (path.length === 0) {
      requests.push(rows.delete(tableRange(table)));
      if (isPlainObject(value)) {
        this.wholeTables.delete(table);
        for (const [key, row] of Object.entries(value)) {
          if (row != null) requests.push(rows.put(row, [table, key]));
        }
      } else if (value != null) {
        this.wholeTables.add(table);
        requests.push(rows.put(value, [table, WHOLE]));
      }
      return;
    }
    const whole = this.wholeTables.has(table);
    const key = whole ? WHOLE : path[0];
    const inner = whole ? path : path.slice(1);
    if (inner.length === 0) {
      requests.push(value == null ? rows.delete([table, key]) : rows.put(value, [table, key]));
      return;
    }
    const current = (await rows.get([table, key])) ?? (whole ? [] : {});
    const types = whole ? pathTypes : pathTypes.slice(1);
    requests.push(rows.put(setAtPath(current, inner, types, value), [table, key]));
  }

  async close(): Promise<void> {
    await this.whenWritten();
    this.db?.close();
    this.db = null;
    openCopies.delete(this);
  }

  /** Resolves once every write asked for so far has landed or failed. */
  whenWritten(): Promise<void> {
    return Promise.all(this.queues.values()).then(() => undefined);
  }

  /**
   * Writes run one after another per table, each in one transaction, so bookkeeping lands after
   * the data it follows. The plugin is not made to wait for them: with a write it awaits in
   * flight, it loses the pushes of changes made meanwhile and loops on its last-sync bookkeeping.
   * A failure is noted, never thrown.
   */
  private write(table: string, work: (tx: Tx) => Promise<unknown>): Promise<void> {
    const previous = this.queues.get(table) ?? Promise.resolve();
    const next = previous.then(async () => {
      const db = this.db;
      if (!db) return;
      const tx = db.transaction([ROWS, META], 'readwrite') as Tx;
      try {
        await Promise.all([work(tx), tx.done]);
      } catch (error) {
        // Nothing of a failed write lands: the copy stays as it was before it.
        try {
          tx.abort();
        } catch {
          // already ended
        }
        const firstFailure = !damagedTables.has(table);
        markDamaged(table, error);
        if (firstFailure) await this.dropLastSync(db, table);
      }
    });
    this.queues.set(table, next);
    return next;
  }

  /** A last-sync time stored before the failure would make the next start skip what was lost. */
  private async dropLastSync(db: IDBPDatabase, table: string): Promise<void> {
    try {
      const tx = db.transaction([ROWS, META], 'readwrite') as Tx;
      await Promise.all([this.putMetadata(tx, table), tx.done]);
    } catch (error) {
      log.warn(`Could not mark the local copy of ${table} for a full pull:`, error);
    }
  }
}
