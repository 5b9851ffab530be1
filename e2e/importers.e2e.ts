/*
 * Drives the Readwise and Zotero import dialogs in a browser, then checks the rows the backend
 * made from them. Both tests sign in with their own user name, reach a dialog through openImporter
 * and, after an import, hand the expected title to finishedRow, which polls the database until
 * that user's row is ready. The browser is launched once and shared by both tests. Readwise
 * requests come from the page itself, so routeReadwise has to run before the dialog is opened.
 */
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import WebSocket from 'ws';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, signedInPage } from './browser.ts';
import { E2E_READWISE_TOKEN, E2E_ZOTERO } from './global-setup.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

// Rows are read past row-level security: the test checks what the backend made of them.
const admin = () =>
  createClient(inject('baseUrl'), inject('serviceRoleKey'), {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });

/** The signed-in user's row with this title once the backend has finished it. */
async function finishedRow(page: Page, title: string) {
  // The admin client sees every user's rows, so the id is taken from the session in the page's
  // local storage to narrow the query. The page must already be on the app's origin for this to
  // find anything.
  const userId = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lumeko-auth-token') ?? '{}') as { user?: { id?: string } }).user?.id,
  );
  expect(userId).toBeTruthy();
  let row: Record<string, unknown> | undefined;
  await expect
    .poll(
      async () => {
        const { data } = await admin()
          .from('lumeko_articles')
          .select('status, title, url, site_name, content, excerpt')
          .eq('title', title)
          .eq('user_id', userId!);
        row = data?.[0];
        // A row that is absent, pending or fetching counts as "waiting". Another end state is
        // reported by its own name, so a timeout shows which status the row was stuck in instead
        // of "ready".
        return row && row.status !== 'pending' && row.status !== 'fetching' ? row.status : 'waiting';
      },
      { timeout: 30_000 },
    )
    .toBe('ready');
  // The poll passes only after a row with status "ready" was stored here, so the assertion cannot
  // hide an undefined.
  return row!;
}

/** The app's Readwise address answered by the loopback stand-in: nothing leaves the machine. */
async function routeReadwise(page: Page) {
  await page.route(/^https:\/\/readwise\.io\/api\//, async (route) => {
    const asked = new URL(route.request().url());
    // Only the origin changes: path and query are carried over, so a request for /api/list?page=2
    // reaches the local server as /api/list?page=2. Method, headers and body stay those of the
    // page's request, which lets the local server judge the token.
    const response = await route.fetch({
      url: `${inject('fakeReadwiseUrl')}${asked.pathname}${asked.search}`,
    });
    await route.fulfill({ response });
  });
}

/**
 * The card is matched by a pattern anchored at the start, because the button's name may go on
 * after the service's name. With tap set, controls are touched instead of clicked, which needs a
 * context created with hasTouch.
 */
async function openImporter(page: Page, card: RegExp, title: string, tap = false) {
  await page.goto('/all');
  const upload = page.getByRole('button', { name: 'Upload', exact: true });
  await (tap ? upload.tap() : upload.click());
  const button = page.getByRole('dialog', { name: 'Add to Lumeko' }).getByRole('button', { name: card });
  await (tap ? button.tap() : button.click());
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  return dialog;
}

/** Activates a control the way a keyboard user does. */
async function press(locator: ReturnType<Page['locator']>) {
  // Focus and Enter send no pointer event, so a control that answers only to the mouse makes the
  // test fail.
  await locator.focus();
  await locator.press('Enter');
}

test('by keyboard, a user connects Readwise, pages through it and adds documents by address and with their HTML', async () => {
  const page = await signedInPage(browser, 'readwise-importer');
  await routeReadwise(page);
  const dialog = await openImporter(page, /^Readwise/, 'Import from Readwise');

  const field = dialog.getByRole('textbox', { name: 'Enter access token' });
  await field.focus();
  await page.keyboard.type('not-the-token');
  await page.keyboard.press('Enter');
  await dialog.getByRole('alert').filter({ hasText: 'Invalid token' }).waitFor();
  // Filling with nothing clears the refused token and also focuses the field, so the typing that
  // follows lands in it.
  await field.fill('');
  // The token is typed with two spaces on each side, as a careless paste would leave it, and must
  // still connect.
  await page.keyboard.type(`  ${E2E_READWISE_TOKEN}  `);
  await page.keyboard.press('Enter');

  await dialog.getByText('Clipped with its HTML').waitFor();
  await dialog.getByText(/Ann Writer · May 1, 2026 · 40% read/).waitFor();
  await expectAccessible(page, 'Readwise dialog');

  await press(dialog.getByRole('button', { name: 'Next' }));
  await dialog.getByText('On the second page').waitFor();
  await press(dialog.getByRole('button', { name: 'Previous' }));
  await dialog.getByText('Saved by address').waitFor();

  // By address: the host's add path, its toast, and a pending row the backend fetches.
  const byAddress = dialog.getByRole('listitem').filter({ hasText: 'Saved by address' });
  await press(byAddress.getByRole('button', { name: 'Add' }));
  await byAddress.getByRole('button', { name: 'Added' }).waitFor();
  await page.getByText('Article added from Readwise').first().waitFor();
  // The row is looked up by the title of the fetched page, not by the list's "Saved by address".
  // finishedRow itself asserts "ready", so its result isn't needed.
  await finishedRow(page, 'Feed item 2');

  // With content: the document's HTML becomes the article, made safe by the backend.
  // A switch turns with Space, as a checkbox does.
  await dialog.getByRole('switch', { name: 'With content' }).press('Space');
  await dialog.getByText(/full HTML content will be imported/).waitFor();
  const withHtml = dialog.getByRole('listitem').filter({ hasText: 'Clipped with its HTML' });
  await press(withHtml.getByRole('button', { name: 'Add' }));
  await withHtml.getByRole('button', { name: 'Added' }).waitFor();
  const made = await finishedRow(page, 'Clipped with its HTML');
  expect(made.content).toContain('enough words about reading');

  // Highlights are hidden without an empty message.
  await press(dialog.getByRole('button', { name: 'Archive' }));
  // Polled because the list empties some time after the press. The next check reads once and
  // relies on the list being empty by then.
  await expect.poll(() => dialog.getByRole('listitem').count()).toBe(0);
  expect(await dialog.getByText('No articles in this section').count()).toBe(0);

  await press(dialog.getByRole('button', { name: 'Disconnect' }));
  await dialog.getByRole('textbox', { name: 'Enter access token' }).waitFor();
});

test('on a phone, a user connects Zotero, walks a collection, imports a stored PDF and a DOI, and switches library', async () => {
  const page = await signedInPage(browser, 'zotero-importer', {
    viewport: { width: 390, height: 800 },
    hasTouch: true,
    isMobile: true,
  });
  const dialog = await openImporter(page, /^Zotero/, 'Import from Zotero', true);
  await dialog.getByRole('textbox', { name: 'Enter User ID' }).fill(E2E_ZOTERO.userId);
  await dialog.getByRole('textbox', { name: 'Enter API key' }).fill('wrong-key');
  await dialog.getByRole('button', { name: 'Connect' }).tap();
  await dialog.getByRole('alert').filter({ hasText: 'Zotero refused the API key' }).waitFor();
  // Only the key is entered again: the user ID must have survived the refusal.
  await dialog.getByRole('textbox', { name: 'Enter API key' }).fill(E2E_ZOTERO.apiKey);
  await dialog.getByRole('button', { name: 'Connect' }).tap();

  await dialog.getByText('Page 1 of 2').waitFor();
  // The folder's name and its count form one button name, with or without space between them,
  // hence the loose pattern. Sources is reached by opening Thesis first.
  await dialog.getByRole('button', { name: /Thesis\s*3/ }).tap();
  await dialog.getByRole('button', { name: /Sources\s*3/ }).tap();
  const paper = dialog.getByRole('listitem').filter({ hasText: 'A stored paper' });
  await paper.getByText('PDF 500KB').waitFor();
  await paper.getByText(/Ada Lovelace et al\./).waitFor();
  await expect
    .poll(() => dialog.getByRole('button', { name: 'File too large (60.0MB)' }).isDisabled())
    .toBe(true);
  await expectAccessible(page, 'Zotero dialog on a phone');

  await paper.getByRole('button', { name: 'Import PDF' }).tap();
  await paper.getByRole('button', { name: 'Imported' }).waitFor();
  // The first match is taken because waiting on a locator that matches several elements throws.
  await page.getByText('Added from Zotero — processing').first().waitFor();
  const pdf = await finishedRow(page, 'A stored paper');
  expect(pdf).toMatchObject({ site_name: 'PDF', excerpt: 'About A stored paper' });
  // The address holds two 36-character ids made of hex digits and dashes, followed by .pdf: the
  // row points at a stored file, not at a web page.
  expect(pdf.url).toMatch(/^storage:lumeko-pdfs\/[0-9a-f-]{36}\/[0-9a-f-]{36}\.pdf$/);
  expect(pdf.content).toContain('A paper stored in Zotero');

  const local = dialog.getByRole('listitem').filter({ hasText: 'Only on my laptop' });
  await local.getByRole('button', { name: 'Import URL' }).tap();
  await local.getByRole('button', { name: 'Imported' }).waitFor();
  // The item is listed as "Only on my laptop", but its row carries the title of the page its DOI
  // led to.
  const resolved = await finishedRow(page, 'Found by its DOI');
  expect(resolved.url).toBe(`${inject('fakeSitesUrl')}/doi/10.1000/e2e.42`);

  await dialog.getByRole('button', { name: /My Library/ }).tap();
  await dialog.getByRole('menuitemradio', { name: 'My Library', checked: true }).waitFor();
  await expectAccessible(page, 'Zotero library menu on a phone');
  await dialog.getByRole('menuitemradio', { name: 'Reading circle (1)' }).tap();
  await dialog.getByText('Shared in the circle').waitFor();
  const path = dialog.getByRole('navigation', { name: 'Collection path' });
  // Exactly one crumb may remain: switching library must drop the Thesis and Sources steps walked
  // before. The texts are read without waiting, so the new library's item is awaited first.
  expect(await path.getByRole('button').allTextContents()).toEqual(['Reading circle']);
});
