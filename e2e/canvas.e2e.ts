/*
 * Drives the article page's tree canvas and 2D flow canvas through a real browser, by keyboard, by
 * touch, and with a fake model supplying the cards. The first two tests use the shared test
 * backend, which has no model; the last group starts a backend of its own, wired to the fake
 * model, whose reply field a test sets before the click that asks for it. A test makes a user with
 * one article, opens the page through openCanvas, then acts on the controls and waits for the
 * cards that result. The browser is shared, but each test works in its own context and closes it
 * at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { startFakeModel, type FakeModel } from '../backend/test/fake-model.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, openPage, userWithArticle, type UserWithArticle } from './browser.ts';
import { XSS_VECTORS } from './fixtures/xssVectors.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const ARTICLE = `# Tides

The moon pulls the oceans toward itself, and the water bulges on the side facing the moon.

## Spring tides

When the sun and the moon line up, the bulges grow larger and harbours flood twice a month.

## Neap tides

At right angles the pulls partly cancel, and harbours then see their smallest range.`;

/**
 * The notice is awaited in the keyboard test and must be absent once a model answers.
 */
const NO_MODEL = 'No AI model is set up on this server';

/**
 * Seeds the session before navigating, since the page's own scripts must find it at startup, and
 * returns once the canvas is on screen. With touch set, the page's context must have been made
 * with hasTouch, or tap() throws.
 */
async function openCanvas(reader: UserWithArticle, page: Page, touch: boolean) {
  await page.addInitScript((stored) => {
    // The script runs again on a reload; the check keeps a token the app has stored since.
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(reader.session));
  await page.goto(`/article/${reader.articleId}`);
  // isVisible() below answers at once without waiting, so the article has to be rendered before
  // the tab is looked for.
  await page.locator('[data-block-index="1"]').waitFor();
  const canvasTab = page.locator('.right-panel-tab', { hasText: 'Canvas' });
  // Where the layout hides the panel's tabs, the chat button has to open the panel first.
  if (!(await canvasTab.isVisible())) {
    const opener = page.locator('.open-ai-chat-button');
    await (touch ? opener.tap() : opener.click());
  }
  await (touch ? canvasTab.tap() : canvasTab.click());
  await page.locator('.canvas-shell').waitFor();
}

/** Moves the focus onto the control and presses Enter, as a keyboard user would. */
async function press(control: Locator) {
  await control.focus();
  await control.press('Enter');
}

/** Elements a vector would make if its text became markup (the canvas's icons are svg, so svg is left out). */
const markupIn = (page: Page, root: string) =>
  page.locator(`${root} :is(script, iframe, object, embed, img, a, form, math, style, input)`).count();

/**
 * Gives null until the app has saved something under the key, so callers poll it.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('both canvases grow from the article by keyboard alone, say they were made without a model, and keep what they grew', async () => {
  const reader = await userWithArticle('canvas', 'Tides', ARTICLE);
  const page = await openPage(browser, { viewport: { width: 1400, height: 900 } });
  await openCanvas(reader, page, false);

  // The tree: the root explores into the article's headings.
  const tree = page.locator('.canvas-tree');
  await press(tree.getByRole('button', { name: 'Explore' }));
  await tree.getByText('Spring tides').waitFor();
  await page.getByText(NO_MODEL).waitFor();
  await press(
    tree
      .locator('.canvas-node-row', { hasText: 'Spring tides' })
      .getByRole('button', { name: 'Expand this concept' }),
  );
  // The text may show in more than one place, and waitFor() on several matches would throw;
  // first() settles on one.
  await tree
    .getByText('When the sun and the moon line up, the bulges grow larger and harbours flood twice a month.')
    .first()
    .waitFor();
  // A branch folds away and comes back.
  const toggle = tree.getByRole('button', { name: 'Collapse' }).first();
  await press(toggle);
  // Asks for zero elements, so folding has to take the nodes out of the document; hiding them
  // would not pass.
  expect(await tree.getByText('Spring tides').count()).toBe(0);
  // Names match by substring unless exact is set, and "Expand" would also find the "Expand this
  // concept" buttons.
  await press(tree.getByRole('button', { name: 'Expand', exact: true }).first());
  await tree.getByText('Spring tides').waitFor();

  // The side question is answered like the chat answers, from the article.
  const ask = page.getByRole('textbox', { name: 'Ask about this article...' });
  await ask.focus();
  await ask.fill('When do harbours flood?');
  await ask.press('Enter');
  await page.locator('.canvas-side-entry--assistant', { hasText: 'flood twice a month' }).waitFor();
  await expectAccessible(page, 'tree canvas');

  // Waits until the answer is in storage, as a reload before that could lose it.
  await expect.poll(() => stored(page, `canvas-qa-${reader.articleId}`)).toContain('flood twice a month');
  await page.reload();
  // Nothing is explored again after the reload, so this node has to come from what was kept.
  await page.locator('.canvas-tree').getByText('Spring tides').waitFor();

  // The flow: explore the root, ask for questions, take a quiz, and remove a card.
  await press(page.getByRole('tab', { name: '2D' }));
  const flow = page.locator('.canvas-flow');
  const root = flow.locator('.concept-card--root');
  await press(root.getByRole('button', { name: 'Explore' }));
  await flow.locator('.concept-card--concept', { hasText: 'Neap tides' }).waitFor();
  await press(root.getByRole('button', { name: 'Questions' }));
  const question = flow.locator('.concept-card--question').first();
  await question.waitFor();
  await press(question.getByRole('button', { name: 'Quiz me' }));
  const options = question.locator('.concept-quiz-option');
  await options.first().waitFor();
  // The first character of an option is its letter, so this checks for four options in order
  // without depending on their wording.
  expect((await options.allTextContents()).map((o) => o[0])).toEqual(['A', 'B', 'C', 'D']);
  await press(options.nth(1));
  // The right option gets marked whichever one was picked, so the test need not know whether the
  // second was correct.
  await question.locator('.concept-quiz-option--right').waitFor();
  // The answer card follows its quiz.
  await flow.locator('.concept-card--answer').first().waitFor();

  const concepts = flow.locator('.concept-card--concept');
  // Counted just before the removal, so the check below holds however many concept cards the
  // article gave.
  const before = await concepts.count();
  const neap = concepts.filter({ hasText: 'Neap tides' });
  // A card that takes the focus shows its actions, as the pointer over it does.
  await neap.locator('..').focus();
  // The focus is on the element around the card, so a single Tab has to land on its first action.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Explore');
  await press(neap.getByRole('button', { name: 'Remove card' }));
  await expect.poll(() => concepts.count()).toBe(before - 1);
  await expectAccessible(page, 'flow canvas');

  // Full screen and back, by keyboard.
  await press(page.getByRole('button', { name: 'Fullscreen' }));
  await page.getByRole('dialog', { name: 'Canvas' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Fullscreen' }).waitFor();

  // The flow is kept under a key of its own, apart from the side questions. The match relies on
  // compact JSON, with no space after the colon.
  await expect.poll(() => stored(page, `canvas-2d-${reader.articleId}`)).toContain('"nodeType":"answer"');
  await page.context().close();
});

test('at phone size both canvases work by touch', async () => {
  const reader = await userWithArticle('canvasphone', 'Tides', ARTICLE);
  const page = await openPage(browser, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await openCanvas(reader, page, true);

  await page.locator('.canvas-tree').getByRole('button', { name: 'Explore' }).tap();
  await page.locator('.canvas-tree').getByText('Neap tides').waitFor();
  await expectAccessible(page, 'tree canvas on a phone');

  await page.getByRole('tab', { name: '2D' }).tap();
  const root = page.locator('.concept-card--root');
  await root.getByRole('button', { name: 'Explore' }).tap();
  const card = page.locator('.concept-card--concept', { hasText: 'Spring tides' });
  await card.waitFor();
  // A tap selects a card and shows its actions, as the pointer does.
  await card.tap();
  await card.getByRole('button', { name: 'Questions' }).waitFor();
  await expectAccessible(page, 'flow canvas on a phone');
  await page.context().close();
});

describe('with a model behind the backend', () => {
  let model: FakeModel;
  let backend: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    // The model starts first because the backend is given its settings at startup.
    model = await startFakeModel();
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-canvas-'));
    // Reads its defaults from an empty environment, then takes a free port and a temporary data
    // folder, so it shares neither with the other backend.
    backend = await startBackend({
      ...configFromEnv({}),
      port: 0,
      dataDir,
      appDir: inject('appDir'),
      ai: model.settings,
      authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
    });
  });
  // The optional calls cover a setup that failed halfway and left some of these unset. The backend
  // closes before its data folder is removed.
  afterAll(async () => {
    await backend?.close();
    await model?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('the model’s cards and quiz show as plain text: no vector of the corpus runs or becomes markup', async () => {
    // The account must be made on this backend, not the shared one, and the page's baseURL has to
    // point to the same place for the session to hold.
    const reader = await userWithArticle('canvasmodel', 'Tides', ARTICLE, {}, backend);
    const page = await openPage(browser, { baseURL: backend.url, viewport: { width: 1400, height: 900 } });
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered one would
    // block the page. The message is noted first, so a vector that ran shows up at the end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openCanvas(reader, page, false);
    const vectors = XSS_VECTORS.slice(0, 40);
    model.reply = JSON.stringify({ concepts: vectors.map((text) => ({ text, type: 'concept' })) });

    await page.locator('.canvas-tree').getByRole('button', { name: 'Explore' }).click();
    // One node for each vector plus the root: 40 vectors make 41 nodes.
    await expect.poll(() => page.locator('.canvas-tree .canvas-node').count()).toBe(vectors.length + 1);
    // Index 0 is the root, so the first vector sits at 1. An exact match shows that its characters
    // arrived as text, unchanged.
    expect(await page.locator('.canvas-tree .canvas-node-text').nth(1).textContent()).toBe(vectors[0]);
    expect(await page.getByText(NO_MODEL).count()).toBe(0);
    expect(await markupIn(page, '.canvas-tree')).toBe(0);

    await page.getByRole('tab', { name: '2D' }).click();
    const flow = page.locator('.canvas-flow');
    await flow.locator('.concept-card--root').getByRole('button', { name: 'Explore' }).click();
    await expect.poll(() => flow.locator('.concept-card--concept').count()).toBe(vectors.length);
    model.reply = JSON.stringify({ concepts: [{ text: vectors[1], type: 'question' }] });
    await flow.locator('.concept-card--root').getByRole('button', { name: 'Questions' }).click();
    const question = flow.locator('.concept-card--question');
    model.reply = JSON.stringify({
      question: vectors[2],
      options: vectors.slice(3, 7),
      answer: 2,
      hint: vectors[7],
    });
    await question.getByRole('button', { name: 'Quiz me' }).click();
    // Picks vectors[3], which is not the answer; the answer card must name the right option all
    // the same.
    await question.locator('.concept-quiz-option').first().click();
    await flow.locator('.concept-card--answer').waitFor();
    // The model's answer counts from one: slice(3, 7) gives vectors 3 to 6, so answer 2 is
    // vectors[4]. The hint, vectors[7], follows the dash.
    expect(await flow.locator('.concept-card--answer .concept-card-text').textContent()).toBe(
      `${vectors[4]} — ${vectors[7]}`,
    );

    expect(await markupIn(page, '.react-flow__nodes')).toBe(0);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});
