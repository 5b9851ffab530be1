/*
 * Exercises the service worker in Chromium: cold starts without a network, navigations that must
 * bypass the app, installability, updates across tabs and the caching of web fonts. A test first
 * waits until navigator.serviceWorker.controller is set, because before that the worker does not
 * handle the page's requests and going offline would prove nothing. Tests that need to change the
 * built app work on a temporary copy served by its own backend, which leaves the shared build
 * untouched for the others.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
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
  // The mark lives on the window object and is lost with any reload, so a caller can tell whether
  // the page survived the worker's arrival.
  await page.evaluate(() => Object.assign(window, { __firstLoad: true }));
  // On a new profile the controller is null until the worker has installed, activated and claimed
  // the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return page;
}

/** A new tab of the profile, opened cold on a path. */
async function coldOpen(context: BrowserContext, path: string): Promise<Page> {
  // Here path is the route to open and hides the imported path module. An uncaught error in the
  // page is thrown again on the test's side, so it does not pass unnoticed.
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
  // Kept because the first page is closed below, while the worker, its caches and the offline
  // switch belong to the context.
  const context = page.context();
  // The first worker took the page without reloading it.
  expect(await page.evaluate(() => (window as { __firstLoad?: boolean }).__firstLoad)).toBe(true);

  // Online once: the list and the article's text reach the device copies.
  await page.goto('/all');
  await page.locator('.article-card', { hasText: 'Read without a network' }).waitFor();
  await page.goto(`/article/${articleId}`);
  await page.getByText('The body of an article kept for the train.').waitFor();
  // With the last online tab closed, no page holds the data in memory. Whatever the offline tabs
  // show has to come from what the device stored.
  await page.close();

  await context.setOffline(true);
  const dashboard = await coldOpen(context, '/dashboard');
  await dashboard.locator('.app-main h1').first().waitFor();
  await dashboard.close();

  const list = await coldOpen(context, '/all');
  await list.locator('.article-card', { hasText: 'Read without a network' }).waitFor();
  // A reload is a second navigation without a network and must be answered like the first.
  await list.reload();
  await list.locator('.article-card', { hasText: 'Read without a network' }).waitFor();
  await list.close();

  const reader = await coldOpen(context, `/article/${articleId}`);
  await reader.getByText('The body of an article kept for the train.').waitFor();

  // A legal page is itself, and the backend is never answered from a cache.
  await reader.goto('/privacy.html');
  // The app mounts in #root, so a count of zero means that this is the page itself and not the
  // app's shell.
  expect(await reader.locator('#root').count()).toBe(0);
  // fetch resolves for any HTTP status and rejects only when no response comes at all. False
  // therefore shows that neither a cache nor the worker supplied an answer.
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
  // The page is under the worker's control, so it could answer each of these navigations with the
  // app. The path is passed to expect to name the one that fails.
  for (const path of [
    '/extension/lumeko-extension.zip',
    '/missing.json',
    '/rest/v1/lumeko_articles',
    '/auth/v1/health',
  ]) {
    await page.goto(path);
    expect(await page.locator('#root').count(), path).toBe(0);
  }
  // The server's status has to come through as well: the app's shell would have arrived with 200.
  expect((await page.goto('/missing.json'))?.status()).toBe(404);
  await page.context().close();
});

test('Chromium finds the app installable: manifest, icons and a worker that controls the page', async () => {
  // Installability is asked of a profile with its own directory, because Chromium does not count a
  // page in an incognito context as installable.
  const profile = await mkdtemp(path.join(os.tmpdir(), 'lumeko-install-'));
  const context = await launchProfile(profile, { baseURL: inject('baseUrl') });
  try {
    // Service workers need a secure context. A loopback address counts as one over plain http,
    // which another host name would not.
    expect(new URL(inject('baseUrl')).hostname).toBe('127.0.0.1');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/login');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    // The list of errors is polled because Chromium may still be settling its verdict just after
    // the worker has taken control.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  } finally {
    // The browser has to let go of the profile before its directory can be removed.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

type Hooked = { __lumekoStores: { articles$: any; auth$: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A new build of the copy: another page, so the worker's precache changes. */
async function deploy(appDir: string): Promise<void> {
  // The added meta tag does nothing for the app. It is the mark by which the test recognises a
  // page from the new build.
  const indexFile = path.join(appDir, 'index.html');
  await writeFile(
    indexFile,
    (await readFile(indexFile, 'utf8')).replace('<title>', '<meta name="lumeko-build" content="2" /><title>'),
  );
  // The worker's precache list names index.html with a revision. Changing it alters the bytes of
  // sw.js, which is how the browser notices an update, and makes the new worker fetch the page
  // again instead of keeping the old copy.
  const workerFile = path.join(appDir, 'sw.js');
  const worker = await readFile(workerFile, 'utf8');
  const entry = /"revision":"[0-9a-f]+","url":"index.html"/;
  // replace() leaves the text as it is when nothing matches, so the pattern is checked first.
  // Otherwise a changed list format would show up only as an update that never arrives.
  expect(worker).toMatch(entry);
  await writeFile(workerFile, worker.replace(entry, '"revision":"second-build","url":"index.html"'));
  // The compressed copies still hold the old text and would no longer agree with the edited files.
  // With force, a copy that does not exist is no error.
  await Promise.all([indexFile, workerFile].map((file) => rm(`${file}.br`, { force: true })));
  await Promise.all([indexFile, workerFile].map((file) => rm(`${file}.gz`, { force: true })));
}

/** The test build copied, for a test to change, served by a backend of its own. */
async function servedCopy(
  name: string,
): Promise<{ backend: RunningBackend; appDir: string; close(): Promise<void> }> {
  // The app and the backend's data share one working directory, so close() clears both with a
  // single removal. The caller has to call it.
  const work = await mkdtemp(path.join(os.tmpdir(), `lumeko-e2e-${name}-`));
  const appDir = path.join(work, 'app');
  await cp(inject('appDir'), appDir, { recursive: true });
  const backend = await startBackend({
    ...configFromEnv({}),
    port: 0,
    dataDir: path.join(work, 'data'),
    appDir,
    authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
  });
  return {
    backend,
    appDir,
    // The backend stops first, since it still serves and writes files below this directory.
    async close() {
      await backend.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

describe('an update', () => {
  let copy: Awaited<ReturnType<typeof servedCopy>>;
  let backend: RunningBackend;
  beforeAll(async () => {
    copy = await servedCopy('update');
    backend = copy.backend;
  });
  afterAll(() => copy?.close());

  test('waits for typed text and unsent changes in every tab, then reloads them into the new build', async () => {
    // The account must exist on the copy's backend, because the page is opened there with this
    // session.
    const { session, client } = await userWithArticle(
      'offline-update',
      'Kept across the update',
      'Text.',
      {},
      { url: backend.url, anonKey: backend.anonKey },
    );
    const userId = (await client.auth.getUser()).data.user!.id;
    const page = await openPage(browser, { serviceWorkers: 'allow', baseURL: backend.url });
    const context = page.context();
    await page.addInitScript((stored) => {
      if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
    }, JSON.stringify(session));
    // This tab is opened with the test-hooks query because the test later writes through its
    // stores. The second tab only watches and needs none.
    await page.goto('/all?lumeko-test-hooks');
    await page.locator('.article-card', { hasText: 'Kept across the update' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // A tab of the same context shares its local storage and worker registration, so it is signed
    // in without a script of its own.
    const other = await context.newPage();
    await other.goto('/dashboard');
    await other.locator('.app-main h1').first().waitFor();
    // Both documents get a mark that a reload wipes out, which tells old pages from new ones.
    for (const tab of [page, other]) await tab.evaluate(() => Object.assign(window, { __oldBuild: true }));

    // A search typed in the list, and an article the backend can't take yet.
    await page.getByRole('button', { name: 'Search...' }).click();
    await page.getByRole('searchbox').fill('kept');
    // The backend's answers are held back: the change stays in flight, not failed, until let go.
    const held: Route[] = [];
    // The route handler reads this flag for each request: true collects the request unanswered,
    // false lets it through.
    let holding = true;
    await page.route('**/rest/v1/**', (route) => (holding ? held.push(route) : route.continue()));
    // Writes the article straight into the page's store, as a save in the app would leave it. The
    // id is made in the page and returned, so the server can be asked for this very row at the
    // end.
    const articleId = await page.evaluate((uid) => {
      const id = crypto.randomUUID();
      const now = new Date().toISOString();
      (window as unknown as Hooked).__lumekoStores.articles$[id].set({
        id,
        user_id: uid,
        url: null,
        title: 'Saved during the update',
        excerpt: '',
        site_name: 'Snippet',
        status: 'ready',
        content: 'Not sent yet.',
        tags: [],
        rating: 0,
        created_at: now,
        updated_at: now,
      });
      return id;
    }, userId);

    // Done only now, when both tabs already run the old build; a tab opened later could have
    // loaded the new one.
    await deploy(copy.appDir);
    // Either tab could ask for the check, since they share one registration.
    await other.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // A waiting worker is installed but not active, because the old one still controls the tabs.
    await other.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting));
    const stillOld = () =>
      Promise.all(
        [page, other].map((tab) => tab.evaluate(() => (window as { __oldBuild?: boolean }).__oldBuild)),
      );
    // The update is queued behind the busy tab's lock: that, not a pause, shows it waits.
    const heldUp = () =>
      page.evaluate(async (name) => {
        // A shared lock held under this name stands for unsaved work in a tab. The exclusive
        // request is the update's, and it is granted only once no shared lock is left, so the pair
        // shows that the update is really blocked. The inner held is the list of locks, not the
        // routes collected above.
        const { held = [], pending = [] } = await navigator.locks.query();
        return (
          held.some((lock) => lock.name === name && lock.mode === 'shared') &&
          pending.some((lock) => lock.name === name && lock.mode === 'exclusive')
        );
      }, 'lumeko-unsaved-work');
    await expect.poll(heldUp, { timeout: 30_000 }).toBe(true);
    expect(await stillOld()).toEqual([true, true]);
    expect(await page.getByRole('searchbox').inputValue()).toBe('kept');

    // The search cleared, the change still unsent: still waiting.
    await page.getByRole('searchbox').fill('');
    // Read once and not polled, since the lock must not be let go even briefly. With the search
    // empty, only the unsent article is left to hold it.
    expect(await heldUp()).toBe(true);
    expect(await stillOld()).toEqual([true, true]);

    // Sent: both tabs reload into the new build, and the article is on the server.
    holding = false;
    // The flag is already down here, so requests that follow from these replies pass through and
    // are not collected again.
    await Promise.all(held.map((route) => route.continue()));
    for (const tab of [page, other]) {
      await tab.waitForFunction(() => !(window as { __oldBuild?: boolean }).__oldBuild, null, {
        timeout: 30_000,
      });
      // The mark disappears as soon as the new document starts, before its content is there.
      // Waiting for the load lets the count below see the finished head.
      await tab.waitForLoadState();
      expect(await tab.locator('meta[name="lumeko-build"]').count()).toBe(1);
    }
    // Asked through the reader's own client, so the row is known to be on the server and not just
    // in the tab.
    const { data } = await client.from('lumeko_articles').select('title').eq('id', articleId).maybeSingle();
    expect(data?.title).toBe('Saved during the update');
    await context.close();
  });
});

describe('web fonts', () => {
  let copy: Awaited<ReturnType<typeof servedCopy>>;
  let fonts: Server;
  let styles: string;
  let files: string;
  // Counts by path and query the requests that reach the server. A reply from a cache leaves its
  // number unchanged, which is how the test tells the two apart.
  const hits = new Map<string, number>();
  beforeAll(async () => {
    fonts = createServer((req, res) => {
      hits.set(req.url!, (hits.get(req.url!) ?? 0) + 1);
      const headers = { 'access-control-allow-origin': '*' };
      // Style sheets and the 404 carry the CORS header, the font file does not. A page can
      // therefore read the sheets' status, but gets the font only as an opaque reply with no-cors.
      if (req.url!.startsWith('/css2'))
        res.writeHead(200, { ...headers, 'content-type': 'text/css' }).end('a{}');
      else if (req.url!.endsWith('.woff2')) res.writeHead(200, { 'content-type': 'font/woff2' }).end('wOF2');
      else res.writeHead(404, headers).end();
    });
    await new Promise<void>((resolve) => fonts.listen(0, '127.0.0.1', resolve));
    const { port } = fonts.address() as AddressInfo;
    // Two origins of one server: the style sheets' host and the font files' host.
    styles = `http://127.0.0.1:${port}`;
    files = `http://localhost:${port}`;
    copy = await servedCopy('fonts');
    // The worker as built with these hosts for its font settings.
    const workerFile = path.join(copy.appDir, 'sw.js');
    const worker = await readFile(workerFile, 'utf8');
    // Checked first because replace() does nothing, and says nothing, when the host is absent. The
    // worker would then keep matching the real font hosts and the test's requests would pass it
    // by.
    expect(worker).toContain('https://fonts.googleapis.com');
    expect(worker).toContain('https://fonts.gstatic.com');
    await writeFile(
      workerFile,
      worker.replace('https://fonts.googleapis.com', styles).replace('https://fonts.gstatic.com', files),
    );
  });
  afterAll(async () => {
    await copy?.close();
    await new Promise((resolve) => fonts?.close(resolve));
  });

  test('style sheets and font files are kept from their hosts, ten of each, and serve offline', async () => {
    const page = await openPage(browser, { serviceWorkers: 'allow', baseURL: copy.backend.url });
    await page.goto('/login');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // Fetches from inside the page, so that the request goes through the worker, and returns just
    // the status.
    const get = (url: string, mode: RequestMode = 'cors') =>
      page.evaluate(
        ([address, how]) => fetch(address, { mode: how as RequestMode }).then((r) => r.status),
        [url, mode],
      );
    // Counts the entries of one named cache as the page sees it.
    const cached = (name: string) =>
      page.evaluate(
        (cache) =>
          caches
            .open(cache)
            .then((c) => c.keys())
            .then((keys) => keys.length),
        name,
      );

    // Eleven sheets, F0 to F10, go into a cache that keeps ten, so F0 has to leave. The poll
    // allows for trimming that happens after the reply has been handed over.
    for (let i = 0; i < 11; i++) expect(await get(`${styles}/css2?family=F${i}`)).toBe(200);
    await expect.poll(() => cached('google-fonts-cache')).toBe(10);
    // An opaque reply (status 0) of the font-file host is kept too.
    expect(await get(`${files}/s/f.woff2`, 'no-cors')).toBe(0);
    await expect.poll(() => cached('gstatic-fonts-cache')).toBe(1);

    // Served from the caches: the newest sheet and the file; the oldest sheet was let go.
    await get(`${styles}/css2?family=F10`);
    await get(`${files}/s/f.woff2`, 'no-cors');
    // Each was asked for twice, once while filling the caches and once just now, but reached the
    // server only the first time.
    expect([hits.get('/css2?family=F10'), hits.get('/s/f.woff2')]).toEqual([1, 1]);
    await get(`${styles}/css2?family=F0`);
    // F0 counts 1 from the filling and 1 from this request, because its entry had been dropped.
    expect(hits.get('/css2?family=F0')).toBe(2);
    // A failed reply is never kept.
    expect(await get(`${styles}/missing`)).toBe(404);
    expect(await get(`${styles}/missing`)).toBe(404);
    // Two requests and two hits: the second 404 came from the server again and not from a cache.
    expect(hits.get('/missing')).toBe(2);

    await page.context().setOffline(true);
    // With the network gone, a status of 200 can come only from the cached sheet.
    expect(await get(`${styles}/css2?family=F10`)).toBe(200);
    await page.context().close();
  });
});
