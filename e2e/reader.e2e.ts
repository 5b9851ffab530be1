/*
 * Tests the article page end to end in a real browser against the backend. Each test signs up
 * fresh users through a Supabase client, gives each one article, and opens the page with that
 * user's session already in the browser's storage. It then acts as a reader would and compares two
 * views of the result: the blocks in the page and the rows the same client reads back. The page
 * shows a change before the server has it, so server checks poll.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, openPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The blank lines make each entry a Markdown block of its own, numbered from 0: the heading is
 * block 0 and the two sentences after it are 1 and 2. The single line breaks inside the fourth
 * entry keep the list in one entry.
 */
const ARTICLE = [
  '# The harbour',
  'Tides follow the moon, and the harbour empties twice a day.',
  'Boats lean on their keels in the mud until the water comes back.',
  '- ropes\n- nets\n- floats',
  'The last paragraph of the piece.',
].join('\n\n');

/**
 * The client stays signed in as this user, so later queries run with that user's rights. The
 * session is merely serialised for the browser, hence unknown.
 */
interface Reader {
  client: SupabaseClient;
  session: unknown;
  articleId: string;
}

/** A new user with one ready article, made through the backend with the real client. */
async function readerWithArticle(name: string, content = ARTICLE): Promise<Reader> {
  // The session stays in this client's memory, so openReader has to hand it to the browser itself.
  const client = createClient(inject('baseUrl'), inject('anonKey'), {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false },
  });
  const { data, error } = await client.auth.signUp({
    email: `${name}-${Date.now()}@example.test`,
    password: 'reader-secret-1',
    options: { data: { app_id: 'lumeko', username: name } },
  });
  // Sign-up can succeed without a session, for instance when the backend wants the e-mail
  // confirmed first. Nothing after this would work then, so it throws here.
  if (error || !data.session) throw error ?? new Error('no session');
  const articleId = crypto.randomUUID();
  const inserted = await client.from('lumeko_articles').insert({
    id: articleId,
    user_id: data.user!.id,
    title: 'The harbour',
    url: 'https://example.test/harbour',
    site_name: 'Example',
    status: 'ready',
    content,
  });
  // The client returns database errors instead of throwing them; unchecked, a refused insert would
  // surface later as a timeout in openReader.
  if (inserted.error) throw inserted.error;
  return { client, session: data.session, articleId };
}

async function openReader(reader: Reader): Promise<Page> {
  const page = await openPage(browser);
  await page.addInitScript((stored) => {
    // Init scripts run again on each load, reloads included. Writing only when the key is missing
    // keeps a session the app has renewed since, instead of putting the first one back.
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(reader.session));
  await page.goto(`/article/${reader.articleId}`);
  // Any content passed to readerWithArticle needs at least five blocks, or this wait times out.
  await page.locator('[data-block-index="4"]').waitFor();
  return page;
}

/**
 * Gives the indices in document order, and an empty list at once when nothing is marked, so
 * callers poll after an action.
 */
const readIndices = (page: Page) =>
  page
    .locator('.trackable-block.is-read')
    .evaluateAll((blocks) => blocks.map((b) => Number(b.getAttribute('data-block-index'))));

async function storedIndices(reader: Reader): Promise<number[]> {
  const { data } = await reader.client
    .from('lumeko_reading_progress')
    .select('read_indices')
    .eq('article_id', reader.articleId);
  // No progress row yet counts as an empty list. The numeric compare matters for long articles: a
  // plain sort would put 10 before 2.
  return ((data?.[0]?.read_indices as number[] | undefined) ?? []).slice().sort((a, b) => a - b);
}

test('a reader marks blocks by tap and by key, reloads and finds the marks', async () => {
  const reader = await readerWithArticle('reader-marks');
  const page = await openReader(reader);
  await page.locator('[data-block-index="1"]').click();
  // The first j hovers the block nearest the top (the heading), each next one the block after it.
  for (let i = 0; i < 3; i++) await page.keyboard.press('j');
  await expect.poll(() => page.locator('.keyboard-hover').getAttribute('data-block-index')).toBe('2');
  await page.keyboard.press('m');
  await expect.poll(() => readIndices(page)).toEqual([1, 2]);
  await expect.poll(() => storedIndices(reader), { timeout: 10_000 }).toEqual([1, 2]);

  await page.reload();
  await page.locator('[data-block-index="4"]').waitFor();
  await expect.poll(() => readIndices(page)).toEqual([1, 2]);
  await page.context().close();
});

test('a mark made just before the tab closes reaches the server', async () => {
  const reader = await readerWithArticle('reader-close');
  const page = await openReader(reader);
  await page.locator('[data-block-index="3"]').click();
  // With runBeforeUnload the page's leave handlers run and this call does not wait for the closing
  // to finish, so the server is polled afterwards.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => storedIndices(reader), { timeout: 10_000 }).toEqual([3]);
  const { data } = await reader.client
    .from('lumeko_reading_activity')
    .select('block_count')
    .eq('article_id', reader.articleId);
  // The sum leaves open how many activity rows there are, but a mark counted twice would give 2.
  expect(data?.reduce((sum, row) => sum + (row.block_count as number), 0)).toBe(1);
});

test('every block of an article with display math and footnotes is tracked, the footnotes at its end too', async () => {
  const filler = Array.from(
    { length: 40 },
    (_, i) => `Paragraph ${i} runs on with plain words for a while, as prose does.`,
  ).join('\n\n');
  // Long enough to come in pieces, with its notes defined far from their calls.
  const content = `Energy first[^e].\n\n$$\nE = mc^2\n$$\n\n${filler}\n\nLast words[^l].\n\n[^e]: The first note.\n\n[^l]: The last note.`;
  const reader = await readerWithArticle('reader-notes', content);
  const page = await openReader(reader);
  // Block 0 is the opening sentence, 1 the formula, 2 to 41 the forty filler paragraphs, 42 the
  // last words and 43 the footnotes: 44 blocks in all.
  const last = page.locator('.trackable-block[data-block-index="43"]');
  await last.waitFor();
  await expect.poll(() => page.locator('[data-block-index="0"] sup a').textContent()).toBe('1');
  await expect(page.locator('[data-block-index="1"]').getAttribute('class')).resolves.toContain(
    'trackable-block',
  );

  await last.hover();
  await last.getByTitle('Read until here').click();
  const all = Array.from({ length: 44 }, (_, i) => i);
  await expect.poll(() => storedIndices(reader), { timeout: 10_000 }).toEqual(all);
  const { data } = await reader.client
    .from('lumeko_reading_progress')
    .select('total_blocks')
    .eq('article_id', reader.articleId);
  expect(data?.[0]?.total_blocks).toBe(44);
  await page.context().close();
});

test('a right-click marks nothing, and a text edited elsewhere replaces the copy this browser holds', async () => {
  const reader = await readerWithArticle('reader-stale');
  const page = await openReader(reader);
  await page.locator('[data-block-index="2"]').click();
  await page.locator('[data-block-index="1"]').click({ button: 'right' });
  await page.locator('[data-block-index="3"]').click({ button: 'middle' });
  // The left click came first, so once its mark is stored, a mark from the other two clicks would
  // show up beside it.
  await expect.poll(() => storedIndices(reader), { timeout: 10_000 }).toEqual([2]);
  expect(await readIndices(page)).toEqual([2]);

  const edited = ARTICLE.replace('The last paragraph of the piece.', 'A new last paragraph, written later.');
  const updated = await reader.client
    .from('lumeko_articles')
    .update({ content: edited })
    .eq('id', reader.articleId);
  if (updated.error) throw updated.error;
  await page.reload();
  await expect
    .poll(() => page.locator('.article-body').innerText(), { timeout: 15_000 })
    .toContain('A new last paragraph, written later.');
  // Read once, after the new text has appeared: the old paragraph must be replaced, not joined by
  // the new one.
  expect(await page.locator('.article-body').innerText()).not.toContain('The last paragraph of the piece.');
  await page.context().close();
});

test('an article of another user, a made-up id and a malformed one each show that the article was not found', async () => {
  const owner = await readerWithArticle('reader-owner');
  const other = await readerWithArticle('reader-other');
  const page = await openReader(other);
  // The three cases are an existing row of another user, a well-formed id without a row, and text
  // that is no UUID. All give the same message, so the page does not reveal which ids exist.
  for (const id of [owner.articleId, crypto.randomUUID(), 'not-an-id']) {
    await page.goto(`/article/${id}`);
    await expect
      .poll(() => page.getByRole('alert').innerText(), { timeout: 15_000 })
      .toContain('This article does not exist, or you have no access to it.');
    expect(await page.getByRole('link', { name: 'Go to app' }).count()).toBe(1);
  }
  await page.context().close();
});

test('paragraphs selected and deleted disappear, stay gone after a reload, and are hidden on the server', async () => {
  const reader = await readerWithArticle('reader-delete');
  const page = await openReader(reader);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.locator('[data-block-index="1"]').click();
  await page.locator('[data-block-index="2"]').click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete' });
  await confirm.getByText('Permanently delete 2 paragraphs? This cannot be undone.').waitFor();
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(() => page.locator('.article-body [data-block-index="1"]').count()).toBe(0);
  expect(await page.locator('.article-body [data-block-index="2"]').count()).toBe(0);
  // The remaining blocks keep their numbers. Had they been renumbered, there would still be a
  // block 1.
  expect(await page.locator('.article-body [data-block-index="3"]').count()).toBe(1);
  const hidden = async () => {
    const { data } = await reader.client
      .from('lumeko_articles')
      .select('hidden_block_indices')
      .eq('id', reader.articleId);
    // A null column reads as an empty list. The sort compares as text, which gives the right order
    // for the single-digit indices used here.
    return ((data?.[0]?.hidden_block_indices as number[] | null) ?? []).slice().sort();
  };
  await expect.poll(hidden, { timeout: 10_000 }).toEqual([1, 2]);
  await page.reload();
  // Waiting for a kept block proves the article is drawn; on a page still empty, the count of 0
  // below would mean nothing.
  await page.locator('.article-body [data-block-index="3"]').waitFor();
  expect(await page.locator('.article-body [data-block-index="1"]').count()).toBe(0);
  await page.context().close();
});
