// The first block of "Listen Now" with the embedded voice: from the request to the first byte of
// its audio through the content server (synthesis in a thread, storing, signing, a ranged read),
// against the synthesis of the same text alone in this process. Runs of the two interleaved.
// Then, in Chromium, the longest main-thread task while the background maker makes the rest of a
// long article's audio, against the same page idle for as long.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { speakEmbedded } from '../../backend/content/embedded-voice.ts';
import { startFakeSpeech } from '../../backend/test/fake-speech.ts';
import { startTestBackend } from '../../backend/test/harness.ts';
import { launchBrowser } from '../../test-support/chromium.ts';
import { stats } from './support/chromium.ts';
import { longArticle } from './support/longArticle.ts';

const PARAGRAPH =
  'The tide comes in slowly over the mud, and the boats that lay on their sides all morning rise one by one, ' +
  'swing round on their moorings and face the sea again.';
const RUNS = 7;
const GOAL_MS = 1000;
const MAKER_RUNS = 3;
const MAKER_ARTICLE_CHARS = 3000;
const LONG_TASK_GOAL_MS = 50;

const ms = (values: number[]) => {
  const s = stats(values);
  return `min ${s.min.toFixed(0)} ms, median ${s.median.toFixed(0)} ms (${values.length} runs)`;
};

export async function run(): Promise<void> {
  await firstAudioByte();
  await longestTaskWhileMaking();
}

async function firstAudioByte(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const user = await backend.createUser();
    const { data, error } = await user.client
      .from('lumeko_articles')
      .insert({ url: 'https://example.test/b', title: 'B', status: 'ready', content: PARAGRAPH })
      .select('id')
      .single();
    if (error) throw error;
    const firstByte = async () => {
      const started = performance.now();
      const res = await fetch(`${backend.url}/content/api/audio/generate-block`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
        body: JSON.stringify({ articleId: data.id, blockIndex: 0, blockText: PARAGRAPH }),
      });
      const { url } = (await res.json()) as { url: string };
      const key = url.split('/lumeko-audio/')[1];
      const signed = await user.client.storage.from('lumeko-audio').createSignedUrl(key, 60);
      const audio = await fetch(signed.data!.signedUrl, { headers: { range: 'bytes=0-65535' } });
      const reader = audio.body!.getReader();
      await reader.read();
      const took = performance.now() - started;
      await reader.cancel();
      return took;
    };
    const synthesis = async () => {
      const started = performance.now();
      await speakEmbedded(PARAGRAPH, 'en');
      return performance.now() - started;
    };
    // Warm-up: the thread's voice and this process's voice are loaded before anything is timed.
    await firstByte();
    await synthesis();
    const served: number[] = [];
    const alone: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      served.push(await firstByte());
      alone.push(await synthesis());
    }
    console.log(
      `first audio byte of a ${PARAGRAPH.length}-character block: ${ms(served)} (goal: under ${GOAL_MS} ms)`,
    );
    console.log(`synthesis of the same text alone: ${ms(alone)}`);
  } finally {
    await backend.stop();
  }
}

// Page scripts are given as text: the bench's own transpiler would wrap named functions in a
// helper that the page does not have.
// Beside the Long Tasks API, which sees only tasks over 50 ms, a timer chain finds the longest
// stall below that: the widest gap between its turns.
const RECORD_LONG_TASKS = `(() => {
  window.longTasks = [];
  window.widestGap = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const turn = () => {
    const now = performance.now();
    window.widestGap = Math.max(window.widestGap, now - last);
    last = now;
    setTimeout(turn, 10);
  };
  setTimeout(turn, 10);
})()`;
/** The longest task (0 when none went over 50 ms) and the widest timer gap since the last call. */
const TAKE_LONGEST_TASK = `(() => {
  const taken = [Math.max(0, ...window.longTasks), window.widestGap];
  window.longTasks = [];
  window.widestGap = 0;
  return taken;
})()`;

/**
 * The maker's own work in the page (playing on, fetching, storing the manifest, drawing progress):
 * speech comes from a loopback service, so that the runs measure the page and not the synthesiser.
 */
async function longestTaskWhileMaking(): Promise<void> {
  await build({ logLevel: 'error' });
  const speech = await startFakeSpeech();
  const backend = await startTestBackend({ appDir: path.resolve('dist'), textToSpeech: speech.settings });
  const browser = await launchBrowser();
  try {
    const { client, userId } = await backend.signUp({ app_id: 'lumeko', username: 'bench' });
    const { data: sessionData } = await client.auth.getSession();
    const content = longArticle(MAKER_ARTICLE_CHARS);
    const status = async (articleId: string) => {
      const { data } = await client
        .from('lumeko_article_audio')
        .select('generation_status')
        .eq('article_id', articleId)
        .maybeSingle();
      return data?.generation_status as string | undefined;
    };
    const openInListenMode = async (page: Page) => {
      const articleId = crypto.randomUUID();
      const { error } = await client.from('lumeko_articles').insert({
        id: articleId,
        user_id: userId,
        title: 'A long listen',
        status: 'ready',
        content,
        url: 'https://example.test/listen',
      });
      if (error) throw new Error(error.message);
      await page.goto(`${backend.url}/article/${articleId}`);
      await page.locator('.reading-toolbar').getByRole('button', { name: 'Listen', exact: true }).click();
      await page.getByRole('button', { name: 'Listen Now' }).waitFor();
      await page.evaluate(RECORD_LONG_TASKS);
      return articleId;
    };

    const making: number[][] = [];
    const idle: number[][] = [];
    let blocks = 0;
    let madeMs = 0;
    for (let r = 0; r < MAKER_RUNS; r++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.addInitScript((stored) => {
        if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
      }, JSON.stringify(sessionData.session));

      // From the first block playing to the stream's completion: the rest is the maker's.
      const articleId = await openInListenMode(page);
      await page.getByRole('button', { name: 'Listen Now' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await page.evaluate(TAKE_LONGEST_TASK);
      const started = performance.now();
      while ((await status(articleId)) !== 'completed') await new Promise((r) => setTimeout(r, 200));
      const took = performance.now() - started;
      making.push(await page.evaluate<number[]>(TAKE_LONGEST_TASK));
      madeMs += took;
      const { data } = await client
        .from('lumeko_article_audio')
        .select('completed_count')
        .eq('article_id', articleId)
        .single();
      blocks = data!.completed_count as number;

      // The baseline: a fresh copy of the same page in listen mode, left alone as long.
      await openInListenMode(page);
      await page.evaluate(TAKE_LONGEST_TASK);
      await page.waitForTimeout(took);
      idle.push(await page.evaluate<number[]>(TAKE_LONGEST_TASK));
      await page.close();
    }
    const show = (runs: number[][]) => {
      const task = stats(runs.map(([longest]) => longest));
      const gap = stats(runs.map(([, widest]) => widest));
      return (
        `min ${task.min.toFixed(0)} ms, median ${task.median.toFixed(0)} ms (0: none over 50 ms); ` +
        `widest gap of a 10 ms timer min ${gap.min.toFixed(0)} ms, median ${gap.median.toFixed(0)} ms (${runs.length} runs)`
      );
    };
    console.log(
      `longest main-thread task while the background maker makes the rest of a ${blocks}-block article ` +
        `(${(madeMs / MAKER_RUNS / 1000).toFixed(1)} s a run): ${show(making)} (goal ≤ ${LONG_TASK_GOAL_MS} ms)`,
    );
    console.log(`baseline, the same page idle as long: ${show(idle)}`);
  } finally {
    await browser.close();
    await backend.stop();
    await speech.close();
  }
}
