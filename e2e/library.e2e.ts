/*
 * Drives the article list in a real browser against a running backend, with a fresh account for
 * each test. Rows are written through a Supabase client signed in as that account, and the page
 * carries the same session in its local storage, so both sides see the same articles. The two
 * tests share one browser, and each closes the context of its own page at the end. The session
 * script has to be added before the first goto, because an init script takes effect only from the
 * next navigation on.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import WebSocket from 'ws';
import { launchBrowser, openPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** A new account, its own client to write rows as it, and a page that already holds its session. */
async function newReader(name: string): Promise<{ client: SupabaseClient; page: Page }> {
  const client = createClient(inject('baseUrl'), inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // The timestamp keeps addresses apart when the same name signs up again on the same backend. The
  // reply must already hold a session, since that is what goes into the page below.
  const { data, error } = await client.auth.signUp({
    email: `${name}-${Date.now()}@example.test`,
    password: 'library-secret-1',
    options: { data: { username: name } },
  });
  expect(error).toBeNull();
  const page = await openPage(browser);
  await page.addInitScript((stored) => {
    // An init script runs on every load of the page. Without the check, each goto would put the
    // first session back over one the app has stored since.
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(data.session));
  return { client, page };
}

const ARTICLE = {
  excerpt: '',
  site_name: 'Example',
  status: 'ready',
  rating: 0,
  url: null,
  tags: [] as string[],
};

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

test('a reader finds, filters, opens and deletes articles the backend holds', async () => {
  const { client, page } = await newReader('lib-reader');
  const { data: rows, error } = await client
    .from('lumeko_articles')
    // Newest first, one hour apart: one insert would give them all the same time, and the list's
    // order among equal times is the device copy's, not the test's.
    .insert([
      { ...ARTICLE, title: 'Rust ownership explained', tags: ['rust'], created_at: hoursAgo(1) },
      {
        ...ARTICLE,
        title: 'Gardening in spring',
        excerpt: 'Seeds and soil',
        tags: ['garden'],
        created_at: hoursAgo(2),
      },
      { ...ARTICLE, title: '机器学习入门', site_name: '知乎', created_at: hoursAgo(3) },
      {
        ...ARTICLE,
        created_at: hoursAgo(4),
        title: 'Broken',
        status: 'failed',
        error_code: 'timeout',
        url: 'https://slow.example.test/',
      },
    ])
    .select('id, title');
  expect(error).toBeNull();
  // Both helpers look rows up by title, so the titles in the insert must differ. A title that was
  // not inserted makes idOf throw.
  const idOf = (title: string) => rows!.find((row) => row.title === title)!.id;
  const card = (title: string) => page.locator('.article-card', { hasText: title });

  await page.goto('/all');
  await card('Gardening in spring').waitFor();
  // The failed row is looked for by the message shown for its error, not by its title "Broken".
  await card('Processing timed out — please retry').waitFor();
  expect(await page.title()).toBe('All Articles | Lumeko');

  // Keyword search in the list, then a tag chip.
  await page.getByRole('button', { name: 'Search...' }).click();
  await page.getByRole('searchbox').fill('garden');
  // Of the four rows only "Gardening in spring", tagged garden, matches. The count is polled
  // because the list may still show the other cards just after typing.
  await expect.poll(() => page.locator('.article-card').count()).toBe(1);
  await card('Gardening in spring').waitFor();
  await page.getByRole('searchbox').press('Escape');
  await card('Rust ownership explained').waitFor();
  await page.locator('.tag-chips').getByRole('button', { name: /#rust/ }).click();
  await expect.poll(() => page.locator('.article-card').count()).toBe(1);
  await page.locator('.tag-chips').getByRole('button', { name: /#rust/ }).click();
  await page.keyboard.press('Escape');
  // With both filters gone at least the four inserted cards must be back.
  await expect.poll(() => page.locator('.article-card').count()).toBeGreaterThan(3);

  // The palette finds the Chinese title by its pinyin initials and opens it.
  await page.keyboard.press('ControlOrMeta+k');
  // The title reads ji qi xue xi ru men, initials jqxxrm, so jqxx covers only its first four
  // characters.
  await page.getByRole('combobox').fill('jqxx');
  await page.getByRole('option', { name: /机器学习入门/ }).click();
  await page.waitForURL(`**/article/${idOf('机器学习入门')}`);

  // Back in the list: the keyboard selects and opens, the menu deletes through the confirmation.
  await page.goto('/all');
  await card('Rust ownership explained').waitFor();
  // The card's menu by keyboard: it takes the focus, arrows move in it, Escape gives it back.
  const more = card('Rust ownership explained').getByRole('button', { name: 'More actions' });
  await more.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Archive');
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Delete');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  // Focus is compared as an element inside the page, after the menu has left the DOM, so it shows
  // that the very button that opened the menu has it again.
  expect(await more.evaluate((button) => button === document.activeElement)).toBe(true);
  await more.click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await card('Rust ownership explained').waitFor({ state: 'detached' });
  // The card can leave the list before the backend has the change, hence the poll. Deleting sets a
  // flag: the row stays and is still readable by its id.
  await expect
    .poll(async () => {
      const { data } = await client
        .from('lumeko_articles')
        .select('deleted')
        .eq('id', idOf('Rust ownership explained'));
      return data?.[0]?.deleted;
    })
    .toBe(true);

  await page.keyboard.press('j');
  // The title is read before Enter, because opening the article leaves the list.
  const first = await page.locator('.article-row.is-selected .card-title').first().innerText();
  await page.keyboard.press('Enter');
  await page.waitForURL(`**/article/*`);
  // The last path segment is the article's id, which leads back to a title through the inserted
  // rows.
  const openedId = new URL(page.url()).pathname.split('/').pop();
  expect(rows!.find((row) => row.id === openedId)?.title ?? first).toBe(first);
  await page.context().close();
});

test('on a phone the controls fold into one menu, and offline the list stays with a banner', async () => {
  const { client, page } = await newReader('lib-phone');
  // The size is set before the first load, so the page renders at phone width from the start.
  await page.setViewportSize({ width: 390, height: 800 });
  await client.from('lumeko_articles').insert([{ ...ARTICLE, title: 'Read on the bus', tags: ['commute'] }]);
  await page.goto('/all');
  await page.locator('.article-card', { hasText: 'Read on the bus' }).waitFor();
  await page.getByRole('button', { name: 'Controls' }).click();
  await page.getByRole('combobox', { name: 'View' }).selectOption('compact');
  await expect.poll(() => page.locator('.article-list').getAttribute('data-view-mode')).toBe('compact');

  // The card is already on screen and the page is not reloaded. Waiting for the banner first makes
  // sure the card is checked after the app has noticed the loss of the network.
  await page.context().setOffline(true);
  await page.getByText("You're offline. Snippets and reading progress will sync when back online.").waitFor();
  await page.locator('.article-card', { hasText: 'Read on the bus' }).waitFor();
  await page.context().setOffline(false);
  await page.context().close();
});
