import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject, test } from 'vitest';
import keySetJson from '../src/i18n/catalogueKeySet.json';
import { APP_NAMESPACE, flattenCatalogue, type KeySet } from '../test-support/i18n/catalogueChecks';
import type { CatalogueTexts } from '../src/i18n/catalogueTexts';
import { UI_LANGUAGES, toTranslationLanguageCode } from '../src/i18n/languages';
import { launchBrowser, openPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const keySet: KeySet = keySetJson;
const catalogueModules = import.meta.glob<{ default: unknown }>('../src/i18n/[a-z][a-z]/*.ts', {
  eager: true,
});

function textsOf(lang: string): CatalogueTexts {
  const catalogue: Record<string, unknown> = {};
  for (const [path, module] of Object.entries(catalogueModules)) {
    const [, code, ns] = /\/(\w+)\/(\w+)\.ts$/.exec(path)!;
    if (code === lang) catalogue[ns] = module.default;
  }
  return flattenCatalogue(catalogue, [...keySet.namespaces, APP_NAMESPACE]).texts;
}

const english = textsOf('en');
const languages = UI_LANGUAGES.filter(({ code }) => code !== 'en' && textsOf(code).size > 0);

const placeholder = /\{\{\w+\}\}/g;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A text as shown, with any value in place of each placeholder. */
const shownAs = (text: string) =>
  new RegExp(`^${text.split(placeholder).map(escapeRegExp).join('.+')}$`, 's');

// Key paths with and without their namespace: what a missing text shows in its place.
const keyPaths = new Set([...english.keys()].flatMap((key) => [key, key.slice(key.indexOf(':') + 1)]));

interface Shown {
  text: string;
  /** Matches the text as shown, with any value in each placeholder. */
  pattern: RegExp | undefined;
}

const shownForms = (texts: CatalogueTexts) =>
  new Map(
    [...texts].map(([key, text]): [string, Shown] => [
      key,
      { text, pattern: text.includes('{{') ? shownAs(text) : undefined },
    ]),
  );
const englishForms = shownForms(english);
const matches = ({ text, pattern }: Shown, shown: string) => text === shown || !!pattern?.test(shown);
// A template such as "{{count}} selected" with few letters of its own would match nearly anything.
const telling = ({ text }: Shown) => text.replace(placeholder, '').replace(/[^A-Za-z]/g, '').length >= 4;

/**
 * What a language's screens must not show: raw key paths, and the English text of a key whose
 * text this catalogue words otherwise. A text the language writes like English is its own.
 */
function faultsIn(shown: readonly string[], lang: string): string[] {
  const own = shownForms(textsOf(lang));
  const ownForms = [...own.values()];
  const faults = new Set<string>();
  for (const text of shown) {
    if (keyPaths.has(text)) faults.add(`raw key path "${text}"`);
    // Letters and key caps such as "S" or "Q" are too short to tell a language apart.
    if (text.length < 3 || ownForms.some((form) => matches(form, text))) continue;
    const sources = [...englishForms].filter(
      ([, form]) => matches(form, text) && (!form.pattern || telling(form)),
    );
    // The same English words may stand under a key this catalogue leaves to English.
    if (sources.length === 0 || sources.some(([key]) => !own.has(key))) continue;
    const [key] = sources[0];
    faults.add(`English "${text}" (${key}) instead of "${own.get(key)!.text}"`);
  }
  return [...faults];
}

interface Screens {
  routes: string[];
  dialogs: string[];
  openModal: (name: string) => void;
  openSearchModal: () => void;
  openShortcutsModal: () => void;
}
declare global {
  interface Window {
    __lumekoScreens: Screens;
  }
}

/**
 * Every text the page shows or names: text, labels, tooltips, placeholders, alt texts, the title.
 * The frame's stand-ins for screens not built yet are left out: they name the screen to come.
 */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const skipped = 'script, style, .placeholder-screen';
    const shown: string[] = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (text && parent && !parent.closest(skipped) && parent.checkVisibility()) shown.push(text);
    }
    const named = document.body.querySelectorAll('[aria-label], [title], [placeholder], [alt]');
    for (const element of [...named].filter((e) => !e.closest(skipped))) {
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = element.getAttribute(name)?.trim();
        if (value) shown.push(value);
      }
    }
    return shown;
  });
}

/** The texts once the screen has stopped changing (lazy screens and dialogs load their code first). */
async function settledTexts(page: Page): Promise<string[]> {
  let previous = await shownTexts(page);
  for (let tries = 0; tries < 40; tries++) {
    await page.waitForTimeout(50);
    const now = await shownTexts(page);
    if (now.join('\n') === previous.join('\n')) return now;
    previous = now;
  }
  return previous;
}

/** Moves within the app the way its links do, without reloading the page. */
async function visit(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const concretePath = (route: string) =>
  route === '*' ? '/no-such-screen' : route.replace(/:\w+/g, 'i18n-check');

/** Every route, signed in or out, each checked once it has settled. */
async function routeFaults(page: Page, lang: string): Promise<string[]> {
  const faults: string[] = [];
  for (const route of await page.evaluate(() => window.__lumekoScreens.routes)) {
    await visit(page, concretePath(route));
    for (const fault of faultsIn(await settledTexts(page), lang)) faults.push(`${route}: ${fault}`);
  }
  return faults;
}

async function dialogFaults(page: Page, lang: string): Promise<string[]> {
  const faults: string[] = [];
  // The named dialogs live in the signed-in frame.
  await visit(page, '/dashboard');
  const check = async (name: string, open: (name: string) => Promise<void>) => {
    await open(name);
    await page
      .getByRole('dialog')
      .first()
      .waitFor({ timeout: 5000 })
      .catch(() => faults.push(`${name} dialog: did not open`));
    for (const fault of faultsIn(await settledTexts(page), lang)) faults.push(`${name} dialog: ${fault}`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  };
  for (const name of await page.evaluate(() => window.__lumekoScreens.dialogs)) {
    await check(name, (dialog) => page.evaluate((n) => window.__lumekoScreens.openModal(n), dialog));
  }
  await check('search', () => page.evaluate(() => window.__lumekoScreens.openSearchModal()));
  await check('shortcuts', () => page.evaluate(() => window.__lumekoScreens.openShortcutsModal()));
  return faults;
}

/** The sidebar footer's menu, and every dialog its entries open. */
async function footerMenuFaults(page: Page, lang: string): Promise<string[]> {
  const faults: string[] = [];
  const trigger = page.locator('.sidebar-footer button[aria-haspopup="menu"]');
  const entries = page.locator('.footer-menu [role="menuitem"]');
  await visit(page, '/dashboard');
  await trigger.click();
  for (const fault of faultsIn(await settledTexts(page), lang)) faults.push(`footer menu: ${fault}`);
  const count = await entries.count();
  await page.keyboard.press('Escape');
  for (let i = 0; i < count; i++) {
    if (!(await entries.first().isVisible())) await trigger.click();
    const entry = entries.nth(i);
    const name = await entry.innerText();
    await entry.click();
    // Entries that ask first (log out, hide feedback) are answered no by the browser.
    const dialog = page.getByRole('dialog').first();
    if (
      !(await dialog.waitFor({ timeout: 1000 }).then(
        () => true,
        () => false,
      ))
    )
      continue;
    for (const fault of faultsIn(await settledTexts(page), lang)) faults.push(`"${name}" dialog: ${fault}`);
    // The replayed tour ignores Escape: it ends by its skip button.
    const skip = page.locator('.tour-skip');
    if (await skip.count()) await skip.click();
    else await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }
  return faults;
}

const password = 'i18n-secret-1';

async function signedInPage(username: string): Promise<{ page: Page; token: string }> {
  const response = await fetch(`${inject('baseUrl')}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${username}-${Date.now()}@example.test`,
      password,
      data: { app_id: 'lumeko', username },
    }),
  });
  const session = (await response.json()) as { access_token: string };
  const page = await openPage(browser);
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(session));
  return { page, token: session.access_token };
}

async function storedUiLanguage(token: string): Promise<unknown> {
  const response = await fetch(
    `${inject('baseUrl')}/rest/v1/lumeko_user_settings?select=setting_value&setting_key=eq.ui_language`,
    { headers: { apikey: inject('anonKey'), Authorization: `Bearer ${token}` } },
  );
  return ((await response.json()) as { setting_value: string }[])[0]?.setting_value;
}

/** Chooses the language in the sidebar footer's menu, as a user does. */
async function chooseLanguage(page: Page, nativeName: string) {
  await page.locator('.sidebar-footer button[aria-haspopup="menu"]').click();
  await page.locator('.language-picker > button').click();
  await page.getByRole('menuitemradio', { name: nativeName, exact: true }).click();
}

// The languages run side by side, each in a browser context of its own.
test.concurrent.for(languages)(
  '$code: choosing it switches every text at once, syncs to the account, and every screen and dialog reads in it',
  async ({ code, nativeName }, { expect }) => {
    const { page, token } = await signedInPage(`i18n-${code}`);
    await page.goto('/dashboard?lumeko-test-hooks');
    await page.locator('.sidebar-footer').waitFor();
    expect(faultsIn(await settledTexts(page), 'en')).toEqual([]);

    await chooseLanguage(page, nativeName);
    await page.waitForFunction(
      (tag) => document.documentElement.lang === tag,
      toTranslationLanguageCode(code),
    );
    // Checked at the next frame, before anything could catch up: no namespace may lag behind.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(faultsIn(await shownTexts(page), code)).toEqual([]);
    await expect.poll(() => storedUiLanguage(token)).toBe(code);

    expect([
      ...(await routeFaults(page, code)),
      ...(await dialogFaults(page, code)),
      ...(await footerMenuFaults(page, code)),
    ]).toEqual([]);
    await page.context().close();
  },
);

test.concurrent.for(languages)(
  '$code: the signed-out screens read in it from the first render',
  async ({ code }, { expect }) => {
    const page = await openPage(browser);
    await page.addInitScript((lang) => localStorage.setItem('lumeko-ui-language', lang), code);
    await page.goto('/login?lumeko-test-hooks');
    await page.waitForFunction(
      (tag) => document.documentElement.lang === tag,
      toTranslationLanguageCode(code),
    );
    expect(faultsIn(await shownTexts(page), code)).toEqual([]);
    expect(await routeFaults(page, code)).toEqual([]);
    await page.context().close();
  },
);
