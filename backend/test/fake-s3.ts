/*
 * Keeps objects in memory and serves them over loopback HTTP, so storage code can run against it
 * with real requests. The Map from key to bytes is made anew by each startFakeS3 call; PUT and
 * DELETE change it, while GET, HEAD and keys() read it. A request passes the credential check,
 * then the bucket check, then the empty-key case before its method matters. The returned settings
 * carry the bucket and access key those checks compare with, and the port the system picked.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { S3Settings } from '../storage/s3-files.ts';

export interface FakeS3 {
  /** The server's settings for this store. */
  settings: S3Settings & { endpoint: string; accessKeyId: string; secretAccessKey: string };
  /** The keys held, for tests that look behind the server's back. */
  keys(): string[];
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function xmlError(response: ServerResponse, status: number, code: string) {
  response.writeHead(status, { 'content-type': 'application/xml' });
  response.end(
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`,
  );
}

/**
 * A small S3-compatible server on loopback for the tests: one bucket, path-style addresses, the
 * object calls the backend makes (put, copy, get with a range, head, delete) and the bucket check.
 * A request must be signed with its access key; the signature itself is not checked.
 */
export async function startFakeS3(): Promise<FakeS3> {
  const bucket = 'lumeko-test';
  const accessKeyId = 'test-access-key';
  const objects = new Map<string, Buffer>();
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // The slash after the key makes it match whole, not as the start of a longer key.
    if (!request.headers.authorization?.includes(`Credential=${accessKeyId}/`)) {
      return xmlError(response, 403, 'InvalidAccessKeyId');
    }
    // `/lumeko-test/a/b.txt` splits into '', 'lumeko-test', 'a' and 'b.txt'; joining the rest
    // gives the key `a/b.txt` its inner slash back.
    const [, name, ...rest] = url.pathname.split('/');
    if (name !== bucket) return xmlError(response, 404, 'NoSuchBucket');
    const key = decodeURIComponent(rest.join('/'));
    if (!key) return request.method === 'HEAD' ? response.end() : xmlError(response, 400, 'InvalidRequest');
    const stored = objects.get(key);
    switch (request.method) {
      case 'PUT': {
        const copySource = request.headers['x-amz-copy-source'];
        let body: Buffer | undefined;
        if (typeof copySource === 'string') {
          // The bucket name and its slash are cut off by length: `/lumeko-test/a.txt` loses its
          // first slash, then 12 characters, leaving `a.txt`.
          const source = decodeURIComponent(copySource.replace(/^\//, '')).slice(bucket.length + 1);
          body = objects.get(source);
          if (!body) return xmlError(response, 404, 'NoSuchKey');
        } else body = await bodyOf(request);
        // A copy shares its source's Buffer, which holds because a later PUT replaces the map
        // entry and leaves the old bytes alone.
        objects.set(key, body);
        const etag = `"${createHash('md5').update(body).digest('hex')}"`;
        response.writeHead(200, { etag, 'content-type': 'application/xml' });
        return response.end(
          typeof copySource === 'string'
            ? `<?xml version="1.0" encoding="UTF-8"?><CopyObjectResult><ETag>${etag}</ETag><LastModified>${new Date().toISOString()}</LastModified></CopyObjectResult>`
            : '',
        );
      }
      case 'GET':
      case 'HEAD': {
        if (!stored) return xmlError(response, 404, 'NoSuchKey');
        const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
        // Both ends are inclusive: on a 10-byte object `bytes=4-99` becomes 4 to 9, six bytes,
        // reported as `bytes 4-9/10`. A header of another form, such as `bytes=4-`, gets the whole
        // object with 200.
        const [start, end] = range
          ? [Number(range[1]), Math.min(Number(range[2]), stored.length - 1)]
          : [0, stored.length - 1];
        const part = stored.subarray(start, end + 1);
        response.writeHead(range ? 206 : 200, {
          'content-length': String(part.length),
          ...(range ? { 'content-range': `bytes ${start}-${end}/${stored.length}` } : {}),
        });
        return response.end(request.method === 'HEAD' ? undefined : part);
      }
      case 'DELETE':
        objects.delete(key);
        response.writeHead(204);
        return response.end();
      default:
        return xmlError(response, 405, 'MethodNotAllowed');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId,
      secretAccessKey: 'test-secret-key',
      forcePathStyle: true,
    },
    keys: () => [...objects.keys()],
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections would otherwise hold up the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
