/*
 * Drives the PDF view of an article through a browser: paging, zoom, links, translation, quoting
 * and the phone layout. The tests share one browser, one backend and one fake model, while each
 * test makes its own user, uploads a small generated PDF and opens it in PDF mode. The model keeps
 * the requests it gets, and the list is not emptied here, so the exact counts in the first test
 * need that test to run before another one translates on this backend. The last test uses the
 * injected backend instead, which has no model.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { startFakeModel, type FakeModel } from '../backend/test/fake-model.ts';
import { buildPdf } from '../backend/worker/pdf-fixture.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, openPage, signedUpClient, type BackendAddress } from './browser.ts';

let browser: Browser;
let model: FakeModel;
let backend: RunningBackend;
let dataDir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  model = await startFakeModel();
  model.reply = 'Die Flut kommt.';
  // mkdtemp adds a random suffix, so two runs at the same time do not write into one data
  // directory.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-pdf-'));
  // The model has to be running by now, because its settings go into the backend's configuration.
  // The defaults come from an empty environment and are spread first, so the values below win.
  // Port 0 lets the system pick a free port, so tests must take the address from backend.url.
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
  // The optional calls matter when beforeAll fails half way: what was started is still closed, and
  // the first error is not hidden by a second one. The directory goes last, once the backend that
  // writes to it has closed.
  await browser?.close();
  await backend?.close();
  await model?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

// Two paragraphs on the first page (blank lines between them), one on the second.
const PAGES = [
  [
    'The tide comes in twice a day.',
    'The boats rise off the mud.',
    '',
    '',
    'The harbour wall keeps the sea out.',
  ],
  ['At low water the sand is bare.'],
];

// The first line of page 1 leads to page 2, that of page 2 to a web page.
const LINKS = [
  { page: 1, toPage: 2 },
  { page: 2, uri: 'https://example.test/tides' },
];

/** A new user with an uploaded two-page PDF article, signed in in a fresh browser page. */
async function readerWithPdf(
  name: string,
  options: BrowserContextOptions = {},
  backendAddress: BackendAddress = { url: backend.url, anonKey: backend.anonKey },
): Promise<Page & { owner: SupabaseClient }> {
  const { client, session, userId } = await signedUpClient(name, backendAddress);
  const file = `${userId}/${crypto.randomUUID()}.pdf`;
  const uploaded = await client.storage
    .from('lumeko-pdfs')
    .upload(file, new Blob([Buffer.from(buildPdf(PAGES, LINKS))], { type: 'application/pdf' }));
  // The Supabase client returns an error in its result instead of throwing. Without this check a
  // failed upload would show up only later, as a timeout in the page.
  expect(uploaded.error).toBeNull();
  const articleId = crypto.randomUUID();
  // The row is written directly as ready, with its text in place. Its url names the file just
  // uploaded, so the upload has to come first.
  const inserted = await client.from('lumeko_articles').insert({
    id: articleId,
    user_id: userId,
    title: 'Tides',
    status: 'ready',
    site_name: 'PDF',
    url: `storage:lumeko-pdfs/${file}`,
    content: PAGES.flat().join('\n\n'),
  });
  expect(inserted.error).toBeNull();
  const page = await openPage(browser, { baseURL: backendAddress.url, ...options });
  // An init script runs before the page's own scripts on each load, reloads included. The check
  // leaves a token that is already stored alone, so a reload does not put the older sign-up
  // session over a newer one.
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(session));
  await page.goto(`/article/${articleId}`);
  await page.locator('.reading-toolbar').getByRole('button', { name: 'PDF', exact: true }).click();
  // A span in the text layer means the first page has been drawn with its text, which the
  // selection step in the first test needs.
  await page.locator('.pdf-page .textLayer span').first().waitFor();
  // The client is attached to the page object itself, so a test can query the database as the same
  // user.
  return Object.assign(page, { owner: client });
}

/**
 * Counts only requests whose body contains "Passage:", so other calls to the model do not change
 * the numbers.
 */
const translationRequests = () => model.requests.filter((r) => JSON.stringify(r.body).includes('Passage:'));

test('a PDF reads page by page by keyboard, and its pages translate once, side by side', async () => {
  const page = await readerWithPdf('pdf-keys', { viewport: { width: 1280, height: 900 } });
  const controls = page.getByRole('toolbar', { name: 'PDF controls' });
  const status = controls.locator('.pdf-page-status');
  await expect.poll(() => status.textContent()).toBe('1 / 2');

  await controls.getByRole('button', { name: 'Next page' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => status.textContent()).toBe('2 / 2');
  // The button is disabled on the last page, so the way back has to start by focusing the other
  // button.
  expect(await controls.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
  await controls.getByRole('button', { name: 'Previous page' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => status.textContent()).toBe('1 / 2');

  await controls.getByRole('button', { name: 'Zoom in' }).focus();
  await page.keyboard.press('Enter');
  await controls.getByRole('button', { name: '145%' }).waitFor();
  // Two steps back from "Zoom in" reach the control that zooms out, taking 145% back to 120%. This
  // holds the tab order fixed as well as the zoom steps.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await controls.getByRole('button', { name: '120%' }).waitFor();
  // The file's own links: one to another page of it, one to the web in a new tab.
  await page.locator('.pdf-page .linkAnnotation a').first().click();
  await expect.poll(() => status.textContent()).toBe('2 / 2');
  const webLink = page.locator('.pdf-page[data-page-number="2"] .linkAnnotation a');
  // Only the attributes are read. A click would leave for a host under .test, a reserved name that
  // does not resolve.
  expect(await webLink.getAttribute('href')).toBe('https://example.test/tides');
  expect(await webLink.getAttribute('target')).toBe('_blank');
  await controls.getByRole('button', { name: 'Previous page' }).click();
  await expect.poll(() => status.textContent()).toBe('1 / 2');
  const newTab = controls.getByRole('link', { name: 'Open in new tab' });
  // A new tab sends no authorization header, so the link has to be a signed storage URL that
  // carries its own access.
  expect(await newTab.getAttribute('href')).toMatch(/\/storage\/v1\/object\/sign\/lumeko-pdfs\//);

  // A language: the page's paragraphs go to the model and show beside the page.
  await controls.getByRole('button', { name: 'Translate PDF' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /German/ }).focus();
  await page.keyboard.press('Enter');
  const pane = page.getByRole('region', { name: 'Translated' });
  // Page 1 gives two paragraphs: its first two lines run together, and the blank lines part them
  // from the third. Each is one request, so the model has 2 so far; the paragraph on page 2 is not
  // sent.
  await expect.poll(() => pane.locator('.pdf-translated-paragraph p').count()).toBe(2);
  expect(await pane.locator('p').first().textContent()).toBe('Die Flut kommt.');
  expect(translationRequests()).toHaveLength(2);
  await expectAccessible(page, 'PDF mode with its translation beside the page');

  // The overlay: the same stored texts drawn over a second rendering, with no new request.
  await controls.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect.poll(() => pane.locator('.pdf-translation-block').count()).toBe(2);
  expect(await pane.locator('.textLayer').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
  expect(translationRequests()).toHaveLength(2);

  // A selection in the page goes to the side panel's chat as a quote.
  await page
    .locator('.pdf-pane-original .textLayer span')
    .first()
    .evaluate((span) => {
      // The selection is set by script and no mouse event happens, so the popover has to appear
      // from the change of selection alone.
      const range = document.createRange();
      range.selectNodeContents(span);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
  const popover = page.getByRole('toolbar', { name: 'Selection actions' });
  await popover.getByRole('button', { name: 'Quote' }).click();
  await popover.waitFor({ state: 'detached' });
  await page.locator('.ai-chat-pending-quote').getByText('The tide comes in').waitFor();

  // Back to the text view after a reload: the language is picked again and the page comes stored.
  await page.reload();
  await page.locator('.reading-toolbar').getByRole('button', { name: 'PDF', exact: true }).click();
  await expect.poll(() => pane.locator('.pdf-translated-paragraph p').count()).toBe(2);
  // Still 2 after the reload, which shows that the paragraphs came from storage and not from the
  // model.
  expect(translationRequests()).toHaveLength(2);
  await page.context().close();
});

test('on a phone the translation is a tab of its own, with the accessibility check', async () => {
  // Playwright's tap() throws unless the context was made with hasTouch.
  const page = await readerWithPdf('pdf-phone', { viewport: { width: 390, height: 844 }, hasTouch: true });
  await page.getByRole('button', { name: 'Translate PDF' }).tap();
  await page.getByRole('button', { name: /French/ }).tap();
  const tabs = page.getByRole('tablist');
  await tabs.getByRole('tab', { name: 'Translated' }).tap();
  const pane = page.getByRole('region', { name: 'Translated' });
  // The fake model gives its German sentence for French too, so the number of paragraphs is
  // checked and not their text.
  await expect.poll(() => pane.locator('.pdf-translated-paragraph p').count()).toBe(2);
  // Role locators skip hidden elements, so this passes whether the pane is hidden or not in the
  // document at all.
  expect(await page.getByRole('region', { name: 'Original' }).isHidden()).toBe(true);
  await expectAccessible(page, 'PDF mode on a phone, translated tab');

  // Wider than 1100 px, the two panes stand side by side and the tabs go.
  await page.setViewportSize({ width: 1200, height: 844 });
  await tabs.waitFor({ state: 'detached' });
  expect(await page.getByRole('region', { name: 'Original' }).isVisible()).toBe(true);
  await page.context().close();
});

test('without a model on the server, translating a page says why and stores nothing', async () => {
  // The third argument moves the sign-up, the upload and the page together to the injected
  // backend; a user made on one backend is unknown to the other.
  const page = await readerWithPdf(
    'pdf-no-model',
    { viewport: { width: 1280, height: 900 } },
    {
      url: inject('baseUrl'),
      anonKey: inject('anonKey'),
    },
  );
  const translate = page.getByRole('button', { name: /Translate PDF/ });
  await translate.click();
  await page.getByRole('button', { name: /German/ }).click();
  const pane = page.getByRole('region', { name: 'Translated' });
  // The spinner ends, the page is not counted as translated, and the menu gives the reason.
  await expect.poll(() => translate.locator('.pdf-spinner').count()).toBe(0);
  expect(await translate.textContent()).not.toMatch(/p\.|\(/);
  await translate.click();
  await page.getByRole('alert').getByText('Translation needs an AI provider').waitFor();
  expect(await pane.locator('.pdf-translated-paragraph p').count()).toBe(0);
  const { data } = await page.owner.from('lumeko_pdf_translations').select('id');
  // On a failed query data is null, so comparing with an empty list also catches an error in the
  // query itself.
  expect(data).toEqual([]);
  await page.context().close();
});
