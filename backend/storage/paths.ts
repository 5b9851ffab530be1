import path from 'node:path';

export class InvalidKeyError extends Error {}

const MAX_KEY_LENGTH = 1024;
const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{0,62}$/;

/**
 * An object key as the client sends it, checked so that it names a file inside its bucket's
 * folder and nothing else: relative, no empty, "." or ".." segments, no backslashes or
 * control characters (NUL included).
 */
export function checkObjectKey(key: string): string {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) throw new InvalidKeyError(`Invalid key: ${key}`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) throw new InvalidKeyError(`Invalid key: ${key}`);
  for (const segment of key.split('/')) {
    if (segment === '' || segment === '.' || segment === '..')
      throw new InvalidKeyError(`Invalid key: ${key}`);
  }
  return key;
}

export function checkBucketName(bucket: string): string {
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..'))
    throw new InvalidKeyError(`Invalid bucket: ${bucket}`);
  return bucket;
}

/** Where an object lives on disk; refuses anything that would land outside the bucket folder. */
export function objectFile(storageRoot: string, bucket: string, key: string): string {
  const bucketDir = path.resolve(storageRoot, checkBucketName(bucket));
  const file = path.resolve(bucketDir, checkObjectKey(key));
  if (!file.startsWith(bucketDir + path.sep)) throw new InvalidKeyError(`Invalid key: ${key}`);
  return file;
}
