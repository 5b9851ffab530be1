/*
 * Opens a deep path that no page of the app answers to, and checks that the server still sends the
 * app, which then draws its own not-found page, with the backend settings in a meta tag.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, openPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

test('the built app is served with its backend settings on any path', async () => {
  const page = await openPage(browser);
  const response = await page.goto('/some/deep/route');
  expect(response?.status()).toBe(200);
  await expect.poll(() => page.locator('#root').innerText()).toContain('Page not found');
  const meta = await page.locator('meta[name="lumeko-backend"]').getAttribute('content');
  expect(JSON.parse(meta!).anonKey).toMatch(/^ey/);
});
