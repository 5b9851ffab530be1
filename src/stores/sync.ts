import { observable, observe, setSilently, syncState, type Observable } from '@legendapp/state';
import { ObservablePersistLocalStorageBase } from '@legendapp/state/persist-plugins/local-storage';
import type { RetryOptions } from '@legendapp/state';
import { configureSyncedSupabase, syncedSupabase } from '@legendapp/state/sync-plugins/supabase';
import type { PostgrestError } from '@supabase/supabase-js';
import { backendClient } from '../core/backendClient';

/** Opened by the session service whenever a session is applied; closed on sign-out. */
export const syncReady$ = observable(false);

export const PG_ERROR_CODES = {
  FOREIGN_KEY: '23503',
  DUPLICATE_KEY: '23505',
  NO_ROWS: 'PGRST116',
} as const;

export const FORCE_FULL_SYNC_KEY = 'lumeko-force-full-sync';

function consumeForceFullSync(): boolean {
  try {
    if (localStorage.getItem(FORCE_FULL_SYNC_KEY) !== 'true') return false;
    localStorage.removeItem(FORCE_FULL_SYNC_KEY);
    return true;
  } catch {
    return false;
  }
}

/** Read once per page load: after a cleanup every store pulls all rows. */
export const forceFullSync: boolean = consumeForceFullSync();

export type SyncRow = { id: string } & Record<string, unknown>;
type PullMode = 'last-sync' | undefined;

export const RETRY_THREE_TIMES: RetryOptions = { times: 3, backoff: 'exponential', maxDelay: 30_000 };
export const RETRY_WITHOUT_LIMIT: RetryOptions = { infinite: true, backoff: 'exponential', maxDelay: 30_000 };

/** The settings shared by every synced store except the list links. */
export const commonSyncOptions = {
  realtime: true,
  fieldDeleted: 'deleted',
  fieldCreatedAt: 'created_at',
  fieldUpdatedAt: 'updated_at',
  changesSince: (forceFullSync ? undefined : 'last-sync') as PullMode,
  waitFor: syncReady$,
  retry: RETRY_THREE_TIMES,
} as const;

/** Given to the engine once, by the articles module; stores defined after it inherit them. */
export function backendSyncDefaults(): void {
  configureSyncedSupabase({
    generateId: () => crypto.randomUUID(),
    changesSince: commonSyncOptions.changesSince,
    fieldCreatedAt: 'created_at',
    fieldUpdatedAt: 'updated_at',
    fieldDeleted: 'deleted',
  });
}

// ---------------------------------------------------------------------------------------------
// Adapters

export interface CreateHandlerOptions<Row extends SyncRow> {
  onForeignKeyError?: (row: Row) => Row;
  onConflict?: string;
  useUpsert?: boolean;
}

export interface UpdateHandlerOptions<Row extends SyncRow> {
  onForeignKeyError?: (row: Partial<Row> & { id: string }) => Partial<Row> & { id: string };
  onConflict?: string;
  excludeFieldsOnUpdate?: string[];
}

export type CreateAdapter<Row extends SyncRow> = (row: Row) => Promise<Row>;
export type UpdateAdapter<Row extends SyncRow> = (
  change: Partial<Row> & { id: string },
) => Promise<Row | undefined>;
export type DeleteAdapter<Row extends SyncRow> = (
  row: Partial<Row> & { id: string },
) => Promise<Row | undefined>;

/** Supabase's errors are plain objects; the engine needs a thrown Error with their message. */
export class BackendError extends Error {
  readonly code: string | undefined;
  constructor(error: Pick<PostgrestError, 'message'> & { code?: string }) {
    super(error.message);
    this.name = 'BackendError';
    this.code = error.code;
  }
}

function toArray(value: unknown): unknown[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return [...value];
  if (typeof value === 'object' && Symbol.iterator in value) return Array.from(value as Iterable<unknown>);
  if (typeof value === 'object') return Object.values(value);
  return [value];
}

function normaliseArrays<T extends Record<string, unknown>>(row: T, columns: readonly string[]): T {
  const copy: Record<string, unknown> = { ...row };
  for (const column of columns) {
    if (column in copy) copy[column] = toArray(copy[column]);
  }
  return copy as T;
}

function omit<T extends Record<string, unknown>>(row: T, columns: readonly string[]): T {
  if (columns.length === 0) return row;
  const copy: Record<string, unknown> = { ...row };
  for (const column of columns) delete copy[column];
  return copy as T;
}

function from(table: string) {
  return backendClient.from(table);
}

export function makeCreateHandler<Row extends SyncRow>(
  table: string,
  { onForeignKeyError, onConflict = 'id', useUpsert = false }: CreateHandlerOptions<Row> = {},
): CreateAdapter<Row> {
  const upsert = async (row: Row) => from(table).upsert(row, { onConflict }).select().single<Row>();

  return async (input) => {
    const row = normaliseArrays(input, ['hidden_block_indices', 'tags', 'read_indices']);
    if (useUpsert) {
      const { data, error } = await upsert(row);
      if (error) {
        console.error(`${table} upsert error:`, error);
        throw new BackendError(error);
      }
      return data;
    }

    const { data, error } = await from(table).insert(row).select().single<Row>();
    if (!error) return data;
    console.error(`${table} create error:`, error);

    if (error.code === PG_ERROR_CODES.FOREIGN_KEY && onForeignKeyError) {
      console.warn(`Foreign key error for ${table}, auto-fixing...`);
      const fixed = await from(table).insert(onForeignKeyError(row)).select().single<Row>();
      if (fixed.error) throw new BackendError(fixed.error);
      return fixed.data;
    }
    if (error.code === PG_ERROR_CODES.DUPLICATE_KEY) {
      console.warn(
        `Insert found duplicate key for ${table} ${row.id}, falling back to upsert on ${onConflict}`,
      );
      const upserted = await upsert(row);
      if (!upserted.error) return upserted.data;
      if (upserted.error.code === PG_ERROR_CODES.FOREIGN_KEY && onForeignKeyError) {
        const fixed = await upsert(onForeignKeyError(row));
        if (fixed.error) throw new BackendError(fixed.error);
        return fixed.data;
      }
      throw new BackendError(upserted.error);
    }
    throw new BackendError(error);
  };
}

export function makeUpdateHandler<Row extends SyncRow>(
  table: string,
  { onForeignKeyError, onConflict = 'id', excludeFieldsOnUpdate = [] }: UpdateHandlerOptions<Row> = {},
): UpdateAdapter<Row> {
  type Change = Partial<Row> & { id: string };
  const stripped = (row: Row | null | undefined) => (row ? omit(row, excludeFieldsOnUpdate) : undefined);
  const upsertFull = async (row: Change) =>
    from(table)
      .upsert(row as Record<string, unknown>, { onConflict })
      .select()
      .single<Row>();

  return async (change) => {
    const full = normaliseArrays({ ...change, updated_at: change.updated_at || new Date().toISOString() }, [
      'hidden_block_indices',
      'tags',
    ]) as Change;
    const payload = omit(full, excludeFieldsOnUpdate);

    const { data, error } = await from(table).update(payload).eq('id', change.id).select();
    const rows = (data ?? []) as Row[];

    if (error?.code === PG_ERROR_CODES.NO_ROWS || (!error && rows.length === 0)) {
      console.warn(`Update found 0 rows for ${table} ${change.id}, falling back to upsert on ${onConflict}`);
      const upserted = await upsertFull(full);
      if (!upserted.error) return stripped(upserted.data);
      if (upserted.error.code === PG_ERROR_CODES.FOREIGN_KEY && onForeignKeyError) {
        const fixed = await upsertFull(onForeignKeyError(full));
        if (fixed.error) throw new BackendError(fixed.error);
        return stripped(fixed.data);
      }
      throw new BackendError(upserted.error);
    }

    if (error) {
      console.error(`${table} update error:`, error);
      if (error.code === PG_ERROR_CODES.FOREIGN_KEY && onForeignKeyError) {
        console.warn(`Foreign key error for ${table}, auto-fixing...`);
        const fixedPayload = omit(onForeignKeyError(payload), excludeFieldsOnUpdate);
        const fixed = await from(table).update(fixedPayload).eq('id', change.id).select();
        if (fixed.error) throw new BackendError(fixed.error);
        return stripped((fixed.data as Row[] | null)?.[0]);
      }
      throw new BackendError(error);
    }
    return stripped(rows[0]);
  };
}

// ---------------------------------------------------------------------------------------------
// Local copies

/** What the sync read-out shows: unsent changes, failed pushes and whether a copy didn't fit. */
export const syncActivity$ = observable({
  pendingChanges: 0,
  failedChanges: 0,
  isSyncing: false,
  lastSyncTime: null as number | null,
  localCopyFull: false,
});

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
        console.warn(`[sync] Could not save ${key} locally; keeping it in memory:`, error);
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
}

// ---------------------------------------------------------------------------------------------
// Stores

export interface SyncedTableOptions<Row extends SyncRow> {
  table: string;
  /** Local storage key of the store's copy (and its pending changes); none: not persisted. */
  localKey?: string;
  /** Column list of every pull; all columns when not given. */
  select?: string;
  // The query builder's generics don't line up across supabase-js versions; the filter only chains.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  filter?: (query: any) => any;
  create?: CreateAdapter<Row>;
  update?: UpdateAdapter<Row>;
  delete?: DeleteAdapter<Row>;
  changesSince?: PullMode;
  fieldCreatedAt?: string;
  fieldUpdatedAt?: string;
  fieldDeleted?: string;
  realtime?: boolean;
  waitFor?: Observable<boolean>;
  retry?: RetryOptions;
  /** Applied to every row that arrives (pull, realtime, push result) before it is stored. */
  loadRow?: (row: Row) => Row;
}

export type SyncedTable<Row extends SyncRow> = Observable<Record<string, Row>>;

interface TrackedStore {
  store$: SyncedTable<SyncRow>;
  /** Rows whose last push attempt failed. */
  failing: Set<string>;
}

const trackedStores: TrackedStore[] = [];

/**
 * Rows with changes the backend hasn't confirmed (pending entries are kept per path). A row made
 * here and deleted before its create was confirmed leaves an entry with nothing to send, which
 * the engine never clears: it is not counted.
 */
function pendingRows(store$: SyncedTable<SyncRow>): Set<string> {
  const pending = syncState(store$).getPendingChanges() ?? {};
  const rows = new Set<string>();
  for (const [path, entry] of Object.entries(pending)) {
    const [id, ...rest] = path.split('/');
    if (rest.length === 0 && entry.p == null && entry.v === undefined) continue;
    rows.add(id);
  }
  return rows;
}

let countScheduled = false;
function scheduleActivityCount(): void {
  if (countScheduled) return;
  countScheduled = true;
  setTimeout(() => {
    countScheduled = false;
    let pending = 0;
    let failed = 0;
    let syncing = false;
    for (const { store$, failing } of trackedStores) {
      const state = syncState(store$);
      const rows = pendingRows(store$);
      for (const id of failing) if (!rows.has(id)) failing.delete(id);
      pending += rows.size;
      failed += failing.size;
      syncing ||= (state.numPendingSets.peek() ?? 0) > 0 || (state.numPendingGets.peek() ?? 0) > 0;
    }
    syncActivity$.assign({ pendingChanges: pending, failedChanges: failed, isSyncing: syncing });
  }, 0);
}

function track(tracked: TrackedStore): void {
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

/**
 * Wraps an adapter for the plugin, which expects `{data, error}`. Failures are thrown (a returned
 * error is lost) and noted per row: the plugin reports nothing once its retries are spent.
 */
function forPlugin<In extends { id: string }, Out>(
  adapter: ((value: In) => Promise<Out>) | undefined,
  failing: Set<string>,
) {
  if (!adapter) return undefined;
  return async (value: In) => {
    try {
      const data = (await adapter(value)) ?? null;
      failing.delete(value.id);
      return { data, error: null };
    } catch (error) {
      failing.add(value.id);
      throw error;
    } finally {
      scheduleActivityCount();
    }
  };
}

const EPOCH = new Date(0).toISOString();

type ChangePayload = { eventType: string; new: Record<string, unknown> };

/**
 * The backend client as the plugin's realtime sees it, with two mends:
 * - The plugin's comparison reads the column name instead of the date when the local row has no
 *   `updated_at`, and so drops the change. Before it compares, such a row silently gets its
 *   `created_at` (or, with neither, the epoch, so the change always wins) as its `updated_at`.
 * - Realtime has no replay: changes made elsewhere while the socket was down never arrive, and the
 *   echoes of this device's own pushes then move the last-sync time past them, so no later pull
 *   fetches them either. Each time the channel joins again, or joins only after failing to (the
 *   network was down when the page started), the store pulls what it missed.
 */
function realtimeClientFor(
  store: () => SyncedTable<SyncRow> | undefined,
  fieldUpdatedAt: string | undefined,
) {
  const prepare = (payload: ChangePayload) => {
    const id = payload.new?.id;
    const store$ = store();
    if (!fieldUpdatedAt || typeof id !== 'string' || !store$) return;
    if (payload.eventType !== 'INSERT' && payload.eventType !== 'UPDATE') return;
    const local = store$[id].peek();
    if (local && !local[fieldUpdatedAt]) {
      setSilently(store$[id][fieldUpdatedAt], (local.created_at as string | undefined) || EPOCH);
    }
  };
  return {
    channel(name: string) {
      const channel = backendClient.channel(name);
      const on = channel.on.bind(channel) as (...args: unknown[]) => typeof channel;
      const subscribe = channel.subscribe.bind(channel);
      let pullOnJoin = false;
      return Object.assign(channel, {
        on: (type: string, filter: unknown, callback: (payload: ChangePayload) => void) =>
          on(type, filter, (payload: ChangePayload) => {
            prepare(payload);
            callback(payload);
          }),
        subscribe: (callback?: (status: string, error?: Error) => void) =>
          subscribe((status, error) => {
            callback?.(status, error);
            // Only a first join straight after subscribing follows no gap; a failed attempt
            // before it leaves one as much as a drop does.
            const afterGap = pullOnJoin;
            pullOnJoin = true;
            if (status !== 'SUBSCRIBED' || !afterGap) return;
            const store$ = store();
            if (store$) void syncState(store$).sync();
          }),
      });
    },
  };
}

/**
 * Defines a synced store and starts it at once: the plugin only activates a store on its
 * first read, and every store must pull and follow realtime whether a screen reads it or not.
 */
export function syncedTable<Row extends SyncRow>(options: SyncedTableOptions<Row>): SyncedTable<Row> {
  const {
    table,
    localKey,
    select,
    filter,
    changesSince,
    fieldUpdatedAt,
    loadRow,
    create,
    update,
    delete: remove,
    ...rest
  } = options;
  const failing = new Set<string>();
  const ref: { store$?: SyncedTable<SyncRow> } = {};

  // Own list: the plugin's select/filter options don't type-check against this client.
  const list = async ({ lastSync }: { lastSync?: number }) => {
    let query = backendClient.from(table).select(select ?? '*');
    if (changesSince === 'last-sync' && lastSync && fieldUpdatedAt) {
      query = query.gt(fieldUpdatedAt, new Date(lastSync).toISOString());
    }
    if (filter) query = filter(query);
    const { data, error } = await query;
    if (error) throw new BackendError(error);
    return { data: (data ?? []) as unknown as Row[], error: null };
  };

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const props: any = {
    ...rest,
    supabase: realtimeClientFor(() => ref.store$, fieldUpdatedAt),
    collection: table,
    list,
    changesSince,
    fieldUpdatedAt,
    create: forPlugin(create, failing),
    update: forPlugin(update, failing),
    delete: forPlugin(remove, failing),
    transform: loadRow ? { load: (row: Row) => loadRow(row) } : undefined,
    persist: localKey ? { name: localKey, plugin: GuardedLocalStoragePersist, retrySync: true } : undefined,
  };
  const store$ = observable(syncedSupabase(props)) as unknown as SyncedTable<Row>;
  ref.store$ = store$ as unknown as SyncedTable<SyncRow>;
  track({ store$: ref.store$, failing });
  store$.peek();
  return store$;
}

// ---------------------------------------------------------------------------------------------
// Registry of locally persisted stores, for the cleanup

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PersistedStore = Observable<any>;

// In the order the cleanup walks them. The reader's audio store joins when its module exists.
const persistedStoreModules: Array<() => Promise<PersistedStore>> = [
  () => import('./articles').then((m) => m.articles$),
  () => import('./highlights').then((m) => m.highlights$),
  () => import('./comments').then((m) => m.comments$),
  () => import('./lists').then((m) => m.lists$),
  () => import('./aiConversations').then((m) => m.aiConversations$),
  () => import('./cards').then((m) => m.cards$),
  () => import('./decks').then((m) => m.decks$),
  () => import('./readingProgress').then((m) => m.readingProgress$),
  () => import('./articleLists').then((m) => m.articleLists$),
  () => import('./ui').then((m) => m.ui$),
  () => import('./readerFont').then((m) => m.readerFont$),
  () => import('./ragConversations').then((m) => m.ragConversations$),
  () => import('./sharedListIds').then((m) => m.sharedListIds$),
];

let persistedStores: Promise<PersistedStore[]> | undefined;

/** The stores with a local copy, loaded once; a failed load is forgotten so the next call retries. */
export function loadPersistedStores(): Promise<PersistedStore[]> {
  persistedStores ??= Promise.all(persistedStoreModules.map((load) => load())).catch((error) => {
    persistedStores = undefined;
    throw error;
  });
  return persistedStores;
}
