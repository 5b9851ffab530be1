/*
 * Tests what surrounds the app's screens: signing in with a return address, moving about by links
 * and keys, dialogs, stored appearance, recovery from a failed module, and lists in the sidebar.
 * Each test has its own account and page in the shared browser and closes the context at the end.
 * Results are read from outside, through the address, headings, inline styles and browser storage.
 * A reload in the middle of a test separates what is stored from what was only in memory.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, openPage, signedInPage as signedInPageOf, signUp, TEST_PASSWORD } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const password = TEST_PASSWORD;
const signedInPage = (username: string) => signedInPageOf(browser, username);

/**
 * Without `exact` a name matches as a part and in any case, so `Articles` would also find `All
 * articles`.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Only the start of the greeting is matched, which leaves the rest of its text free.
 */
const greeting = (page: Page) => page.getByRole('heading', { level: 1, name: /^Welcome/ });
const path = (page: Page) => new URL(page.url()).pathname;

test('a signed-out visitor of a deep route signs in and lands there', async () => {
  // The account is made without a page, so the page opened next has no session.
  const { email } = await signUp('frame-signin');
  const page = await openPage(browser);
  await page.goto('/list/some-list');
  // The wanted path travels as a query value, with `%2F` for each slash: `%2Flist%2Fsome-list`
  // stands for `/list/some-list`.
  await page.waitForURL('**/login?redirect=%2Flist%2Fsome-list');
  // The login page opens on the form for a new account. This first press switches to signing in,
  // and the second one, after the fields are filled, sends the form.
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL('**/list/some-list');
  await heading(page, 'Articles').waitFor();
  // The sync may be at any stage by now, so each of its usual states is accepted.
  await expect.poll(() => page.locator('.sync-status').innerText()).toMatch(/Synced|Syncing|pending/);
  await page.context().close();
});

test('the sidebar and the global keys move between screens; a reload keeps a deep route', async () => {
  const page = await signedInPage('frame-nav');
  await page.goto('/dashboard');
  await greeting(page).waitFor();

  await page.getByRole('link', { name: /^All/ }).click();
  await heading(page, 'All articles').waitFor();
  expect(path(page)).toBe('/all');
  await page.getByRole('link', { name: /^Inbox/ }).click();
  await heading(page, 'Inbox').waitFor();

  // `Digit1` names the physical key. The character it types together with Shift depends on the
  // keyboard layout.
  await page.keyboard.press('Shift+Digit1');
  await heading(page, 'All articles').waitFor();
  expect(path(page)).toBe('/all');
  await page.keyboard.press('Shift+Digit2');
  await heading(page, 'Inbox').waitFor();
  expect(path(page)).toBe('/inbox');
  // Going back reaches the previous screen, so moving by keys must add to the browser's history as
  // links do.
  await page.goBack();
  await heading(page, 'All articles').waitFor();

  // The account has no such deck, and the message proves that its route was reached. After the
  // reload the server must answer this path with the app as well.
  await page.goto('/deck/d-42');
  await page.getByText('Deck not found').waitFor();
  await page.reload();
  await page.getByText('Deck not found').waitFor();
  expect(path(page)).toBe('/deck/d-42');
  await page.getByRole('link', { name: 'Lumeko' }).click();
  await page.waitForURL('**/dashboard');
  await page.context().close();
});

test('the help dialog, the palette, the menu and the upload dialog open and close', async () => {
  const page = await signedInPage('frame-dialogs');
  await page.goto('/all');
  await heading(page, 'All articles').waitFor();

  await page.keyboard.press('h');
  const help = page.getByRole('dialog', { name: 'Keyboard Shortcuts' });
  await help.waitFor();
  // An exact count: a shortcut added to the dialog or taken out of it has to be counted here too.
  expect(await help.locator('.shortcut-row').count()).toBe(27);
  expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
  await page.keyboard.press('Escape');
  await help.waitFor({ state: 'detached' });
  // The empty string means that the inline style is gone, so the page can scroll as before.
  expect(await page.evaluate(() => document.body.style.overflow)).toBe('');

  await page.keyboard.press('ControlOrMeta+k');
  const palette = page.getByRole('dialog', { name: 'Search' });
  await palette.waitFor();
  // The entry is called "Log out", so the palette has to find it by other words than its label.
  await page.keyboard.type('sign out');
  await palette.getByRole('option', { name: /Log out/ }).waitFor();
  await page.keyboard.type('h'); // typed into the field, not the help shortcut
  expect(await help.count()).toBe(0);
  // The same keys that opened the palette must close it, even with the focus in its field.
  await page.keyboard.press('ControlOrMeta+k');
  await palette.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Upload or import' }).click();
  const upload = page.getByRole('dialog', { name: 'Add to Lumeko' });
  await upload.waitFor();
  await page.mouse.click(5, 400); // the backdrop
  await upload.waitFor({ state: 'detached' });

  const name = page.getByRole('button', { name: 'Account menu' });
  await name.click();
  await page.getByRole('menuitem', { name: 'Shortcuts' }).click();
  await help.waitFor();
  await help.getByRole('button', { name: 'Close' }).click();
  await help.waitFor({ state: 'detached' });

  await name.click();
  await page.getByRole('menuitemradio', { name: 'Dark v2' }).click();
  // `dataset.theme` is the `data-theme` attribute on the root element.
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('darkv2');
  await page.reload();
  await heading(page, 'All articles').waitFor();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('darkv2');
  await page.context().close();
});

test('a screen whose module fails to load is recovered by one reload', async () => {
  const page = await signedInPage('frame-chunk');
  // The module fails until the page has reloaded: an early fetch that fails can be tried again
  // without one, and only a failure at render calls for the reload.
  let documents = 0;
  // Counts page loads from here on. The first load makes it 1 and the dashboard module is refused;
  // the app reloads, the count becomes 2 and the module is let through. Ending at exactly 2 also
  // shows that the app does not go on reloading.
  page.on('request', (request) => {
    if (request.isNavigationRequest()) documents++;
  });
  // The middle of the pattern stands for the part of the file name that changes with the build.
  await page.route(/\/assets\/Dashboard-[^/]+\.js$/, async (route) => {
    if (documents < 2) await route.abort('failed');
    else await route.continue();
  });
  await page.goto('/dashboard');
  await greeting(page).waitFor();
  expect(documents).toBe(2);
  // Session storage outlives a reload in the same tab, so the mark that the app left before
  // reloading is still there.
  expect(await page.evaluate(() => sessionStorage.getItem('_chunkErrReload'))).toMatch(/^\d+$/);
  await page.context().close();
});

test('a stored reading font is served with the app: no font service is asked', async () => {
  const page = await signedInPage('frame-fonts');
  // An init script runs before the page's own scripts at each navigation, so the app finds the
  // font already stored when it starts.
  await page.addInitScript(() => {
    localStorage.setItem('lumeko-reader-font', JSON.stringify({ fontFamily: 'inter', fontSize: 'large' }));
  });
  const fontRequests: string[] = [];
  await page.route(/\/css2\?family=/, async (route) => {
    fontRequests.push(route.request().url());
    await route.abort('failed');
  });
  await page.goto('/all');
  await heading(page, 'All articles').waitFor();
  // The app sets these as inline properties on the root element; the stored size `large` becomes
  // `20px`.
  const [family, size] = await page.evaluate(() => {
    const style = document.documentElement.style;
    return [style.getPropertyValue('--font-reader'), style.getPropertyValue('--font-reader-size')];
  });
  expect(family).toContain("'Inter'");
  expect(size).toBe('20px');
  expect(fontRequests).toEqual([]);
  await page.context().close();
});

test('a new list takes a dropped article, gives it back to the inbox and is deleted through the confirm dialog', async () => {
  const page = await signedInPage('frame-lists');
  await page.goto('/inbox');
  await heading(page, 'Inbox').waitFor();
  const inbox = page.getByRole('link', { name: /^Inbox/ });
  // The link's text ends in the number of articles, which appears only once it is known. Reading
  // it before that would find no digits.
  await expect.poll(() => inbox.innerText()).toMatch(/\d+$/);
  // Taken as the starting point, since the number of articles in a new account is not fixed here.
  // If it is 5, the link must show 4 after the first drop and 5 again after the second.
  const inboxBefore = Number((await inbox.innerText()).match(/\d+$/)![0]);

  await page.getByRole('button', { name: '+ New List' }).click();
  // Nothing is clicked before typing, so the button must have put the focus in the new field.
  await page.keyboard.type('Essays');
  await page.keyboard.press('Enter');
  const list = page.getByRole('link', { name: /^Essays/ });
  await list.waitFor();

  // An article of the device's copy of the library.
  const firstArticle = () =>
    page.evaluate(
      () =>
        new Promise<string | undefined>((resolve, reject) => {
          const open = indexedDB.open('lumeko-local-copies');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // The keys are pairs of a store name and an id. A shorter array sorts before a longer
            // one that starts the same, and an array sorts after any string, so `[]` as the second
            // part lies above every string id. The range therefore covers this store's rows and no
            // other's.
            const range = IDBKeyRange.bound(['lumeko-articles'], ['lumeko-articles', []]);
            const keys = db.transaction('rows').objectStore('rows').getAllKeys(range, 1);
            keys.onsuccess = () => {
              db.close();
              // The id is the second part of the key. With no rows yet the result is `undefined`,
              // and the poll below asks again.
              resolve((keys.result[0] as string[] | undefined)?.[1]);
            };
            keys.onerror = () => reject(keys.error);
          };
        }),
    );
  await expect.poll(firstArticle).toBeDefined();
  const articleId = (await firstArticle())!;
  // Imitates a drag by sending its events. The `DataTransfer` has to be created in the page and
  // passed as a handle, because a copy sent through the test process would no longer be one.
  const drop = async (target: typeof list) => {
    const dataTransfer = await page.evaluateHandle((id) => {
      const dt = new DataTransfer();
      dt.setData('application/x-article-id', id);
      return dt;
    }, articleId);
    await target.dispatchEvent('dragover', { dataTransfer });
    await target.dispatchEvent('drop', { dataTransfer });
  };
  await drop(list);
  await expect.poll(() => list.innerText()).toMatch(/1$/);
  await expect.poll(() => inbox.innerText()).toMatch(new RegExp(`${inboxBefore - 1}$`));
  await drop(inbox);
  await expect.poll(() => inbox.innerText()).toMatch(new RegExp(`${inboxBefore}$`));

  // The list is open while it is deleted, so the app also has to leave a screen that no longer
  // exists.
  await list.click();
  await heading(page, 'Essays').waitFor();
  const openMenu = async () => {
    await list.hover();
    await page.getByRole('button', { name: 'Actions for Essays' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
  };
  await openMenu();
  const confirm = page.getByRole('dialog', { name: 'Delete List' });
  await confirm.waitFor();
  // Cancelling comes first. The menu can then be opened again by the list's name, which shows that
  // the list was kept.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });
  await openMenu();
  await confirm.getByRole('button', { name: 'Delete List' }).click();
  // Deleting the open list leads to the inbox, and the sidebar entry must vanish too.
  await page.waitForURL('**/inbox');
  await list.waitFor({ state: 'detached' });
  await page.context().close();
});
