/*
 * Checks the HTTP layer around the API from outside, against one running backend: which origins
 * get CORS headers, how large a request may be, and when replies are compressed. Only the origin
 * rules are also called directly, as a plain function. Requests go through fetch, except the
 * oversized heads, which are written to a raw socket so that the status line can be read as it
 * came. Several tests end with an ordinary read, to show that a refusal left the server working.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { isAllowedOrigin } from './cors.ts';
import { REQUEST_BODY_LIMIT } from './body-limit.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The backend is still undefined here when starting it failed; the optional call keeps that
  // first error from being joined by a second one.
  await backend?.stop();
});

describe('allowed origins', () => {
  it.each([
    ['http://127.0.0.1:5173', '127.0.0.1:54321', true],
    ['http://localhost:4173', '127.0.0.1:54321', true],
    ['http://[::1]:5173', '127.0.0.1:54321', true],
    ['http://192.168.1.20:5173', '192.168.1.20:54321', true],
    ['https://evil.example', '127.0.0.1:54321', false],
    ['http://127.0.0.1.evil.example', '127.0.0.1:54321', false],
    ['null', '127.0.0.1:54321', false],
    ['file://', '127.0.0.1:54321', false],
  ])('%s on host %s: %s', (origin, host, allowed) => {
    expect(isAllowedOrigin(origin, host, undefined)).toBe(allowed);
  });

  it('allows the configured public address', () => {
    // Both sides are reduced to their origin before comparing, so the trailing slash of the
    // configured address makes no difference.
    expect(isAllowedOrigin('https://lumeko.example', '127.0.0.1:54321', 'https://lumeko.example/')).toBe(
      true,
    );
  });
});

describe('CORS', () => {
  const origin = 'http://localhost:5173';

  it.each([
    '/rest/v1/lumeko_articles',
    '/auth/v1/token',
    '/storage/v1/object/avatars/a.png',
    '/functions/v1/x',
  ])('answers the preflight of %s with 204, echoing the requested headers', async (path) => {
    // Written without spaces because the middleware trims each name and joins them again with bare
    // commas; the exact comparison below would fail on a spaced list.
    const requested = 'apikey,authorization,content-profile,content-type,prefer,x-client-info,x-upsert';
    const res = await fetch(backend.url + path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': requested,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toBe(requested);
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('exposes Content-Range on answers to an allowed origin, and nothing to another', async () => {
    const headers = { apikey: backend.anonKey, prefer: 'count=exact' };
    const allowed = await fetch(`${backend.url}/rest/v1/app_config?select=key`, {
      headers: { ...headers, origin },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(origin);
    expect(allowed.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // The total after the slash must be digits, which is what the count=exact preference asks for.
    expect(allowed.headers.get('content-range')).toMatch(/\/\d+$/);
    const other = await fetch(`${backend.url}/rest/v1/app_config?select=key`, {
      headers: { ...headers, origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A REST read lists its headers itself; other answers get them added after their handler.
  it.each([
    ['a REST read', '/rest/v1/app_config?select=key', ['Accept-Encoding', 'Origin']],
    ['a REST error', '/rest/v1/no_such_table', ['Origin']],
    ['an auth answer', '/auth/v1/health', ['Origin']],
  ])('gives %s the CORS headers, varied by what it depends on', async (_, path, vary) => {
    const res = await fetch(backend.url + path, { headers: { apikey: backend.anonKey, origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // Vary may be one joined line or several appended ones, which `get` returns joined by commas.
    // Splitting it makes both look alike, and further names are allowed.
    const varied = (res.headers.get('vary') ?? '').split(',').map((v) => v.trim());
    expect(varied).toEqual(expect.arrayContaining(vary));
  });
});

describe('body limit', () => {
  it('refuses a body over the limit with 413, and the server keeps answering', async () => {
    // The filler alone is exactly the limit, 20,971,520 bytes; the 8 bytes of JSON around it push
    // the body over.
    const res = await fetch(`${backend.url}/rest/v1/rpc/anything`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p: 'x'.repeat(REQUEST_BODY_LIMIT) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ message: 'Payload too large' });
    const after = await fetch(`${backend.url}/rest/v1/app_config?select=key`, {
      headers: { apikey: backend.anonKey },
    });
    expect(after.status).toBe(200);
  });
});

describe('request size', () => {
  /** Writes a request by hand and reads the status line of the answer. */
  function rawRequest(head: string): Promise<string> {
    const { port } = new URL(backend.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('error', reject);
      // Resolves once the connection closes, which the requests ask for with Connection: close. A
      // connection closed without an answer gives an empty line, which matches no expected status.
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      socket.end(head);
    });
  }

  // Two layers refuse these. The 300,000-character address and the 100,000-character header fit
  // the parser's 512 KiB, so the middleware sees them and can tell 414 from 431. At 2,000,000
  // characters the parser itself gives up, and its overflow is answered with 431 whether the
  // address or a header was too long.
  it.each([
    ['a 300 kB address', `/rest/v1/app_config?key=in.(${'a,'.repeat(150_000)}a)`, '', '414'],
    ['a 100 kB header', '/rest/v1/app_config', `X-Big: ${'b'.repeat(100_000)}\r\n`, '431'],
    [
      'headers past what the parser reads',
      '/rest/v1/app_config',
      `X-Big: ${'b'.repeat(2_000_000)}\r\n`,
      '431',
    ],
    ['an address past what the parser reads', `/rest/v1/app_config?x=${'a'.repeat(2_000_000)}`, '', '431'],
  ])('answers %s with %s, and the server keeps answering', async (_, target, headers, status) => {
    const line = await rawRequest(`GET ${target} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`);
    expect(line).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const after = await fetch(`${backend.url}/rest/v1/app_config?select=key`, {
      headers: { apikey: backend.anonKey },
    });
    expect(after.status).toBe(200);
  });

  it('still serves a long filter the app sends', async () => {
    // 4000 ids of 36 characters and 3999 commas make 147,999 characters, well under the 262,144 an
    // address may have.
    const ids = Array.from({ length: 4000 }, () => crypto.randomUUID()).join(',');
    const res = await fetch(`${backend.url}/rest/v1/app_config?select=key&key=in.(${ids})`, {
      headers: { apikey: backend.anonKey },
    });
    expect(res.status).toBe(200);
  });
});

describe('compression', () => {
  const pull = (acceptEncoding: string, limit: number) =>
    fetch(`${backend.url}/rest/v1/app_config?select=key,value&limit=${limit}`, {
      headers: { apikey: backend.anonKey, 'accept-encoding': acceptEncoding },
    });

  beforeAll(async () => {
    // Forty values of 200 characters are 8,000 in all, so a full pull passes the 4,096-byte
    // threshold whatever else the table holds.
    await backend.context.db.query(
      "insert into app_config (app_name, key, value) select 'lumeko', 'padding-' || n, to_jsonb(repeat('x', 200)) from generate_series(1, 40) n on conflict do nothing",
    );
  });

  // With equal weights brotli wins over gzip. A limit of 0 leaves an empty array, far below the
  // threshold, so it goes out plain even though the client accepts both encodings.
  it.each([
    ['br, gzip', 100, 'br'],
    ['gzip', 100, 'gzip'],
    ['identity', 100, null],
    ['br, gzip', 0, null],
  ])('a JSON reply for "%s" of %i rows is sent as %s', async (accept, limit, encoding) => {
    const res = await pull(accept, limit);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected on plain replies too, since a cache must know that the choice depended on the
    // request.
    expect(res.headers.get('vary')).toMatch(/Accept-Encoding/);
    // fetch undoes the encoding: the rows arrive whole either way.
    expect(Array.isArray(await res.json())).toBe(true);
  });
});
