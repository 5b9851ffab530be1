import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, openPage, signUp, TEST_PASSWORD } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

interface StoredSession {
  access_token: string;
  expires_at: number;
  user: { id: string };
}

const storedSession = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('lumeko-auth-token') ?? 'null') as StoredSession | null,
  );

/** Every record of the stores' local copies and the text cache, as one text. */
const localData = (page: Page) =>
  page.evaluate(async () => {
    const texts: string[] = [];
    for (const name of ['lumeko-local-copies', 'LumekoContentDB']) {
      if (!(await indexedDB.databases()).some((db) => db.name === name)) continue;
      texts.push(
        await new Promise<string>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const names = [...db.objectStoreNames];
            if (names.length === 0) {
              db.close();
              resolve('');
              return;
            }
            const tx = db.transaction(names);
            const all = names.map((store) => tx.objectStore(store).getAll());
            tx.oncomplete = () => {
              db.close();
              resolve(JSON.stringify(all.map((request) => request.result)));
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      );
    }
    return texts.join('');
  });

/** A reader signed in through the sign-in screen, whose welcome articles are in the local copy. */
async function readerWithLocalData(): Promise<{ page: Page; userId: string; token: string }> {
  const { email } = await signUp('early-end');
  const page = await openPage(browser);
  await page.goto('/login');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL('**/dashboard');
  const session = (await storedSession(page))!;
  await expect.poll(() => localData(page), { timeout: 20_000 }).toContain(session.user.id);
  return { page, userId: session.user.id, token: session.access_token };
}

/** The app's page is left (its data stays in the browser), for what happens while it is closed. */
async function leaveApp(page: Page) {
  await page.evaluate(() => localStorage.setItem('lumeko-ui-language', 'de'));
  await page.goto('about:blank');
}

/**
 * The next load's first screen waits for its language, whose file is held back: the app root is
 * not up until then. Only the first load is slowed; the pages the app goes to load as usual.
 */
async function slowFirstScreen(page: Page) {
  let first = true;
  await page.route(/\/assets\/i18n-de-[^/]+\.js$/, async (route) => {
    if (!first) return route.continue();
    first = false;
    // Never answered: the page leaves before it is.
  });
  // Page loads only: the router's own address changes are no loads.
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      loads.push(new URL(request.url()).pathname);
    }
  });
  return loads;
}

const signOutEverywhere = (token: string) =>
  fetch(`${inject('baseUrl')}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${token}` },
  });

test.each([
  ['its token still unexpired', false],
  ['its token expired, so the refresh is refused', true],
])(
  "a session that ended elsewhere, found at start (%s), clears the reader's data before any screen",
  async (_case, expired) => {
    const { page, userId, token } = await readerWithLocalData();
    if (expired) {
      await page.evaluate(() => {
        const stored = JSON.parse(localStorage.getItem('lumeko-auth-token')!) as { expires_at: number };
        stored.expires_at = Math.floor(Date.now() / 1000) - 60;
        localStorage.setItem('lumeko-auth-token', JSON.stringify(stored));
      });
    }
    await leaveApp(page);
    expect((await signOutEverywhere(token)).status).toBe(204);
    const loads = await slowFirstScreen(page);
    await page.goto('/dashboard');
    await page.getByRole('button', { name: 'Konto erstellen' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await localData(page)).not.toContain(userId);
    expect(await storedSession(page)).toBeNull();
    // The reload, then the one page change to the sign-in screen.
    expect(loads).toEqual(['/dashboard', '/login']);
    await page.context().close();
  },
);

test("another user's session present at start clears the first user's data once, then starts as them", async () => {
  const { page, userId } = await readerWithLocalData();
  const other = (await signUp('early-other')).session as StoredSession;
  await page.evaluate((stored) => localStorage.setItem('lumeko-auth-token', stored), JSON.stringify(other));
  await leaveApp(page);
  const loads = await slowFirstScreen(page);
  await page.goto('/dashboard');
  // German from the start: the language survives the clean-up.
  await page.getByRole('button', { name: 'Kontomenü' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/dashboard');
  expect((await storedSession(page))?.user.id).toBe(other.user.id);
  expect(await page.evaluate(() => localStorage.getItem('lumeko-data-owner'))).toBe(other.user.id);
  await expect.poll(() => localData(page), { timeout: 20_000 }).toContain(other.user.id);
  expect(await localData(page)).not.toContain(userId);
  // The reload asked for, then one more once the data was cleared: no loop.
  expect(loads).toEqual(['/dashboard', '/dashboard']);
  await page.context().close();
});
