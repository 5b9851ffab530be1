import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import WebSocket from 'ws';
import { launchBrowser } from './browser.ts';

// A script that reports back to the test's own server if it ever runs.
let marks: string[] = [];
let watcher: { server: Server; url: string };
const payload = (mark: string) =>
  `fetch('${watcher.url}/ran/${mark}',{mode:'no-cors'});new Image().src='${watcher.url}/ran/${mark}'`;
const svg = (mark: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" onload="${payload(mark)}"><script>${payload(mark)}</script>` +
  `<rect width="10" height="10"/></svg>`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/ran/')) marks.push(req.url.slice('/ran/'.length));
    if (req.url === '/control.svg')
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(svg('control'));
    else res.writeHead(204).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  watcher = { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
});
afterAll(async () => {
  await browser.close();
  await new Promise((resolve) => watcher.server.close(resolve));
});

/** Opens the address as a top-level page, the way a shared link is followed, and waits a moment. */
async function visit(url: string) {
  const page = await browser.newPage();
  marks = [];
  await page.goto(url).catch(() => undefined);
  await page.waitForTimeout(500);
  await page.close();
  return marks;
}

test('a stored file opened in the browser runs no script on the app origin', async () => {
  const options = {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  };
  const server = createClient(inject('baseUrl'), inject('serviceRoleKey'), options);
  const client = createClient(inject('baseUrl'), inject('anonKey'), options);
  const { data } = await client.auth.signUp({
    email: `files-${Date.now()}@example.test`,
    password: 'correct horse 1',
  });
  const userId = data.user!.id;

  // The detector works: the same image from a server without the headers runs its script.
  expect(await visit(`${watcher.url}/control.svg`)).toContain('control');

  // An image kept in the public bucket with its script, as books stored it before.
  const image = `${userId}/${crypto.randomUUID()}.svg`;
  const stored = await server.storage
    .from('lumeko-images')
    .upload(image, new Blob([svg('image')], { type: 'image/svg+xml' }));
  expect(stored.error).toBeNull();
  const imageUrl = server.storage.from('lumeko-images').getPublicUrl(image).data.publicUrl;
  expect(await visit(imageUrl)).toEqual([]);

  // A page that starts like a PDF, so it passes the type check, behind a signed link.
  const pdf = `${userId}/${crypto.randomUUID()}.pdf`;
  const polyglot = `%PDF-1.4\n<html><body><script>${payload('pdf')}</script></body></html>`;
  const uploaded = await client.storage
    .from('lumeko-pdfs')
    .upload(pdf, new Blob([polyglot], { type: 'application/pdf' }));
  expect(uploaded.error).toBeNull();
  const signed = await client.storage.from('lumeko-pdfs').createSignedUrl(pdf, 3600);
  expect(await visit(signed.data!.signedUrl)).toEqual([]);

  // And a page under its own name is not taken at all.
  const html = await client.storage
    .from('lumeko-pdfs')
    .upload(`${userId}/page.html`, new Blob([polyglot.slice(9)], { type: 'text/html' }));
  expect(html.error).toMatchObject({ statusCode: '415' });
});
