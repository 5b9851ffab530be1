import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { staticApp } from './static.ts';

let root: string;
let app: Hono;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'lumeko-static-'));
  await mkdir(path.join(root, 'app', 'assets'), { recursive: true });
  await writeFile(path.join(root, 'app', 'index.html'), '<head><!--lumeko-backend--></head>');
  await writeFile(path.join(root, 'app', 'assets', 'main.js'), 'run()');
  // The build's compressed copies, told apart from the original by their bodies.
  await writeFile(path.join(root, 'app', 'assets', 'big.js'), 'plain');
  await writeFile(path.join(root, 'app', 'assets', 'big.js.br'), 'brotli');
  await writeFile(path.join(root, 'app', 'assets', 'big.js.gz'), 'gzip');
  await writeFile(path.join(root, 'app', 'sw.js'), 'plain');
  await writeFile(path.join(root, 'app', 'sw.js.gz'), 'gzip');
  await writeFile(path.join(root, 'app', 'icon.png'), 'png');
  await writeFile(path.join(root, 'secret.txt'), 'not for the web');
  app = new Hono();
  app.get(
    '*',
    staticApp(path.join(root, 'app'), () => '<meta name="x">'),
  );
});
afterAll(() => rm(root, { recursive: true, force: true }));

test.each([
  ['/assets/main.js', 200, 'run()'],
  ['/library/some/route', 200, '<head><meta name="x"></head>'],
  ['/index.html', 200, '<head><meta name="x"></head>'],
  ['/missing.png', 404, 'Not found'],
  // Outside the app folder, however spelled: the app's page, never the file.
  ['/..%2fsecret.txt', 200, '<head><meta name="x"></head>'],
  ['/%2e%2e/secret.txt', 404, 'Not found'],
  // Escapes that decode to nothing are the caller's fault, not the server's.
  ['/%E0%A4%A', 400, 'Bad request'],
])('%s answers %i', async (pathname, status, body) => {
  const response = await app.request(`http://localhost${pathname}`);
  expect(response.status).toBe(status);
  expect(await response.text()).toBe(body);
});

test.each([
  ['/assets/big.js', 'br, gzip', 'br', 'brotli'],
  ['/assets/big.js', 'gzip, deflate', 'gzip', 'gzip'],
  ['/assets/big.js', 'gzip;q=1, br;q=0.5', 'gzip', 'gzip'],
  ['/assets/big.js', 'br;q=0, gzip', 'gzip', 'gzip'],
  ['/assets/big.js', '', null, 'plain'],
  ['/assets/big.js', 'identity', null, 'plain'],
  ['/sw.js', 'br', null, 'plain'],
  ['/sw.js', 'gzip', 'gzip', 'gzip'],
])('%s for "%s" is sent as %s', async (pathname, accept, encoding, body) => {
  const response = await app.request(`http://localhost${pathname}`, {
    headers: { 'accept-encoding': accept },
  });
  expect(response.headers.get('content-encoding')).toBe(encoding);
  expect(response.headers.get('vary')).toBe('Accept-Encoding');
  expect(await response.text()).toBe(body);
});

test.each([
  ['/assets/big.js', 'public, max-age=31536000, immutable'],
  ['/sw.js', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/library', 'no-cache'],
])('%s is cached as %s', async (pathname, cacheControl) => {
  expect((await app.request(`http://localhost${pathname}`)).headers.get('cache-control')).toBe(cacheControl);
});

test('an image is never sent with a compressed copy or a Vary', async () => {
  const response = await app.request('http://localhost/icon.png', { headers: { 'accept-encoding': 'br' } });
  expect(response.headers.get('content-encoding')).toBeNull();
  expect(response.headers.get('vary')).toBeNull();
});

test('the service worker is a script at the root, checked again on every update', async () => {
  const response = await app.request('http://localhost/sw.js');
  expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  expect(response.headers.get('cache-control')).toBe('no-cache');
});

test('a new build replacing the page is served without a restart', async () => {
  const server = new Hono();
  const dir = path.join(root, 'rebuilt');
  await mkdir(dir, { recursive: true });
  const page = path.join(dir, 'index.html');
  await writeFile(page, '<script src="/assets/index-old.js"></script>');
  server.get(
    '*',
    staticApp(dir, () => ''),
  );
  expect(await (await server.request('http://localhost/all')).text()).toContain('index-old.js');
  await writeFile(page, '<script src="/assets/index-new.js"></script>');
  await utimes(page, new Date(), new Date(Date.now() + 5_000));
  expect(await (await server.request('http://localhost/all')).text()).toContain('index-new.js');
});
