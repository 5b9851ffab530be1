// Links another app opens with the phone app, handed to the page as the shell hands them over.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, signedInPage } from './browser.ts';
import { expectAccessible } from '../test-support/axe.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Only the parts of the window used here. The tests open the page with `?lumeko-test-hooks` and
 * wait for the link function before they call it.
 */
type Hooked = {
  __lumekoDeepLink: (link: string) => Promise<void>;
  __lumekoStores: { articles$: { peek(): Record<string, { url: string | null; deleted?: boolean }> } };
};

/**
 * `evaluate` waits for the promise the page returns, so a failure in handling the link fails the
 * test.
 */
const openLink = (page: Page, link: string) =>
  page.evaluate((value) => (window as unknown as Hooked).__lumekoDeepLink(value), link);

/**
 * Leaves out rows marked as deleted and rows without an address, such as written snippets. An
 * empty store gives an empty list.
 */
const savedUrls = (page: Page) =>
  page.evaluate(() =>
    Object.values((window as unknown as Hooked).__lumekoStores.articles$.peek() ?? {})
      .filter((row) => row.deleted !== true && row.url)
      .map((row) => row.url),
  );

// A loopback address: the backend's fetcher refuses it, so nothing leaves the machine.
const ADDRESS = 'http://127.0.0.1:9/shared-page';

test('an address from another app is saved only after the user confirms it, by touch on a phone', async () => {
  const page = await signedInPage(browser, 'deeplink', {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await page.goto('/dashboard?lumeko-test-hooks');
  await page.waitForFunction(() => !!(window as unknown as Partial<Hooked>).__lumekoDeepLink);
  // The library may already hold articles, so the later check compares with this list and does not
  // expect an empty one.
  const before = await savedUrls(page);

  // Encoding turns the colons and slashes into `%3A` and `%2F`, which keeps the whole address a
  // single query value.
  await openLink(page, `lumeko://add?url=${encodeURIComponent(ADDRESS)}`);
  const ask = page.getByText(`Save ${ADDRESS} to your library?`);
  await expect.poll(() => ask.isVisible()).toBe(true);
  // The question is on screen and the store is unchanged, so the saving waits for the answer.
  expect(await savedUrls(page)).toEqual(before);
  await expectAccessible(page, 'dashboard with a link to confirm');

  // The dashboard's add box has a Save button of its own.
  await page.locator('[data-sonner-toast]').getByRole('button', { name: 'Save' }).tap();
  await expect.poll(() => page.getByText('Article added', { exact: true }).isVisible()).toBe(true);
  // The message and the store are checked separately: the article must really be among the rows.
  await expect.poll(() => savedUrls(page)).toContain(ADDRESS);
});

test('an address of another kind is refused and nothing is asked', async () => {
  const page = await signedInPage(browser, 'deeplinkbad');
  await page.goto('/dashboard?lumeko-test-hooks');
  await page.waitForFunction(() => !!(window as unknown as Partial<Hooked>).__lumekoDeepLink);
  // `%3A` decodes to a colon, so the link carries a `javascript:` address.
  await openLink(page, 'lumeko://add?url=javascript%3Aalert(1)');
  await expect.poll(() => page.getByText('Invalid URL', { exact: true }).isVisible()).toBe(true);
  // Counted once the error is visible, when the link has been dealt with; any earlier, a missing
  // button could just mean that it was not drawn yet.
  expect(await page.locator('[data-sonner-toast]').getByRole('button', { name: 'Save' }).count()).toBe(0);
});
