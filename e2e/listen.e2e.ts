/*
 * Has articles read aloud in a real browser: a full desktop run from first playback to deletion, a
 * phone-size run by touch, and a run on a backend of its own with a fake speech service. The same
 * four-block content serves all three. A block's index ties the parts together: the player shows
 * it counted from 1, and the stored audio segments use it, counted from 0, as their key. The
 * picture keeps its index but gets no segment, so finished audio has the keys 0, 1 and 3.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { startFakeSpeech, type FakeSpeech } from '../backend/test/fake-speech.ts';
import { seriousAccessibilityFaults } from '../test-support/axe.ts';
import { launchBrowser, pageSignedInAs, userWithArticle, type UserWithArticle } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

// A picture with no alt text in block 2 has nothing to say: playing and counting go on by block index.
const CONTENT = [
  'The tide comes in.',
  'The boats rise off the mud.',
  '![](https://example.test/harbour.png)',
  'Gulls call over the water.',
].join('\n\n');

/**
 * Only opens the listening controls; playback starts when a test presses "Listen Now". The name is
 * matched exactly because other controls, such as "Listen Now", contain the word too.
 */
async function openListening(reader: UserWithArticle, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await pageSignedInAs(browser, reader.session, options);
  await page.goto(`/article/${reader.articleId}`);
  await page.locator('.reading-toolbar').getByRole('button', { name: 'Listen', exact: true }).click();
  return page;
}

/**
 * Lookups go through this group because some names occur elsewhere as well: "Delete audio" is also
 * the name of a dialog and of the button in it.
 */
const player = (page: Page) => page.getByRole('group', { name: 'Listen mode' });

test('a new user listens with the embedded voice, skips past a picture and the rest is made meanwhile', async () => {
  const reader = await userWithArticle('listen-mouse', 'The harbour', CONTENT, {
    url: 'https://example.test/h',
  });
  const page = await openListening(reader, { viewport: { width: 1400, height: 900 } });
  await page.getByRole('button', { name: 'Listen Now' }).click();
  // The button reads Pause only while something is playing, so this waits for playback to begin.
  await player(page).getByRole('button', { name: 'Pause' }).waitFor();
  await player(page).getByText('Paragraph 1 of 4').waitFor();
  await player(page)
    .getByText(/^Voice: eSpeak NG en-us$/)
    .waitFor();

  // By keyboard: two presses of next land on block 3, past the picture.
  const next = player(page).getByRole('button', { name: 'Next paragraph' });
  await next.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // Paragraph 3 is index 2, the picture, and paragraph 4 is index 3, the gulls. No third press is
  // made, so the step from 3 to 4 is the player's own.
  await player(page).getByText('Paragraph 3 of 4').waitFor();
  await player(page).getByText('Paragraph 4 of 4').waitFor();

  // The background maker speaks the other blocks, then the stream completes.
  await player(page)
    .getByRole('button', { name: /Click progress bar to seek/ })
    .waitFor({ timeout: 60_000 });
  // The whole list is compared, so there must be exactly one audio row. The keys are sorted
  // because their order in the stored object does not matter here.
  await expect
    .poll(async () => {
      const { data } = await reader.client
        .from('lumeko_article_audio')
        .select('generation_status, audio_segments');
      return data?.map((row) => [row.generation_status, Object.keys(row.audio_segments).sort()]);
    })
    .toEqual([['completed', ['0', '1', '3']]]);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  // The player folds to its header and back, closes to one button and opens again, by keyboard.
  const fold = player(page).getByRole('button', { name: 'Listen mode' });
  await fold.focus();
  await page.keyboard.press('Enter');
  await player(page).getByRole('button', { name: 'Next paragraph' }).waitFor({ state: 'detached' });
  expect(await fold.getAttribute('aria-expanded')).toBe('false');
  // The focus is still on the header button after folding, so the same key unfolds the player
  // without finding the button again.
  await page.keyboard.press('Enter');
  await player(page).getByRole('button', { name: 'Next paragraph' }).waitFor();
  await player(page).getByRole('button', { name: 'Close player' }).click();
  const reopen = page.locator('.reading-toolbar').getByRole('button', { name: 'Open player' });
  await reopen.focus();
  await page.keyboard.press('Enter');
  // Any paragraph will do, since playback may have moved on by now.
  await player(page)
    .getByText(/^Paragraph \d of 4$/)
    .waitFor();

  // Regenerating goes through the dialog, which offers the source and says the audio is replaced.
  await player(page).getByRole('button', { name: 'Regenerate audio' }).click();
  const generate = page.getByRole('dialog', { name: 'Generate audio for this article' });
  await generate.getByText('Regenerating will replace the existing audio').waitFor();
  // Cancelling must leave the audio in place: the deletion further down still needs it.
  await generate.getByRole('button', { name: 'Cancel' }).click();
  await generate.waitFor({ state: 'detached' });

  // Deleting asks in the app's own dialog; cancelling keeps the audio, confirming removes it.
  await player(page).getByRole('button', { name: 'Delete audio' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete audio' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  await player(page).getByRole('button', { name: 'Delete audio' }).click();
  // A locator is looked up anew at each use, so the same one serves the second opening of the
  // dialog. Searching inside it avoids the player's button of the same name.
  await dialog.getByRole('button', { name: 'Delete audio' }).click();
  await page.getByRole('button', { name: 'Listen Now' }).waitFor();
  // Deleting keeps the row and marks it, so the table still returns one entry.
  await expect
    .poll(async () => {
      const { data } = await reader.client.from('lumeko_article_audio').select('deleted');
      return data;
    })
    .toEqual([{ deleted: true }]);
  await page.context().close();
});

test('at phone size the controls fit and play by touch', async () => {
  const reader = await userWithArticle('listen-phone', 'The harbour', CONTENT, {
    url: 'https://example.test/p',
  });
  const page = await openListening(reader, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await page.getByRole('button', { name: 'Listen Now' }).tap();
  await player(page).getByRole('button', { name: 'Pause' }).waitFor();
  await player(page).getByText('Paragraph 1 of 4').waitFor();
  // Collects the names of the controls under 44 pixels in either direction, so a failure tells
  // which ones they are. A button 40 wide and 44 high would be listed. The aria-label is used
  // first, then the text.
  const undersized = await player(page)
    .locator('button, select')
    .evaluateAll((controls) =>
      controls
        .map((control) => ({
          name: control.getAttribute('aria-label') ?? control.textContent,
          box: control.getBoundingClientRect(),
        }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ name }) => name),
    );
  expect(undersized).toEqual([]);
  // The toolbar has to lie wholly within the 390 pixels of the viewport: starting at 10 with a
  // width of 370 it ends at 380 and passes, with a width of 385 it ends at 395 and fails.
  const bar = await page.locator('.reading-toolbar').boundingBox();
  expect(bar!.x >= 0 && bar!.x + bar!.width <= 390).toBe(true);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await page.context().close();
});

describe('with a speech service behind the backend', () => {
  let speech: FakeSpeech;
  let backend: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    // Started before the backend, which takes the service's settings when it starts.
    speech = await startFakeSpeech();
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-listen-'));
    // The empty environment keeps variables of the machine, such as keys for a real service, out
    // of this backend. The fields after the spread replace the defaults.
    backend = await startBackend({
      ...configFromEnv({}),
      port: 0,
      dataDir,
      appDir: inject('appDir'),
      textToSpeech: speech.settings,
      authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
    });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll stopped partway.
    await backend?.close();
    await speech?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('the article is spoken by the service and the player plays its audio', async () => {
    const reader = await userWithArticle(
      'listen-provider',
      'The harbour',
      CONTENT,
      { url: 'https://example.test/s' },
      backend,
    );
    const page = await openListening(reader, {
      viewport: { width: 1400, height: 900 },
      baseURL: backend.url,
    });
    // Wraps play() to collect the media elements that are started, which finds them even if they
    // are never attached to the document. It has to happen after the article has loaded, since a
    // navigation would discard the patch, and before "Listen Now". The original play() is still
    // called on the element, so playback goes on as usual.
    await page.evaluate(() => {
      const played: HTMLMediaElement[] = [];
      (window as unknown as { played: HTMLMediaElement[] }).played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this);
        return play.call(this);
      };
    });
    await page.getByRole('button', { name: 'Listen Now' }).click();
    await player(page).getByRole('button', { name: 'Pause' }).waitFor();
    await player(page)
      .getByText(/^Voice: tts-1 alloy$/)
      .waitFor();
    // The player's audio element really advances through the service's audio.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { played: HTMLMediaElement[] }).played.map((a) => a.currentTime > 0),
        ),
      )
      .toContain(true);

    // Playback needs only the current block, while this waits until all the spoken blocks are
    // made, hence the longer timeout.
    await expect
      .poll(
        async () => {
          const { data } = await reader.client
            .from('lumeko_article_audio')
            .select('generation_status, audio_segments');
          return data?.map((row) => [row.generation_status, Object.keys(row.audio_segments).sort()]);
        },
        { timeout: 60_000 },
      )
      .toEqual([['completed', ['0', '1', '3']]]);
    // Each spoken block went to the service once, as its own text, with the key only in the header.
    expect(speech.requests.map((r) => r.body.input).sort()).toEqual([
      'Gulls call over the water.',
      'The boats rise off the mud.',
      'The tide comes in.',
    ]);
    expect(speech.requests.every((r) => r.authorization === `Bearer ${speech.settings.apiKey}`)).toBe(true);
    // The same model and voice that the player names in its "Voice:" line.
    expect(speech.requests[0].body).toMatchObject({ model: 'tts-1', voice: 'alloy' });
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await page.context().close();
  });
});
