/*
 * Drives the reading tools of an article page through a browser: modes, font and theme, focus
 * aids, jumping, marking blocks read, comments, video transcripts and translation. Each test first
 * creates a user with one article through the backend, then opens a page whose local storage
 * already holds that user's session. The tests share the browser but close their own context at
 * the end, so stored settings do not pass from one to the next. Most run on the shared backend,
 * which has no model; the last group starts its own backend with a fake one.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { startFakeModel, type FakeModel } from '../backend/test/fake-model.ts';
import {
  launchBrowser,
  openPage,
  userWithArticle,
  type BackendAddress,
  type UserWithArticle,
} from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Twenty paragraphs become blocks 0 to 19, so a block's index is one less than the number in its
 * text: index 6 holds "Paragraph 7."
 */
const PARAGRAPHS = Array.from(
  { length: 20 },
  (_, i) => `Paragraph ${i + 1}. The tide comes in and the boats rise off the mud of the harbour.`,
);

/** A new user of the shared backend, or of `backend`, with one ready article. */
const readerWithArticle = (name: string, columns: Record<string, unknown> = {}, backend?: BackendAddress) =>
  userWithArticle(
    name,
    'The harbour',
    PARAGRAPHS.join('\n\n'),
    { url: 'https://example.test/harbour', site_name: 'Example', ...columns },
    backend,
  );

/**
 * Opens the article as the given user and returns once the toolbar is there. A reader created on
 * another backend than the shared one needs that backend's url as baseURL in the options, since
 * the session is valid only where the user was made.
 */
async function openReader(reader: UserWithArticle, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await openPage(browser, options);
  // Runs on each load before the app's scripts, so the app starts signed in. After a reload the
  // stored token is kept, not replaced by the one from sign-up.
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(reader.session));
  await page.goto(`/article/${reader.articleId}`);
  await page.locator('.reading-toolbar').waitFor();
  return page;
}

/**
 * Playwright matches names by substring and without regard to case, so "Read" would also find
 * "Read + AI" and "Reading focus aid". The exact match and the toolbar scope keep each lookup to
 * one button.
 */
const toolbarButton = (page: Page, name: string) =>
  page.locator('.reading-toolbar').getByRole('button', { name, exact: true });

test('by keyboard: modes, reading font and theme, focus guide and jump to block', async () => {
  const page = await openReader(await readerWithArticle('tools-keys'));
  await page.locator('[data-block-index="7"]').waitFor();

  // Listen mode keeps only its controls and the switcher; Read + AI brings the tools back.
  await toolbarButton(page, 'Listen').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.reading-toolbar').getAttribute('data-mode')).toBe('listen');
  // count() does not wait, so the poll on data-mode above has to come first; otherwise the old
  // toolbar could still be counted.
  expect(await toolbarButton(page, 'Jump').count()).toBe(0);
  await toolbarButton(page, 'Read + AI').focus();
  await page.keyboard.press('Enter');
  await toolbarButton(page, 'Jump').waitFor();
  // This article comes from a web address and has no PDF file, so the mode is not offered.
  expect(await toolbarButton(page, 'PDF').count()).toBe(0);

  // The font panel: a size and a theme, kept across a reload.
  await toolbarButton(page, 'Font settings').focus();
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: 'Reading Font' });
  // Without exact, "L" would match each button with an l anywhere in its name.
  await panel.getByRole('button', { name: 'L', exact: true }).focus();
  await page.keyboard.press('Enter');
  await panel.getByRole('button', { name: 'Sepia' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('sepia');
  expect(await panel.getByRole('button', { name: 'Sepia' }).getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });

  // The focus guide: the button turns the blur on and off; the menu offers the guide line.
  await toolbarButton(page, 'Focus').focus();
  await page.keyboard.press('Enter');
  // "attached" asks only that the element exists. The default waits for a visible box, which a
  // blur layer need not have.
  await page.locator('.focus-blur-top').waitFor({ state: 'attached' });
  await toolbarButton(page, 'Reading focus aid').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitemradio', { name: /Guide line/i }).waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.locator('.focus-guide-line').waitFor({ state: 'attached' });
  // The aids replace each other: choosing the guide line takes the blur away. The Focus button
  // then turns off whichever aid is chosen, here the line.
  expect(await page.locator('.focus-blur-top').count()).toBe(0);
  await toolbarButton(page, 'Focus').focus();
  await page.keyboard.press('Enter');
  await page.locator('.focus-guide-line').waitFor({ state: 'detached' });

  // Jump: the block's top lands on the reading line, 40 % down the window.
  await toolbarButton(page, 'Jump').focus();
  await page.keyboard.press('Enter');
  // The text is typed without focusing a field, so opening Jump has to put the focus in its input.
  // The number counts from 1, so 7 leads to the block with index 6.
  await page.keyboard.type('7');
  await page.keyboard.press('Enter');
  // In a window 900 px high the reading line is at 360 px, so a block top between 358 and 362
  // passes. The position is polled because scrolling may take some time, and the 2 px allow for
  // rounding.
  const lineY = await page.evaluate(() => window.innerHeight * 0.4);
  await expect
    .poll(
      async () =>
        Math.abs(Math.round((await page.locator('[data-block-index="6"]').boundingBox())!.y - lineY)),
      { timeout: 5000 },
    )
    .toBeLessThanOrEqual(2);

  // The side panel's width handle is named and widens the panel by the left arrow.
  const handle = page.getByRole('separator', { name: 'Resize panel' });
  // The starting width is read from the handle and not written here, so the test does not depend
  // on the default. One key press adds 20: 400 would become 420.
  const width = Number(await handle.getAttribute('aria-valuenow'));
  await handle.focus();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => Number(await handle.getAttribute('aria-valuenow'))).toBe(width + 20);

  await page.reload();
  await page.locator('[data-block-index="7"]').waitFor();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('sepia');
  await page.context().close();
});

test('reset shows once a block is read and asks first; selecting shows its own tools', async () => {
  const page = await openReader(await readerWithArticle('tools-reset'));
  await page.locator('[data-block-index="2"]').waitFor();
  expect(await toolbarButton(page, 'Reset').count()).toBe(0);
  // A plain click marks the block read, and the first read block brings the Reset button up.
  await page.locator('[data-block-index="2"]').click();
  await toolbarButton(page, 'Reset').waitFor();

  // The dialog and the toolbar button are both named "Reset", and the dialog has a Reset button of
  // its own. Looking inside the dialog or the toolbar keeps them apart.
  const confirm = page.getByRole('dialog', { name: 'Reset' });
  await toolbarButton(page, 'Reset').click();
  await confirm.getByText('Mark entire article as unread?').waitFor();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });
  // Cancel must leave the mark from the click above, so one block is still read.
  expect(await page.locator('.trackable-block.is-read').count()).toBe(1);
  await toolbarButton(page, 'Reset').click();
  await confirm.getByRole('button', { name: 'Reset' }).click();
  await expect.poll(() => page.locator('.trackable-block.is-read').count()).toBe(0);
  await toolbarButton(page, 'Reset').waitFor({ state: 'detached' });

  // While selecting, a click on a block adds it to the selection instead of marking it read.
  await toolbarButton(page, 'Select').click();
  await page.locator('[data-block-index="1"]').click();
  await page.locator('[data-block-index="3"]').click();
  await page.locator('.reading-toolbar').getByText('2 selected').waitFor();
  await toolbarButton(page, 'Done').click();
  await toolbarButton(page, 'Jump').waitFor();
  // Leaving by Done drops the selection, so the next round starts from nothing selected.
  expect(await page.locator('.trackable-block.is-selected').count()).toBe(0);

  // Marking the selection read ends the selection.
  await toolbarButton(page, 'Select').click();
  await page.locator('[data-block-index="1"]').click();
  await page.locator('[data-block-index="3"]').click();
  await page.locator('.reading-toolbar').getByText('2 selected').waitFor();
  await toolbarButton(page, 'Read').click();
  // Exactly 2, for blocks 1 and 3: the confirmed reset cleared block 2, and the first selection
  // ended without marking anything.
  await expect.poll(() => page.locator('.trackable-block.is-read').count()).toBe(2);
  await toolbarButton(page, 'Jump').waitFor();
  await page.context().close();
});

test('on a phone the tools open by touch', async () => {
  const page = await openReader(await readerWithArticle('tools-phone'), {
    viewport: { width: 390, height: 780 },
    hasTouch: true,
    isMobile: true,
  });
  await toolbarButton(page, 'Translation').tap();
  const menu = page.getByRole('menu', { name: 'Translation' });
  await menu.waitFor();
  // boundingBox() returns null for an element that is not visible, so the wait above must come
  // first. The menu has to fit between 0 and 390, the full width of this screen.
  const box = (await menu.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  // A tap outside the menu closes it, and it has to be gone before the next tool is tapped.
  await page.locator('.reader-header').tap();
  await menu.waitFor({ state: 'detached' });
  await toolbarButton(page, 'Font settings').tap();
  await page
    .getByRole('dialog', { name: 'Reading Font' })
    .getByRole('button', { name: 'Dark', exact: true })
    .tap();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await page.context().close();
});

test('on a phone the toolbar keeps to two rows, comment actions are finger-sized and uncovered, and Japanese tabs stay whole', async () => {
  const reader = await readerWithArticle('tools-phone-layout');
  // The comments are inserted before the page opens, so the first load already finds them.
  for (const block of [1, 2]) {
    const inserted = await reader.client.from('lumeko_comments').insert({
      article_id: reader.articleId,
      type: 'paragraph',
      block_index: block,
      content: `Note ${block}`,
    });
    if (inserted.error) throw inserted.error;
  }
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
  const page = await openReader(reader, phone);
  const toolbar = (await page.locator('.reading-toolbar').boundingBox())!;
  expect(toolbar.height).toBeLessThan(90);

  await page.locator('.app-header .comment-toggle').tap();
  const sheet = page.locator('.comment-slide-panel');
  await sheet.locator('.comment-card').first().waitFor();
  // Runs inside the page and does not wait, hence the wait for the first card. The smaller side
  // counts as the size: 40 by 60 px gives 40 and fails, 44 by 60 gives 44 and passes.
  const actions = await sheet.locator('.comment-card-actions button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const box = button.getBoundingClientRect();
      // Finds what a finger would hit at the button's centre. The button itself or an icon inside
      // it counts as reachable; an element lying over it does not, nor does a centre outside the
      // window, where the result is null.
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return { size: Math.min(box.width, box.height), reachable: !!top && button.contains(top) };
    }),
  );
  // With no buttons found, the filtered list below would be empty and pass without having checked
  // anything.
  expect(actions.length).toBeGreaterThan(0);
  expect(actions.filter((a) => a.size < 44 || !a.reachable)).toEqual([]);
  await page.context().close();

  // A second context for the same user, since the interface language has to be in local storage
  // before the app starts. The token is set without a check here because this context loads the
  // page only once.
  const ja = await openPage(browser, phone);
  await ja.addInitScript((stored) => {
    localStorage.setItem('lumeko-auth-token', stored);
    localStorage.setItem('lumeko-ui-language', 'ja');
  }, JSON.stringify(reader.session));
  await ja.goto(`/article/${reader.articleId}`);
  await ja.locator('.open-ai-chat-button').tap();
  const tabs = ja.locator('.right-panel-tab');
  await tabs.first().waitFor();
  // Divides each tab's height by its line height to tell whether the label wraps. With 20 px
  // lines, a tab of 36 px gives 1.8 and passes; one of 56 px gives 2.8 and fails. The room below 2
  // is for padding.
  const heights = await tabs.evaluateAll((all) =>
    all.map(
      (tab) => tab.getBoundingClientRect().height / parseFloat(getComputedStyle(tab).lineHeight || '20'),
    ),
  );
  expect(heights.filter((rows) => rows >= 2)).toEqual([]);
  await ja.context().close();
});

/** A stand-in for the video site's player API: records the calls the reader makes of it. */
const FAKE_YOUTUBE_API = `
  window.__playerCalls = [];
  window.YT = {
    Player: function (element, options) {
      var frame = document.createElement('div');
      frame.className = 'fake-youtube-player';
      frame.textContent = 'video ' + options.videoId;
      element.replaceWith(frame);
      var time = 0;
      this.seekTo = function (s) { time = s; window.__playerCalls.push('seek ' + s); };
      this.playVideo = function () { window.__playerCalls.push('play'); };
      this.pauseVideo = function () { window.__playerCalls.push('pause'); };
      this.getCurrentTime = function () { return time; };
      this.destroy = function () {};
      setTimeout(function () { options.events.onReady(); }, 0);
    },
  };
  if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
`;

test('a video article: the player above its transcript, a timecode seeks it and its line follows', async () => {
  // These columns are spread after the defaults, so the video's url and site_name replace those of
  // the harbour article. The blank lines between the timecodes make each transcript line a block
  // of its own.
  const reader = await readerWithArticle('tools-video', {
    title: 'A talk',
    url: 'https://www.youtube.com/watch?v=abc123',
    site_name: 'YouTube',
    video_type: 'youtube',
    video_id: 'abc123',
    content: ['[0:00] Welcome to the talk.', '[0:30] The first point.', '[1:05] The second point.'].join(
      '\n\n',
    ),
  });
  const page = await openPage(browser);
  await page.route(/youtube\.com\/iframe_api/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: FAKE_YOUTUBE_API }),
  );
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(reader.session));
  await page.goto(`/article/${reader.articleId}`);
  await page.locator('.fake-youtube-player').waitFor();
  // The reader must add the script tag once only, even if the player is set up again.
  expect(await page.locator('#youtube-iframe-api').count()).toBe(1);

  await page.getByRole('button', { name: 'Play from 1:05' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as never as { __playerCalls: string[] }).__playerCalls))
    .toEqual(['seek 65', 'play']);
  await expect
    .poll(() => page.locator('.transcript-line.is-current-line').getAttribute('data-block-index'))
    .toBe('2');
  // The tap on the timecode seeks; it does not mark the line read.
  expect(await page.locator('.trackable-block.is-read').count()).toBe(0);
  await page.context().close();
});

test('without a model, choosing a language says translation needs an AI provider', async () => {
  const page = await openReader(await readerWithArticle('tools-nomodel'));
  await toolbarButton(page, 'Translation').click();
  await page.getByRole('menuitemradio', { name: /German/ }).click();
  const banner = page.locator('.reader-translation-error');
  await expect.poll(() => banner.textContent()).toContain('Translation needs an AI provider');
  // The missing provider is reported once in the banner and not again under each of the twenty
  // blocks.
  expect(await page.locator('.block-translation-failed').count()).toBe(0);
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await banner.waitFor({ state: 'detached' });
  await page.context().close();
});

// This group needs its own backend because the AI settings are given at start. The browser from
// the top of the file is shared: the outer beforeAll runs before the one in here.
describe('with a model behind the backend', () => {
  let model: FakeModel;
  let backend: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    model = await startFakeModel();
    model.reply = 'Die Flut kommt.';
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-ai-'));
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
    // The backend closes before the model it calls and before its data directory is removed. The
    // optional calls let this run even when the start failed part way.
    await backend?.close();
    await model?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('a block-by-block translation shows under each block and is there after a reload', async () => {
    const reader = await readerWithArticle('tools-translate', {}, backend);
    // The user exists only on this group's backend, so the page has to be served from there too.
    const page = await openReader(reader, { baseURL: backend.url });
    await toolbarButton(page, 'Translation').click();
    await page.getByRole('menuitemradio', { name: /German/ }).click();
    const translated = page.locator('.block-translation');
    // Each of the 20 paragraphs gets its own translation. All show the same sentence, as the model
    // has one fixed reply, so the count is what shows that no block was missed.
    await expect.poll(() => translated.count()).toBe(PARAGRAPHS.length);
    expect(await translated.first().textContent()).toBe('Die Flut kommt.');
    // With a language chosen, the button shows its code instead of "Translation", so from here on
    // it has to be looked up as "DE".
    await toolbarButton(page, 'DE').waitFor();
    expect(await page.locator('.reader-title-translation').textContent()).toBe('Die Flut kommt.');

    await page.reload();
    // Waits for the last block, index 19, so the whole article is rendered before counting. The
    // language is not chosen again: the choice and the texts both have to survive the reload.
    await page.locator(`[data-block-index="${PARAGRAPHS.length - 1}"]`).waitFor();
    await expect.poll(() => translated.count()).toBe(PARAGRAPHS.length);

    await toolbarButton(page, 'DE').click();
    // Hiding is a plain menu item, while the languages are radio items, so the two are found by
    // different roles.
    await page.getByRole('menuitem', { name: 'Hide translation' }).click();
    await expect.poll(() => translated.count()).toBe(0);
    await page.context().close();
  });
});
