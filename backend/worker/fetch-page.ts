import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { isPrivateAddress, publicOnlyLookup } from './address-guard.ts';
import { ProcessingError } from './processing-error.ts';
import { httpUrl } from './web-url.ts';

export interface FetchLimits {
  /** Allow loopback and private targets (local testing only). */
  allowPrivate: boolean;
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
  /** Cancels the fetch, for a server that shuts down. */
  signal?: AbortSignal;
}

export const DEFAULT_FETCH_LIMITS: Omit<FetchLimits, 'allowPrivate'> = {
  timeoutMs: 30_000,
  maxBytes: 10 * 1024 * 1024,
  maxRedirects: 5,
};

/** A web page, or a PDF served at the address. */
export type FetchedPage = {
  /** The address the page was finally served from, after redirects. */
  url: string;
} & ({ html: string; pdf?: undefined } | { pdf: Uint8Array; html?: undefined });

const HTML_TYPES = ['text/html', 'application/xhtml+xml'];
const PDF_TYPE = 'application/pdf';
/** As large as an uploaded PDF may be. */
export const MAX_PDF_BYTES = 20 * 1024 * 1024;

/** What a fetch takes besides its address. */
export interface FetchRequest {
  /** Content types answered with a body, any other refused (an absent type passes); null takes all. */
  types: readonly string[] | null;
  accept: string;
  /** Sent as they stand, to the address's own origin only; never logged. */
  headers?: Record<string, string>;
}

const PAGE_REQUEST: FetchRequest = {
  types: [...HTML_TYPES, PDF_TYPE],
  accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
};

/**
 * Fetches a web page for extraction. Redirects are followed by hand so that every hop is
 * checked again; private and loopback targets are refused unless allowed.
 */
export async function fetchPage(address: string, limits: FetchLimits): Promise<FetchedPage> {
  const { url, response, type, deadline } = await open(address, limits, PAGE_REQUEST);
  if (type === PDF_TYPE) {
    const bytes = await readLimited(decoded(response), Math.max(limits.maxBytes, MAX_PDF_BYTES), deadline);
    return { url, pdf: new Uint8Array(bytes) };
  }
  const bytes = await readLimited(decoded(response), limits.maxBytes, deadline);
  return { url, html: decodeText(bytes, response.headers['content-type']) };
}

/** Like `fetchPage`, for any of the given content types; the body decoded to text. */
export async function fetchText(
  address: string,
  limits: FetchLimits,
  wanted: FetchRequest,
): Promise<{ url: string; text: string; type: string }> {
  const { url, response, type, deadline } = await open(address, limits, wanted);
  const bytes = await readLimited(decoded(response), limits.maxBytes, deadline);
  return { url, text: decodeText(bytes, response.headers['content-type']), type };
}

/** The answer of the address, after its redirects, of a wanted type; its body not read yet. */
async function open(address: string, limits: FetchLimits, wanted: FetchRequest) {
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const deadline = limits.signal ? AbortSignal.any([timeout, limits.signal]) : timeout;
  let url = parseWebUrl(address);
  const origin = url.origin;
  for (let hop = 0; ; hop++) {
    // Headers of the caller's (a cookie) go to the address's own site only, not where it redirects.
    const sent = url.origin === origin ? wanted : { ...wanted, headers: undefined };
    const response = await request(url, limits, sent, deadline);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.destroy();
      if (hop >= limits.maxRedirects) throw new ProcessingError('render_unavailable', 'Too many redirects');
      url = parseWebUrl(new URL(location, url).href);
      continue;
    }
    if (status < 200 || status >= 300) {
      response.destroy();
      throw statusError(status);
    }
    const type = (response.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type && wanted.types && !wanted.types.includes(type)) {
      response.destroy();
      throw new ProcessingError(
        'not_html',
        wanted === PAGE_REQUEST
          ? `The address is not a web page (${type})`
          : `The address answered with an unexpected type (${type})`,
      );
    }
    return { url: url.href, response, type, deadline };
  }
}

function parseWebUrl(address: string): URL {
  const url = httpUrl(address);
  if (!url) throw new ProcessingError('invalid_url', 'Only valid http and https addresses can be fetched');
  return url;
}

function request(
  url: URL,
  limits: FetchLimits,
  wanted: FetchRequest,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!limits.allowPrivate && isIP(host) && isPrivateAddress(host)) {
    return Promise.reject(privateError(url));
  }
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.get(
      url,
      {
        signal,
        lookup: limits.allowPrivate ? undefined : publicOnlyLookup,
        headers: {
          'user-agent': 'Mozilla/5.0 (compatible; LumekoReader/1.0)',
          accept: wanted.accept,
          'accept-encoding': 'gzip, deflate, br',
          ...wanted.headers,
        },
      },
      resolve,
    );
    req.on('error', (error) => reject(networkError(error, url, signal)));
  });
}

function networkError(error: Error & { code?: string }, url: URL, signal: AbortSignal): ProcessingError {
  if (signal.aborted) return new ProcessingError('timeout', 'The page took too long to answer');
  if (error.code === 'EPRIVATE') return privateError(url);
  if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') {
    return new ProcessingError('render_unavailable', `The host ${url.hostname} could not be found`);
  }
  return new ProcessingError(
    'render_unavailable',
    `The site could not be reached (${error.code ?? error.message})`,
  );
}

function privateError(url: URL) {
  return new ProcessingError(
    'invalid_url',
    `${url.hostname} is a private or local address, which is not fetched`,
  );
}

function statusError(status: number): ProcessingError {
  if (status === 429) return new ProcessingError('rate_limited', 'The site answered 429 Too Many Requests');
  if (status === 401 || status === 403 || status === 451) {
    return new ProcessingError('content_blocked', `The site refused the request (HTTP ${status})`);
  }
  if (status === 404 || status === 410)
    return new ProcessingError('not_found', `The page was not found (HTTP ${status})`);
  return new ProcessingError('render_unavailable', `The site answered HTTP ${status}`);
}

function decoded(response: IncomingMessage): Readable {
  switch ((response.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return response.pipe(zlib.createGunzip());
    case 'deflate':
      return response.pipe(zlib.createInflate());
    case 'br':
      return response.pipe(zlib.createBrotliDecompress());
    default:
      return response;
  }
}

/** The body, refused once it grows past `maxBytes` after decompression. */
async function readLimited(stream: Readable, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream) {
      size += (chunk as Buffer).byteLength;
      if (size > maxBytes) {
        stream.destroy();
        throw new ProcessingError(
          'too_large',
          `The page is larger than ${Math.round(maxBytes / (1024 * 1024))} MB`,
        );
      }
      chunks.push(chunk as Buffer);
    }
  } catch (error) {
    if (error instanceof ProcessingError) throw error;
    if (signal.aborted) throw new ProcessingError('timeout', 'The page took too long to answer');
    throw new ProcessingError(
      'render_unavailable',
      `The page could not be read (${(error as Error).message})`,
    );
  }
  return Buffer.concat(chunks);
}

/**
 * Decodes by the header's charset, else a `<meta>` charset or XML declaration near the top,
 * else UTF-8.
 */
function decodeText(bytes: Buffer, contentType: string | undefined): string {
  const fromHeader = contentType?.match(/charset=["']?([\w-]+)/i)?.[1];
  const head = bytes.subarray(0, 2048).toString('latin1');
  const fromMeta =
    head.match(/<meta[^>]+charset=["']?([\w-]+)/i)?.[1] ??
    head.match(/^\s*<\?xml[^>]+encoding=["']([\w-]+)/i)?.[1];
  for (const label of [fromHeader, fromMeta, 'utf-8']) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label: try the next source.
    }
  }
  return bytes.toString('utf8');
}
