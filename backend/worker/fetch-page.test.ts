/*
 * Exercises `fetchPage` and `fetchText` over real HTTP against a server on the loopback address.
 * Each path of that server plays one behaviour: redirects, charsets, compression, oversized or
 * stalled bodies, and status codes. `beforeAll` must finish first, since it sets the `base`
 * address most tests build on. `failure` turns a rejected fetch into its error code for
 * comparison.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { fetchPage, fetchText, type FetchLimits } from './fetch-page.ts';
import { ProcessingError } from './processing-error.ts';

/**
 * `allowPrivate` has to be true here, because the test server itself sits on 127.0.0.1. The small
 * sizes and times keep the limit tests quick.
 */
const LIMITS: FetchLimits = { allowPrivate: true, timeoutMs: 2_000, maxBytes: 64 * 1024, maxRedirects: 3 };

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    // `/hop/n` takes n + 1 redirects to reach `/page`. `/hop/2` needs three, exactly
    // `maxRedirects`, and succeeds; `/hop/5` is refused at its fourth.
    const hop = path.match(/^\/hop\/(\d+)$/);
    if (hop) {
      const n = Number(hop[1]);
      res.writeHead(302, { location: n === 0 ? '/page' : `/hop/${n - 1}` }).end();
    } else if (path === '/away') {
      // The same server under another name is another origin.
      res
        .writeHead(302, { location: `http://localhost:${(server.address() as AddressInfo).port}/echo` })
        .end();
    } else if (path === '/echo') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end(req.headers.cookie ?? 'none');
    } else if (path === '/page') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>Grüße</p>');
    } else if (path === '/latin1') {
      // The header names no charset, so decoding depends on the `<meta>` tag. Read as UTF-8, the
      // lone byte 0xE9 would not become "é".
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(Buffer.from('<meta charset="iso-8859-1"><p>caf\xe9</p>', 'latin1'));
    } else if (path === '/gzip') {
      res
        .writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' })
        .end(zlib.gzipSync('<p>packed</p>'));
    } else if (path === '/big') {
      // One byte over the limit: 65,537 against 65,536.
      res.writeHead(200, { 'content-type': 'text/html' }).end('x'.repeat(LIMITS.maxBytes + 1));
    } else if (path === '/bomb') {
      // 256 KiB of one repeated letter compresses to far below the 64 KiB limit, so this fails
      // only if the size is counted after decompression.
      res
        .writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' })
        .end(zlib.gzipSync('x'.repeat(LIMITS.maxBytes * 4)));
    } else if (path === '/slow') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The response is never ended, so the time-out strikes while the body is being read, after
      // the headers have arrived.
      res.write('<p>start');
    } else if (path === '/image') {
      res.writeHead(200, { 'content-type': 'image/png' }).end('png');
    } else if (path.startsWith('/status/')) {
      res.writeHead(Number(path.slice(8)), { 'content-type': 'text/html' }).end('<p>no</p>');
    } else {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to finish, so any that remain are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failure(url: string, limits: Partial<FetchLimits> = {}) {
  try {
    await fetchPage(url, { ...LIMITS, ...limits });
  } catch (error) {
    if (error instanceof ProcessingError) return error.code;
    // Any other kind of error is passed on, so a failure not turned into a `ProcessingError`
    // breaks the test.
    throw error;
  }
  throw new Error('expected a failure');
}

describe('fetchPage', () => {
  it.each([
    ['/page', '<p>Grüße</p>'],
    ['/latin1', 'café'],
    ['/gzip', '<p>packed</p>'],
    ['/hop/2', '<p>Grüße</p>'],
  ])('reads %s', async (path, text) => {
    const page = await fetchPage(base + path, LIMITS);
    expect(page.html).toContain(text);
  });

  it('reports the address after redirects', async () => {
    expect((await fetchPage(`${base}/hop/1`, LIMITS)).url).toBe(`${base}/page`);
  });

  it.each([
    ['/status/404', 'not_found'],
    ['/status/410', 'not_found'],
    ['/status/429', 'rate_limited'],
    ['/status/403', 'content_blocked'],
    ['/status/503', 'render_unavailable'],
    ['/image', 'not_html'],
    ['/big', 'too_large'],
    ['/bomb', 'too_large'],
    ['/hop/5', 'render_unavailable'],
  ])('fails %s with %s', async (path, code) => {
    expect(await failure(base + path)).toBe(code);
  });

  it('gives up after the time-out', async () => {
    expect(await failure(`${base}/slow`, { timeoutMs: 200 })).toBe('timeout');
  });

  it('reports an unreachable site', async () => {
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await failure(`http://127.0.0.1:${port}/`)).toBe('render_unavailable');
  });

  it.each(['ftp://example.com/file', 'javascript:alert(1)', 'not a url'])(
    'refuses %s as invalid_url',
    async (url) => {
      expect(await failure(url)).toBe('invalid_url');
    },
  );

  // The three IP literals are checked before a request is made, `[::1]` after losing its brackets.
  // `localhost` is not an IP literal, so it gets past that check and is left to the lookup
  // function given to the request.
  it.each(['127.0.0.1', 'localhost', '[::1]', '169.254.169.254'])(
    'refuses the private host %s unless allowed',
    async (host) => {
      const port = new URL(base).port;
      expect(await failure(`http://${host}:${port}/page`, { allowPrivate: false, timeoutMs: 500 })).toBe(
        'invalid_url',
      );
    },
  );
});

describe('headers of the caller', () => {
  // `types: null` accepts the `text/plain` answer of `/echo`.
  const wanted = { types: null, accept: '*/*', headers: { cookie: 'SESSDATA=secret' } };
  it('go to the address itself, and not where it redirects to another origin', async () => {
    expect((await fetchText(`${base}/echo`, LIMITS, wanted)).text).toBe('SESSDATA=secret');
    expect((await fetchText(`${base}/away`, LIMITS, wanted)).text).toBe('none');
  });
});
