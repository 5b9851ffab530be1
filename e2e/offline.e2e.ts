import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, launchProfile, openPage, userWithArticle } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** A page of a new profile whose service worker has installed and controls it. */
async function controlledPage(session: unknown): Promise<Page> {
  const page = await openPage(browser, { serviceWorkers: 'allow' });
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(session));
  await page.goto('/dashboard');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return page;
}

/** A new tab of the profile, opened cold on a path. */
async function coldOpen(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(path);
  return page;
}

test('installed once, the app opens offline from a cold start on every route with its data', async () => {
  const { session, articleId } = await userWithArticle(
    'offline-sw',
    'Read without a network',
    'The body of an article kept for the train.',
  );
  const page = await controlledPage(session);
  const context = page.context();
  // The first worker took the page without reloading it.
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);

  // Online once: the list and the article's text reach the device copies.
  await page.goto('/all');
  await page.locator('.article-card', { hasText: 'Read without a network' }).waitFor();
  await page.goto(`/article/${articleId}`);
  await page.getByText('The body of an article kept for the train.').waitFor();
  await page.close();

  await context.setOffline(true);
  const dashboard = await coldOpen(context, '/dashboard');
  await dashboard.locator('.app-main h1').first().waitFor();
  await dashboard.close();

  const list = await coldOpen(context, '/all');
  await list.locator('.article-card', { hasText: 'Read without a network' }).waitFor();
  await list.reload();
  await list.locator('.article-card', { hasText: 'Read without a network' }).waitFor();
  await list.close();

  const reader = await coldOpen(context, `/article/${articleId}`);
  await reader.getByText('The body of an article kept for the train.').waitFor();

  // A legal page is itself, and the backend is never answered from a cache.
  await reader.goto('/privacy.html');
  expect(await reader.locator('#root').count()).toBe(0);
  const backendAnswered = await reader.evaluate(() =>
    fetch('/rest/v1/lumeko_articles?select=id').then(
      () => true,
      () => false,
    ),
  );
  expect(backendAnswered).toBe(false);
  // A file the precache does not hold is not answered with the app.
  await expect(reader.goto('/extension/version.json')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await context.close();
});

test('a navigation to a file or the backend gets the server’s answer, not the app', async () => {
  const { session } = await userWithArticle('offline-files', 'Anything', 'Text.');
  const page = await controlledPage(session);
  for (const path of [
    '/extension/lumeko-extension.zip',
    '/missing.json',
    '/rest/v1/lumeko_articles',
    '/auth/v1/health',
  ]) {
    await page.goto(path);
    expect(await page.locator('#root').count(), path).toBe(0);
  }
  expect((await page.goto('/missing.json'))?.status()).toBe(404);
  await page.context().close();
});

test('Chromium finds the app installable: manifest, icons and a worker that controls the page', async () => {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'lumeko-install-'));
  const context = await launchProfile(profile, { baseURL: inject('baseUrl') });
  try {
    expect(new URL(inject('baseUrl')).hostname).toBe('127.0.0.1');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/login');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
