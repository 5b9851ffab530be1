/*
 * Takes accounts through sign-up, sign-in, sign-out and password reset in a browser, along with
 * the hand-overs to an extension and a feedback site. The helpers openLogin, logIn and signOut
 * work the screens, while askForReset and signsIn talk to the backend directly, so a result can be
 * checked apart from the page. Reset links come from mail files that the local backend writes to
 * its outbox folder, which latestMail reads. A new page from openPage stands for another browser
 * or device. Reset tests use accounts of their own, since a changed password would break later
 * sign-ins.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, openPage, signUp, TEST_PASSWORD } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The time keeps the address apart from accounts of earlier runs. The first test creates this
 * account and later changes its password.
 */
const email = `reader-${Date.now()}@example.test`;
const username = 'e2e-reader';
const firstPassword = 'first-secret-1';
const newPassword = 'second-secret-2';

interface OutboxMail {
  to: string;
  type: string;
  link: string;
  created_at: string;
}

/** The newest mail of a type for an address, from the local backend's outbox folder. */
async function latestMail(to: string, type: string): Promise<OutboxMail | undefined> {
  const outbox = path.join(inject('dataDir'), 'outbox');
  // The folder may not exist before the first mail is written. An empty list then gives undefined,
  // and the callers go on polling.
  const names = await readdir(outbox).catch(() => [] as string[]);
  const mails = await Promise.all(
    names.map(async (name) => JSON.parse(await readFile(path.join(outbox, name), 'utf8')) as OutboxMail),
  );
  // Sorted from oldest to newest, so the last entry is the newest, or undefined when nothing
  // matches. The dates are compared as text, which gives time order only while they share one
  // sortable format.
  return mails
    .filter((mail) => mail.to === to && mail.type === type)
    .sort((a, b) => a.created_at.localeCompare(b.created_at))
    .at(-1);
}

async function openLogin(page: Page) {
  await page.goto('/login');
  // The sign-in screen opens in its sign-up form, so this button shows that it is ready.
  await page.getByRole('button', { name: 'Create account' }).waitFor();
}

async function logIn(page: Page, address: string, password: string) {
  // Expects the screen in its sign-up form. This first click switches to the sign-in form; the
  // click after the fields are filled, on a button of the same name, submits it.
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Email').fill(address);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  // The menu entry, the dialog and its button are all called "Logout", so the button is looked up
  // inside the dialog.
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/login');
}

test('a new reader signs up, signs out, signs in, is refused a wrong password and resets it', async () => {
  const page = await openPage(browser);
  await openLogin(page);
  await mkdir('.test-output', { recursive: true });
  await page.screenshot({ path: '.test-output/login-screen.png', fullPage: true });

  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(firstPassword);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL('**/dashboard');

  await signOut(page);
  // Waits until the sign-up form is back, which logIn starts from.
  await page.getByRole('button', { name: 'Create account' }).waitFor();
  await logIn(page, email, firstPassword);
  await page.waitForURL('**/dashboard');

  await signOut(page);
  await logIn(page, email, 'not-the-password');
  await expect.poll(() => page.getByRole('alert').innerText()).toBe('Invalid login credentials');

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  // The address isn't typed again: the form keeps the one from the refused sign-in, and the mail
  // awaited below goes to it.
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await page.getByText('Check your email').waitFor();
  // The page can confirm before the mail file is there, so this polls first. The next line can
  // then rely on getting a mail.
  await expect.poll(() => latestMail(email, 'recovery')).toBeTruthy();
  const mail = (await latestMail(email, 'recovery'))!;

  await page.goto(mail.link);
  await page.waitForURL('**/reset-password**');
  // Placeholders match any part of the text, whatever the case, so without exact this would also
  // find "Confirm new password".
  await page.getByPlaceholder('New password', { exact: true }).fill(newPassword);
  await page.getByPlaceholder('Confirm new password').fill(newPassword);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await page.getByText('Password updated').waitFor();
  await page.context().close();

  // A new page without the old session, so both sign-ins below depend on the password alone. The
  // old one must be refused before the new one is tried.
  const fresh = await openPage(browser);
  await openLogin(fresh);
  await logIn(fresh, email, firstPassword);
  await expect.poll(() => fresh.getByRole('alert').innerText()).toBe('Invalid login credentials');
  // The refused attempt leaves the sign-in form open with the address filled in, so only the
  // password changes and one click submits. Calling logIn here would start with a click that
  // submits instead of switching.
  await fresh.getByPlaceholder('Password').fill(newPassword);
  await fresh.getByRole('button', { name: 'Log in' }).click();
  await fresh.waitForURL('**/dashboard');
  await fresh.context().close();
});

test('a sign-in from a page of the app returns to that page', async () => {
  const reader = await signUp('redirected');
  const page = await openPage(browser);
  await page.goto('/all');
  // %2F is an encoded slash, so the parameter holds /all, the page that was asked for.
  await page.waitForURL('**/login?redirect=%2Fall');
  await logIn(page, reader.email, TEST_PASSWORD);
  // Compares the path alone, so the login address, which carries /all only in its query, can't
  // satisfy the wait.
  await page.waitForURL((url) => url.pathname === '/all');
  await page.context().close();
});

test('a used reset link shows the invalid-link card', async () => {
  const reader = await signUp('reset-used');
  // The link is requested without a code challenge, so it isn't tied to one browser and works in
  // the first page opened. The second visit can then fail only because the link has been used.
  const link = await askForReset(reader.email);
  const first = await openPage(browser);
  await first.goto(link);
  await first.getByPlaceholder('New password', { exact: true }).fill(newPassword);
  await first.getByPlaceholder('Confirm new password').fill(newPassword);
  await first.getByRole('button', { name: 'Update Password' }).click();
  await first.getByText('Password updated').waitFor();
  await first.context().close();

  const page = await openPage(browser);
  await page.goto(link);
  await page.getByText('Invalid or expired link').waitFor();
  await page.getByRole('button', { name: 'Back to login' }).waitFor();
  await page.context().close();
});

test('a provider the local backend has not set up shows its error on the sign-in screen', async () => {
  const page = await openPage(browser);
  await openLogin(page);
  await page.getByRole('button', { name: 'GitHub' }).click();
  await expect.poll(() => page.getByRole('alert').innerText()).toMatch(/^Provider not configured/);
  // Read after the error has appeared, so the trip to the provider's sign-in and back is over by
  // then.
  expect(new URL(page.url()).pathname).toBe('/login');
  await page.context().close();
});

test("the account's language is stored at sign-up and follows it to a new device", async () => {
  // A separate account, because its stored language changes the whole interface after sign-in and
  // would break tests that look for English labels.
  const polyglot = `polyglot-${Date.now()}@example.test`;
  const page = await openPage(browser);
  await openLogin(page);
  await page.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'Deutsch' });
  // The form switches to German at once.
  await page.getByPlaceholder('E-Mail').fill(polyglot);
  await page.getByPlaceholder('Benutzername').fill('polyglot');
  await page.getByPlaceholder('Passwort').fill(firstPassword);
  await page.getByRole('button', { name: 'Konto erstellen' }).click();
  await page.waitForURL('**/dashboard');
  // The page's own token is borrowed so that the query below runs as the new user and reads that
  // user's settings.
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('lumeko-auth-token')!) as { access_token: string }).access_token,
  );
  // Asks the backend for the single setting and returns the rows as they are. The list is empty
  // until the sign-up has stored the language, so the caller polls it.
  const storedLanguage = async () => {
    const response = await fetch(
      `${inject('baseUrl')}/rest/v1/lumeko_user_settings?select=setting_key,setting_value&setting_key=eq.ui_language`,
      { headers: { apikey: inject('anonKey'), Authorization: `Bearer ${token}` } },
    );
    return response.json();
  };
  // The route leaves the sign-in screen at the sign-in event, before the sign-up has stored the row.
  await expect.poll(storedLanguage).toEqual([{ setting_key: 'ui_language', setting_value: 'de' }]);
  await page.context().close();

  const elsewhere = await openPage(browser);
  await openLogin(elsewhere);
  // Confirms that the new device starts in English. The German found after sign-in can then have
  // come only from the account.
  expect(await elsewhere.evaluate(() => localStorage.getItem('lumeko-ui-language'))).toBe('en');
  await elsewhere.getByRole('button', { name: 'Log in' }).click();
  await elsewhere.getByPlaceholder('Email').fill(polyglot);
  await elsewhere.getByPlaceholder('Password').fill(firstPassword);
  await elsewhere.getByRole('button', { name: 'Log in' }).click();
  await elsewhere.waitForURL('**/dashboard');
  await expect.poll(() => elsewhere.evaluate(() => localStorage.getItem('lumeko-ui-language'))).toBe('de');
  await elsewhere.context().close();
});

test('the browser extension gets the session at sign-in, and loses it at sign-out', async () => {
  const page = await openPage(browser);
  // Stands in for the extension's content script.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the listener
    // can't miss an early event. Each full load also starts an empty list, so the events must be
    // read before navigating on.
    const seen: unknown[] = [];
    Object.assign(window, { __tokenSyncs: seen });
    window.addEventListener('lumeko_extension_token_sync', (event) =>
      seen.push((event as CustomEvent).detail),
    );
  });
  await page.goto('/login?from=extension');
  await page.getByText('Connect Extension').waitFor();
  const reader = await signUp('extension');
  await logIn(page, reader.email, TEST_PASSWORD);
  // Either message is accepted, as both mean that the session is there to hand over.
  await page.getByText(/^(Already logged in!|Extension connected successfully)$/).waitFor();
  // The stored record and the events are read in one call, so both describe the same moment and
  // their tokens can be compared.
  const handedOver = await page.evaluate(() => ({
    record: JSON.parse(localStorage.getItem('lumeko_extension_auth')!) as {
      user: { email: string };
      session: { access_token: string };
    },
    events: (window as unknown as { __tokenSyncs: { session: { access_token: string }; event: string }[] })
      .__tokenSyncs,
  }));
  expect(handedOver.record.user.email).toBe(reader.email);
  // Exactly one event: an extension that listens must not be told of the same sign-in twice.
  expect(handedOver.events).toHaveLength(1);
  expect(handedOver.events[0].event).toBe('SIGNED_IN');
  // The extension can take the session from the event or from storage, and both have to carry the
  // same token.
  expect(handedOver.events[0].session.access_token).toBe(handedOver.record.session.access_token);

  await page.goto('/dashboard');
  await signOut(page);
  expect(await page.evaluate(() => localStorage.getItem('lumeko_extension_auth'))).toBeNull();
  await page.context().close();
});

test('the feedback sign-on sends a signed-out user through the sign-in and back, query included', async () => {
  const page = await openPage(browser);
  // The return address is encoded: %2Fboard%3Fp%3D1 stands for /board?p=1. Encoding keeps its own
  // question mark and equals sign from being read as part of the outer query.
  await page.goto('/sso/featurebase?return_to=%2Fboard%3Fp%3D1');
  await page.waitForURL((url) => url.pathname === '/login');
  // Reading the parameter removes one layer of encoding, so return_to inside it is still encoded,
  // just as it was first sent. The value is a full address, which is why new URL can parse it
  // without a base.
  const redirect = new URL(page.url()).searchParams.get('redirect')!;
  expect(new URL(redirect).pathname + new URL(redirect).search).toBe(
    '/sso/featurebase?return_to=%2Fboard%3Fp%3D1',
  );
  const reader = await signUp('feedback');
  await logIn(page, reader.email, TEST_PASSWORD);
  // The path and the query are compared exactly, so a sign-in that dropped or re-encoded return_to
  // would time out here.
  await page.waitForURL(
    (url) => url.pathname === '/sso/featurebase' && url.search === '?return_to=%2Fboard%3Fp%3D1',
  );
  // The test backend has no feedback-site secret, so the sign-on ends on the error card with its reason.
  await page.getByText('Feedback sign-on is not configured on this server').waitFor();
  await page.getByRole('button', { name: 'Go to Home' }).waitFor();
  await page.context().close();
});

/** Asks for a reset mail as another client would (without this browser's PKCE verifier). */
async function askForReset(to: string, pkce: Record<string, string> = {}) {
  // Encoded so that the whole address travels as one query parameter.
  const redirect = encodeURIComponent(`${inject('baseUrl')}/reset-password`);
  const response = await fetch(`${inject('baseUrl')}/auth/v1/recover?redirect_to=${redirect}`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), 'content-type': 'application/json' },
    body: JSON.stringify({ email: to, ...pkce }),
  });
  expect(response.status).toBe(200);
  // Any recovery mail to the address satisfies this poll, an older one included. Callers therefore
  // pass an account that hasn't asked for a reset before.
  await expect.poll(() => latestMail(to, 'recovery')).toBeTruthy();
  return (await latestMail(to, 'recovery'))!.link;
}

/** Whether the password signs the account in, asked of the backend directly. */
async function signsIn(address: string, password: string) {
  const response = await fetch(`${inject('baseUrl')}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), 'content-type': 'application/json' },
    body: JSON.stringify({ email: address, password }),
  });
  // Only the status matters, so the unread body is cancelled to free the connection.
  await response.body?.cancel();
  return response.ok;
}

test("a reset link opened where another user is signed in sets only its own account's password", async () => {
  // The first account is the one signed in in this browser and the second is the one whose
  // password is reset. Both start with the same password, so the sign-ins at the end show which
  // one changed.
  const [first, second] = [await signUp('reset-a'), await signUp('reset-b')];
  const page = await openPage(browser);
  await openLogin(page);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Email').fill(first.email);
  await page.getByPlaceholder('Password').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL('**/dashboard');

  await page.goto(await askForReset(second.email));
  await page.getByText(`New password for ${second.email}`).waitFor();
  // The link brings its session in the address, and the page must remove the token so that it
  // doesn't stay in the history or get copied along.
  expect(page.url()).not.toContain('access_token');
  await page.getByPlaceholder('New password', { exact: true }).fill(newPassword);
  await page.getByPlaceholder('Confirm new password').fill(newPassword);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await page.getByText('Password updated').waitFor();
  // The link's session took the first user's place, and their data went with it.
  const owner = await page.evaluate(() => localStorage.getItem('lumeko-data-owner'));
  const signedInAs = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('lumeko-auth-token')!) as { user: { email: string } }).user.email,
  );
  // Two separate records must agree on the second account: the owner noted for the local data, by
  // id, and the stored session, by email. If only the session had changed, one user could see the
  // other's data.
  expect([owner, signedInAs]).toEqual([(second.session as { user: { id: string } }).user.id, second.email]);
  await page.context().close();

  // The three sign-ins together show that the new password reached the second account alone: it
  // opens that one, while the first still takes its old password and refuses the new one.
  expect(await signsIn(second.email, newPassword)).toBe(true);
  expect(await signsIn(first.email, TEST_PASSWORD)).toBe(true);
  expect(await signsIn(first.email, newPassword)).toBe(false);
});

test("a reset link that can't be verified in this browser leaves the signed-in user's account alone", async () => {
  const [first, second] = [await signUp('reset-c'), await signUp('reset-d')];
  const page = await openPage(browser);
  await openLogin(page);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Email').fill(first.email);
  await page.getByPlaceholder('Password').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL('**/dashboard');

  // Asked for in another browser: the code needs that browser's verifier.
  await page.goto(
    await askForReset(second.email, { code_challenge: 'x'.repeat(43), code_challenge_method: 's256' }),
  );
  // The first user's session is still there when the link fails. The page must show this card and
  // not fall back on that session, since a form shown now would change the first user's password.
  await page.getByText('Invalid or expired link').waitFor();
  expect(await page.getByPlaceholder('New password', { exact: true }).count()).toBe(0);
  await page.context().close();
  // Asks the backend directly, after the page is closed, whether the first account still takes its
  // old password.
  expect(await signsIn(first.email, TEST_PASSWORD)).toBe(true);
});
