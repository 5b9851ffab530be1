import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { objectFile } from './paths.ts';

/** The row of an object is there but its bytes are not (a store emptied or cleaned by hand). */
export class MissingFileError extends Error {}

const missingOnDisk = (what: string) => (error: unknown) => {
  if ((error as { code?: string }).code === 'ENOENT') throw new MissingFileError(what, { cause: error });
  throw error;
};

/** Bytes written under a temporary name: nothing shows at the key until `commit`. */
export interface StagedFile {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/** Where the bytes of stored objects live; the rows about them are in the database. */
export interface FileStore {
  /** Writes `body` as it arrives; a throw from the body discards what was written. */
  stage(bucket: string, key: string, body: AsyncIterable<Uint8Array>): Promise<StagedFile>;
  /** The bytes from `start` to `end`, both included; MissingFileError, before any byte, when there are none. */
  read(
    bucket: string,
    key: string,
    range?: { start: number; end: number },
  ): Promise<ReadableStream<Uint8Array>>;
  /** MissingFileError when there are no bytes. */
  readAll(bucket: string, key: string): Promise<Uint8Array>;
  /** A missing file is no error. */
  remove(bucket: string, key: string): Promise<void>;
}

/** Writes `body` to a new file at `file`, readable by the server's user only; a throw from the body removes it. */
export async function writeFrom(file: string, body: AsyncIterable<Uint8Array>): Promise<void> {
  const out = createWriteStream(file, { mode: 0o600 });
  try {
    await pipeline(Readable.from(body), out);
  } catch (error) {
    // A body refused at its first bytes fails before the file is open: removed before the stream
    // lets it go, the file would be made after all and stay behind.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await rm(file, { force: true });
    throw error;
  }
}

/** Files under `root`, one folder per bucket, readable and writable by the server's user only. */
export function diskFiles(root: string): FileStore {
  return {
    async stage(bucket, key, body) {
      const file = objectFile(root, bucket, key);
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      const temp = `${file}.${randomUUID()}.upload`;
      await writeFrom(temp, body);
      return {
        commit: () => rename(temp, file),
        discard: () => rm(temp, { force: true }),
      };
    },
    async read(bucket, key, range) {
      // Opened first, so that a missing file is known before an answer has begun.
      const file = await open(objectFile(root, bucket, key)).catch(missingOnDisk(`${bucket}/${key}`));
      return Readable.toWeb(file.createReadStream(range)) as ReadableStream<Uint8Array>;
    },
    readAll: (bucket, key) =>
      readFile(objectFile(root, bucket, key)).catch(missingOnDisk(`${bucket}/${key}`)),
    remove: (bucket, key) => rm(objectFile(root, bucket, key), { force: true }),
  };
}
