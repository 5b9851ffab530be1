// The synced stores in a real browser: what the device keeps, what it shows, and whose it is.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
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

const PASSWORD = 'stores-secret-1';
/**
 * Each call builds a fresh client that keeps its session in memory only, so several accounts and
 * devices can live side by side in one test process. The default key is read at call time, and the
 * ws socket stands in for the browser's own.
 */
const client = (key = inject('anonKey')) =>
  createClient(inject('baseUrl'), key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
/**
 * The service role bypasses row level security in Supabase, so this client can write and read rows
 * of any user.
 */
const admin = () => client(inject('serviceRoleKey'));

/** A new account and a second device of it, signed in through the real client. */
async function newAccount(
  name: string,
): Promise<{ session: Session; userId: string; other: SupabaseClient }> {
  // The time and a few random base-36 characters keep addresses apart when tests or runs follow
  // each other closely.
  const email = `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.test`;
  const { data, error } = await client().auth.signUp({ email, password: PASSWORD });
  // A sign-up can succeed without a session, for instance when the address must be confirmed
  // first, so both cases stop here.
  if (error || !data.session) throw error ?? new Error('no session');
  // The second device signs in by itself and so has its own session; the first one is handed to
  // the page.
  const other = client();
  await other.auth.signInWithPassword({ email, password: PASSWORD });
  return { session: data.session, userId: data.user!.id, other };
}

// Loaded with its test hook, the app exposes its stores on the window.
type Hooked = { __lumekoStores: { articles$: any; auth$: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any
const HOOKED = '?lumeko-test-hooks';

/**
 * Puts the session where the app looks for it, then loads the app anew so that it starts signed
 * in. Local storage belongs to an origin, so some page of the app has to be open before the token
 * can be written. The path must not carry a query, because the hook is appended as one.
 */
async function openSignedIn(page: Page, session: Session, path = '/all') {
  await page.goto('/login');
  await page.evaluate((value) => localStorage.setItem('lumeko-auth-token', JSON.stringify(value)), session);
  await page.goto(path + HOOKED);
  // The stores are not on the window until the app has started, so the optional chaining keeps the
  // wait going instead of throwing.
  await page.waitForFunction(
    () => (window as unknown as Hooked).__lumekoStores?.auth$.isAuthenticated.get() === true,
  );
}

/**
 * Deleted articles stay in the store as rows with a mark, so they are left out here. A store with
 * no value yet counts as 0.
 */
const articleCount = (page: Page) =>
  page.evaluate(
    () =>
      Object.values((window as unknown as Hooked).__lumekoStores.articles$.peek() ?? {}).filter(
        (row) => (row as { deleted?: boolean }).deleted !== true,
      ).length,
  );

/** The article rows in the device's copy, as the next page load will read them. */
const articlesInCopy = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Array<{ user_id: string; deleted?: boolean }>>((resolve, reject) => {
        // Opening without a version takes the database as it stands, or creates an empty one when
        // there is none, which is why the object store is looked for next.
        const open = indexedDB.open('lumeko-local-copies');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a missing object store throws, and inside this callback that would
          // leave the promise pending. An empty list lets a polling caller try again, and closing
          // the connection keeps it from holding up a later upgrade of the database.
          if (!db.objectStoreNames.contains('rows')) {
            db.close();
            return resolve([]);
          }
          // IndexedDB sorts arrays after strings, numbers and dates. The range therefore takes in
          // a key such as ['lumeko-articles', 'a1'] and ends before ['lumeko-lists', 'a1'].
          const range = IDBKeyRange.bound(['lumeko-articles'], ['lumeko-articles', []]);
          const rows = db.transaction('rows').objectStore('rows').getAll(range);
          rows.onsuccess = () => {
            db.close();
            resolve(rows.result);
          };
          rows.onerror = () => reject(rows.error);
        };
      }),
  );

/**
 * The id is made here rather than by the database, so a test can refer to the row before and after
 * it is stored.
 */
function newList(userId: string, name: string) {
  const now = new Date().toISOString();
  return { id: crypto.randomUUID(), user_id: userId, name, created_at: now, updated_at: now };
}

test('a list renamed offline while another device adds one survives the reload', async () => {
  const { session, userId, other } = await newAccount('rename');
  const first = newList(userId, 'First list');
  // The list goes in first because the member row refers to its id.
  await other.from('lumeko_lists').insert(first);
  await other.from('lumeko_list_members').insert({ list_id: first.id, user_id: userId, role: 'owner' });

  const page = await openPage(browser);
  await openSignedIn(page, session);
  const row = page.getByRole('link', { name: 'First list' });
  await row.waitFor();

  // Only the page's browser context loses the network. The other device runs in the test process,
  // so it can still add a list that the page can't hear about.
  await page.context().setOffline(true);
  await other.from('lumeko_lists').insert(newList(userId, 'Second list'));
  await page.getByRole('button', { name: 'Actions for First list' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const field = page.getByRole('textbox', { name: 'Rename' });
  await field.fill('Renamed offline');
  await field.press('Enter');
  await page.context().setOffline(false);
  // The name is asked for through the other device, so the poll ends when the rename has reached
  // the server, not when the page merely shows it.
  const serverName = async () =>
    (await other.from('lumeko_lists').select('name').eq('id', first.id).single()).data?.name;
  await expect.poll(serverName, { timeout: 20_000 }).toBe('Renamed offline');

  // The reload has to bring both changes together: the list missed while offline and the name
  // given meanwhile.
  await page.reload();
  await page.getByRole('link', { name: 'Second list' }).waitFor();
  await page.getByRole('link', { name: 'Renamed offline' }).waitFor();
  expect(await page.getByText('Something went wrong').count()).toBe(0);
  await page.context().close();
});

test('a library of 5,000 articles reloads complete from the device, without the network', async () => {
  const { session, userId } = await newAccount('library');
  const excerpt = 'A paragraph that says what the article is about, as long as a real excerpt. '.repeat(5);
  // Ten batches of 500 make 5,000 rows with running numbers: batch 3 with i = 7 gives article
  // 1507.
  for (let batch = 0; batch < 10; batch++) {
    const rows = Array.from({ length: 500 }, (_, i) => ({
      user_id: userId,
      title: `Article ${batch * 500 + i}: a title of a usual length`,
      excerpt,
      url: `https://example.test/articles/${batch * 500 + i}`,
      site_name: 'Example',
      status: 'ready',
      tags: ['reading', 'later'],
    }));
    const { error } = await admin().from('lumeko_articles').insert(rows);
    expect(error).toBeNull();
  }

  const page = await openPage(browser);
  await openSignedIn(page, session);
  await expect.poll(() => articleCount(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(5_000);
  // The store may hold more than the 5,000 rows inserted, so its own count is the measure for the
  // copy and for the reload.
  const total = await articleCount(page);

  // The tables can't be reached now: what the page shows comes from the device alone.
  await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
  // The copy can lag behind the store. Reloading before it has caught up would lose the rows not
  // yet written, and with the tables blocked nothing could fill them in.
  await expect
    .poll(async () => (await articlesInCopy(page)).filter((row) => row.deleted !== true).length)
    .toBe(total);
  await page.reload();
  await page.waitForFunction(
    () => (window as unknown as Hooked).__lumekoStores?.auth$.isLoading.get() === false,
  );
  // The count is read once, without polling: the articles must already be there when the sign-in
  // state has settled.
  expect(await articleCount(page)).toBe(total);
  await page.context().close();
}, 90_000);

function newArticle(userId: string, title: string) {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    user_id: userId,
    url: null,
    title,
    excerpt: '',
    site_name: 'Snippet',
    status: 'ready',
    content: 'A thought worth keeping.',
    tags: [],
    rating: 0,
    created_at: now,
    updated_at: now,
  };
}

/**
 * Writes straight into the page's store under the row's id, as a local change for the app to sync.
 * The page must have been loaded with the test hook.
 */
const addArticle = (page: Page, row: ReturnType<typeof newArticle>) =>
  page.evaluate((value) => (window as unknown as Hooked).__lumekoStores.articles$[value.id].set(value), row);

test('the read-out says what waits: unsaved while offline, synced once the change is sent', async () => {
  const { session, userId } = await newAccount('readout');
  const page = await openPage(browser);
  await openSignedIn(page, session);
  const readout = page.locator('.sync-status');
  // Starting from a synced state makes sure that the one unsaved change counted later is the row
  // added below.
  await expect.poll(() => readout.innerText(), { timeout: 20_000 }).toBe('Synced');

  // Reads may fail while offline; only failed writes to the articles table count here.
  let failedPushes = 0;
  page.on('requestfailed', (request) => {
    if (request.method() !== 'GET' && request.url().includes('/rest/v1/lumeko_articles')) failedPushes++;
  });
  // Every text the read-out shows from here on.
  await readout.evaluate((element) => {
    // The window and the observer share this one array. A text shown only for a moment between two
    // polls is still recorded in it.
    const seen: string[] = [];
    Object.assign(window, { readoutTexts: seen });
    new MutationObserver(() => seen.push(element.textContent ?? '')).observe(element, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await page.context().setOffline(true);
  const row = newArticle(userId, 'Written offline');
  await addArticle(page, row);
  await expect.poll(() => readout.innerText()).toBe('1 unsaved change');
  // Offline the change waits for the network, unsaved, never "syncing"; its push is not even tried.
  const shown = await page.evaluate(() => (window as unknown as { readoutTexts: string[] }).readoutTexts);
  // The texts were collected before the network came back, since after that a passing "Syncing..."
  // is allowed.
  expect(shown).not.toContain('Syncing...');

  await page.context().setOffline(false);
  await expect.poll(() => readout.innerText(), { timeout: 20_000 }).toBe('Synced');
  // A push tried while offline would have failed; none did.
  expect(failedPushes).toBe(0);
  const server = await admin().from('lumeko_articles').select('title').eq('id', row.id).maybeSingle();
  expect(server.data).toEqual({ title: 'Written offline' });
  await page.context().close();
});

/** The user ids of the articles in the page's store. */
const ownersInStore = (page: Page) =>
  page.evaluate(() => {
    // Comparing the distinct owners with a list of one id checks two things at once: there is at
    // least one row, and none belongs to anyone else. An empty store gives an empty list and
    // fails.
    const rows = Object.values((window as unknown as Hooked).__lumekoStores.articles$.peek() ?? {});
    return [...new Set(rows.map((row) => (row as { user_id: string }).user_id))];
  });

/** The user ids of the articles in the device's copy. */
const ownersInCopy = async (page: Page) => [
  ...new Set((await articlesInCopy(page)).map((row) => row.user_id)),
];

test("a sign-out in another tab clears this one, and the next user gets none of the first user's data", async () => {
  const first = await newAccount('first');
  const page = await openPage(browser);
  await openSignedIn(page, first.session);
  // The first user's rows must have reached the device, or their absence later would prove
  // nothing.
  await expect.poll(() => ownersInCopy(page), { timeout: 20_000 }).toEqual([first.userId]);
  // A change this tab can't send yet.
  await page.route('**/rest/v1/lumeko_articles**', (route) => route.abort('internetdisconnected'));
  const unsent = newArticle(first.userId, 'Private draft');
  await addArticle(page, unsent);

  // The new tab shares the context's storage and so is signed in as the same user. The blocked
  // route belongs to the first page alone, so this tab's requests still go through.
  const other = await page.context().newPage();
  await other.goto('/all');
  await other.getByRole('button', { name: 'Account menu' }).click();
  await other.getByRole('menuitem', { name: 'Logout' }).click();
  await other.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await other.waitForURL('**/login');
  // Nothing is done in the first tab: it has to notice the sign-out and go to the login page by
  // itself.
  await page.waitForURL('**/login', { timeout: 20_000 });
  // The block must go before the second user signs in, or their articles could not be fetched in
  // this tab.
  await page.unroute('**/rest/v1/lumeko_articles**');

  const second = await newAccount('second');
  const email = second.session.user.email!;
  // The second user signs in through the form in the same tab, with no reload by the test, so
  // anything left in memory or on the device from the first user would show up.
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('link', { name: /^All/ }).waitFor();
  await expect.poll(() => ownersInCopy(page), { timeout: 20_000 }).toEqual([second.userId]);
  // Once nothing waits to be sent, the copy still holds only the second user's rows.
  await expect.poll(() => page.locator('.sync-status').innerText(), { timeout: 20_000 }).toBe('Synced');
  // Asked again after syncing, because a late write could have put the first user's rows back
  // after the poll above had passed.
  expect(await ownersInCopy(page)).toEqual([second.userId]);
  // And what the app reads at its next start is the second user's alone.
  await page.goto('/all' + HOOKED);
  await page.waitForFunction(
    () => (window as unknown as Hooked).__lumekoStores?.auth$.isLoading.get() === false,
  );
  expect(await ownersInStore(page)).toEqual([second.userId]);
  // The other tab, still the first user's, may have sent the draft; never under the second user.
  const draft = await admin().from('lumeko_articles').select('user_id').eq('id', unsent.id);
  // Whether the draft reached the server is left open: no row passes, and a row under the first
  // user passes too.
  for (const row of draft.data ?? []) expect(row.user_id).toBe(first.userId);
  await page.context().close();
});
