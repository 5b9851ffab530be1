// The library export in real Chromium against a backend holding 5,000 articles with their texts:
// a full CSV and an HTML file started from the settings dialog, each in a fresh browser (so every
// text is read from the server), interleaved. Figures: the whole export, its longest task, and the
// baseline, the same texts read in the same batches by plain requests and nothing else.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';
import { launchChromium, stats } from './support/chromium.ts';

const SIZE = 5_000;
/**
 * Has to come out as a positive number: at 0 or NaN the loop in `run` makes no round and the
 * figures stay empty.
 */
const ROUNDS = Number(process.env.EXPORT_BENCH_ROUNDS ?? 3);
/**
 * Ids per baseline request. The ratio printed at the end compares like with like as long as the
 * exporter reads its texts in batches of this size.
 */
const BATCH = 100;
const ms = (value: number) => `${value.toFixed(0)} ms`;

const paragraph = (i: number, p: number) =>
  `Paragraph ${p} of article ${i}: a few sentences about reading, with **bold** words, a [link](https://example.org/${i}) and some plain text that fills a line or two of the page.`;

/**
 * Fills a new account through the admin client, turns its fetcher setting off, then signs the
 * result over as a session and a count. The first failed insert throws, so no figure is taken on a
 * half-filled library.
 */
async function seed(backend: TestBackend) {
  const { client, userId } = await backend.signUp({ username: 'exportbench' });
  const admin = backend.admin();
  for (let start = 0; start < SIZE; start += 500) {
    // Articles are numbered across batches: the second batch starts at 500, so its k = 3 is
    // article 503. Creation times step by ten minutes (600,000 ms), which gives each article its
    // own time, and `i % 40` spreads them over 40 site names.
    const rows = Array.from({ length: Math.min(500, SIZE - start) }, (_, k) => {
      const i = start + k;
      return {
        user_id: userId,
        url: `https://example.org/articles/${i}`,
        title: `Article ${i}`,
        excerpt: 'An excerpt.',
        site_name: `Site ${i % 40}`,
        status: 'ready',
        tags: ['reading'],
        content: `# Article ${i}\n\n${Array.from({ length: 12 }, (_, p) => paragraph(i, p)).join('\n\n')}`,
        created_at: new Date(Date.UTC(2024, 0, 1) + i * 600_000).toISOString(),
      };
    });
    const { error } = await admin.from('lumeko_articles').insert(rows);
    if (error) throw new Error(`seeding failed: ${error.message}`);
  }
  // The background fetcher is off, so the export itself reads every text.
  const off = await admin
    .from('lumeko_user_settings')
    .insert({ user_id: userId, setting_key: 'auto_fetch_content', setting_value: 'false' });
  if (off.error) throw new Error(`seeding failed: ${off.error.message}`);
  const { data } = await client.auth.getSession();
  // Counted as the user sees it, because the account can hold more than the articles inserted
  // here. `openLibrary` and `exportOnce` wait for exactly this number. With `head` no rows are
  // sent, just the count.
  const { count } = await client.from('lumeko_articles').select('id', { count: 'exact', head: true });
  return { session: data.session!, total: count ?? SIZE };
}

/**
 * Starts a browser with the session already in place and returns once the sidebar shows the whole
 * library, so loading it stays outside the timings. The caller closes the browser.
 */
async function openLibrary(
  url: string,
  session: unknown,
  expected: number,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  // Runs before the page's own scripts on every load. A token already stored is kept, so a reload
  // does not put the older session back.
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(session));
  await page.goto(`${url}/dashboard`);
  // The text must equal the bare digits: 5000 matches "5000" but not "5,000".
  await page.waitForFunction(
    (n) => document.querySelector('a[href="/all"] .nav-count')?.textContent === String(n),
    expected,
    { timeout: 300_000, polling: 500 },
  );
  return { browser, page };
}

/** The export of one kind from the settings dialog: its duration and its longest task. */
async function exportOnce(
  page: Page,
  option: RegExp,
  expected: number,
): Promise<{ total: number; longest: number; opening: number }> {
  await page.evaluate(() => document.querySelector<HTMLAnchorElement>('a[href="/all"]')!.click());
  await page.evaluate(() => {
    location.hash = '#settings/account';
  });
  await page.waitForFunction(
    (n) => document.querySelector('a[href="/all"] .nav-count')?.textContent === String(n),
    expected,
  );
  // Long task entries are reported from 50 ms up, so a longest of 0 means that no task reached
  // that length. The maximum lives on `window`, where the later `evaluate` calls can read and
  // reset it.
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  const longestSoFar = () => page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  const resetLongest = () =>
    page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  // The exporters load while the chooser is open, as when a person reads the three choices.
  await page.waitForTimeout(1000);
  // Read before the reset, so the work of opening the dialog and the chooser gets its own figure
  // and does not count towards the export.
  const opening = await longestSoFar();
  await resetLongest();
  // The wait is set up before the click; a download that began sooner would otherwise be missed.
  const downloading = page.waitForEvent('download', { timeout: 600_000 });
  const start = Date.now();
  await page.getByRole('button', { name: option }).click();
  // The event comes when the download begins, so the total covers the page's work of producing the
  // file, not saving it to disk.
  await downloading;
  const total = Date.now() - start;
  return { total, longest: await longestSoFar(), opening };
}

/** The baseline: the same texts, read in the same batches by plain requests. */
async function readTexts(
  page: Page,
  url: string,
  session: { access_token: string },
  anonKey: string,
): Promise<number> {
  // Runs inside the page, so these requests go through the same browser as the export's. The
  // function cannot see this module's variables, hence the argument object.
  return page.evaluate(
    async ({ url, token, anonKey, batch }) => {
      const headers = { apikey: anonKey, authorization: `Bearer ${token}` };
      const ids = (
        (await (await fetch(`${url}/rest/v1/lumeko_articles?select=id`, { headers })).json()) as {
          id: string;
        }[]
      ).map((r) => r.id);
      // The clock starts after the id list is in, leaving that request out of the baseline.
      const start = performance.now();
      // One request at a time: 5,000 ids in batches of 100 make 50 requests in sequence.
      for (let i = 0; i < ids.length; i += batch) {
        const chunk = ids.slice(i, i + batch).join(',');
        const res = await fetch(
          `${url}/rest/v1/lumeko_articles?select=id,status,content,extra_metadata,hidden_block_indices&id=in.(${chunk})`,
          { headers },
        );
        // Waits for the whole body and parses it; `fetch` alone resolves once the headers are in.
        await res.json();
      }
      return performance.now() - start;
    },
    { url, token: session.access_token, anonKey, batch: BATCH },
  );
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-bench-export-'));
  // The build comes first because the backend serves the app from this directory.
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const backend = await startTestBackend({ appDir: outDir });
  try {
    const { session, total } = await seed(backend);
    console.log(`${SIZE.toLocaleString('en')} articles with texts (${total} in the account)`);
    const figures: Record<string, { total: number[]; longest: number[]; opening: number[] }> = {
      baseline: { total: [], longest: [], opening: [] },
      fullCsv: { total: [], longest: [], opening: [] },
      html: { total: [], longest: [], opening: [] },
    };
    for (let round = 0; round < ROUNDS; round++) {
      // Each round takes every kind once, so a machine that slows down during the run affects all
      // three alike.
      for (const kind of ['baseline', 'fullCsv', 'html'] as const) {
        const { browser, page } = await openLibrary(backend.url, session, total);
        if (kind === 'baseline')
          figures.baseline.total.push(await readTexts(page, backend.url, session, backend.anonKey));
        else {
          // The two patterns pick the button by its accessible name; the parentheses are escaped
          // to match literally.
          const result = await exportOnce(page, kind === 'html' ? /^HTML/ : /CSV \(full\)/, total);
          figures[kind].total.push(result.total);
          figures[kind].longest.push(result.longest);
          figures[kind].opening.push(result.opening);
        }
        await browser.close();
      }
    }
    const base = stats(figures.baseline.total);
    console.log(
      `  reading the texts alone, ${BATCH} per request (baseline): min ${ms(base.min)}, median ${ms(base.median)}`,
    );
    for (const kind of ['fullCsv', 'html'] as const) {
      const t = stats(figures[kind].total);
      // The worst round counts here, not the median: 0, 62 and 0 ms give 62 ms.
      const longest = Math.max(...figures[kind].longest);
      // The ratio is median against median: an export of 3,000 ms over a baseline of 2,000 ms
      // prints 1.50×. Goals are printed beside the figures and do not fail the run.
      console.log(
        `  ${kind === 'html' ? 'HTML file' : 'full CSV'}: min ${ms(t.min)}, median ${ms(t.median)} ` +
          `(${(t.median / base.median).toFixed(2)}× the text read; goal ≤ 2×), longest task ${ms(longest)} (goal ≤ 50 ms); ` +
          `opening the settings and the chooser beforehand: longest task ${ms(Math.max(...figures[kind].opening))}`,
      );
    }
  } finally {
    // The backend stops before the directory it serves is removed.
    await backend.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}
