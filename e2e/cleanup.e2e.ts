/*
 * Checks that logging out empties what the browser keeps for a user. The test signs up through the
 * form, waits until both IndexedDB databases hold records, adds the extension's copy of the
 * session, then logs out and looks in the same places again. Filling them first matters, because
 * zero records afterwards would prove nothing about a store that was never used. Local storage is
 * judged by its key names and the databases by their record counts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, openPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const localKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

/** Records in every store of a browser database; 0 when the database does not exist. */
const records = (page: Page, name: string) =>
  page.evaluate(async (name) => {
    // Opening a database that does not exist would create it, so the name is looked up first.
    if (!(await indexedDB.databases()).some((db) => db.name === name)) return 0;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const names = [...db.objectStoreNames];
        // `transaction` throws when given an empty list of stores.
        if (names.length === 0) {
          db.close();
          resolve(0);
          return;
        }
        const tx = db.transaction(names);
        // The counts are only requested here. Their results can be read once the transaction
        // completes, where they are added up: stores of 3 and 4 records give 7.
        const counts = names.map((store) => tx.objectStore(store).count());
        tx.oncomplete = () => {
          // A connection left open would hold up a later deletion of the database by the app.
          db.close();
          resolve(counts.reduce((sum, count) => sum + count.result, 0));
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, name);
const cachedTexts = (page: Page) => records(page, 'LumekoContentDB');
/** Rows of every store's local copy. */
const localCopyRows = (page: Page) => records(page, 'lumeko-local-copies');

test('signing out leaves no store copy, sync bookkeeping, cached text or extension token behind', async () => {
  const username = 'cleanup-reader';
  const page = await openPage(browser);
  await page.goto('/login');
  // The time in the address keeps a repeated run from meeting an account that already exists.
  await page.getByPlaceholder('Email').fill(`${username}-${Date.now()}@example.test`);
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill('cleanup-secret-1');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('link', { name: /^All/ }).waitFor();

  // The welcome articles arrive, and the background fetcher caches their texts.
  await expect.poll(() => localCopyRows(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => cachedTexts(page), { timeout: 30_000 }).toBeGreaterThan(0);

  // A signed-in visit from the browser extension leaves it a copy of the session.
  await page.goto('/login?from=extension');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumeko_extension_auth'))).not.toBeNull();
  await page.goto('/dashboard');
  await page.getByRole('link', { name: /^All/ }).waitFor();

  const before = await localKeys(page);
  // Shows that the token was there under this key, so its absence later is the work of the logout.
  expect(before).toContain('lumeko-auth-token');

  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Create account' }).waitFor();

  const after = await localKeys(page);
  for (const key of ['lumeko-auth-token', 'lumeko_extension_auth']) expect(after).not.toContain(key);
  // Matches by ending, so the check covers such a key whatever name stands before it.
  expect(after.filter((key) => key.endsWith('__m'))).toEqual([]);
  expect(await cachedTexts(page)).toBe(0);
  expect(await localCopyRows(page)).toBe(0);
  await page.context().close();
});
