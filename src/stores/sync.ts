// The synced-store engine: what every store hands the sync plugin, and the mends it needs.
// First: the engine's modules read its table copier as they load.
import './engine/tableClone';
import { observable, syncState, when, type Observable, type RetryOptions } from '@legendapp/state';
import { onChangeRemote } from '@legendapp/state/sync';
import { configureSyncedSupabase, syncedSupabase } from '@legendapp/state/sync-plugins/supabase';
import { backendClient } from '../core/backendClient';
import { logger } from '../core/logger';
import { whenOnline } from '../core/online';
import { scheduleActivityCount, trackStore } from './engine/activity';
import {
  BackendError,
  type CreateAdapter,
  type DeleteAdapter,
  type SyncRow,
  type UpdateAdapter,
} from './engine/adapters';
import { laterSyncReady$, syncReady$ } from './engine/gate';
import { LocalCopyPersist } from './engine/localCopy';
import { realtimeClientFor } from './engine/realtimeClient';
import { startAtOnce } from './engine/startAtOnce';
import { reportRefusal } from './engine/refusals';
import { throwingAdapter, type PushState } from './engine/thrownErrors';
import { registerPersistedStore, type PersistedStore } from './persistedStores';

export {
  BackendError,
  makeCreateHandler,
  makeUpdateHandler,
  PG_ERROR_CODES,
  type CreateAdapter,
  type CreateHandlerOptions,
  type DeleteAdapter,
  type SyncRow,
  type UpdateAdapter,
  type UpdateHandlerOptions,
} from './engine/adapters';

const log = logger.scope('sync');
export { onChangeRemote };
export { retryFailedPushes, syncActivity$ } from './engine/activity';
export { laterSyncReady$, syncReady$ } from './engine/gate';
export { closeLocalCopies, LOCAL_COPY_DB_NAME, LocalCopyPersist } from './engine/localCopy';
export { loadPersistedStores, type PersistedStore } from './persistedStores';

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

type PullMode = 'last-sync' | undefined;

export const RETRY_THREE_TIMES: RetryOptions = { times: 3, backoff: 'exponential', maxDelay: 30_000 };
export const RETRY_WITHOUT_LIMIT: RetryOptions = { infinite: true, backoff: 'exponential', maxDelay: 30_000 };

/** The settings shared by every synced store except the list links; the stores a first screen
 * draws from (the library and its lists) pull at once instead: `waitFor: syncReady$`. */
export const commonSyncOptions = {
  realtime: true,
  fieldDeleted: 'deleted',
  fieldCreatedAt: 'created_at',
  fieldUpdatedAt: 'updated_at',
  changesSince: (forceFullSync ? undefined : 'last-sync') as PullMode,
  waitFor: laterSyncReady$,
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
  /** Called once a push of the row has reached the table. */
  afterPush?: (id: string) => void;
}

export type SyncedTable<Row extends SyncRow> = Observable<Record<string, Row>>;

const storesWithLocalCopy: Observable<unknown>[] = [];

/** Resolves once every store defined so far has read its local copy. */
export function localCopiesRead(): Promise<void> {
  return Promise.all(storesWithLocalCopy.map((store$) => when(syncState(store$).isPersistLoaded))).then(
    () => undefined,
  );
}

/** Defines a synced store and starts it at once. */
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
    afterPush,
    ...rest
  } = options;
  // The engine reads rows by column name, whatever the store's row type.
  const ref: { store$?: Observable<Record<string, Record<string, unknown>>> } = {};

  /** The server's version of a row after a refused push, put in place without sending it back. */
  const restore = async (id: string, error: unknown) => {
    reportRefusal(table, id, error);
    const { data, error: readError } = await backendClient
      .from(table)
      .select(select ?? '*')
      .eq('id', id)
      .maybeSingle<Row>();
    if (readError) {
      log.warn(`Could not read back ${table} ${id}:`, readError);
      return;
    }
    const store$ = ref.store$!;
    onChangeRemote(() => {
      if (data && (data as { deleted?: boolean }).deleted !== true)
        store$[id].set(loadRow ? loadRow(data) : data);
      else store$[id].delete();
    });
  };
  const pushes: PushState = {
    failing: new Set(),
    inFlight: new Map(),
    retries: new Map(),
    settled: scheduleActivityCount,
    refused: restore,
    pushed: afterPush,
  };

  // Own list: the plugin's select/filter options don't type-check against this client.
  const list = async ({ lastSync }: { lastSync?: number }) => {
    await whenOnline();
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
    create: throwingAdapter(create, pushes),
    update: throwingAdapter(update, pushes),
    delete: throwingAdapter(remove, pushes),
    // Nothing is sent without an open session, nor one user's changes under another's.
    waitForSet: syncReady$,
    transform: loadRow ? { load: (row: Row) => loadRow(row) } : undefined,
    persist: localKey ? { name: localKey, plugin: LocalCopyPersist, retrySync: true } : undefined,
  };
  const store$ = observable(syncedSupabase(props)) as unknown as SyncedTable<Row>;
  ref.store$ = store$ as unknown as Observable<Record<string, Record<string, unknown>>>;
  trackStore({
    store$: ref.store$,
    failing: pushes.failing,
    inFlight: pushes.inFlight,
    retries: pushes.retries,
  });
  if (localKey) {
    registerPersistedStore(store$ as unknown as PersistedStore);
    storesWithLocalCopy.push(ref.store$);
  }
  startAtOnce(store$);
  return store$;
}
