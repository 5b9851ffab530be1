import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { tookReplyHeaders } from './reply-headers.ts';

export type Encoding = 'br' | 'gzip';

/** The best encoding of ours the client accepts: brotli, then gzip; undefined for none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim().match(/^q=([\d.]+)$/)?.[1]).find(Boolean);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : undefined;
}

/** Below this a reply is sent as it is: a few packets go in one round trip either way, and
 * compressing and unpacking a reply by id cost more than its query. */
export const COMPRESS_THRESHOLD = 4096;

const COMPRESSIBLE = /^(application\/(json|vnd\.pgrst\.object\+json)|text\/html)\b/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Under this a reply is compressed at once rather than on the thread pool: the hop would cost more. */
const SMALL_REPLY = 64 * 1024;

/** From here on a reply is squeezed at the quickest setting: a full pull of a large library
 * took longer to compress at the usual one than to read from the database. */
const LARGE_REPLY = 1024 * 1024;

/** The smallest window brotli allows that holds `bytes` (a window of 2^n holds 2^n - 16). */
export function brotliWindowFor(bytes: number): number {
  const { BROTLI_MIN_WINDOW_BITS, BROTLI_MAX_WINDOW_BITS } = zlib.constants;
  return Math.min(BROTLI_MAX_WINDOW_BITS, Math.max(BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(bytes + 16))));
}

// Quick settings: replies are made per request, unlike the app's files, which are compressed
// once, as hard as the formats allow, when the app is built.
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: async (body) => {
    const options = {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: body.byteLength < LARGE_REPLY ? 4 : 1,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
        // A window no larger than the reply: the encoder's default one, megabytes of it, is
        // made afresh for every reply and cost a small read more than its query.
        [zlib.constants.BROTLI_PARAM_LGWIN]: brotliWindowFor(body.byteLength),
      },
    };
    return body.byteLength < SMALL_REPLY ? zlib.brotliCompressSync(body, options) : brotli(body, options);
  },
  gzip: async (body) => {
    const options = { level: body.byteLength < LARGE_REPLY ? 5 : 1 };
    return body.byteLength < SMALL_REPLY ? zlib.gzipSync(body, options) : gzip(body, options);
  },
};

/**
 * A reply's body and headers, compressed in the encoding `acceptEncoding` prefers when it is
 * past the threshold: for handlers that hold their body as text, which the middleware would
 * have to read back out of the reply.
 */
export async function encodeReply(
  acceptEncoding: string | undefined,
  body: string,
  headers: Record<string, string>,
): Promise<{ body: string | Uint8Array<ArrayBuffer>; headers: Record<string, string> }> {
  // Copied by Object.assign: a spread with headers added to it took ten times as long.
  const bytes = Buffer.byteLength(body);
  const encoding = bytes < COMPRESS_THRESHOLD ? undefined : preferredEncoding(acceptEncoding);
  if (!encoding)
    return {
      body,
      headers: Object.assign({}, headers, { vary: 'Accept-Encoding', 'content-length': String(bytes) }),
    };
  const sent = await compressors[encoding](Buffer.from(body));
  return {
    body: new Uint8Array(sent.buffer as ArrayBuffer, sent.byteOffset, sent.byteLength),
    headers: Object.assign({}, headers, {
      vary: 'Accept-Encoding',
      'content-encoding': encoding,
      'content-length': String(sent.byteLength),
    }),
  };
}

export interface EncodedBody {
  bytes: Uint8Array<ArrayBuffer>;
  /** Vary, Content-Length and, when compressed, Content-Encoding. */
  headers: Record<string, string>;
}

// A reply made piece by piece is a large one: squeezed at the quickest setting, as LARGE_REPLY is.
const pieceCompressors: Record<Encoding, () => zlib.BrotliCompress | zlib.Gzip> = {
  br: () => zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }),
  gzip: () => zlib.createGzip({ level: 1 }),
};

/**
 * A reply's body made of pieces of text, compressed as they come in the encoding `acceptEncoding`
 * prefers: only the compressed reply is ever held whole.
 */
export async function encodePieces(
  acceptEncoding: string | undefined,
  pieces: AsyncIterable<string>,
): Promise<EncodedBody> {
  const encoding = preferredEncoding(acceptEncoding);
  const out: Buffer[] = [];
  const keep = async (source: AsyncIterable<Buffer | string>) => {
    for await (const chunk of source) out.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  };
  if (encoding) await pipeline(pieces, pieceCompressors[encoding](), keep);
  else await keep(pieces);
  const body = Buffer.concat(out);
  out.length = 0;
  const headers: Record<string, string> = {
    vary: 'Accept-Encoding',
    'content-length': String(body.byteLength),
  };
  if (encoding) headers['content-encoding'] = encoding;
  return { bytes: new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength), headers };
}

/**
 * Compresses JSON and HTML replies past the threshold in the encoding the client prefers. A
 * reply that declares a length under the threshold is left untouched: reading its body would
 * turn the server's light reply object into a full one, which costs more than a small read.
 * A reply its handler made final, with the staged headers taken in, is not looked at at all.
 */
export function compressMiddleware(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (tookReplyHeaders(c)) return;
    const res = c.res;
    if (c.req.method === 'HEAD' || res.status === 204 || res.status === 304) return;
    if (res.headers.has('content-encoding')) return;
    if (!COMPRESSIBLE.test(res.headers.get('content-type') ?? '')) return;
    // Encoded already by its handler, or left plain by it on purpose.
    if (/\baccept-encoding\b/i.test(res.headers.get('vary') ?? '')) return;
    res.headers.append('vary', 'Accept-Encoding');
    const encoding = preferredEncoding(c.req.header('accept-encoding'));
    if (!encoding || Number(res.headers.get('content-length') ?? Infinity) < COMPRESS_THRESHOLD) return;
    const body = Buffer.from(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    let sent: Buffer = body;
    if (body.byteLength >= COMPRESS_THRESHOLD) {
      sent = await compressors[encoding](body);
      headers.set('content-encoding', encoding);
    }
    headers.set('content-length', String(sent.byteLength));
    // Cleared first: the context copies a replaced reply's headers over the new one.
    c.res = undefined;
    c.res = new Response(new Uint8Array(sent.buffer as ArrayBuffer, sent.byteOffset, sent.byteLength), {
      status: res.status,
      statusText: res.statusText,
      headers,
    });
  };
}
