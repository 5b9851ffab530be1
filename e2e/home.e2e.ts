/*
 * Walks a new user in a real browser from sign-up through the onboarding tour to the dashboard and
 * its weekly report. The first test uses the backend whose address is injected into the run; the
 * second, at phone size, starts its own with a fake model behind it. In both, signing up leaves a
 * session in the page's local storage, and `clientOf` turns its token into an API client for the
 * same user. That client puts data in place behind the page's back, so a reload has to follow
 * before the dashboard is checked.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { startFakeModel, type FakeModel } from '../backend/test/fake-model.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { formatWeekRange, startOfUtcWeek, toIsoDate } from '../src/app/dashboard/weeklyReportText.ts';
import { launchBrowser, openPage, TEST_PASSWORD, type BackendAddress } from './browser.ts';

/**
 * One browser serves both tests; each opens its own page and closes that page's context at the
 * end, so no sign-in carries over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const DAY_MS = 86_400_000;
/**
 * Both dates count back from the start of the current UTC week: if that is 2026-05-11, the result
 * is 2026-05-04 to 2026-05-11, so `week_end` is the day the current week begins. Adding plain
 * milliseconds works because UTC has no clock changes.
 */
const lastWeek = () => {
  const start = new Date(startOfUtcWeek(new Date()).getTime() - 7 * DAY_MS);
  return { week_start: toIsoDate(start), week_end: toIsoDate(new Date(start.getTime() + 7 * DAY_MS)) };
};

/** Signs up on the sign-in screen, as a new user does. */
async function signUpOnScreen(page: Page, username: string) {
  await page.goto('/login');
  // The time in the address keeps it from clashing with an account already made on the same
  // backend under this username.
  await page.getByPlaceholder('Email').fill(`${username}-${Date.now()}@example.test`);
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL('**/dashboard');
}

/** The real client as the signed-in user of the page. */
async function clientOf(
  page: Page,
  backend: BackendAddress,
): Promise<{ client: SupabaseClient; token: string }> {
  // Needs a page that has already signed in: without the stored session the token would be
  // undefined, and the header below would carry no usable one.
  const token = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lumeko-auth-token') ?? '{}') as { access_token: string })
        .access_token,
  );
  // The client holds no session of its own. The header set here is what makes its requests run as
  // the page's user, and also why `getUser` is handed the token explicitly later on.
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  return { client, token };
}

/** Whether the focus is in the page's main content: where a closed dialog that opened itself leaves it. */
const focusInMain = (page: Page) => page.evaluate(() => document.activeElement?.closest('main') !== null);

/**
 * Focus and Enter stand in for a click, so the step fails if the button does not work from the
 * keyboard. The exact name keeps a longer label that contains it from matching.
 */
async function press(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).focus();
  await page.keyboard.press('Enter');
}

/**
 * A 200 reply only yields the report's id, so the row is polled until its status is `ready`. A row
 * that cannot be read yet gives undefined and the polling goes on.
 */
async function generateReport(backend: BackendAddress, token: string, client: SupabaseClient) {
  const response = await fetch(`${backend.url}/functions/v1/lumeko-generate-report`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(lastWeek()),
  });
  expect(response.status).toBe(200);
  const { reportId } = (await response.json()) as { reportId: string };
  await expect
    .poll(
      async () =>
        (await client.from('lumeko_weekly_reports').select('status').eq('id', reportId).single()).data
          ?.status,
    )
    .toBe('ready');
}

test('a new user goes through the tour by keyboard and finds their reading on the dashboard', async () => {
  const backend = { url: inject('baseUrl'), anonKey: inject('anonKey') };
  const page = await openPage(browser, { viewport: { width: 1280, height: 900 } }, { tour: true });
  await signUpOnScreen(page, 'home-tour');

  await page.getByRole('dialog', { name: 'Choose Your Languages' }).waitFor();
  await expectAccessible(page, 'tour: languages');
  // Each title belongs to the step after the press. Waiting for it before the next round keeps a
  // second Enter from landing on the step being left.
  for (const title of ['Welcome to Lumeko', 'Highlight & Annotate', 'AI Assistant', 'Get Started']) {
    await press(page, 'Next');
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
  }
  const choices = page.getByRole('radio');
  await expect.poll(() => choices.count()).toBe(3);
  await expect.poll(() => choices.first().isChecked()).toBe(true);
  await choices.first().focus();
  // In a radio group the arrow key moves the selection along with the focus, so the second choice
  // becomes checked without another key.
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => choices.nth(1).isChecked()).toBe(true);
  await expectAccessible(page, 'tour: welcome articles');
  await press(page, 'Explore Dashboard');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect.poll(() => focusInMain(page)).toBe(true);

  const { client, token } = await clientOf(page, backend);
  // Passes with exactly one row, its value stored as the string 'true' and not as a boolean.
  await expect
    .poll(
      async () =>
        (
          await client
            .from('lumeko_user_settings')
            .select('setting_value')
            .eq('setting_key', 'onboarding_completed')
        ).data,
    )
    .toEqual([{ setting_value: 'true' }]);

  // Twelve blocks read today, a highlight and last week's report.
  const { data: welcome } = await client.from('lumeko_articles').select('id').eq('site_name', 'Lumeko');
  const articleId = welcome![0].id as string;
  // Twelve different block indexes, 0 to 11, are logged one after another. This is the 12 expected
  // below in the heatmap, the footer, the activity line and the forecast.
  for (let block = 0; block < 12; block++)
    expect(
      (await client.rpc('lumeko_log_block_read', { p_article_id: articleId, p_block_index: block })).error,
    ).toBeNull();
  const highlight = 'Reading slowly and with care is how a long text becomes truly your own';
  const { data: user } = await client.auth.getUser(token);
  expect(
    (
      await client.from('lumeko_highlights').insert({
        user_id: user.user!.id,
        article_id: articleId,
        exact_text: highlight,
        global_start: 0,
        global_end: highlight.length,
      })
    ).error,
  ).toBeNull();
  await generateReport(backend, token, client);

  await page.reload();
  const heatmap = page.locator('.heatmap.is-dashboard');
  // The figure and its label may sit on separate lines of the inner text, which `\s*` allows for.
  await expect.poll(() => heatmap.locator('.heatmap-stats').innerText()).toMatch(/12\s*Blocks/);
  const today = heatmap.locator(`.heatmap-cell[data-count="12"]`);
  await expect.poll(() => today.getAttribute('class')).toContain('level-2');
  await page.locator('.dashboard-quote', { hasText: highlight }).waitFor();
  // With 12 blocks read, the first pair still shows 10 / 10, while the count after "blocks" gives
  // the full 12.
  await expect
    .poll(() => page.locator('.dashboard-footer').innerText())
    .toMatch(/10 \/ 10[\s\S]*blocks\s*12/);
  await page.locator('.sidebar .heatmap').waitFor();
  await page.locator('.dashboard-activity', { hasText: /You read 12 blocks in/ }).waitFor();
  await expectAccessible(page, 'dashboard with reading');

  // The forecast, from the heatmap's grid.
  await heatmap.getByRole('button', { name: /12 blocks/ }).focus();
  await page.keyboard.press('Enter');
  const forecast = page.getByRole('dialog', { name: 'All articles' });
  await forecast.getByText('Total scope').waitFor();
  await expect.poll(() => forecast.locator('.prediction-cards').innerText()).toMatch(/12/);
  await expectAccessible(page, 'forecast');
  await page.keyboard.press('Escape');
  await forecast.waitFor({ state: 'detached' });

  // Last week's report, honest without a model, opened whole by keyboard.
  const week = lastWeek();
  // Built with the app's own formatter, so the name matches whichever week the test runs in. The
  // summary and the dialog share this name and are told apart by role.
  const range = formatWeekRange(week.week_start, week.week_end);
  const summary = page.getByRole('group', { name: `Weekly Report — ${range}` });
  await summary.waitFor();
  await summary.focus();
  await page.keyboard.press('Enter');
  const report = page.getByRole('dialog', { name: `Weekly Report — ${range}` });
  await report.getByText(/No AI model is configured on this server/).waitFor();
  await expectAccessible(page, 'weekly report');
  // Unlike the forecast, the report stays open on Escape and goes away through its Close button.
  await page.keyboard.press('Escape');
  expect(await report.isVisible()).toBe(true);
  await report.getByRole('button', { name: 'Close' }).click();
  await report.waitFor({ state: 'detached' });
  // Regenerating asks first, in the app's dialog; Cancel leaves the report as it is.
  await page.getByRole('button', { name: 'Regenerate', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Regenerate' });
  await ask.getByText('Are you sure you want to regenerate?').waitFor();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await ask.waitFor({ state: 'detached' });

  await page.reload();
  // The greeting is awaited first, so that finding no dialog means the tour stayed away and not
  // that the page was still empty.
  await page.getByRole('heading', { level: 1, name: 'Welcome back, Home-tour' }).waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);
  await page.context().close();
});

describe('with a model', () => {
  let model: FakeModel;
  let backend: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    // The model starts first because the backend takes its settings at start-up.
    model = await startFakeModel();
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-home-'));
    backend = await startBackend({
      ...configFromEnv({}),
      port: 0,
      dataDir,
      appDir: inject('appDir'),
      ai: model.settings,
      authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
    });
  });
  afterAll(async () => {
    // Either may be undefined if the setup failed partway. The folder goes last, once the backend
    // using it has closed.
    await backend?.close();
    await model?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('at phone size the tour is skipped by keyboard and the model’s report opens articles in the app', async () => {
    const page = await openPage(
      browser,
      { baseURL: backend.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
      { tour: true },
    );
    await signUpOnScreen(page, 'home-phone');
    const tour = page.getByRole('dialog', { name: 'Choose Your Languages' });
    await tour.waitFor();
    expect(await page.locator('.tour-layer').count()).toBe(1);
    // Full screen means over the whole frame, its header included, with the focus inside.
    const covered = await page.evaluate(() => {
      // Takes the topmost element 12 pixels inside the header's top left corner; with the tour
      // drawn over the header, that element belongs to the tour's layer.
      const header = document.querySelector('.app-header')!.getBoundingClientRect();
      return document.elementFromPoint(header.left + 12, header.top + 12)?.closest('.tour-layer') !== null;
    });
    expect(covered).toBe(true);
    await expect.poll(() => tour.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, 'tour at phone size');
    await press(page, 'Skip');
    await tour.waitFor({ state: 'detached' });
    await expect.poll(() => focusInMain(page)).toBe(true);
    await page.getByText('You can always restart onboarding from settings').waitFor();

    const { client, token } = await clientOf(page, { url: backend.url, anonKey: backend.anonKey });
    const { data: welcome } = await client
      .from('lumeko_articles')
      .select('id, title')
      .eq('site_name', 'Lumeko');
    const article = welcome![0] as { id: string; title: string };
    // Set before the report is requested, since the report is written from this reply. It holds
    // one link to an article on this backend and one `javascript:` link, which must not turn up as
    // a link in the dialog.
    model.reply = `You read [${article.title}](${backend.url}/article/${article.id}). [Click](javascript:alert(1))`;
    await generateReport({ url: backend.url, anonKey: backend.anonKey }, token, client);
    await page.reload();

    const week = lastWeek();
    const range = formatWeekRange(week.week_start, week.week_end);
    const summary = page.getByRole('group', { name: `Weekly Report — ${range}` });
    await summary.scrollIntoViewIfNeeded();
    await summary.tap();
    const report = page.getByRole('dialog', { name: `Weekly Report — ${range}` });
    await report.waitFor();
    expect(await report.locator('a[href^="javascript"]').count()).toBe(0);
    await expectAccessible(page, 'weekly report at phone size');
    // The wait that follows watches this same page, so a link that opened in a new tab would fail
    // the test.
    await report.getByRole('link', { name: article.title }).tap();
    await page.waitForURL(`**/article/${article.id}`);
    await page.context().close();
  });
});
