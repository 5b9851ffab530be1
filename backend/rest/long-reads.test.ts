/*
 * Checks, against a running backend and database, that reads longer than a page come back complete
 * and in order. The setup inserts N rows for one user and a single row for another, and the tests
 * afterwards just read. One group looks at the raw bytes and headers of a reply; the other goes
 * through the Supabase client with a count, an offset, a function call or a single-object request.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { createRestFixture } from '../test/rest-fixture.ts';
import { ONE_STATEMENT_ROWS, PAGE_ROWS } from './read-pages.ts';

// Past two pages and not a whole number of them, so every page boundary and a short last page
// are crossed.
const N = 2 * PAGE_ROWS + 345;
/**
 * Half-open: `ranks(2, 5)` is 2, 3, 4.
 */
const ranks = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

let backend: TestBackend;
let reader: SupabaseClient;
let readerToken: string;

beforeAll(async () => {
  backend = await startTestBackend();
  await createRestFixture(backend.context.db);
  // Someone else's rows beside the reader's: the cursor reads under the reader's rules too.
  const other = await backend.createUser();
  // Rank 7 falls inside the reader's own range, so a leaked row would show as a second 7 and a
  // count of N + 1.
  expect((await other.client.from('rest_notes').insert({ title: 'not yours', rank: 7 })).error).toBeNull();
  ({ client: reader, accessToken: readerToken } = await backend.createUser());
  const rows = Array.from({ length: N }, (_, rank) => ({ title: `note ${rank}`, rank }));
  expect((await reader.from('rest_notes').insert(rows)).error).toBeNull();
});

afterAll(async () => {
  await backend?.stop();
});

/** The raw reply to a GET: its headers and its body as received, undecoded. */
function rawGet(path: string, acceptEncoding?: string) {
  // Uses `node:http` because it neither asks for an encoding on its own nor decodes the reply, so
  // the tests see the bytes as sent.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = {
      apikey: backend.anonKey,
      authorization: `Bearer ${readerToken}`,
    };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    http
      .get(`${backend.url}/rest/v1/${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

describe('a long read', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'none'],
    [undefined, 'none'],
  ])('comes whole and in order for Accept-Encoding %s, sent as %s', async (accepted, sent) => {
    const { headers, body } = await rawGet('rest_notes?select=rank&order=rank', accepted);
    expect(headers['content-encoding'] ?? 'none').toBe(sent);
    // The length is that of the bytes sent, compressed or not, so it is compared before decoding.
    expect(Number(headers['content-length'])).toBe(body.byteLength);
    expect(headers['content-range']).toBe(`0-${N - 1}/*`);
    const rows = JSON.parse(decoders[sent](body).toString('utf8')) as { rank: number }[];
    expect(rows.map((r) => r.rank)).toEqual(ranks(0, N));
  });

  // Functions rather than promises, since this table is built before `beforeAll` has set `reader`.
  // The offset case runs from rank 400 to 2344, 1945 rows, and the one just past a single
  // statement has 105.
  const reads: [
    string,
    () => PromiseLike<{ data: unknown; count?: number | null; status: number }>,
    object,
  ][] = [
    [
      'counted, from an offset',
      () =>
        reader
          .from('rest_notes')
          .select('rank', { count: 'exact' })
          .order('rank')
          .range(400, N - 1),
      { status: 206, count: N, data: ranks(400, N).map((rank) => ({ rank })) },
    ],
    [
      'longer than one statement takes, shorter than a page',
      () =>
        reader
          .from('rest_notes')
          .select('rank')
          .lt('rank', ONE_STATEMENT_ROWS + 5)
          .order('rank'),
      { status: 200, data: ranks(0, ONE_STATEMENT_ROWS + 5).map((rank) => ({ rank })) },
    ],
    [
      'from a set-returning function',
      () => reader.rpc('rest_my_notes', { p_min_rank: 0 }).select('rank').order('rank'),
      { status: 200, data: ranks(0, N).map((rank) => ({ rank })) },
    ],
    [
      'asked for its count alone',
      () => reader.from('rest_notes').select('*', { count: 'exact', head: true }),
      { status: 200, count: N, data: null },
    ],
    [
      'asked for as one object',
      () => reader.from('rest_notes').select('rank').single(),
      { status: 406, data: null, error: { code: 'PGRST116', details: `The result contains ${N} rows` } },
    ],
  ];
  it.each(reads)('is answered as asked when %s', async (_, read, expected) => {
    // Awaiting the builder is what sends the request. Fields absent from `expected` are ignored,
    // but arrays must agree in length and order.
    expect(await read()).toMatchObject(expected);
  });
});
