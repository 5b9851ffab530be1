/*
 * Serves the storage HTTP API: listing, signing, downloading, uploading and deleting objects. A
 * request is resolved to a bucket and checked keys, then the object rows decide: private reads,
 * listings, uploads and deletes run under the caller's role, while public buckets and signed links
 * are looked up without it. Downloads meet in one function that sets headers and handles ranges,
 * uploads in another that stages the bytes before writing the row. Failures are thrown and turned
 * into the client's error form in one handler.
 */
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { claimsFromHeaders, UnauthorizedError } from '../auth/claims.ts';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import {
  DuplicateObjectError,
  filesOf,
  findBucket,
  OBJECT_COLUMNS,
  recordObject,
  removeFiles,
  stageObject,
  visibleObject,
  type Bucket,
  type StagedObject,
  type StoredObject,
} from './objects.ts';
import { checkBucketName, checkObjectKey, InvalidKeyError } from './paths.ts';
import { MissingFileError } from './files.ts';
import { expiresInSeconds, signObject, verifyObjectToken } from './signing.ts';
import { opensInline, RefusedTypeError } from './file-types.ts';
import { BadUploadError, TooLargeError, uploadBody, type UploadBody } from './upload.ts';
import { byteRange } from './range.ts';

/** An error in the hosted storage's body form, which the client turns into a StorageError. */
class StorageHttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  body() {
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

const notFound = () => new StorageHttpError(404, 'not_found', 'Object not found');
/**
 * Also thrown for a private bucket on the public path, so that answer equals the one for an
 * unknown bucket.
 */
const bucketNotFound = () => new StorageHttpError(404, 'Bucket not found', 'Bucket not found');

const forbidden = () =>
  new StorageHttpError(403, 'Unauthorized', 'new row violates row-level security policy');

/**
 * Stored files are the users' own bytes on the app's origin: never sniffed into another type,
 * never run as a page, and opened in place only when the type is one a browser shows inertly.
 */
const OBJECT_SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

export function storageRoutes(ctx: BackendContext) {
  const app = new Hono();
  app.onError((error, c) => {
    if (error instanceof StorageHttpError) return c.json(error.body(), error.status);
    if (error instanceof UnauthorizedError)
      return c.json({ statusCode: '401', error: 'Unauthorized', message: error.message }, 401);
    if (error instanceof InvalidKeyError)
      return c.json({ statusCode: '400', error: 'Invalid key', message: error.message }, 400);
    // Postgres reports a refused privilege or row rule as 42501, so a denial raised inside a query
    // becomes the same 403 as the early folder check. What is left is logged, and the client sees
    // only a fixed message.
    const code = (error as { code?: unknown }).code;
    if (code === '42501') return c.json(forbidden().body(), 403);
    console.error('[storage]', error);
    return c.json({ statusCode: '500', error: 'internal', message: 'Internal error' }, 500);
  });

  const caller = (c: Context) => claimsFromHeaders(ctx, c.req.raw.headers);

  async function bucketOf(c: Context): Promise<Bucket> {
    const bucket = await findBucket(ctx.db, checkBucketName(c.req.param('bucket') ?? ''));
    if (!bucket) throw bucketNotFound();
    return bucket;
  }
  // The {.+} in the routes lets a key span slashes; the check runs before the key reaches a query
  // or a disk path.
  const keyOf = (c: Context) => checkObjectKey(c.req.param('key') ?? '');

  /** The object when the caller may read it: a public bucket, or the row rules admit it. */
  async function readable(claims: Claims, bucket: Bucket, key: string): Promise<StoredObject> {
    // A row hidden by the rules and a row that does not exist both come back empty, so the caller
    // gets the same 404 for either.
    const object = bucket.public
      ? await ctx.db.transaction((tx) => visibleObject(tx, bucket.id, key))
      : await ctx.db.asRole(claims, (tx) => visibleObject(tx, bucket.id, key));
    if (!object) throw notFound();
    return object;
  }

  async function serve(c: Context, object: StoredObject) {
    const headers: Record<string, string> = {
      ...OBJECT_SECURITY_HEADERS,
      'Content-Type': object.mimetype,
      'Accept-Ranges': 'bytes',
      ETag: object.etag,
      'Last-Modified': new Date(object.updated_at).toUTCString(),
      'Cache-Control': `max-age=${object.cache_control ?? '3600'}`,
    };
    const download = c.req.query('download');
    // ?download= with no value still asks for an attachment, named after the key's last segment:
    // user/sub/a.pdf gives a.pdf. A value given there takes its place.
    if (download !== undefined || !opensInline(object.mimetype)) {
      const name = download || object.name.split('/').pop() || 'download';
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
    }
    const range = byteRange(c.req.header('range'), object.size);
    if (range === 'unsatisfiable') {
      return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${object.size}` });
    }
    // end is inclusive, hence the + 1 below: bytes=0-3 of 18 bytes has length 4 and answers "bytes
    // 0-3/18". An empty file gets end -1 and length 0.
    const { start, end } = range ?? { start: 0, end: object.size - 1 };
    headers['Content-Length'] = String(Math.max(0, end - start + 1));
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${object.size}`;
    // HEAD needs the headers alone, and an empty file has no valid range to read, so neither opens
    // the file.
    if (c.req.method === 'HEAD' || object.size === 0) return c.body(null, range ? 206 : 200, headers);
    let stream: ReadableStream<Uint8Array>;
    try {
      stream = await filesOf(ctx).read(object.bucket_id, object.name, { start, end });
    } catch (error) {
      // The row exists but its bytes do not. The log names the object for the operator, while the
      // client gets the ordinary 404.
      if (!(error instanceof MissingFileError)) throw error;
      console.error(`[storage] the file of ${object.bucket_id}/${object.name} is missing`);
      throw notFound();
    }
    return c.body(stream, range ? 206 : 200, headers);
  }

  // Stages the bytes first and writes the row last, under the caller's role, so a failed or
  // refused upload leaves no row behind. The claims, bucket, key and folder are settled before the
  // body is touched; errors after that pass through the cleanup in the catch.
  async function upload(c: Context, upsert: boolean) {
    const claims = await caller(c);
    const bucket = await bucketOf(c);
    const key = keyOf(c);
    // Refused before a byte is read; the row rules still decide at the end.
    const ownFolder = claims.sub !== undefined && key.split('/')[0] === claims.sub;
    if (claims.role !== 'service_role' && !(bucket.client_writable && ownFolder)) throw forbidden();
    let body: UploadBody | undefined;
    let staged: StagedObject | undefined;
    try {
      body = await uploadBody(c.req.raw);
      staged = await stageObject(ctx, {
        bucket,
        key,
        body: body.content,
        contentType: body.type,
        cacheControl: body.cacheControl,
        owner: claims.sub ?? null,
        upsert,
      });
      // The row waits for this: if the body ends in an error, the catch runs and nothing is
      // recorded.
      await body.finished;
      const object = await ctx.db.asRole(claims, (tx) => recordObject(tx, staged!));
      return c.json({ Key: `${bucket.id}/${key}`, Id: object.id });
    } catch (error) {
      // Cleanup comes before the mapping below, since every branch there throws. A row rule's
      // 42501 matches none of them and goes on to onError.
      body?.abort();
      await staged?.file.discard();
      if (error instanceof TooLargeError) throw tooLarge();
      if (error instanceof RefusedTypeError)
        throw new StorageHttpError(415, 'invalid_mime_type', error.message);
      if (error instanceof BadUploadError) throw new StorageHttpError(400, 'Invalid request', error.message);
      if (error instanceof DuplicateObjectError) throw new StorageHttpError(409, 'Duplicate', error.message);
      throw error;
    }
  }

  async function signedUrl(claims: Claims, bucket: Bucket, key: string, expiresIn: number) {
    // Access is decided here, at signing: the signed GET route looks the object up without any
    // claims and relies on the token.
    await readable(claims, bucket, key);
    const token = await signObject(ctx.keys, bucket.id, key, expiresIn);
    return `/object/sign/${bucket.id}/${key}?token=${token}`;
  }

  async function expiresIn(c: Context): Promise<{ expiresIn: number; body: Record<string, unknown> }> {
    const body = ((await c.req.json().catch(() => ({}))) ?? {}) as Record<string, unknown>;
    // "60" and 60 both give 60, and 90.7 gives 90; a missing or unreadable body leaves undefined,
    // which ends in the 400 below.
    const seconds = expiresInSeconds(body.expiresIn);
    if (seconds === null)
      throw new StorageHttpError(400, 'Invalid request', 'expiresIn must be a positive number');
    return { expiresIn: seconds, body };
  }

  app.post('/object/list/:bucket', async (c) => {
    const claims = await caller(c);
    const bucket = await bucketOf(c);
    const body = ((await c.req.json().catch(() => ({}))) ?? {}) as ListRequest;
    // Fetches rows at any depth below the prefix; listEntries must fold them into folders before
    // it can page, so no limit goes into the query.
    const rows = await ctx.db.asRole(claims, (tx) =>
      tx.query<StoredObject>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2)`,
        [bucket.id, folderPrefix(body.prefix)],
      ),
    );
    return c.json(listEntries(rows.rows, body));
  });

  app.post('/object/sign/:bucket', async (c) => {
    const claims = await caller(c);
    const bucket = await bucketOf(c);
    const { expiresIn: seconds, body } = await expiresIn(c);
    const paths = Array.isArray(body.paths)
      ? body.paths.filter((p): p is string => typeof p === 'string')
      : [];
    const results = [];
    for (const path of paths) {
      try {
        results.push({
          error: null,
          path,
          signedURL: await signedUrl(claims, bucket, checkObjectKey(path), seconds),
        });
      } catch (error) {
        // A refused or malformed path becomes one entry in the answer, at its own position;
        // another kind of error fails the whole request.
        if (!(error instanceof StorageHttpError) && !(error instanceof InvalidKeyError)) throw error;
        results.push({
          error: 'Either the object does not exist or you do not have access to it',
          path,
          signedURL: null,
        });
      }
    }
    return c.json(results);
  });

  app.post('/object/sign/:bucket/:key{.+}', async (c) => {
    const claims = await caller(c);
    const bucket = await bucketOf(c);
    const key = keyOf(c);
    const { expiresIn: seconds } = await expiresIn(c);
    try {
      return c.json({ signedURL: await signedUrl(claims, bucket, key, seconds) });
    } catch (error) {
      // The hosted storage answers a refused signing with 400.
      if (error instanceof StorageHttpError) throw new StorageHttpError(400, error.error, error.message);
      throw error;
    }
  });

  app.get('/object/sign/:bucket/:key{.+}', async (c) => {
    const bucket = await bucketOf(c);
    const key = keyOf(c);
    // The token must name this very bucket and key, and it is checked before the lookup, so a
    // request without a valid one does not learn whether the object exists.
    if (!(await verifyObjectToken(ctx.keys, c.req.query('token') ?? '', bucket.id, key))) {
      throw new StorageHttpError(400, 'InvalidJWT', 'Invalid or expired signature');
    }
    const object = await ctx.db.transaction((tx) => visibleObject(tx, bucket.id, key));
    if (!object) throw notFound();
    return serve(c, object);
  });

  app.get('/object/public/:bucket/:key{.+}', async (c) => {
    const bucket = await bucketOf(c);
    if (!bucket.public) throw bucketNotFound();
    return serve(c, await readable({ role: 'anon' }, bucket, keyOf(c)));
  });

  const authenticatedDownload = async (c: Context) => {
    const claims = await caller(c);
    return serve(c, await readable(claims, await bucketOf(c), keyOf(c)));
  };
  app.get('/object/authenticated/:bucket/:key{.+}', authenticatedDownload);
  // Must stay behind the signed, public and authenticated GET routes: /object/public/b/k also fits
  // this pattern with "public" as the bucket, and Hono takes matching handlers in the order they
  // were added. The POST upload route below depends on the same order towards /object/list and
  // /object/sign.
  app.get('/object/:bucket/:key{.+}', authenticatedDownload);

  app.post('/object/:bucket/:key{.+}', (c) => upload(c, /^true$/i.test(c.req.header('x-upsert') ?? '')));
  app.put('/object/:bucket/:key{.+}', (c) => upload(c, true));

  app.delete('/object/:bucket', async (c) => {
    const claims = await caller(c);
    const bucket = await bucketOf(c);
    const body = ((await c.req.json().catch(() => ({}))) ?? {}) as { prefixes?: unknown };
    const keys = Array.isArray(body.prefixes)
      ? body.prefixes.filter((p): p is string => typeof p === 'string')
      : [];
    // Rows the caller may not delete are left out of the result without an error, and just the
    // returned rows have their files removed, after the delete.
    const removed = await ctx.db.asRole(claims, (tx) =>
      tx.query<StoredObject>(
        `delete from storage.objects where bucket_id = $1 and name = any($2) returning ${OBJECT_COLUMNS}`,
        [bucket.id, keys],
      ),
    );
    await removeFiles(ctx, removed.rows);
    return c.json(removed.rows.map(objectInfo));
  });

  return app;
}

function tooLarge() {
  return new StorageHttpError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

interface ListRequest {
  prefix?: unknown;
  limit?: unknown;
  offset?: unknown;
  search?: unknown;
  sortBy?: { column?: unknown; order?: unknown };
}

/**
 * The closing slash keeps a prefix to whole folder names: "/user/sub/" becomes "user/sub/", which
 * user/subway.pdf does not match. Without a prefix the result is empty and the listing covers the
 * whole bucket.
 */
function folderPrefix(prefix: unknown): string {
  const p = typeof prefix === 'string' ? prefix.replace(/^\/+|\/+$/g, '') : '';
  return p ? `${p}/` : '';
}

function objectInfo(o: StoredObject) {
  return {
    name: o.name,
    bucket_id: o.bucket_id,
    owner: o.owner,
    id: o.id,
    updated_at: o.updated_at,
    created_at: o.created_at,
    last_accessed_at: o.updated_at,
    metadata: objectMetadata(o),
  };
}

function objectMetadata(o: StoredObject) {
  return {
    eTag: o.etag,
    size: o.size,
    mimetype: o.mimetype,
    cacheControl: `max-age=${o.cache_control ?? '3600'}`,
    lastModified: o.updated_at,
    contentLength: o.size,
    httpStatusCode: 200,
  };
}

/** One level of the folder tree under the prefix, as the hosted list answers it: folders and files. */
function listEntries(rows: StoredObject[], request: ListRequest) {
  const prefix = folderPrefix(request.prefix);
  const search = typeof request.search === 'string' ? request.search.toLowerCase() : '';
  const folders = new Set<string>();
  const entries: { name: string; object?: StoredObject }[] = [];
  for (const row of rows) {
    // With prefix "user/", user/a.epub leaves a.epub, a file; user/sub/c.epub leaves sub/c.epub,
    // cut at the slash to the folder "sub", which is added once.
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const name = slash === -1 ? rest : rest.slice(0, slash);
    if (search && !name.toLowerCase().startsWith(search)) continue;
    if (slash === -1) entries.push({ name, object: row });
    else if (!folders.has(name)) {
      folders.add(name);
      entries.push({ name });
    }
  }
  const column =
    request.sortBy?.column === 'created_at' || request.sortBy?.column === 'updated_at'
      ? request.sortBy.column
      : 'name';
  const direction = request.sortBy?.order === 'desc' ? -1 : 1;
  // Folders carry no dates, so in a date sort their key is empty and they come first when
  // ascending.
  const sortKey = (e: (typeof entries)[number]) => (column === 'name' ? e.name : (e.object?.[column] ?? ''));
  entries.sort((a, b) => (sortKey(a) < sortKey(b) ? -direction : sortKey(a) > sortKey(b) ? direction : 0));
  // Missing or non-numeric values fall back to offset 0 and limit 100; negative ones become 0.
  const offset = Math.max(0, Number(request.offset) || 0);
  const limit = Math.max(0, Number(request.limit) || 100);
  // name is set after the spread to replace the full key with the name relative to the prefix.
  return entries.slice(offset, offset + limit).map((e) =>
    e.object
      ? { ...objectInfo(e.object), name: e.name }
      : {
          name: e.name,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        },
  );
}
