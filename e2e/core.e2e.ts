/*
 * Follows one article from its creation without a network to its row in the backend. The session
 * comes from a client in the test process and is planted in local storage, and the article is
 * written straight into the app's store through the test hook. The network then returns in two
 * steps, the page first and the tables later, so that surviving on the device and reaching the
 * server are proved separately.
 */
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import WebSocket from 'ws';
import { launchBrowser, openPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Serves for both keys: the anonymous one signs the user up, the service role one reads the
 * result. No session is stored or refreshed, so the clients stay independent of each other.
 */
const client = (key: string) =>
  createClient(inject('baseUrl'), key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

// The app, loaded with its test hook, exposes its stores on the window.
const APP = '/all?lumeko-test-hooks';
type Hooked = { __lumekoStores: { articles$: any; auth$: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function signedInApp(page: Page, session: unknown) {
  // Local storage belongs to an origin, so a page of the app must be open before the token can be
  // written. The next load then starts with it.
  await page.goto('/login');
  await page.evaluate((value) => localStorage.setItem('lumeko-auth-token', JSON.stringify(value)), session);
  await page.goto(APP);
  // Until the hook exists the optional chain gives `undefined`, which is not `true`, so the wait
  // goes on instead of throwing.
  await page.waitForFunction(
    () => (window as unknown as Hooked).__lumekoStores?.auth$.isAuthenticated.get() === true,
  );
}

test('an article made offline survives a reload and reaches the backend once online', async () => {
  const email = `offline-${Date.now()}@example.test`;
  const { data, error } = await client(inject('anonKey')).auth.signUp({
    email,
    password: 'offline-secret-1',
  });
  expect(error).toBeNull();
  const userId = data.user!.id;

  const page = await openPage(browser);
  const context = page.context();
  await signedInApp(page, data.session);

  await context.setOffline(true);
  // The function runs inside the page and cannot see the test's variables, so the user id is
  // passed in.
  const id = await page.evaluate((uid) => {
    const id = crypto.randomUUID();
    const now = new Date().toISOString();
    (window as unknown as Hooked).__lumekoStores.articles$[id].set({
      id,
      user_id: uid,
      url: null,
      title: 'Written on the train',
      excerpt: '',
      site_name: 'Snippet',
      status: 'ready',
      content: 'A thought worth keeping.',
      tags: [],
      rating: 0,
      created_at: now,
      updated_at: now,
    });
    return id;
  }, userId);
  // Leaves time for the article to be written to the device before the page is loaded again.
  await page.waitForTimeout(500);

  // The page itself loads again, but the backend's tables stay unreachable until we let them.
  await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.goto(APP);
  await page.waitForFunction(
    () => (window as unknown as Hooked).__lumekoStores?.auth$.isAuthenticated.get() === true,
  );
  const local = await page.evaluate(
    (articleId) => (window as unknown as Hooked).__lumekoStores.articles$[articleId].title.peek(),
    id,
  );
  expect(local).toBe('Written on the train');

  // The service role key bypasses row-level security, so `null` below means that the row is absent
  // and not merely hidden.
  const admin = client(inject('serviceRoleKey'));
  const serverRow = async () =>
    (await admin.from('lumeko_articles').select('title, content').eq('id', id).maybeSingle()).data;
  expect(await serverRow()).toBeNull();

  // No reload or edit follows, so the app has to try the upload again on its own.
  await page.unroute('**/rest/v1/**');
  await expect
    .poll(serverRow, { timeout: 20_000 })
    .toEqual({ title: 'Written on the train', content: 'A thought worth keeping.' });
  await page.context().close();
});
