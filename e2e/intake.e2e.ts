/*
 * Follows articles from the add bar and the upload dialog to ready cards in the list, with mouse,
 * keyboard and touch. A small HTTP server started beside the browser serves the one page the
 * backend is asked to fetch, and both live for the whole file. Results are judged by what the list
 * and the reader show, not by the database: the card helper matches ready cards only, so waiting
 * for a card means waiting for the backend. Each test signs in under its own user name.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildEpub } from '../backend/content/epub-fixture.ts';
import { buildPdf } from '../backend/worker/pdf-fixture.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, signedInPage } from './browser.ts';

// A web page for the backend to fetch: the test's own server on loopback stands in for a site.
const PAGE = `<html><head><title>The harbour</title></head><body><article><h1>The harbour</h1>${'<p>Tides follow the moon, and the harbour empties twice a day, leaving the boats on the mud.</p>'.repeat(12)}</article></body></html>`;

let browser: Browser;
let site: { server: Server; url: string };
beforeAll(async () => {
  browser = await launchBrowser();
  const server = createServer((req, res) => {
    if (req.url === '/harbour') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so this must be awaited before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
});
afterAll(async () => {
  await browser.close();
  // Closing the server waits for open connections to end, so kept-alive ones are cut first;
  // otherwise the teardown could hang.
  site.server.closeAllConnections();
  await new Promise((resolve) => site.server.close(resolve));
});

/**
 * Matches only cards marked ready. The text is compared as a substring without regard to case, so
 * a title should not occur in another card of the same list.
 */
const card = (page: Page, title: string) => page.locator('.article-card.is-ready', { hasText: title });
/**
 * The name can match more than one field, since the upload dialog has an address field too, so the
 * first is taken.
 */
const bar = (page: Page) => page.getByRole('textbox', { name: 'Paste article URL to save...' }).first();

test('a new user adds an address, a note and files of each kind, and each turns ready in the list', async () => {
  const page = await signedInPage(browser, 'intake');
  const alerts: string[] = [];
  // Browser alerts block the page until answered. Each message is kept for the later check on
  // refusals, then dismissed so that the test can go on.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto('/all');

  // Refused: the text stays in the bar and nothing is added.
  await bar(page).fill('harbour.example');
  await bar(page).press('Enter');
  await page.getByText('Invalid URL. Did you mean https://harbour.example?').waitFor();
  expect(await bar(page).inputValue()).toBe('harbour.example');

  // An address: a pending card, fetched by the backend, turns ready in place.
  await bar(page).fill(`${site.url}/harbour`);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText('Article added — fetching content').waitFor();
  // The bar is emptied on success, unlike after the refusal above, where the text stayed for
  // correcting.
  expect(await bar(page).inputValue()).toBe('');
  await card(page, 'The harbour').waitFor();
  await expect.poll(() => page.getByText('Fetching article...').count()).toBe(0);

  // The upload dialog, by keyboard: a Markdown file, a PDF and a book in one choice.
  const upload = page.getByRole('button', { name: 'Upload', exact: true });
  await upload.click();
  const dialog = page.getByRole('dialog', { name: 'Add to Lumeko' });
  await dialog.waitFor();
  await expectAccessible(page, 'upload dialog');
  // The Markdown file has an upper-case extension and a plain-text type, so it must be recognised
  // by its name whatever the case. The PDF is built with two pages.
  await dialog.locator('input[type=file]').setInputFiles([
    {
      name: 'Field notes.MD',
      mimeType: 'text/plain',
      buffer: Buffer.from('# Field notes\n\nSome words of mine.'),
    },
    {
      name: 'tide tables.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(buildPdf([['High water at dawn.'], ['Low water at noon.']])),
    },
    { name: 'book.epub', mimeType: 'application/epub+zip', buffer: Buffer.from(await buildEpub()) },
  ]);
  await dialog.waitFor({ state: 'detached' });
  // Focus must return to the button that opened the dialog. It is polled because this may happen
  // just after the dialog is gone.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Upload');
  await card(page, 'Field notes').waitFor();
  await card(page, 'tide tables').waitFor();
  // This title comes from inside the book, as the file is only called book.epub; "tide tables" is
  // the PDF's file name without its extension.
  await card(page, 'The Small Book').waitFor();
  await expect.poll(() => page.locator('.article-card.is-processing').count()).toBe(0);
  // Checked after nothing is processing any more, when a failure would already show.
  expect(await page.locator('.article-card.is-failed').count()).toBe(0);

  // A note through the dialog's "Copied Text", kept across closing and reopening.
  await upload.click();
  await page.getByRole('button', { name: /^Copied Text/ }).click();
  const note = page.getByRole('dialog', { name: 'Paste Snippet' });
  await note
    .getByRole('textbox', { name: 'Paste your markdown content here...' })
    .fill('A thought worth keeping.');
  // Cancel must not throw the draft away: after reopening, the text is still there although only
  // the title is typed anew.
  await note.getByRole('button', { name: 'Cancel' }).click();
  await upload.click();
  await page.getByRole('button', { name: /^Copied Text/ }).click();
  await note.getByRole('textbox', { name: 'Title (optional)' }).fill('Thought');
  expect(await note.getByRole('textbox', { name: 'Paste your markdown content here...' }).inputValue()).toBe(
    'A thought worth keeping.',
  );
  await note.getByRole('button', { name: 'Save' }).click();
  await card(page, 'Thought').waitFor();

  // Refusals lose nothing and say why.
  await upload.click();
  await dialog.locator('input[type=file]').setInputFiles([
    { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) },
    { name: 'tool.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([1, 2, 3]) },
  ]);
  // Two files give two messages, in the order the files were chosen: the empty one for its size,
  // the other for its type.
  await expect
    .poll(() => alerts)
    .toEqual([
      'empty.txt is empty, so there is nothing to import.',
      'Unsupported file type. Please use TXT, Markdown, PDF, or EPUB.',
    ]);
  // With nothing accepted, the dialog stays open so that another file can be chosen.
  await dialog.waitFor();

  // The reader opens what came in.
  await page.keyboard.press('Escape');
  await card(page, 'tide tables').getByRole('link').first().click();
  // This sentence is on the PDF's first page, so seeing it shows that the extracted text reached
  // the reader.
  await page.getByText('High water at dawn.').waitFor();
});

test('by keyboard alone an address is saved and the upload dialog opens and gives the focus back', async () => {
  const page = await signedInPage(browser, 'intake-keys');
  await page.goto('/all');
  // The shortcut is pressed only once the list has rendered a card; a key sent earlier could be
  // lost.
  await page.locator('.article-card').first().waitFor();
  await page.keyboard.press('a');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Paste article URL to save...');
  await page.keyboard.type(`${site.url}/harbour`);
  await page.keyboard.press('Enter');
  await card(page, 'The harbour').waitFor();

  // The emptied bar's Add is disabled, so Tab goes on to Upload.
  await page.keyboard.press('Tab');
  // Enter acts on whatever holds the focus, so the dialog opening proves that Tab landed on
  // Upload.
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add to Lumeko' });
  await dialog.waitFor();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Paste article URL to save...');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Closing with Escape hands the focus back to Upload, so a keyboard user goes on from where they
  // were.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Upload');
});

test('on a phone the dialog sits on the bottom edge and a note is saved by touch', async () => {
  const page = await signedInPage(browser, 'intake-phone', {
    viewport: { width: 390, height: 800 },
    hasTouch: true,
    isMobile: true,
  });
  await page.goto('/all');
  await page.getByRole('button', { name: 'Upload', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Add to Lumeko' });
  await dialog.waitFor();
  // Top plus height must equal the viewport's 800 pixels: a dialog 500 high, for example, has to
  // start at 300. Polling allows for an opening movement, and rounding absorbs fractions of a
  // pixel.
  await expect
    .poll(async () => Math.round((await dialog.boundingBox())!.y + (await dialog.boundingBox())!.height))
    .toBe(800);
  await expectAccessible(page, 'upload dialog on a phone');
  await page.getByRole('button', { name: /^Copied Text/ }).tap();
  const note = page.getByRole('dialog', { name: 'Paste Snippet' });
  await note
    .getByRole('textbox', { name: 'Paste your markdown content here...' })
    .fill('Written on the train.');
  await note.getByRole('button', { name: 'Save' }).tap();
  // The note was saved without a title, so its card is found by the note's own words.
  await page.locator('.article-card.is-ready', { hasText: 'Written on the train.' }).waitFor();
});
