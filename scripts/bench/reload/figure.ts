// One figure of the reload bench, in a process of its own: a library of N articles on a fresh
// backend, pulled once into a real Chromium, then reloaded from the device's copy again and again.
// Prints one line of JSON: the reload times in ms and the rows each reload found.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { configFromEnv } from '../../../backend/config.ts';
import { startBackend } from '../../../backend/server.ts';
import { launchBrowser } from '../../../test-support/chromium.ts';

const [articlesArg, runsArg, appDir] = process.argv.slice(2);
const ARTICLES = Number(articlesArg);
const RUNS = Number(runsArg);
const PASSWORD = 'bench-secret-1';

type Hooked = { __lumekoStores?: { articles$: { peek(): Record<string, unknown> | undefined }; auth$: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any

function libraryRow(userId: string, i: number) {
  return {
    user_id: userId,
    url: `https://example.org/articles/${i}/a-fairly-typical-slug-for-an-article-title`,
    title: `Article ${i}: a title of ordinary length about something worth reading`,
    excerpt:
      'An excerpt of a couple of sentences, the way the backend writes it after processing a page. '.repeat(
        2,
      ),
    site_name: 'Example Magazine',
    status: 'ready',
    tags: i % 3 ? ['reading', `topic-${i % 17}`] : [],
    rating: i % 6,
    cover_url: `https://example.org/images/${i}.jpg`,
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
  };
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-bench-'));
const backend = await startBackend({ ...configFromEnv({}), port: 0, dataDir, appDir });
const browser = await launchBrowser();
try {
  const client = (key: string) =>
    createClient(backend.url, key, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
  const anon = client(backend.anonKey);
  const admin = client(backend.serviceRoleKey);
  const { data, error } = await anon.auth.signUp({
    email: `bench-${Date.now()}@example.test`,
    password: PASSWORD,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  for (let start = 0; start < ARTICLES; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, ARTICLES - start) }, (_, k) =>
      libraryRow(data.user!.id, start + k),
    );
    const inserted = await admin.from('lumeko_articles').insert(rows);
    if (inserted.error) throw new Error(`seeding failed: ${inserted.error.message}`);
  }

  const page = await (await browser.newContext({ baseURL: backend.url })).newPage();
  const rowCount = () =>
    page.evaluate(
      () => Object.keys((window as unknown as Hooked).__lumekoStores?.articles$.peek() ?? {}).length,
    );
  await page.goto('/login');
  await page.evaluate(
    (session) => localStorage.setItem('lumeko-auth-token', JSON.stringify(session)),
    data.session,
  );
  await page.goto('/all?lumeko-test-hooks');
  await page.waitForFunction(
    (n) => Object.keys((window as unknown as Hooked).__lumekoStores?.articles$.peek() ?? {}).length >= n,
    ARTICLES,
    { timeout: 600_000, polling: 500 },
  );
  // The first reload comes once the copy on the device holds every article (its database is
  // looked into only once the app has made it: opening it first would make it without its stores).
  await page.waitForFunction(
    async (n) => {
      const names = (await indexedDB.databases()).map((db) => db.name);
      if (!names.includes('lumeko-local-copies')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('lumeko-local-copies');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const range = IDBKeyRange.bound(['lumeko-articles'], ['lumeko-articles', []]);
          const count = db.transaction('rows').objectStore('rows').count(range);
          count.onsuccess = () => {
            db.close();
            resolve(count.result >= n);
          };
          count.onerror = () => resolve(false);
        };
      });
    },
    ARTICLES,
    { timeout: 600_000, polling: 500 },
  );
  // From here on the tables can't be reached: every row a reload shows comes from the device.
  await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));

  const times: number[] = [];
  const rows: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload({ waitUntil: 'commit' });
    // The screens come once the local copies are read (the loading screen ends).
    await page.waitForFunction(
      () => (window as unknown as Hooked).__lumekoStores?.auth$.isLoading.peek() === false,
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    times.push(await page.evaluate(() => performance.now()));
    rows.push(await rowCount());
  }
  console.log(JSON.stringify({ times, rows }));
} finally {
  await browser.close();
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
}
