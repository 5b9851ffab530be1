// A 100,000-word article whose text is on the device, opened in Chromium from the library: how
// soon its first blocks show after the navigation, and how smoothly it scrolls against the same
// page as static markup; and how soon a 1 MB article of footnoted numbered items shows its first
// blocks.
import path from 'node:path';
import { build } from 'vite';
import { startTestBackend } from '../../backend/test/harness.ts';
import { launchChromium, stats } from './support/chromium.ts';
import { BLOCK_SHAPES } from './support/blockShapes.ts';
import { articleOfWords } from './support/longArticle.ts';

const WORDS = 100_000;
const OPENS = 5;
const FIRST_BLOCKS_GOAL_MS = 100;
const FOOTNOTED_KB = 1024;
const FOOTNOTED_FIRST_BLOCKS_GOAL_MS = 1000;
const FPS_GOAL_OF_STATIC = 0.9;
const SCROLL_SECONDS = 3;

// Page scripts are given as text: the bench's own transpiler would wrap named functions in a
// helper that the page does not have.
/** Navigates inside the app and resolves with the ms until block 0 of the body has been painted. */
const OPEN_AND_WAIT_FOR_FIRST_BLOCK = (articleId: string) => `new Promise((resolve) => {
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.article-body [data-block-index="0"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  history.pushState({}, '', '/article/${articleId}');
  dispatchEvent(new PopStateEvent('popstate'));
})`;

/** Scrolls the main area 60 px a frame and resolves with the frame intervals. */
const SCROLL_AND_TIME_FRAMES = (seconds: number) => `new Promise((resolve) => {
  const main = document.querySelector('.app-main');
  const times = [];
  const end = performance.now() + ${seconds * 1000};
  requestAnimationFrame(function step(now) {
    times.push(now);
    main.scrollTop += 60;
    if (now < end) requestAnimationFrame(step);
    else resolve(times.slice(1).map((t, i) => t - times[i]));
  });
})`;

/** The page as drawn, without its scripts, scrolled back to the top. */
const STATIC_COPY = `(() => {
  const copy = document.documentElement.cloneNode(true);
  copy.querySelectorAll('script').forEach((script) => script.remove());
  return '<!doctype html>' + copy.outerHTML;
})()`;

export async function run(): Promise<void> {
  await build({ logLevel: 'error' });
  const backend = await startTestBackend({ appDir: path.resolve('dist') });
  const browser = await launchChromium();
  try {
    const { client, userId } = await backend.signUp({ app_id: 'lumeko', username: 'bench' });
    const { data: sessionData } = await client.auth.getSession();
    // A different article for each opening: none is still parsed in memory from an earlier one.
    const ids = Array.from({ length: OPENS }, () => crypto.randomUUID());
    const footnotedIds = Array.from({ length: OPENS }, () => crypto.randomUUID());
    const footnoted = BLOCK_SHAPES['numbered items with quotes and footnotes'](FOOTNOTED_KB * 1024);
    const { error } = await client.from('lumeko_articles').insert([
      ...ids.map((id, i) => ({
        id,
        user_id: userId,
        title: `A long read ${i}`,
        status: 'ready',
        content: `Read number ${i}.\n\n${articleOfWords(WORDS)}`,
        url: 'https://example.test/long',
      })),
      ...footnotedIds.map((id, i) => ({
        id,
        user_id: userId,
        title: `A footnoted read ${i}`,
        status: 'ready',
        content: `Footnoted read number ${i}.\n\n${footnoted}`,
        url: 'https://example.test/footnoted',
      })),
    ]);
    if (error) throw new Error(error.message);

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript((stored) => {
      if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
    }, JSON.stringify(sessionData.session));
    // A first visit fetches each text and keeps it on the device; the measured ones read it there.
    for (const id of [...ids, ...footnotedIds]) {
      await page.goto(`${backend.url}/article/${id}`);
      await page.locator('[data-block-index="0"]').waitFor({ timeout: 60_000 });
    }

    const openFromLibrary = async (id: string) => {
      await page.evaluate("history.pushState({}, '', '/all'); dispatchEvent(new PopStateEvent('popstate'))");
      await page.locator('.article-body').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      return page.evaluate<number>(OPEN_AND_WAIT_FOR_FIRST_BLOCK(id));
    };
    const opens: number[] = [];
    const footnotedOpens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openFromLibrary(ids[i]));
      footnotedOpens.push(await openFromLibrary(footnotedIds[i]));
    }
    const open = stats(opens);
    console.log(
      `open a cached ${WORDS.toLocaleString('en')}-word article from the library: first blocks shown after ` +
        `min ${open.min.toFixed(0)} ms, median ${open.median.toFixed(0)} ms (goal ≤ ${FIRST_BLOCKS_GOAL_MS} ms)`,
    );
    const footnotedOpen = stats(footnotedOpens);
    console.log(
      `open a cached ${FOOTNOTED_KB} kB article of footnoted numbered items: first blocks shown after ` +
        `min ${footnotedOpen.min.toFixed(0)} ms, median ${footnotedOpen.median.toFixed(0)} ms ` +
        `(goal ≤ ${FOOTNOTED_FIRST_BLOCKS_GOAL_MS} ms)`,
    );
    await openFromLibrary(ids[0]);

    // The scroll starts once the whole article is in the page.
    let blocks = 0;
    for (let previous = -1; blocks !== previous; await page.waitForTimeout(1500)) {
      previous = blocks;
      blocks = await page.locator('.article-body [data-block-index]').count();
    }
    const app = await page.evaluate<number[]>(SCROLL_AND_TIME_FRAMES(SCROLL_SECONDS));
    // The baseline: the very page the reader drew, as static markup with its styles and no script.
    const markup = await page.evaluate<string>(STATIC_COPY);
    const copy = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await copy.goto(`${backend.url}/robots.txt`);
    await copy.setContent(markup);
    const still = await copy.evaluate<number[]>(SCROLL_AND_TIME_FRAMES(SCROLL_SECONDS));
    for (const [label, frames] of [
      ['the reader', app],
      ['baseline: the same page as static markup', still],
    ] as const) {
      const sorted = [...frames].sort((a, b) => a - b);
      console.log(
        `scroll ${label} (${blocks} blocks) for ${SCROLL_SECONDS} s, 60 px a frame: ${(frames.length / SCROLL_SECONDS).toFixed(0)} fps, ` +
          `frame median ${stats(frames).median.toFixed(1)} ms, 95th percentile ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms`,
      );
    }
    console.log(
      `scroll: the reader at ×${(app.length / still.length).toFixed(2)} the static page's frame rate ` +
        `(goal ≥ ×${FPS_GOAL_OF_STATIC})`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}
