// The library list and the palette in real Chromium, against a backend holding 5,000 and 50,000
// articles: first paint after navigating to the list, scrolling the whole list, and how long a
// keystroke takes to reach the screen in the list's search and in the palette. Every figure runs
// in a browser process of its own; the baseline is the same work on an empty library.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';

const SIZES = [5_000, 50_000];
const NAVIGATIONS = 8;
const KEYS = 'reading notes';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { min: sorted[0]!, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

function row(userId: string, i: number) {
  const created = new Date(Date.UTC(2024, 0, 1) + i * 600_000).toISOString();
  return {
    user_id: userId,
    url: `https://example.org/articles/${i}`,
    title: `Article ${i}: notes on reading ${i % 7 === 0 ? '机器学习' : 'and writing'} number ${i}`,
    excerpt: 'An excerpt of a sentence or two, the way the backend writes it after processing a page.',
    site_name: `Site ${i % 40}`,
    status: 'ready',
    tags: i % 3 ? ['reading', `topic-${i % 17}`] : [],
    rating: i % 6,
    error_code: null,
    error_message: null,
    created_at: created,
  };
}

async function seedLibrary(backend: TestBackend, size: number) {
  const { client, userId } = await backend.signUp({ username: `bench${size}` });
  const admin = backend.admin();
  const held = async () =>
    (await admin.from('lumeko_articles').select('id', { count: 'exact', head: true }).eq('user_id', userId))
      .count ?? 0;
  const before = await held();
  for (let start = 0; start < size; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, size - start) }, (_, k) => row(userId, start + k));
    for (let attempt = 1; ; attempt++) {
      const { error } = await admin.from('lumeko_articles').insert(rows);
      if (!error) break;
      // On a loaded machine a connection may drop with the batch stored or not: asked, not guessed.
      if ((await held()) >= before + start + rows.length) break;
      if (attempt === 3) throw new Error(`seeding failed: ${error.message}`);
    }
  }
  const { data } = await client.auth.getSession();
  // Sign-up brings its welcome articles: the library is what the backend holds for the user.
  const { count } = await client.from('lumeko_articles').select('id', { count: 'exact', head: true });
  return { session: data.session, total: count ?? size };
}

/** A fresh browser, signed in, with the whole library pulled into the page's stores. */
async function openLibrary(
  url: string,
  session: unknown,
  expected: number,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-dev-shm-usage'],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // The bench runs through tsx, which names functions with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(session));
  await page.goto(`${url}/dashboard`);
  // The sidebar counts the library: once it reads the whole of it, the pull is done.
  await page.waitForFunction(
    (n) => document.querySelector('a[href="/all"] .nav-count')?.textContent === String(n),
    expected,
    { timeout: 300_000, polling: 500 },
  );
  return { browser, page };
}

// In-page helpers: the time from now to the first frame that shows a condition, painted.
const PAGE_HELPERS = `
  window.__afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));
  window.__untilShown = async (test) => {
    for (;;) {
      const shown = test();
      const painted = await window.__afterPaint();
      if (shown) return painted;
    }
  };
`;

interface Profile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Milliseconds of a profile spent running script on the page's own thread (workers are not in it). */
function scriptMs({ nodes, samples, timeDeltas }: Profile): number {
  const notScript = new Set(['(idle)', '(program)', '(root)']);
  const names = new Map(nodes.map((n) => [n.id, n.callFrame.functionName]));
  let micros = 0;
  samples.forEach((id, i) => {
    if (!notScript.has(names.get(id) ?? '')) micros += timeDeltas[i + 1] ?? 0;
  });
  return micros / 1000;
}

/** Each navigation to the list: until it is painted, and the script time it took until then. */
async function firstPaint(page: Page): Promise<{ times: number[]; scripts: number[] }> {
  await page.addScriptTag({ content: PAGE_HELPERS });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  const times: number[] = [];
  const scripts: number[] = [];
  for (let i = 0; i < NAVIGATIONS; i++) {
    await cdp.send('Profiler.start');
    times.push(
      await page.evaluate(async () => {
        const w = window as unknown as { __untilShown: (t: () => boolean) => Promise<number> };
        const start = performance.now();
        document.querySelector<HTMLAnchorElement>('a[href="/all"]')!.click();
        const shown = await w.__untilShown(() => !!document.querySelector('.article-card, .list-empty'));
        return shown - start;
      }),
    );
    scripts.push(scriptMs(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile));
    await page.evaluate(() => document.querySelector<HTMLAnchorElement>('a[href="/dashboard"]')!.click());
    await page.waitForFunction(() => !document.querySelector('.article-list-page'));
  }
  await cdp.detach();
  return { times, scripts };
}

// A full collection before each memory reading, so garbage not yet collected is not counted.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** This process's resident memory after a full collection: the backend runs in it. */
function residentMiB(): number {
  collectGarbage();
  return process.memoryUsage().rss / 1024 / 1024;
}

/** Frame intervals while scrolling: 10 stretches of 200 frames at 300 px a frame (a hard fling), spread over the whole list. */
async function scrollWhole(page: Page): Promise<{ frames: number[]; idle: number[] }> {
  await page.evaluate(() => document.querySelector<HTMLAnchorElement>('a[href="/all"]')!.click());
  await page.waitForSelector('.article-card');
  return page.evaluate(async () => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const intervals = async (count: number, each: () => void) => {
      const out: number[] = [];
      let last = await frame();
      for (let i = 0; i < count; i++) {
        each();
        const now = await frame();
        out.push(now - last);
        last = now;
      }
      return out;
    };
    const main = document.querySelector<HTMLElement>('.app-main')!;
    const idle = await intervals(120, () => {});
    const frames: number[] = [];
    for (let stretch = 0; stretch < 10; stretch++) {
      main.scrollTop = ((main.scrollHeight - main.clientHeight) * stretch) / 10;
      await frame();
      await frame();
      frames.push(...(await intervals(200, () => (main.scrollTop += 300))));
    }
    return { frames, idle };
  });
}

/** Keydown to the next painted frame for each key typed, as a person types (110 ms apart). */
async function keystrokes(page: Page, field: string): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    window.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keys.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      { capture: true },
    );
  });
  await page.locator(field).focus();
  for (let round = 0; round < 3; round++) {
    for (const key of KEYS)
      await page.keyboard
        .press(key === ' ' ? 'Space' : key, { delay: 0 })
        .then(() => page.waitForTimeout(110));
    await page.waitForTimeout(500);
    for (let i = 0; i < KEYS.length; i++)
      await page.keyboard.press('Backspace').then(() => page.waitForTimeout(110));
    await page.waitForTimeout(500);
  }
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

/** The longest frame while a settled keyword (list) or query (palette) is applied, and when results show. */
async function settle(page: Page, field: string, text: string, resultSelector: string) {
  return page.evaluate(
    async ({ field, text, resultSelector }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const input = document.querySelector<HTMLInputElement>(field)!;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const before = document.querySelector(resultSelector)?.textContent ?? '';
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const start = performance.now();
      let longest = 0;
      let last = await frame();
      let shownAt = 0;
      while (performance.now() - start < 1500) {
        const now = await frame();
        longest = Math.max(longest, now - last);
        last = now;
        if (!shownAt && (document.querySelector(resultSelector)?.textContent ?? '') !== before)
          shownAt = now - start;
      }
      return { longest, shownAt };
    },
    { field, text, resultSelector },
  );
}

function report(label: string, values: number[], goal: string) {
  const s = stats(values);
  console.log(
    `  ${label}: min ${ms(s.min)}, median ${ms(s.median)}, p95 ${ms(s.p95)} (n=${values.length}; goal ${goal})`,
  );
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-bench-app-'));
  // Built in a process of its own: this one's memory is then the backend's.
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    // A dev server of another bench in this run leaves NODE_ENV=development behind.
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (built.status !== 0) throw new Error('the app build failed');
  const backend = await startTestBackend({ appDir: outDir });
  const idleMiB = residentMiB();
  try {
    for (const size of [0, ...SIZES]) {
      const { session, total } = await seedLibrary(backend, size);
      console.log(
        size === 0
          ? `a new account's library of ${total} (baseline)`
          : `${size.toLocaleString('en')} articles`,
      );

      const seeded = residentMiB();
      let { browser, page } = await openLibrary(backend.url, session, total);
      const pulled = residentMiB();
      const { times, scripts } = await firstPaint(page);
      const [cold, ...warm] = times;
      console.log(`  list first paint after navigating, first visit (loads the screen): ${ms(cold!)}`);
      report('list first paint after navigating', warm, '≤ 100 ms');
      report("a navigation's script time on the page's thread, until painted", scripts.slice(1), '≤ 16 ms');
      console.log(
        `  the server's memory (this process) after the library's pull: ${pulled.toFixed(0)} MiB, ` +
          `${(pulled / idleMiB).toFixed(2)}× idle (${idleMiB.toFixed(0)} MiB; ${seeded.toFixed(0)} MiB once seeded; goal ≤ 1.5× idle)`,
      );
      await browser.close();
      if (size === 0) continue;

      ({ browser, page } = await openLibrary(backend.url, session, total));
      const { frames, idle } = await scrollWhole(page);
      const fps = (values: number[]) => 1000 / stats(values).median;
      const slow = frames.filter((f) => f > 1.5 * (1000 / 60)).length;
      console.log(
        `  scrolling the list at 18,000 px/s, ${frames.length} frames from top to bottom: ${fps(frames).toFixed(0)} fps at the median, ` +
          `p95 frame ${ms(stats(frames).p95)}, ${slow} frames over 25 ms (idle page: ${fps(idle).toFixed(0)} fps; goal 60 fps)`,
      );
      await browser.close();

      ({ browser, page } = await openLibrary(backend.url, session, total));
      await page.evaluate(() => document.querySelector<HTMLAnchorElement>('a[href="/all"]')!.click());
      await page.waitForSelector('.article-card');
      await page.getByRole('button', { name: 'Search...' }).click();
      report(
        'keystroke in the list search, to the next frame',
        await keystrokes(page, 'input[type="search"]'),
        'p95 ≤ 16 ms',
      );
      const applied = await settle(page, 'input[type="search"]', 'number 4', '.article-list-page');
      console.log(`  list keyword applied 300 ms after the last key: longest frame ${ms(applied.longest)}`);
      await browser.close();

      ({ browser, page } = await openLibrary(backend.url, session, total));
      await page.keyboard.press('ControlOrMeta+k');
      await page.waitForSelector('.search-box input');
      report(
        'keystroke in the palette, to the next frame',
        await keystrokes(page, '.search-box input'),
        'p95 ≤ 16 ms',
      );
      const found = await settle(page, '.search-box input', 'jiqi', '.search-results');
      console.log(
        `  palette query "jiqi" (pinyin pass included): results shown ${ms(found.shownAt - 150)} after it settles, longest frame ${ms(found.longest)}`,
      );
      await browser.close();
    }
  } finally {
    await backend.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}
