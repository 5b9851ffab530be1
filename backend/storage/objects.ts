import path from 'node:path';
import type { BackendContext } from '../context.ts';
import type { Database, Tx } from '../db/database.ts';
import { checkFileType } from './file-types.ts';
import { diskFiles, MissingFileError, type FileStore, type StagedFile } from './files.ts';
import { s3Files } from './s3-files.ts';
import { MeteredBody } from './upload.ts';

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

const stores = new WeakMap<BackendContext, FileStore>();

/** The store that holds the bytes of this server's objects: its data folder, or a shared object store. */
export function filesOf(ctx: BackendContext): FileStore {
  let files = stores.get(ctx);
  if (!files) {
    const { dataDir, objectStore } = ctx.config;
    files = objectStore
      ? s3Files(objectStore, path.join(dataDir, 'uploads'))
      : diskFiles(path.join(dataDir, 'storage'));
    stores.set(ctx, files);
  }
  return files;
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
  bucket: Bucket;
  key: string;
  body: AsyncIterable<Uint8Array> | Uint8Array;
  contentType: string;
  cacheControl?: string;
  owner: string | null;
  upsert: boolean;
}

export class DuplicateObjectError extends Error {}

/** The bytes of a new object, written aside and checked against its bucket, waiting for their row. */
export interface StagedObject {
  object: NewObject;
  size: number;
  etag: string;
  file: StagedFile;
}

/**
 * Writes the object's bytes aside as they arrive, held to the bucket's size limit and allowed
 * types. This runs before the row's transaction, so a slow upload holds no database connection.
 */
export async function stageObject(ctx: BackendContext, object: NewObject): Promise<StagedObject> {
  const { bucket } = object;
  const source = object.body instanceof Uint8Array ? [object.body] : object.body;
  const body = new MeteredBody(source, bucket.file_size_limit, (head) =>
    checkFileType(object.contentType, bucket.allowed_mime_types, head),
  );
  const file = await filesOf(ctx).stage(bucket.id, object.key, body);
  return { object, size: body.size, etag: body.etag, file };
}

/**
 * Records a staged object's row in `tx`; its bytes take their place only once the row is
 * accepted, so a refused write never replaces a stored file. A refused row discards the bytes.
 */
export async function recordObject(tx: Tx, staged: StagedObject): Promise<StoredObject> {
  const { object } = staged;
  try {
    const conflict = object.upsert
      ? `on conflict (bucket_id, name) do update set owner = excluded.owner, size = excluded.size, mimetype = excluded.mimetype,
           etag = excluded.etag, cache_control = excluded.cache_control, updated_at = now()`
      : 'on conflict (bucket_id, name) do nothing';
    const r = await tx.query<StoredObject>(
      `insert into storage.objects (bucket_id, name, owner, size, mimetype, etag, cache_control)
       values ($1, $2, $3, $4, $5, $6, $7) ${conflict} returning ${OBJECT_COLUMNS}`,
      [
        object.bucket.id,
        object.key,
        object.owner,
        staged.size,
        object.contentType,
        staged.etag,
        object.cacheControl ?? null,
      ],
    );
    if (r.rows.length === 0) throw new DuplicateObjectError('The resource already exists');
    await staged.file.commit();
    return r.rows[0];
  } catch (error) {
    await staged.file.discard();
    throw error;
  }
}

/** Writes an object as the server itself (outside row rules), replacing any object at the key. */
export async function putObject(
  ctx: BackendContext,
  object: Omit<NewObject, 'upsert' | 'bucket'> & { bucket: string },
): Promise<StoredObject> {
  const bucket = await findBucket(ctx.db, object.bucket);
  if (!bucket) throw new Error(`no bucket ${object.bucket}`);
  const staged = await stageObject(ctx, { ...object, bucket, upsert: true });
  return ctx.db.transaction((tx) => recordObject(tx, staged));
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
  return filesOf(ctx)
    .readAll(bucket, key)
    .catch((error: unknown) => {
      if (error instanceof MissingFileError) return undefined;
      throw error;
    });
}

/** Deletes the files of rows already removed from the table; a missing file is no error. */
export async function removeFiles(
  ctx: BackendContext,
  objects: { bucket_id: string; name: string }[],
): Promise<void> {
  const files = filesOf(ctx);
  for (const o of objects) await files.remove(o.bucket_id, o.name);
}

/** Every object of a user, in every bucket: their own folder, and whatever they own elsewhere. */
export async function removeUserObjects(ctx: BackendContext, userId: string): Promise<void> {
  const r = await ctx.db.query<{ bucket_id: string; name: string }>(
    'delete from storage.objects where owner = $1 or storage.first_folder(name) = $2 returning bucket_id, name',
    [userId, userId],
  );
  await removeFiles(ctx, r.rows);
}
