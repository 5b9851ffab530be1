// A library of 5,000 articles (no texts): the first full pull into articles$, a reload from the
// local copy, and the size of that copy against the browser's local-storage quota.
import { performance } from 'node:perf_hooks';
import { createServer, type ViteDevServer } from 'vite';
import WebSocket from 'ws';
import { startTestBackend } from '../../backend/test/harness.ts';
import { MemoryStorage } from '../../test-support/stores/memoryStorage.ts';

const ARTICLES = 5_000;
/** Browsers allow about 5 M UTF-16 characters of keys and values per origin. */
const QUOTA_CHARS = 5 * 1024 * 1024;

/** Characters a stored entry takes of the quota: its key and its value. */
function sizeOf(storage: Storage, key: string) {
  return key.length + (storage.getItem(key)?.length ?? 0);
}

type ArticlesModule = typeof import('../../src/stores/articles.ts');
type AuthModule = typeof import('../../src/stores/auth.ts');
type StateModule = typeof import('@legendapp/state');
type BackendModule = typeof import('../../src/core/backendClient.ts');

function libraryRow(userId: string, i: number) {
  const created = new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
  return {
    id: crypto.randomUUID(),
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
    created_at: created,
  };
}

async function seed(
  admin: ReturnType<Awaited<ReturnType<typeof startTestBackend>>['admin']>,
  userId: string,
) {
  for (let start = 0; start < ARTICLES; start += 500) {
    const rows = Array.from({ length: Math.min(500, ARTICLES - start) }, (_, k) =>
      libraryRow(userId, start + k),
    );
    const { error } = await admin.from('lumeko_articles').insert(rows);
    if (error) throw new Error(`seeding failed: ${error.message}`);
  }
}

/** One page load: the app's modules evaluated afresh on the device's storage. */
async function loadPage(vite: ViteDevServer) {
  vite.moduleGraph.invalidateAll();
  const articles = (await vite.ssrLoadModule('/src/stores/articles.ts')) as ArticlesModule;
  const auth = (await vite.ssrLoadModule('/src/stores/auth.ts')) as AuthModule;
  const { backendClient } = (await vite.ssrLoadModule('/src/core/backendClient.ts')) as BackendModule;
  const state = (await import('@legendapp/state')) as StateModule;
  return { articles, auth, state, backendClient };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  const storage = new MemoryStorage();
  const globals = globalThis as Record<string, unknown>;
  globals.localStorage = storage;
  globals.sessionStorage = new MemoryStorage();
  globals.WebSocket ??= WebSocket;
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  });
  const silence = { warn: console.warn, error: console.error, log: console.log };
  try {
    const { email, userId } = await backend.signUp();
    await seed(backend.admin(), userId);
    console.warn = console.error = () => {};

    const first = await loadPage(vite);
    const count = () => Object.keys(first.articles.articles$.peek() ?? {}).length;
    const pullStart = performance.now();
    await first.auth.login(email, 'correct horse 1');
    await first.state.when(
      () => first.state.syncState(first.articles.articles$).isLoaded.get() && count() >= ARTICLES,
    );
    const pullTime = performance.now() - pullStart;
    const rows = count();
    first.backendClient.auth.stopAutoRefresh();
    await first.backendClient.removeAllChannels();

    const copy = sizeOf(storage, 'lumeko-articles');
    const bookkeeping = sizeOf(storage, 'lumeko-articles__m');
    const persisted = copy + bookkeeping;
    const reloadStart = performance.now();
    const second = await loadPage(vite);
    const reloaded = Object.keys(second.articles.articles$.peek() ?? {}).length;
    const reloadTime = performance.now() - reloadStart;

    Object.assign(console, silence);
    const perArticle = persisted / rows;
    console.log(`library: ${rows} articles (${ARTICLES} seeded, the rest welcome articles)`);
    console.log(`first full pull into articles$: ${ms(pullTime)}`);
    console.log(`reload from the local copy: ${ms(reloadTime)} (${reloaded} rows before any network answer)`);
    console.log(
      `persisted: ${(persisted / 1024 / 1024).toFixed(2)} M chars (${perArticle.toFixed(0)} chars per article; ` +
        `sync bookkeeping ${bookkeeping} chars)`,
    );
    console.log(
      `fits in local storage: about ${Math.floor(QUOTA_CHARS / perArticle).toLocaleString('en')} articles ` +
        `(quota ${QUOTA_CHARS.toLocaleString('en')} chars, shared with the other stores)`,
    );
  } finally {
    Object.assign(console, silence);
    await vite.close();
    await backend.stop();
  }
}
