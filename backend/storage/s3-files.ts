import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { StartupError } from '../startup-error.ts';
import { MissingFileError, writeFrom, type FileStore } from './files.ts';
import { checkBucketName, checkObjectKey } from './paths.ts';

/** An S3-compatible object store: one of its buckets holds the files of every storage bucket. */
export interface S3Settings {
  bucket: string;
  /** The store's address; AWS's own for the region when absent. */
  endpoint?: string;
  region: string;
  /** Without keys, the SDK's own chain (AWS_ACCESS_KEY_ID, profiles, instance roles). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Addresses as `endpoint/bucket/key` rather than `bucket.endpoint/key`, as most self-hosted stores want. */
  forcePathStyle: boolean;
}

// This version of the SDK runs on the Node 20 the server is pinned to; its notice that later
// versions will not would be printed at every start.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

function clientOf(settings: S3Settings) {
  const { endpoint, region, accessKeyId, secretAccessKey, forcePathStyle } = settings;
  return new S3Client({
    endpoint,
    region,
    forcePathStyle,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    // Checksums only where a call needs one: stores other than AWS's often take no other kind.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
};

/** Checks the settings and that the bucket answers, so that a wrong one stops the start with one line. */
export async function checkObjectStore(settings: S3Settings): Promise<void> {
  if (Boolean(settings.accessKeyId) !== Boolean(settings.secretAccessKey)) {
    throw new StartupError('LUMEKO_S3_ACCESS_KEY_ID and LUMEKO_S3_SECRET_ACCESS_KEY go together');
  }
  if (settings.endpoint && !URL.canParse(settings.endpoint)) {
    throw new StartupError(`LUMEKO_S3_ENDPOINT is not an address: ${settings.endpoint}`);
  }
  const client = clientOf(settings);
  try {
    await client.send(new HeadBucketCommand({ Bucket: settings.bucket }));
  } catch (error) {
    const e = error as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
    const status = e.$metadata?.httpStatusCode;
    throw new StartupError(
      `the object store ${settings.endpoint ?? 'of AWS'} refused bucket "${settings.bucket}": ${
        status ? `${status} ${e.name}` : (e.message ?? String(error))
      }`,
      { cause: error },
    );
  } finally {
    client.destroy();
  }
}

/**
 * Files in an S3-compatible store, at `<storage bucket>/<key>` in its bucket, where every server
 * finds them. A new file goes up under a name of its own and is copied to its key on commit, so
 * nothing shows at the key before its row does.
 */
export function s3Files(settings: S3Settings, stagingDir: string): FileStore {
  const client = clientOf(settings);
  const Bucket = settings.bucket;
  const keyOf = (bucket: string, key: string) => `${checkBucketName(bucket)}/${checkObjectKey(key)}`;
  const remove = async (Key: string) => {
    await client.send(new DeleteObjectCommand({ Bucket, Key }));
  };
  const get = async (bucket: string, key: string, range?: { start: number; end: number }) => {
    try {
      const { Body } = await client.send(
        new GetObjectCommand({
          Bucket,
          Key: keyOf(bucket, key),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      if (!Body) throw new MissingFileError(`${bucket}/${key}`);
      return Body;
    } catch (error) {
      if (isMissing(error)) throw new MissingFileError(`${bucket}/${key}`, { cause: error });
      throw error;
    }
  };
  return {
    async stage(bucket, key, body) {
      const target = keyOf(bucket, key);
      // Kept on disk first: a store takes a body of known length, which the upload does not tell.
      await mkdir(stagingDir, { recursive: true, mode: 0o700 });
      const local = path.join(stagingDir, randomUUID());
      const staged = `.uploads/${randomUUID()}`;
      try {
        await writeFrom(local, body);
        const { size } = await stat(local);
        await client.send(
          new PutObjectCommand({ Bucket, Key: staged, Body: createReadStream(local), ContentLength: size }),
        );
      } finally {
        await rm(local, { force: true });
      }
      return {
        async commit() {
          await client.send(
            new CopyObjectCommand({ Bucket, Key: target, CopySource: `${Bucket}/${staged}` }),
          );
          await remove(staged);
        },
        discard: () => remove(staged),
      };
    },
    async read(bucket, key, range) {
      return (await get(bucket, key, range)).transformToWebStream();
    },
    readAll: async (bucket, key) => (await get(bucket, key)).transformToByteArray(),
    remove: (bucket, key) => remove(keyOf(bucket, key)),
  };
}
