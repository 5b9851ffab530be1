// The deck page in real Chromium, against a backend holding a deck of 10,000 cards: from a click
// on the deck in the sidebar to the first card painted, and from the rating key to the next card
// painted, with the longest frame in the second after it (syncing the review runs there). The
// baseline is the same work on a deck of 50 cards. Every figure runs in a browser process of its
// own.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';
import { launchChromium } from './support/chromium.ts';

const SIZES = [50, 10_000];
const OPENS = 8;
const RATINGS = 20;
const DAY = 86_400_000;

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

function report(label: string, values: number[], goal: string) {
  const s = stats(values);
  console.log(
    `  ${label}: min ${ms(s.min)}, median ${ms(s.median)}, max ${ms(s.max)} (n=${values.length}; goal ${goal})`,
  );
}

/** A deck of `size` cards in every state; half are due, the rest come due within 30 days. */
async function seedDeck(backend: TestBackend, size: number) {
  const { client, userId } = await backend.signUp({ username: `deck${size}` });
  const admin = backend.admin();
  const deckId = crypto.randomUUID();
  const deck = await admin
    .from('lumeko_decks')
    .insert({ id: deckId, user_id: userId, name: `Bench ${size}` });
  if (deck.error) throw new Error(`seeding failed: ${deck.error.message}`);
  const now = Date.now();
  let due = 0;
  for (let start = 0; start < size; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, size - start) }, (_, k) => {
      const i = start + k;
      const state = i % 4;
      const isDue = i % 2 === 0;
      if (isDue) due++;
      return {
        user_id: userId,
        deck_id: deckId,
        front: `Question ${i}: what does **term ${i}** mean in chapter ${i % 40}?`,
        back: `Answer ${i}: a sentence or two that explains the term, the way a card is written.`,
        due: new Date(now + (isDue ? -1 : 1) * DAY * (1 + (i % 30))).toISOString(),
        state,
        reps: state === 0 ? 0 : 1 + (i % 9),
        lapses: state === 3 ? 1 : 0,
        stability: state === 0 ? 0 : 2 + (i % 50),
        difficulty: state === 0 ? 0 : 3 + (i % 6),
        scheduled_days: state === 0 ? 0 : 1 + (i % 30),
        elapsed_days: state === 0 ? 0 : i % 30,
        last_review: state === 0 ? null : new Date(now - DAY * (2 + (i % 30))).toISOString(),
        created_at: new Date(now - DAY * 60 + i * 1000).toISOString(),
      };
    });
    const { error } = await admin.from('lumeko_cards').insert(rows);
    if (error) throw new Error(`seeding failed: ${error.message}`);
  }
  const { data } = await client.auth.getSession();
  return { session: data.session, deckId, due };
}

/** A fresh browser, signed in, with the whole deck pulled into the page's stores. */
async function openApp(url: string, session: unknown, deckId: string, due: number) {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // The bench runs through tsx, which names functions with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(session));
  await page.goto(`${url}/dashboard`);
  // The sidebar counts the deck's due cards: once it reads all of them, the pull is done.
  await page.waitForFunction(
    ({ id, n }) => document.querySelector(`a[href="/deck/${id}"] .nav-count`)?.textContent === String(n),
    { id: deckId, n: due },
    { timeout: 300_000, polling: 500 },
  );
  await page.addScriptTag({ content: PAGE_HELPERS });
  return { browser, page };
}

// In-page helper: the time of the first frame that paints a condition. The condition is tested
// in each frame's animation callback, which runs before that frame is painted; the time is taken
// once the frame is done.
const PAGE_HELPERS = `
  window.__paintedWhen = (test) => new Promise((resolve) => {
    const step = () => requestAnimationFrame(() => {
      if (!test()) return step();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
    step();
  });
`;

type Helpers = { __paintedWhen: (test: () => boolean) => Promise<number> };

async function opening(page: Page, deckId: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < OPENS + 1; i++) {
    times.push(
      await page.evaluate(async (id) => {
        const w = window as unknown as Helpers;
        const start = performance.now();
        document.querySelector<HTMLAnchorElement>(`a[href="/deck/${id}"]`)!.click();
        return (await w.__paintedWhen(() => !!document.querySelector('.learn-front'))) - start;
      }, deckId),
    );
    await page.evaluate(() => document.querySelector<HTMLAnchorElement>('a[href="/dashboard"]')!.click());
    await page.waitForFunction(() => !document.querySelector('.deck-page'));
  }
  return times;
}

/** Key "3" (Good) to the next card painted, and the longest frame in the second that follows. */
async function rating(page: Page, deckId: string) {
  await page.evaluate(
    (id) => document.querySelector<HTMLAnchorElement>(`a[href="/deck/${id}"]`)!.click(),
    deckId,
  );
  await page.waitForSelector('.learn-front');
  const work: number[] = [];
  const next: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < RATINGS; i++) {
    await page.keyboard.press('Space');
    await page.waitForSelector('.learn-ratings');
    const figures = await page.evaluate(async () => {
      const w = window as unknown as Helpers;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const front = () => document.querySelector('.learn-front')?.textContent ?? '';
      const before = front();
      const start = performance.now();
      // The work the key sets off, up to the next task: the render and what the review's sync runs at once.
      const worked = new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
      });
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: '3', bubbles: true, cancelable: true }),
      );
      const painted = w.__paintedWhen(() => front() !== before);
      const work = await worked;
      const shown = (await painted) - start;
      let worst = 0;
      let last = await frame();
      while (performance.now() - start < 1000) {
        const now = await frame();
        worst = Math.max(worst, now - last);
        last = now;
      }
      return { work, shown, worst };
    });
    work.push(figures.work);
    next.push(figures.shown);
    longest.push(figures.worst);
  }
  return { work, next, longest };
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-bench-app-'));
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const backend = await startTestBackend({ appDir: outDir });
  let browser: Browser | undefined;
  try {
    for (const size of SIZES) {
      const { session, deckId, due } = await seedDeck(backend, size);
      console.log(
        `a deck of ${size.toLocaleString('en')} cards, ${due} due${size === SIZES[0] ? ' (baseline)' : ''}`,
      );

      let page: Page;
      ({ browser, page } = await openApp(backend.url, session, deckId, due));
      const [cold, ...warm] = await opening(page, deckId);
      console.log(`  deck opened to its first card, first visit (loads the screen): ${ms(cold!)}`);
      report('deck opened to its first card', warm, '≤ 100 ms');
      await browser.close();

      ({ browser, page } = await openApp(backend.url, session, deckId, due));
      const { work, next, longest } = await rating(page, deckId);
      report('rating key to the next card rendered (main-thread work)', work, '≤ 16 ms');
      report('rating key to the next card painted (with the wait for the display)', next, '≤ 16 ms');
      report('longest frame in the second after a rating', longest, 'one frame, 16.7 ms at 60 Hz');
      await browser.close();
      browser = undefined;
    }
  } finally {
    await browser?.close();
    await backend.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}
