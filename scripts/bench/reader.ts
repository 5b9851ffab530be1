// A 100,000-word article whose text is on the device, opened in Chromium from the library: how
// soon its first blocks show after the navigation, and how smoothly it scrolls.
import path from 'node:path';
import { build } from 'vite';
import { startTestBackend } from '../../backend/test/harness.ts';
import { launchChromium, stats } from './support/chromium.ts';
import { articleOfWords } from './support/longArticle.ts';

const WORDS = 100_000;
const OPENS = 5;
const FIRST_BLOCKS_GOAL_MS = 100;
const FPS_GOAL = 60;
const SCROLL_SECONDS = 3;

export async function run(): Promise<void> {
  await build({ logLevel: 'error' });
  const backend = await startTestBackend({ appDir: path.resolve('dist') });
  const browser = await launchChromium();
  try {
    const { client, userId } = await backend.signUp({ app_id: 'lumeko', username: 'bench' });
    const { data: sessionData } = await client.auth.getSession();
    const id = crypto.randomUUID();
    const content = articleOfWords(WORDS);
    const { error } = await client.from('lumeko_articles').insert({
      id,
      user_id: userId,
      title: 'A long read',
      status: 'ready',
      content,
      url: 'https://example.test/long',
    });
    if (error) throw new Error(error.message);

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript((stored) => {
      if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
    }, JSON.stringify(sessionData.session));
    // The first visit fetches the text and keeps it on the device; the measured ones read it there.
    await page.goto(`${backend.url}/article/${id}`);
    await page.locator('[data-block-index="0"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);

    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await page.evaluate(() => {
        history.pushState({}, '', '/all');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.locator('[data-block-index]').first().waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      opens.push(
        await page.evaluate(
          (articleId) =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              const seen = () => {
                if (!document.querySelector('.article-body [data-block-index="0"]')) return false;
                // Shown means painted: the frame after the block is in the page.
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
                return true;
              };
              const observer = new MutationObserver(() => seen() && observer.disconnect());
              observer.observe(document.body, { childList: true, subtree: true });
              history.pushState({}, '', `/article/${articleId}`);
              dispatchEvent(new PopStateEvent('popstate'));
            }),
          id,
        ),
      );
    }
    const blocks = await page.locator('.article-body [data-block-index]').count();
    const open = stats(opens);
    console.log(
      `open a cached ${WORDS.toLocaleString('en')}-word article (${blocks} blocks): first blocks shown after ` +
        `min ${open.min.toFixed(0)} ms, median ${open.median.toFixed(0)} ms (goal ≤ ${FIRST_BLOCKS_GOAL_MS} ms)`,
    );

    await page.waitForTimeout(3000);
    const frames = await page.evaluate(
      (seconds) =>
        new Promise<number[]>((resolve) => {
          const main = document.querySelector('.app-main')!;
          const times: number[] = [];
          const end = performance.now() + seconds * 1000;
          const step = (now: number) => {
            times.push(now);
            main.scrollTop += 60;
            if (now < end) requestAnimationFrame(step);
            else resolve(times.slice(1).map((t, i) => t - times[i]));
          };
          requestAnimationFrame(step);
        }),
      SCROLL_SECONDS,
    );
    const fps = frames.length / SCROLL_SECONDS;
    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    console.log(
      `scroll it for ${SCROLL_SECONDS} s, 60 px a frame: ${fps.toFixed(0)} fps, frame median ${stats(frames).median.toFixed(1)} ms, ` +
        `95th percentile ${p95.toFixed(1)} ms, longest ${sorted[sorted.length - 1].toFixed(1)} ms (goal ${FPS_GOAL} fps)`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}
