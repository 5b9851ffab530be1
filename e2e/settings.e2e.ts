// The settings, connections, version and about dialogs of a new user against the local backend:
// driven by keyboard on a desktop and by touch on a phone, with the accessibility check in each.
import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, pageSignedInAs, signedInPage, signUp, TEST_PASSWORD } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Playwright's tap() throws in a context without hasTouch, so the phone test depends on that flag.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** The user's stored setting, read by the server as that user. */
async function userSetting(accessToken: string, key: string): Promise<string | undefined> {
  // The query names no user: the bearer token decides whose settings are read. A missing row gives
  // undefined, which lets a poll go on until the setting is saved.
  const res = await fetch(
    `${inject('baseUrl')}/rest/v1/lumeko_user_settings?setting_key=eq.${key}&select=setting_value`,
    { headers: { apikey: inject('anonKey'), authorization: `Bearer ${accessToken}` } },
  );
  const rows = (await res.json()) as { setting_value: string }[];
  return rows[0]?.setting_value;
}

// One account goes through all the steps in order. Deleting it has to come last, since the earlier
// steps need the signed-in user.
test('settings by keyboard: a preference saved, a token made and revoked, the library exported, the account deleted', async () => {
  const { email, session } = await signUp('settings-keys');
  const { access_token: accessToken } = session as { access_token: string };
  const page = await pageSignedInAs(browser, session, { acceptDownloads: true });
  await page.goto('/all#settings');
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.waitFor();
  await expectAccessible(page, 'settings preferences');

  // The whole row is the switch: Space flips it and the setting reaches the server.
  const autoFetch = dialog.getByRole('switch', { name: /Auto-fetch article content/ });
  // Focus is set by script and the action done by key, so each control is proved to work without a
  // pointer.
  await autoFetch.focus();
  await page.keyboard.press('Space');
  await expect.poll(() => autoFetch.getAttribute('aria-checked')).toBe('false');
  // Settings are stored as text, so the value is the string 'false', not a boolean.
  await expect.poll(() => userSetting(accessToken, 'auto_fetch_content')).toBe('false');

  await dialog.getByRole('tab', { name: 'Preferences' }).focus();
  // The arrow key alone must both move to the next tab and select it; no Enter follows.
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(() => dialog.getByRole('tab', { name: 'Account' }).getAttribute('aria-selected'))
    .toBe('true');
  await dialog.getByText(email).waitFor();
  await expectAccessible(page, 'settings account');

  // The MCP token: made, shown shortened, revoked.
  const generate = dialog.getByRole('button', { name: 'Generate' }).first();
  await generate.focus();
  await page.keyboard.press('Enter');
  const shown = dialog.locator('.secret-token');
  // The shortened form is the prefix, 11 characters, three dots and the last 8 characters.
  await expect.poll(() => shown.textContent()).toMatch(/^lmk_\w{11}\.\.\.\w{8}$/);
  await dialog.getByRole('button', { name: 'Revoke' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => shown.count()).toBe(0);

  // The slim export downloads a CSV with a header and the welcome articles.
  await dialog.getByRole('button', { name: 'Export', exact: true }).focus();
  await page.keyboard.press('Enter');
  const chooser = page.getByRole('dialog', { name: 'Export library' });
  await chooser.waitFor();
  await expectAccessible(page, 'export chooser');
  // The wait is set up before the key press and awaited after it; a download that started before
  // anyone listened would be missed.
  const downloading = page.waitForEvent('download');
  await chooser.getByRole('button', { name: /CSV \(slim\)/ }).focus();
  await page.keyboard.press('Enter');
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^lumeko-library-slim-\d{4}-\d\d-\d\d\.csv$/);
  // path() resolves once the download has finished, so the file is complete when it is read.
  const csv = await readFile((await download.path())!, 'utf8');
  // Node's utf8 decoding keeps the byte order mark, so it is part of the expected start. The mark
  // tells spreadsheet programs that the file is UTF-8.
  expect(csv.startsWith('\uFEFF"title","url"')).toBe(true);
  // The chooser closes by itself after an export. The next step opens it again, so the old one
  // must be gone first.
  await expect.poll(() => chooser.count()).toBe(0);

  // The HTML file is converted in workers and sanitised in the page.
  await dialog.getByRole('button', { name: 'Export', exact: true }).click();
  const htmlDownload = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Export library' }).getByRole('button', { name: /^HTML/ }).click();
  const html = await readFile((await (await htmlDownload).path())!, 'utf8');
  expect(html).toContain('<h1>Lumeko Library</h1>');
  // The s flag lets the dot cross line breaks. The content must open with a heading or paragraph
  // tag, which shows the Markdown was converted and not pasted in as text.
  expect(html).toMatch(
    /<section class="article-entry" id="article-0">.*<div class="article-content"><(h1|p)>/s,
  );
  expect(html).not.toContain('<script');

  // Deleting: the button waits for the account's own e-mail, then the page signs out.
  await dialog.getByRole('button', { name: 'Delete', exact: true }).focus();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete your account?' });
  await confirm.waitFor();
  await expectAccessible(page, 'delete account');
  await page.keyboard.type(`  ${email.toUpperCase()} `);
  await page.keyboard.press('Enter');
  // The router's redirect to /login?redirect=... comes first; the signed-out page then loads
  // /login afresh. Closing while that load commits can leave Chromium's close hanging.
  await page.waitForURL((url) => url.pathname === '/login' && url.search === '');
  // Signing in again with the right password tells a deleted account from a mere sign-out: after a
  // sign-out alone this request would succeed.
  const signIn = await fetch(`${inject('baseUrl')}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  expect(signIn.status).toBe(400);
  await page.context().close();
});

test('on a phone: the connections dialog makes an API token, and the version and about dialogs open by touch', async () => {
  // The clipboard permissions are needed because the test reads back what the copy button wrote.
  const page = await signedInPage(browser, 'settings-phone', {
    ...PHONE,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await page.goto('/all?modal=extension');
  const dialog = page.getByRole('dialog', { name: 'Save to Lumeko' });
  await dialog.waitFor();
  await expectAccessible(page, 'connections');
  await dialog.getByRole('button', { name: /Generate API Token/ }).tap();
  await dialog.getByText('Copy this token now!').waitFor();
  await dialog.getByRole('button', { name: 'Copy Config' }).tap();
  // The changed label is the sign that copying is done; reading the clipboard earlier could find
  // it still empty.
  await dialog.getByRole('button', { name: 'Copied!' }).waitFor();
  const config = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
  const token: string = config.mcpServers.lumeko.headers.Authorization.replace('Bearer ', '');
  expect(token).toMatch(/^lmk_\w{40}$/);
  // The configuration on screen must not contain the full token, while the copied one does.
  expect(await dialog.locator('pre').textContent()).not.toContain(token);

  // The configuration's token opens the MCP server.
  const listed = await fetch(config.mcpServers.lumeko.url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
    },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'initialize',
      params: { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 'e2e', version: '1' } },
    }),
  });
  expect(listed.status).toBe(200);
  await dialog.getByRole('button', { name: 'Close' }).tap();
  // The dialog must be gone before the menu behind it is tapped.
  await expect.poll(() => dialog.count()).toBe(0);

  await page.getByRole('button', { name: 'Toggle menu' }).tap();
  await page.getByRole('button', { name: 'Account menu' }).tap();
  await page.getByRole('menuitem', { name: 'About' }).tap();
  const about = page.getByRole('dialog', { name: 'About' });
  await about.waitFor();
  await expectAccessible(page, 'about');
  await about.getByRole('button', { name: /1\.\d+\.\d+ · Web/ }).tap();
  const version = page.getByRole('dialog', { name: 'Version Info' });
  await version.waitFor();
  // The outcome of the version check depends on the environment, so any of the four states will
  // do. first() is needed because waitFor fails when several elements match.
  await version
    .getByText(/Up to date|Update available|Update required|Unavailable/)
    .first()
    .waitFor();
  await expectAccessible(page, 'version');
  // Clean & Re-login asks over the dialog first; Escape takes back the question alone.
  await version.getByRole('button', { name: 'Clean & Re-login' }).tap();
  // The question has the same name as the button that opened it; the dialog role tells them apart.
  const question = page.getByRole('dialog', { name: 'Clean & Re-login' });
  await question.getByText('This will clear all local data and log you out. Continue?').waitFor();
  await expectAccessible(page, 'the question over the version dialog');
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
  // The button being reachable again shows that the version dialog stayed open.
  await version.getByRole('button', { name: 'Clean & Re-login' }).waitFor();
  await page.context().close();
});
