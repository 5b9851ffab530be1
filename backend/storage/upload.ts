import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import busboy from 'busboy';
import { HEAD_BYTES } from './file-types.ts';

export class TooLargeError extends Error {}
export class BadUploadError extends Error {}

/**
 * A body passed on as it arrives, with its size held to `limit` and its first bytes shown to
 * `checkHead` before any of them move on: a refused file is stopped before most of it is read.
 */
export class MeteredBody implements AsyncIterable<Uint8Array> {
  size = 0;
  private readonly hash = createHash('md5');
  private digest?: string;

  constructor(
    private readonly source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    private readonly limit: number,
    private readonly checkHead: (head: Uint8Array) => void,
  ) {}

  /** The MD5 of the bytes, once they have all passed. */
  get etag(): string {
    this.digest ??= `"${this.hash.digest('hex')}"`;
    return this.digest;
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    let held: Uint8Array[] | undefined = [];
    let heldBytes = 0;
    const release = () => {
      const head = Buffer.concat(held!);
      held = undefined;
      this.checkHead(head.subarray(0, HEAD_BYTES));
      return head;
    };
    for await (const chunk of this.source) {
      this.size += chunk.byteLength;
      if (this.size > this.limit) throw new TooLargeError();
      this.hash.update(chunk);
      if (!held) {
        yield chunk;
        continue;
      }
      held.push(chunk);
      heldBytes += chunk.byteLength;
      if (heldBytes >= HEAD_BYTES) yield release();
    }
    if (held) {
      const head = release();
      if (head.byteLength > 0) yield head;
    }
  }
}

export interface UploadBody {
  type: string;
  cacheControl?: string;
  content: AsyncIterable<Uint8Array>;
  /** Settles once the whole request has been read; rejects when it was malformed. */
  finished: Promise<void>;
  /** Stops reading the request. */
  abort(): void;
}

/** A body that ends before its form does, or whose client goes away, is the client's fault. */
async function* cutShortAsBad(body: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  try {
    yield* body;
  } catch {
    throw new BadUploadError('The upload was cut short');
  }
}

/** The file of an upload, raw or as the one file of a multipart form, streamed from the request. */
export async function uploadBody(request: Request): Promise<UploadBody> {
  const contentType = request.headers.get('content-type') ?? '';
  const input = request.body ? Readable.fromWeb(request.body as never) : Readable.from([]);
  // A stream may fail before its reader has begun, while the file's folder is still being made;
  // its reader is told all the same, and no failure goes unheard.
  const heard = () => undefined;
  input.on('error', heard);
  if (!contentType.toLowerCase().startsWith('multipart/form-data')) {
    return {
      type: contentType || 'application/octet-stream',
      cacheControl: request.headers.get('cache-control')?.match(/max-age=(\d+)/)?.[1],
      content: cutShortAsBad(input),
      finished: Promise.resolve(),
      abort: () => input.destroy(),
    };
  }
  let form: busboy.Busboy;
  try {
    form = busboy({
      headers: { 'content-type': contentType },
      limits: { files: 1, fields: 20, fieldSize: 64 * 1024, parts: 40 },
    });
  } catch {
    throw new BadUploadError('Malformed multipart form');
  }
  const fields = new Map<string, string>();
  const finished = new Promise<void>((resolve, reject) => {
    form.on('close', resolve);
    form.on('error', () => reject(new BadUploadError('Malformed multipart form')));
    input.on('error', reject);
  });
  // Read by the caller only once the file is taken; a failure before that is reported there.
  finished.catch(() => undefined);
  const file = new Promise<UploadBody>((resolve, reject) => {
    form.on('field', (name, value) => fields.set(name, value));
    form.on('file', (_name, stream, info) => {
      stream.on('error', heard);
      resolve({
        type: info.mimeType || 'application/octet-stream',
        cacheControl: fields.get('cacheControl'),
        content: cutShortAsBad(stream),
        finished,
        abort: () => input.destroy(),
      });
    });
    finished.then(() => reject(new BadUploadError('No file in the form')), reject);
  });
  input.pipe(form);
  try {
    return await file;
  } catch (error) {
    input.destroy();
    throw error;
  }
}
