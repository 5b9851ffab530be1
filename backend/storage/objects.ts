import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BackendContext } from '../context.ts';
import type { Database, Tx } from '../db/database.ts';
import { objectFile } from './paths.ts';

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number;
  allowed_mime_types: string[] | null;
  client_writable: boolean;
}

export interface StoredObject {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  size: number;
  mimetype: string;
  etag: string;
  cache_control: string | null;
  created_at: Date;
  updated_at: Date;
}

export const OBJECT_COLUMNS =
  'id, bucket_id, name, owner, size::float8 as size, mimetype, etag, cache_control, created_at, updated_at';

export function storageRoot(ctx: BackendContext): string {
  return path.join(ctx.config.dataDir, 'storage');
}

export async function findBucket(db: Database, id: string): Promise<Bucket | undefined> {
  const r = await db.query<Bucket>(
    'select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types, client_writable from storage.buckets where id = $1',
    [id],
  );
  return r.rows[0];
}

/** The object's row when `tx`'s role may read it. */
export async function visibleObject(tx: Tx, bucket: string, key: string): Promise<StoredObject | undefined> {
  const r = await tx.query<StoredObject>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, key],
  );
  return r.rows[0];
}

export interface NewObject {
  bucket: string;
  key: string;
  bytes: Uint8Array;
  contentType: string;
  cacheControl?: string;
  owner: string | null;
  upsert: boolean;
}

export class DuplicateObjectError extends Error {}

/**
 * Writes the file and its row in `tx`. The file goes to a temporary name first and takes its
 * place only once the row is accepted, so a refused write never replaces a stored file.
 */
export async function saveObject(ctx: BackendContext, tx: Tx, object: NewObject): Promise<StoredObject> {
  const file = objectFile(storageRoot(ctx), object.bucket, object.key);
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomUUID()}.upload`;
  await writeFile(temp, object.bytes);
  try {
    const etag = `"${createHash('md5').update(object.bytes).digest('hex')}"`;
    const conflict = object.upsert
      ? `on conflict (bucket_id, name) do update set owner = excluded.owner, size = excluded.size, mimetype = excluded.mimetype,
           etag = excluded.etag, cache_control = excluded.cache_control, updated_at = now()`
      : 'on conflict (bucket_id, name) do nothing';
    const r = await tx.query<StoredObject>(
      `insert into storage.objects (bucket_id, name, owner, size, mimetype, etag, cache_control)
       values ($1, $2, $3, $4, $5, $6, $7) ${conflict} returning ${OBJECT_COLUMNS}`,
      [
        object.bucket,
        object.key,
        object.owner,
        object.bytes.byteLength,
        object.contentType,
        etag,
        object.cacheControl ?? null,
      ],
    );
    if (r.rows.length === 0) throw new DuplicateObjectError('The resource already exists');
    await rename(temp, file);
    return r.rows[0];
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Writes an object as the server itself (outside row rules), replacing any object at the key. */
export function putObject(ctx: BackendContext, object: Omit<NewObject, 'upsert'>): Promise<StoredObject> {
  return ctx.db.transaction((tx) => saveObject(ctx, tx, { ...object, upsert: true }));
}

/** Reads a stored object as the server itself; undefined when there is none. */
export async function readObject(
  ctx: BackendContext,
  bucket: string,
  key: string,
): Promise<Uint8Array | undefined> {
  const r = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    bucket,
    key,
  ]);
  if (r.rows.length === 0) return undefined;
  return readFile(objectFile(storageRoot(ctx), bucket, key));
}

/** Deletes the files of rows already removed from the table; a missing file is no error. */
export async function removeFiles(
  ctx: BackendContext,
  objects: { bucket_id: string; name: string }[],
): Promise<void> {
  const root = storageRoot(ctx);
  for (const o of objects) await rm(objectFile(root, o.bucket_id, o.name), { force: true });
}

/** Every object of a user, in every bucket: their own folder, and whatever they own elsewhere. */
export async function removeUserObjects(ctx: BackendContext, userId: string): Promise<void> {
  const r = await ctx.db.query<{ bucket_id: string; name: string }>(
    'delete from storage.objects where owner = $1 or storage.first_folder(name) = $2 returning bucket_id, name',
    [userId, userId],
  );
  await removeFiles(ctx, r.rows);
}
