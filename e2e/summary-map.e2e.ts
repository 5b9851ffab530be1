/*
 * Follows an article's summary and mind map from the server's stored row to the reader's side
 * panel, at desktop and phone size. The first two tests use the shared backend, where both are
 * taken from the article's own headings and sentences. The last group starts its own backend with
 * a fake model behind it and expects the model's words instead. The tests all read the same
 * article, whose block numbers tie the map's rows to places in the text, so changing its
 * paragraphs shifts the numbers they expect.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { startFakeModel, type FakeModel } from '../backend/test/fake-model.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, openPage, userWithArticle, type UserWithArticle } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Gives twelve paragraphs on a topic. They put distance between the headings, so that jumping to
 * one really has to scroll.
 */
const filler = (topic: string) =>
  Array.from(
    { length: 12 },
    (_, i) => `The ${topic} changes the harbour in its ${i + 1}th way, and the boats wait for the water.`,
  );
// Blocks: 0 the title heading, 1 the intro, 2–13 filler, 14 "The moon", 15–26, 27 "The wind", 28–39.
const ARTICLE = [
  '# Tides',
  'The harbour empties twice a day because the tides follow the moon. Boats lean on their keels in the mud while the water is out.',
  ...filler('tide'),
  '## The moon',
  ...filler('moon'),
  '## The wind',
  ...filler('wind'),
].join('\n\n');
/**
 * Blocks count from 0, and 1 + 1 + 12 + 1 + 12 = 27 of them come before this heading. The number
 * has to follow any change to the article above.
 */
const WIND_BLOCK = 27;
/**
 * The tests match this notice as it is shown, curly apostrophe included. It must appear without a
 * model and be absent with one.
 */
const FROM_ARTICLE = 'Built from the article’s own sentences and headings, not by an AI model.';

/**
 * Opens the reader's article already signed in and returns once its first paragraph is on the
 * page. The extra options are spread last, so they win over the viewport and touch settings.
 */
async function openReader(
  reader: UserWithArticle,
  viewport: { width: number; height: number },
  touch = false,
  options: BrowserContextOptions = {},
) {
  const page = await openPage(browser, { viewport, hasTouch: touch, isMobile: touch, ...options });
  // An init script runs before the page's own scripts on each load, so the app finds the session
  // at its first start. The check leaves a token that is already there alone, so a session renewed
  // by the app is not replaced with the old one.
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(reader.session));
  await page.goto(`/article/${reader.articleId}`);
  await page.locator('[data-block-index="1"]').waitFor();
  return page;
}

/**
 * Measured from the top of the viewport: a negative value is above the visible part, and one
 * beyond the viewport's height is below it.
 */
const blockTop = (page: Page, index: number) =>
  page.locator(`[data-block-index="${index}"]`).evaluate((b) => b.getBoundingClientRect().top);

/**
 * Reads as the article's owner, not through the page, so a test can tell what the server stored
 * from what the panel shows.
 */
async function storedRow(reader: UserWithArticle) {
  const { data } = await reader.client
    .from('lumeko_articles')
    .select('summary_status, summary_content, mindmap_status, mindmap_markdown')
    .eq('id', reader.articleId)
    .single();
  return data as Record<string, unknown> | null;
}

test('with no model, a new article gets its summary by itself and a Map tab whose tree and diagram work by keyboard', async () => {
  const reader = await userWithArticle('summary', 'Tides', ARTICLE);
  const page = await openReader(reader, { width: 1400, height: 900 });
  const panel = page.getByRole('complementary');
  // The function uses the array declared below it, which works because it is first called after
  // that line has run.
  const diagramCode = () => scripts.filter((url) => /\/MindmapMapView-[^/]*\.js$/.test(url));
  const scripts: string[] = [];
  page.on('request', (request) => void scripts.push(request.url()));

  // The chat tab's card starts the job by itself; the server's row reaches the page.
  await panel.getByText(FROM_ARTICLE).waitFor({ timeout: 20_000 });
  expect(await panel.getByRole('listitem').filter({ hasText: 'The wind' }).count()).toBeGreaterThan(0);
  // The text in the panel and the status on the server are checked apart, so a summary that was
  // only drawn and not stored would fail.
  await expect.poll(async () => (await storedRow(reader))?.summary_status).toBe('ready');
  await expectAccessible(page, 'reader with its summary');

  // The Map tab by keyboard: the outline of headings, each row going to its block.
  await panel.getByRole('tab', { name: 'Map' }).focus();
  await page.keyboard.press('Enter');
  const wind = panel.getByRole('button', { name: /^The wind/ });
  await wind.waitFor();
  // The button's text joins the heading and its block number without a space, here "The wind¶27".
  expect(await wind.textContent()).toBe(`The wind¶${WIND_BLOCK}`);
  await panel.getByText('Outline taken from the article’s headings, not from an AI model.').waitFor();
  // The viewport is 900 high, so the heading starts out of sight and the position checked below
  // can only come from a jump.
  expect(await blockTop(page, WIND_BLOCK)).toBeGreaterThan(900);
  await wind.focus();
  await page.keyboard.press('Enter');
  // The scroll may take a moment, so the position is polled until the heading sits in the top 300
  // pixels.
  await expect
    .poll(async () => Math.round(await blockTop(page, WIND_BLOCK)), { timeout: 5000 })
    .toSatisfy((top: number) => top >= 0 && top < 300);
  await expect.poll(async () => (await storedRow(reader))?.mindmap_status).toBe('ready');
  // The stored map keeps the heading levels of the article and marks each line with its block,
  // which is where the panel's ¶ numbers come from.
  expect((await storedRow(reader))?.mindmap_markdown).toBe(
    `# Tides [¶0]\n## The moon [¶14]\n## The wind [¶${WIND_BLOCK}]`,
  );

  // A branch folds by keyboard, and the switch draws the diagram.
  await panel.getByRole('button', { name: 'Collapse Tides' }).focus();
  await page.keyboard.press('Space');
  // Folding the root takes the rows below it out of the page, not just out of sight, so the count
  // falls to 0.
  await expect.poll(() => wind.count()).toBe(0);
  // The diagram's renderer comes with the diagram, not before.
  expect(diagramCode()).toEqual([]);
  // The tab is called Map too; the button role and the exact name pick the switch inside it.
  await panel.getByRole('button', { name: 'Map', exact: true }).focus();
  await page.keyboard.press('Enter');
  const diagram = panel.getByRole('img', { name: 'Mind map diagram' });
  await diagram.locator('text=The wind').waitFor();
  // The block marks serve the outline's links and must not leak into the diagram's labels.
  expect(await diagram.textContent()).not.toContain('[¶');
  expect(diagramCode()).toHaveLength(1);
  await expectAccessible(page, 'mind map diagram');
});

test('at phone size, the summary above the article asks its question in the chat, and the Map tab works by touch', async () => {
  const reader = await userWithArticle('summary-phone', 'Tides', ARTICLE);
  const page = await openReader(reader, { width: 390, height: 844 }, true);

  const card = page.locator('.summary-card');
  await card.getByText(FROM_ARTICLE).waitFor({ timeout: 20_000 });
  // Measured in the page as drawn: both sides of each button must reach 44 pixels to be easy to
  // hit with a finger.
  const sizes = await card
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]),
    );
  expect(sizes.every(([w, h]) => w >= 44 && h >= 44)).toBe(true);
  await expectAccessible(page, 'phone reader with its summary');

  // The question is made from a heading of the article, and tapping it must send it to the chat as
  // a message.
  await card.getByRole('button', { name: 'What does the article say about The wind?' }).tap();
  const panel = page.getByRole('complementary');
  // The words may appear in more than one message, and waiting on several matches is an error in
  // Playwright, so the first is taken.
  await panel
    .locator('.ai-chat-message')
    .filter({ hasText: 'What does the article say about The wind?' })
    .first()
    .waitFor();
  await panel.getByRole('button', { name: 'Save to Deck' }).waitFor({ timeout: 20_000 });

  await panel.getByRole('tab', { name: 'Map' }).tap();
  await panel.getByRole('button', { name: /^The moon/ }).waitFor();
  await expectAccessible(page, 'phone Map tab');
});

describe('with a model behind the backend', () => {
  let model: FakeModel;
  let backend: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    // The model starts first because the backend needs its settings.
    model = await startFakeModel();
    // One answer serves both asks: the map keeps its heading lines, the summary its JSON object.
    model.reply = [
      '# Tidal outline [¶0]',
      '## Pull of the moon [¶14]',
      JSON.stringify({
        keywords: ['tide'],
        summary: 'The model’s own summary of the tides.',
        chapters: [{ title: 'Moon', description: 'It pulls the sea.' }],
        questions: ['Why does the moon pull?'],
      }),
    ].join('\n');
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-summary-'));
    // An empty environment keeps settings of the machine out of the test, port 0 lets the system
    // choose a free one, and the temporary folder keeps the data apart from the shared backend's.
    backend = await startBackend({
      ...configFromEnv({}),
      port: 0,
      dataDir,
      appDir: inject('appDir'),
      ai: model.settings,
      authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
    });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left some of these unset. The
    // backend closes before its model and its data folder go away.
    await backend?.close();
    await model?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('the summary and the map are the model’s, marked as AI-written', async () => {
    const reader = await userWithArticle('summary-model', 'Tides', ARTICLE, {}, backend);
    // The account exists only on this group's backend, so the page has to be opened against the
    // same address.
    const page = await openReader(reader, { width: 1400, height: 900 }, false, { baseURL: backend.url });
    const panel = page.getByRole('complementary');
    await panel.getByText('The model’s own summary of the tides.').waitFor({ timeout: 20_000 });
    await panel.getByText('*AI-generated content, for reference only').waitFor();
    // Checked after the model's summary is on the page; earlier, the notice could be missing
    // simply because nothing had loaded.
    expect(await panel.getByText(FROM_ARTICLE).count()).toBe(0);

    await panel.getByRole('tab', { name: 'Map' }).click();
    const moon = panel.getByRole('button', { name: /^Pull of the moon/ });
    await moon.waitFor();
    expect(await moon.textContent()).toBe('Pull of the moon¶14');
    expect(
      await panel.getByText('Outline taken from the article’s headings, not from an AI model.').count(),
    ).toBe(0);
    // Takes the first message of each request to the model. The order of the two asks is not
    // fixed, so each prompt is looked for anywhere in the list.
    const asked = model.requests.map((r) => (r.body.messages as { content: string }[])[0].content);
    expect(asked.some((prompt) => prompt.startsWith('Summarize the article'))).toBe(true);
    expect(asked.some((prompt) => prompt.startsWith('Draw the article as a mind map'))).toBe(true);
    await page.context().close();
  });
});
