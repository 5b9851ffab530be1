import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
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
