// How a synced store writes rows to its table: the create and update adapters with their fall-backs.
import type { PostgrestError } from '@supabase/supabase-js';
import { backendClient } from '../../core/backendClient';
import { logger } from '../../core/logger';

const log = logger.scope('sync');

export const PG_ERROR_CODES = {
  FOREIGN_KEY: '23503',
  DUPLICATE_KEY: '23505',
  NO_ROWS: 'PGRST116',
} as const;

/** What the engine needs of a row; each store's row type names all its table's columns. */
export type SyncRow = { id: string; updated_at?: string | null };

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
  /** The HTTP status of the reply, where one came. */
  readonly status: number | undefined;
  constructor(error: Pick<PostgrestError, 'message'> & { code?: string }, status?: number) {
    super(error.message);
    this.name = 'BackendError';
    this.code = error.code;
    this.status = status || undefined;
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
      const { data, error, status } = await upsert(row);
      if (error) {
        log.error(`${table} upsert error:`, error);
        throw new BackendError(error, status);
      }
      return data;
    }

    const { data, error, status } = await from(table).insert(row).select().single<Row>();
    if (!error) return data;
    log.error(`${table} create error:`, error);

    if (error.code === PG_ERROR_CODES.FOREIGN_KEY && onForeignKeyError) {
      log.warn(`Foreign key error for ${table}, auto-fixing...`);
      const fixed = await from(table).insert(onForeignKeyError(row)).select().single<Row>();
      if (fixed.error) throw new BackendError(fixed.error, fixed.status);
      return fixed.data;
    }
    if (error.code === PG_ERROR_CODES.DUPLICATE_KEY) {
      log.warn(`Insert found duplicate key for ${table} ${row.id}, falling back to upsert on ${onConflict}`);
      const upserted = await upsert(row);
      if (!upserted.error) return upserted.data;
      if (upserted.error.code === PG_ERROR_CODES.FOREIGN_KEY && onForeignKeyError) {
        const fixed = await upsert(onForeignKeyError(row));
        if (fixed.error) throw new BackendError(fixed.error, fixed.status);
        return fixed.data;
      }
      throw new BackendError(upserted.error, upserted.status);
    }
    throw new BackendError(error, status);
  };
}

/** The engine's change for a soft delete: the id and `deleted` true, nothing else of the row. */
function isSoftDelete(change: Record<string, unknown>): boolean {
  return change.deleted === true && Object.keys(change).every((key) => SOFT_DELETE_KEYS.has(key));
}
const SOFT_DELETE_KEYS = new Set(['id', 'deleted', 'updated_at']);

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
    // The engine sends the whole row, `deleted: false` included, also from a copy that has not yet
    // seen a deletion: an update only ever sets the flag, so a deletion holds on every device.
    const payload = omit(
      full,
      (full as { deleted?: unknown }).deleted === true
        ? excludeFieldsOnUpdate
        : [...excludeFieldsOnUpdate, 'deleted'],
    );

    const { data, error, status } = await from(table).update(payload).eq('id', change.id).select();
    const rows = (data ?? []) as Row[];

    const missed = error?.code === PG_ERROR_CODES.NO_ROWS || (!error && rows.length === 0);
    // A row deleted before it ever reached the table leaves nothing there to delete.
    if (missed && isSoftDelete(change)) return undefined;
    if (missed) {
      // The usual first push of a row made here (it carries its created_at), not a fault.
      log.debug(`Update found 0 rows for ${table} ${change.id}, falling back to upsert on ${onConflict}`);
      const upserted = await upsertFull(full);
      if (!upserted.error) return stripped(upserted.data);
      if (upserted.error.code === PG_ERROR_CODES.FOREIGN_KEY && onForeignKeyError) {
        const fixed = await upsertFull(onForeignKeyError(full));
        if (fixed.error) throw new BackendError(fixed.error, fixed.status);
        return stripped(fixed.data);
      }
      throw new BackendError(upserted.error, upserted.status);
    }

    if (error) {
      log.error(`${table} update error:`, error);
      if (error.code === PG_ERROR_CODES.FOREIGN_KEY && onForeignKeyError) {
        log.warn(`Foreign key error for ${table}, auto-fixing...`);
        const fixedPayload = omit(onForeignKeyError(payload), excludeFieldsOnUpdate);
        const fixed = await from(table).update(fixedPayload).eq('id', change.id).select();
        if (fixed.error) throw new BackendError(fixed.error, fixed.status);
        return stripped((fixed.data as Row[] | null)?.[0]);
      }
      throw new BackendError(error, status);
    }
    return stripped(rows[0]);
  };
}
