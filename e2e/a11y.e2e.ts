/*
 * Drives the running app in a real browser and checks its screens, dialogs and menus with an
 * accessibility check, then works a list's menu by keyboard alone and by touch. The first two
 * tests take their routes and dialog names from an object the app puts on window, so the walk
 * follows the app's own lists. Moves between screens go through the history API, which keeps that
 * object alive after the first load. The tests share one browser, while each signs in under its
 * own name and closes its own context at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, openPage, signedInPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The value sits on the page's window, and the casts that read it check nothing at run time. The
 * two arrays can be copied out through evaluate; openModal is a function, so it has to be called
 * inside the page.
 */
interface Screens {
  routes: string[];
  dialogs: string[];
  openModal: (name: string) => void;
}
// What the app hands the browser tests on a page opened with ?lumeko-test-hooks (read in the page).

const PARAMS: Record<string, string> = { token: 't1', listId: 'l1', deckId: 'd1', id: 'a1' };
/** A path of each route, its parameters filled in; the catch-all gets a path no route has. */
const pathOf = (route: string) =>
  route === '*' ? '/no-such-page' : route.replace(/:(\w+)/g, (_, name: string) => PARAMS[name]);

/** Moves within the app the way its links do, then waits for the screen's content: it has rendered. */
async function visit(page: Page, path: string) {
  // pushState fires no popstate of its own, so the event is dispatched by hand for the app to
  // notice the new path. A goto here would load a new document, and without the query that sets up
  // the hooks.
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForLoadState('networkidle');
  // Text of nothing but spaces trims to '' and counts as blank, so the wait goes on until it times
  // out.
  await page
    .waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim() !== '')
    .catch(() => {
      // Names the path in place of a bare timeout, since one test walks many screens.
      throw new Error(`${path} rendered nothing`);
    });
}

const hooks = '?lumeko-test-hooks';

test('every screen passes the accessibility check, signed out and signed in', async () => {
  const signedOut = await openPage(browser);
  await signedOut.goto(`/login${hooks}`);
  // Reading the hooks has to wait until the app has run; the visible button shows that it has.
  await signedOut.getByRole('button', { name: 'Log in' }).first().waitFor();
  const routes = await signedOut.evaluate(
    () => (window as unknown as { __lumekoScreens: Screens }).__lumekoScreens.routes,
  );
  // A walk over no screens would pass having checked nothing.
  expect(routes).toEqual(expect.arrayContaining(['/login', '/dashboard', '/all', '/article/:id', '*']));
  // A route with a new parameter needs an entry in PARAMS: '/article/:id' becomes '/article/a1',
  // but an unknown name would be filled in as the text "undefined".
  for (const route of routes) {
    await visit(signedOut, pathOf(route));
    await expectAccessible(signedOut, `signed out, ${route}`);
  }
  await signedOut.context().close();

  const page = await signedInPage(browser, 'a11y-screens');
  await page.goto(`/dashboard${hooks}`);
  await page.locator('.app-main h1').first().waitFor();
  // The list read while signed out is used again here. The added login path has no parameter, so
  // pathOf returns it unchanged.
  for (const route of [...routes, '/login?from=extension']) {
    await visit(page, pathOf(route));
    await expectAccessible(page, `signed in, ${route}`);
  }
  await page.context().close();
});

test('every dialog and menu passes the accessibility check, in a light and a dark theme', async () => {
  const page = await signedInPage(browser, 'a11y-dialogs');
  await page.goto(`/all${hooks}`);
  await page.locator('.app-main h1').first().waitFor();
  // This list is what gives the later steps their "Actions for Essays" button. The typing names no
  // field, so it relies on the click putting the focus in the name box.
  await page.getByRole('button', { name: '+ New List' }).click();
  await page.keyboard.type('Essays');
  await page.keyboard.press('Enter');
  await page.getByRole('link', { name: /^Essays/ }).waitFor();

  // The theme is switched on the live page, so the list survives into the second pass. A pass must
  // end with its menus closed, or the next frame check would include them.
  for (const theme of ['lightv2', 'darkv2']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await expectAccessible(page, `${theme}, the frame`);

    const dialogs = await page.evaluate(
      () => (window as unknown as { __lumekoScreens: Screens }).__lumekoScreens.dialogs,
    );
    expect(dialogs).toEqual(expect.arrayContaining(['upload', 'confirmDelete', 'batchMerge', 'rssImport']));
    for (const name of dialogs) {
      await page.evaluate(
        (n) => (window as unknown as { __lumekoScreens: Screens }).__lumekoScreens.openModal(n),
        name,
      );
      // The locator carries no name and must match a single dialog, which holds because the one
      // before was waited out of the document.
      await page.getByRole('dialog').waitFor();
      await expectAccessible(page, `${theme}, dialog ${name}`);
      await page.keyboard.press('Escape');
      await page
        .getByRole('dialog')
        .waitFor({ state: 'detached', timeout: 5000 })
        .catch(() => {
          throw new Error(`Escape left the dialog ${name} open (${theme})`);
        });
    }

    await page.keyboard.press('h');
    await page.getByRole('dialog', { name: 'Keyboard Shortcuts' }).waitFor();
    await expectAccessible(page, `${theme}, the help dialog`);
    await page.keyboard.press('Escape');

    await page.keyboard.press('ControlOrMeta+k');
    // Waiting by name tells the palette from the help dialog, whose closing is not waited for.
    await page.getByRole('dialog', { name: 'Search' }).waitFor();
    await expectAccessible(page, `${theme}, the search palette`);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menu', { name: 'Account menu' }).waitFor();
    await page.getByRole('menuitem', { name: /^Language/ }).click();
    await expectAccessible(page, `${theme}, the account menu`);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Actions for Essays' }).click();
    await page.getByRole('menu', { name: 'Actions for Essays' }).waitFor();
    await expectAccessible(page, `${theme}, a list's menu`);
    await page.keyboard.press('Escape');
  }
  await page.context().close();
});

/** Presses Tab until the focus is on the element, as a keyboard user would reach it. */
async function tabTo(page: Page, name: string, role = 'button') {
  // Tab is pressed before the first look, so the search starts after the current focus. The limit
  // of 80 turns a focus trap or a missing element into an error, not an endless loop.
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press('Tab');
    // An explicit role wins over the tag name, so a plain link reports 'a', which the test below
    // accepts for 'link'. The name is the aria-label or else the trimmed text, and must match
    // exactly.
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return {
        role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(),
        name: el?.getAttribute('aria-label') ?? el?.textContent?.trim(),
      };
    });
    if (focused.name === name && (focused.role === role || (role === 'link' && focused.role === 'a'))) return;
  }
  throw new Error(`Tab never reached the ${role} "${name}"`);
}

const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

test('by keyboard alone a list is renamed, its members opened and closed, and deleted', async () => {
  const page = await signedInPage(browser, 'a11y-keys');
  await page.goto('/all');
  await page.locator('.app-main h1').first().waitFor();
  await tabTo(page, '+ New List');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Essays');
  await page.keyboard.press('Enter');
  await page.getByRole('link', { name: /^Essays/ }).waitFor();

  await tabTo(page, 'Actions for Essays');
  await page.keyboard.press('Enter');
  // Focus moves into the menu some time after Enter, hence the poll; the next Enter acts on
  // whatever holds it.
  await expect.poll(() => focusedName(page)).toBe('Members');
  await page.keyboard.press('Enter');
  const members = page.getByRole('dialog', { name: 'Members' });
  await members.waitFor();
  // The dialog holds the focus: Tab goes round inside it.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await members.waitFor({ state: 'detached' });
  // Focus must be back on the opener once the dialog is gone, because the next Enter reopens the
  // menu from there.
  expect(await focusedName(page)).toBe('Actions for Essays');

  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Members');
  // End lands on Delete, the last item, so one step up is Rename.
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowUp');
  expect(await focusedName(page)).toBe('Rename');
  await page.keyboard.press('Enter');
  // Selecting the old name first makes the typing replace it; otherwise the result could be a mix
  // of both names.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Long reads');
  await page.keyboard.press('Enter');
  await page.getByRole('link', { name: /^Long reads/ }).waitFor();
  expect(await focusedName(page)).toBe('Actions for Long reads');

  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Members');
  await page.keyboard.press('End');
  expect(await focusedName(page)).toBe('Delete');
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete List' });
  await confirm.waitFor();
  expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  // No Tab comes before this Enter, so the dialog has to open with the focus where Enter confirms.
  await page.keyboard.press('Enter');
  await page.getByRole('link', { name: /^Long reads/ }).waitFor({ state: 'detached' });
  await page.context().close();
});

test('on a phone a list is renamed, its members opened, and deleted by touch', async () => {
  // tap() needs a context with touch turned on.
  const page = await signedInPage(browser, 'a11y-phone', {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await page.goto('/all');
  await page.locator('.app-main h1').first().waitFor();
  const openDrawer = async () => {
    await page.getByRole('button', { name: 'Toggle menu' }).tap();
    await page.locator('.sidebar.is-open').waitFor();
  };
  // Closed, the drawer's links are out of reach, not merely off screen.
  expect(await page.getByRole('link', { name: /^All/ }).isVisible()).toBe(false);
  await openDrawer();
  await expectAccessible(page, 'the sidebar drawer on a phone');
  await page.getByRole('button', { name: '+ New List' }).tap();
  await page.keyboard.type('Essays');
  await page.keyboard.press('Enter');

  // No hover on a phone: the row's menu button is in sight and large enough to tap.
  const menuButton = page.getByRole('button', { name: 'Actions for Essays' });
  const box = (await menuButton.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(32);
  expect(await menuButton.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

  await menuButton.tap();
  await page.getByRole('menuitem', { name: 'Members' }).tap();
  const members = page.getByRole('dialog', { name: 'Members' });
  await members.waitFor();
  await members.getByRole('button', { name: 'Close' }).first().tap();
  await members.waitFor({ state: 'detached' });

  // A tap while the dialog is still leaving lands on its backdrop: tap again, as a user would.
  await expect
    .poll(async () => {
      // A tap on an open menu's button could close it again, so it is tapped only while
      // aria-expanded is not "true"; a missing attribute counts as closed.
      if (!(await menuButton.getAttribute('aria-expanded'))?.includes('true'))
        await menuButton.tap({ timeout: 2_000 });
      // isVisible answers at once without waiting, which leaves the repeating to the poll.
      return page.getByRole('menuitem', { name: 'Rename' }).isVisible();
    })
    .toBe(true);
  await page.getByRole('menuitem', { name: 'Rename' }).tap();
  // fill replaces the whole value, so the old name needs no selecting here.
  await page.getByRole('textbox', { name: 'Rename' }).fill('Long reads');
  await page.keyboard.press('Enter');
  await page.getByRole('link', { name: /^Long reads/ }).waitFor();

  await page.getByRole('button', { name: 'Actions for Long reads' }).tap();
  await page.getByRole('menuitem', { name: 'Delete' }).tap();
  const confirm = page.getByRole('dialog', { name: 'Delete List' });
  // Searching inside the dialog keeps the tap off any button of the same name elsewhere on the
  // page.
  await confirm.getByRole('button', { name: 'Delete List' }).tap();
  await page.getByRole('link', { name: /^Long reads/ }).waitFor({ state: 'detached' });
  await page.context().close();
});
