// The public page of a share link, opened cold in Chromium by a stranger: how soon the article is
// drawn after the navigation and how much JavaScript (gzip) it loaded before that, against the same
// page served as static markup.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { startTestBackend } from '../../backend/test/harness.ts';
import { launchChromium, stats } from './support/chromium.ts';
import { articleOfWords } from './support/longArticle.ts';

const WORDS = 3_000;
const RUNS = 7;
const DRAWN_GOAL_MS = 250;
const SCRIPT_GOAL_KB = 200;

// Page scripts are given as text: the bench's own transpiler would wrap named functions in a
// helper that the page does not have.
/** Before any of the page's own scripts: the time the article's title was first painted. */
const RECORD_DRAWN = `window.__drawn = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.shared-article h1')) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

/** The scripts fetched before `drawn`, by address. */
const SCRIPTS_BEFORE = (drawn: number) => `performance
  .getEntriesByType('resource')
  .filter((e) => e.startTime < ${drawn} && /\\.m?js(\\?|$)/.test(e.name))
  .map((e) => new URL(e.name).pathname)`;

const STATIC_COPY = `(() => {
  const copy = document.documentElement.cloneNode(true);
  copy.querySelectorAll('script, link[rel="modulepreload"]').forEach((el) => el.remove());
  return '<!doctype html>' + copy.outerHTML;
})()`;

/** The gzip size of a built file, as the build precompressed it. */
function gzipBytes(dist: string, pathname: string): number {
  const file = path.join(dist, pathname);
  return existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : existsSync(file) ? statSync(file).size : 0;
}

export async function run(): Promise<void> {
  await build({ logLevel: 'error' });
  const dist = path.resolve('dist');
  const backend = await startTestBackend({ appDir: dist });
  const browser = await launchChromium();
  try {
    const { client, userId } = await backend.signUp({ app_id: 'lumeko', username: 'sharer' });
    const articleId = crypto.randomUUID();
    const content = articleOfWords(WORDS);
    const inserted = await client.from('lumeko_articles').insert({
      id: articleId,
      user_id: userId,
      title: 'A shared read',
      status: 'ready',
      content,
      url: 'https://example.test/shared',
    });
    if (inserted.error) throw new Error(inserted.error.message);
    const comments = await client.from('lumeko_comments').insert(
      [1, 4, 9].map((block) => ({
        user_id: userId,
        article_id: articleId,
        type: 'paragraph',
        block_index: block,
        content: `A note on block ${block}`,
      })),
    );
    if (comments.error) throw new Error(comments.error.message);
    const shared = await client
      .from('lumeko_shared_articles')
      .insert({ article_id: articleId, article_title: 'A shared read' })
      .select('share_token')
      .single();
    if (shared.error) throw new Error(shared.error.message);
    const address = `${backend.url}/shared/article/${shared.data.share_token as string}`;

    // Each opening is a new profile: nothing cached, nothing signed in.
    const openCold = async (markup?: string) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.addInitScript(RECORD_DRAWN);
      if (markup) {
        // The baseline is served from the same server, so it pays the same connection costs.
        await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: markup }));
      }
      await page.goto(address);
      const drawn = await page.evaluate<number>('window.__drawn');
      const scripts = await page.evaluate<string[]>(SCRIPTS_BEFORE(drawn));
      const copy = markup ? '' : await page.evaluate<string>(STATIC_COPY);
      await context.close();
      return { drawn, scriptKb: scripts.reduce((sum, p) => sum + gzipBytes(dist, p), 0) / 1024, copy };
    };

    const first = await openCold();
    const app: number[] = [];
    const baseline: number[] = [];
    let scriptKb = first.scriptKb;
    for (let i = 0; i < RUNS; i++) {
      const opened = await openCold();
      app.push(opened.drawn);
      scriptKb = Math.max(scriptKb, opened.scriptKb);
      baseline.push((await openCold(first.copy)).drawn);
    }
    const a = stats(app);
    const b = stats(baseline);
    console.log(
      `public shared page (${WORDS.toLocaleString('en')} words, 3 comments), cold, phone size: drawn after ` +
        `min ${a.min.toFixed(0)} ms, median ${a.median.toFixed(0)} ms (goal ≤ ${DRAWN_GOAL_MS} ms)`,
    );
    console.log(
      `baseline: the same page as static markup: drawn after min ${b.min.toFixed(0)} ms, median ${b.median.toFixed(0)} ms`,
    );
    console.log(
      `public shared page: ${scriptKb.toFixed(0)} kB gzip of JavaScript before drawing (goal ≤ ${SCRIPT_GOAL_KB} kB)`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}
