/*
 * Checks three ways of adding articles, a video transcript, a feed item and a merge of several
 * addresses, from the dialog to the finished database row. Each test opens the library through
 * libraryPage, works its dialog and passes the expected title to finishedRow, which polls until
 * the backend is done. The first two dialogs open by themselves when addFromBar sends a matching
 * address; the merge is reached through Upload. All tests share one browser.
 */
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import WebSocket from 'ws';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, signedInPage } from './browser.ts';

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

/** The user's row with this title once the backend has finished it. */
async function finishedRow(userTitle: string) {
  // 120 tries with 250 ms between them give the backend about 30 seconds, plus the time of the
  // queries. The query filters by title alone, across all users, and takes the first row, so a
  // title used here should belong to one article.
  for (let tries = 0; tries < 120; tries++) {
    const { data } = await admin()
      .from('lumeko_articles')
      .select('status, title, content, site_name, video_type, video_id, error_message')
      .eq('title', userTitle);
    const row = data?.[0];
    // Any status other than pending or fetching ends the wait, a failure included, so callers
    // check for "ready" themselves.
    if (row && row.status !== 'pending' && row.status !== 'fetching') return row;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`"${userTitle}" was not finished`);
}

/** A signed-in page on the library, the video site's stills served locally. */
async function libraryPage(name: string): Promise<Page> {
  const page = await signedInPage(browser, name);
  // Set before the first navigation, so no still is requested from the network. An empty 204 is
  // enough, as the tests don't look at the pictures.
  await page.route('https://i.ytimg.com/**', (route) => route.fulfill({ status: 204 }));
  await page.goto('/all');
  await page.locator('.article-list, .article-card, main').first().waitFor();
  return page;
}

/** Types an address into the list's add bar and sends it with Enter, as a user pastes one. */
async function addFromBar(page: Page, address: string) {
  const bar = page.getByRole('textbox', { name: 'Paste article URL to save...' });
  await bar.fill(address);
  await bar.press('Enter');
}

test('a new user imports a video transcript, which the backend makes a ready article', async () => {
  const page = await libraryPage('video-importer');
  await addFromBar(page, 'https://www.youtube.com/watch?v=e2eVideo001');

  const dialog = page.getByRole('dialog', { name: 'Import Video Transcripts' });
  await dialog.waitFor();
  // The hand-made track is chosen and previewed; the generated one is offered beside it.
  await dialog.getByRole('button', { name: 'English', exact: true, pressed: true }).waitFor();
  await dialog.getByText('Reading fast is a skill.').waitFor();
  await expectAccessible(page, 'video import dialog');

  await dialog.getByRole('button', { name: 'Import Video' }).click();
  // The dialog closes before the backend is done, so the row is awaited separately.
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Video added — processing transcript').waitFor();

  const row = await finishedRow('Reading at speed');
  expect(row).toMatchObject({
    status: 'ready',
    site_name: 'YouTube',
    video_type: 'youtube',
    video_id: 'e2eVideo001',
  });
  // Two caption sentences must end up in one running text, separated by a space.
  expect(row.content).toContain('Reading fast is a skill. It can be practised daily.');
});

test('a new user reads a feed and adds an item, which the backend fetches into a ready article', async () => {
  const page = await libraryPage('feed-reader');
  await addFromBar(page, `${inject('fakeSitesUrl')}/feeds/e2e.xml`);

  const dialog = page.getByRole('dialog', { name: 'RSS Feed' });
  await dialog.getByText('2 articles').waitFor();
  await dialog.getByText('Summary 1').waitFor();
  await expectAccessible(page, 'feed dialog');

  const item = dialog.getByRole('listitem').filter({ hasText: 'Item 1' });
  await item.getByRole('button', { name: 'Add' }).click();
  await item.getByRole('button', { name: 'Added' }).waitFor();
  await page.getByText('Article added from RSS').waitFor();

  // The list shows "Item 1", while the row is found under "Feed item 1", the title expected once
  // the page has been fetched.
  const row = await finishedRow('Feed item 1');
  expect(row.status).toBe('ready');
  expect(row.content).toContain('Feed item 1 holds enough words');
});

test('by keyboard, two addresses are merged into one article the backend fetches', async () => {
  const page = await libraryPage('merger');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Merge URLs/ })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Merge Articles' });
  await dialog.waitFor();
  const base = inject('fakeSitesUrl');
  await dialog.getByRole('textbox', { name: 'Title' }).fill('Both feed items');
  await dialog
    .getByRole('textbox', { name: 'URLs' })
    .fill(`${base}/pages/item-1\nnot a url\n${base}/pages/item-2`);
  await dialog.getByText('2 valid URLs').waitFor();
  await expectAccessible(page, 'merge dialog');
  await dialog.getByRole('button', { name: 'Merge 2 articles' }).focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });

  const row = await finishedRow('Both feed items');
  expect(row.status).toBe('ready');
  // The merged article keeps each source under a second-level heading with that page's title, so
  // both headings prove that both pages were fetched.
  expect(row.content).toContain('## Feed item 1');
  expect(row.content).toContain('## Feed item 2');
});
