import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { launchBrowser, pageSignedInAs, signedInPage, signedUpClient } from './browser.ts';

// A stand-in for the feedback service's SDK: it takes the commands queued before it loaded, and
// every later one, and records them; each callback is answered as a success.
const STUB = `(function () {
  var queued = (window.Featurebase && window.Featurebase.q) || [];
  var calls = (window.__feedbackCalls = []);
  window.Featurebase = function (name, options, callback) {
    calls.push([name, options]);
    if (typeof callback === 'function') callback(null);
  };
  queued.forEach(function (args) { window.Featurebase.apply(null, args); });
})();
`;
const STUB_FILE = 'feedback-sdk-stand-in.js';
/**
 * The form that the `integrity` attribute takes: the algorithm, a dash and the digest in base64. A
 * SHA-384 digest is 48 bytes, so 64 characters follow the dash.
 */
const integrity = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`;

let browser: Browser;
let work: string;
let appDir: string;
let backend: RunningBackend;

beforeAll(async () => {
  browser = await launchBrowser();
  work = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-feedback-'));
  appDir = path.join(work, 'app');
  // A deployment that names the service, with the hash of the exact script it may run.
  Object.assign(process.env, {
    VITE_FEEDBACK_SDK_URL: `/${STUB_FILE}`,
    VITE_FEEDBACK_SDK_INTEGRITY: integrity(STUB),
    VITE_FEEDBACK_ORGANIZATION: 'lumeko-test',
  });
  // Vite reads the `VITE_` variables while it builds and writes their values into the client code.
  // They are removed even when the build fails, so nothing later in this process picks them up.
  try {
    await build({ logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_FEEDBACK_SDK_URL;
    delete process.env.VITE_FEEDBACK_SDK_INTEGRITY;
    delete process.env.VITE_FEEDBACK_ORGANIZATION;
  }
  // Has to come after the build, which empties the directory first.
  await writeFile(path.join(appDir, STUB_FILE), STUB);
  // The empty environment keeps the machine's own variables out of the settings. Port 0 lets the
  // system choose, so the tests take the address from `backend.url`.
  backend = await startBackend({
    ...configFromEnv({}),
    port: 0,
    dataDir: path.join(work, 'data'),
    appDir,
    authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
  });
}, 240_000);

afterAll(async () => {
  // This also runs when the set-up failed halfway, with some of these still unset. The backend
  // closes before the directory holding its data is removed.
  await backend?.close();
  await browser?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

type Calls = [string, Record<string, unknown>][];
/**
 * `null` means that the script never ran; an empty list would mean that it ran and was given no
 * commands.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __feedbackCalls?: Calls }).__feedbackCalls ?? null);

test('with a feedback service set, its pinned script loads once, takes the queued set-up and the signed-in user, and locks the page while open', async () => {
  // The account is made on this backend, because the page will present its session there.
  const { session, client } = await signedUpClient('feedback', {
    url: backend.url,
    anonKey: backend.anonKey,
  });
  const { data } = await client.auth.getUser();
  const page = await pageSignedInAs(browser, session, { baseURL: backend.url });
  await page.goto('/all');
  // A set ignores order and repeats, so only the kinds of command count. While the script has not
  // run, `calls` gives `null` and the set is empty, which keeps the poll going.
  await expect
    .poll(async () => new Set((await calls(page))?.map(([name]) => name)))
    .toEqual(new Set(['identify', 'init_changelog_widget', 'initialize_feedback_widget']));
  // The widget is set up once, however often the app's root mounts.
  expect((await calls(page))!.filter(([name]) => name === 'initialize_feedback_widget')).toHaveLength(1);
  // Turns the pairs into an object by command name. Of a command sent more than once, the last
  // options are kept.
  const sent = Object.fromEntries((await calls(page))!);
  expect(sent.identify).toMatchObject({
    organization: 'lumeko-test',
    email: data.user!.email,
    userId: data.user!.id,
  });
  expect(sent.initialize_feedback_widget).toMatchObject({ organization: 'lumeko-test', locale: 'en' });
  const scripts = await page
    .locator('script#featurebase-sdk')
    .evaluateAll((found) =>
      found.map((s) => [(s as HTMLScriptElement).integrity, (s as HTMLScriptElement).crossOrigin]),
    );
  // One entry proves there is a single script tag. `anonymous` matters for a script from another
  // origin, which the browser can check against a hash only when it is fetched with CORS.
  expect(scripts).toEqual([[integrity(STUB), 'anonymous']]);

  // The widget's overlay, as the service draws it, locks the page's scrolling until it hides.
  const overflow = () => page.evaluate(() => document.body.style.overflow);
  // The app is not told about the overlay; it has to notice an element of this class appearing,
  // and below, disappearing.
  await page.evaluate(() => {
    const overlay = document.createElement('div');
    overlay.className = 'fb-feedback-widget-overlay';
    document.body.append(overlay);
  });
  await expect.poll(overflow).toBe('hidden');
  await page.evaluate(() => document.querySelector('.fb-feedback-widget-overlay')!.remove());
  await expect.poll(overflow).not.toBe('hidden');
  await page.context().close();
});

test('a script changed on its server is refused by its hash, and the app carries on without it', async () => {
  // One more line is enough to change the digest, and that line would leave a mark on the window
  // if the script ran.
  await writeFile(path.join(appDir, STUB_FILE), `${STUB}window.__tampered = true;\n`);
  try {
    const { session } = await signedUpClient('feedback-tampered', {
      url: backend.url,
      anonKey: backend.anonKey,
    });
    const page = await pageSignedInAs(browser, session, { baseURL: backend.url });
    // The wait begins before the navigation, since a message logged earlier than the wait would be
    // missed.
    const refused = page.waitForEvent('console', (message) => /integrity/i.test(message.text()));
    await page.goto('/all');
    await refused;
    await page.getByRole('link', { name: /^All/ }).waitFor();
    expect(await calls(page)).toBeNull();
    expect(await page.evaluate(() => 'tampered' in window || '__tampered' in window)).toBe(false);
    await page.context().close();
  } finally {
    // The file is shared by this build's tests, so it is put back even when an expectation fails.
    await writeFile(path.join(appDir, STUB_FILE), STUB);
  }
});

test('without a feedback service set, nothing of it is loaded', async () => {
  const page = await signedInPage(browser, 'feedback-none');
  const asked: string[] = [];
  // Listens from before the navigation, so a request made during the first load is caught as well.
  page.on('request', (request) => {
    if (/featurebase|feedback-sdk/i.test(request.url())) asked.push(request.url());
  });
  await page.goto('/all');
  // With the sidebar drawn the app has started, so the absences checked below are not just those
  // of an empty page.
  await page.getByRole('link', { name: /^All/ }).waitFor();
  expect(await page.locator('script#featurebase-sdk').count()).toBe(0);
  expect(await calls(page)).toBeNull();
  expect(asked).toEqual([]);
  await page.context().close();
});
