/*
 * Stores articles or cards through a signed-up client, waits until the server has embedded them,
 * then opens the topic map in a real page and works through its graph, groups and tree. The wait
 * comes first because the embedding runs in the background and the map would otherwise be built
 * from part of the rows. Two tests run on the shared backend with its local embeddings. The last
 * group starts a backend of its own, with a fake embeddings service and a fake chat model, to see
 * whose embeddings and topic names are shown.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { startFakeEmbeddings } from '../backend/test/fake-embeddings.ts';
import { startFakeModel, type FakeModel } from '../backend/test/fake-model.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, openPage, signedUpClient, type BackendAddress } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Each set repeats its own few words, such as roses and garden or rockets and orbit, and shares
 * hardly any with the other, so the items have two subjects to fall into.
 */
const GARDEN = ['Roses in spring', 'Pruning roses', 'Garden soil for roses', 'Watering the garden roses'];
const SPACE = ['Rockets to orbit', 'Orbit of the moon', 'Rockets and fuel', 'Moon landing rockets'];

/**
 * The caller says how to count, so the same wait serves articles, the cards of a deck and the rows
 * of one kind. More than wanted is fine, as an account may hold other items.
 */
async function waitForEmbeddings(count: () => Promise<number>, wanted: number) {
  // The server embeds in the background; the map is opened once it has them.
  await expect.poll(count, { timeout: 30_000 }).toBeGreaterThanOrEqual(wanted);
}

/**
 * Returns a page that will be signed in but has not gone anywhere yet, so a caller can attach
 * listeners before the first load.
 */
async function signedInPage(session: unknown, options: Parameters<typeof openPage>[1] = {}): Promise<Page> {
  const page = await openPage(browser, options);
  await page.addInitScript((stored) => {
    // The script runs on each load; without this check it would put the first session back over
    // one the app has renewed.
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(session));
  return page;
}

/**
 * A call that gives no data counts as 0, so the poll simply tries again. The limit of 300 is far
 * above the eight articles stored here.
 */
async function articleEmbeddingCount(client: SupabaseClient, userId: string) {
  const { data } = await client.rpc('lumeko_get_article_embeddings', { p_user_id: userId, p_limit: 300 });
  return (data ?? []).length;
}

test('the reading universe of all articles is used by keyboard: graph, topics and an article opened', async () => {
  const { client, session, userId } = await signedUpClient('mapper');
  const ids = [...GARDEN, ...SPACE].map(() => crypto.randomUUID());
  const rows = [...GARDEN, ...SPACE].map((title, i) => ({
    id: ids[i],
    user_id: userId,
    title,
    status: 'ready',
    content: `${title}. ${title.toLowerCase()} again and again.`,
  }));
  const inserted = await client.from('lumeko_articles').insert(rows);
  // Stops at the real error; going on would only end in a timeout while waiting for embeddings of
  // rows that don't exist.
  if (inserted.error) throw inserted.error;
  await waitForEmbeddings(() => articleEmbeddingCount(client, userId), rows.length);

  const page = await signedInPage(session);
  // Collects the requests that computing a map needs, for the embeddings and for the names of the
  // groups. Its length, compared at several points, tells whether the map was computed or came
  // from the cache.
  const embeddingCalls: string[] = [];
  page.on('request', (r) => {
    if (/lumeko_get_article_embeddings|lumeko-cluster-labels/.test(r.url())) embeddingCalls.push(r.url());
  });
  await page.goto('/all');
  const tab = page.getByRole('tab', { name: 'Reading universe' });
  await tab.focus();
  await page.keyboard.press('Enter');
  const canvas = page.getByRole('group', { name: /Topic map of \d+ items/ });
  await canvas.waitFor();
  await expect.poll(() => page.locator('.universe-kind').textContent()).toContain('Local embeddings');
  await expectAccessible(page, 'reading universe, graph');

  // The keyboard walks the nodes: the hover card names one, Enter opens its article.
  await canvas.focus();
  // Which node comes first depends on the layout, so the test reads the title from the hover card
  // and later compares it with the article that opened.
  await page.keyboard.press('ArrowRight');
  const title = await page.locator('.universe-hover-title').textContent();
  expect(title).toBeTruthy();
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/article\//);
  // The id is whatever follows /article/ in the address; the title stored under it must be the one
  // the card named.
  const openedId = page.url().split('/article/')[1];
  const { data: opened } = await client.from('lumeko_articles').select('title').eq('id', openedId).single();
  expect(opened?.title).toBe(title);

  // Back on the map it comes from the cache, names included: nothing is asked of the server.
  await page.goBack();
  // The locator is looked up afresh at each use, so it finds the newly drawn map after going back.
  await canvas.waitFor();
  const callsBefore = embeddingCalls.length;
  // Proves that the listener did catch the first computation; without it, the equal counts below
  // could just mean that nothing was ever recorded.
  expect(callsBefore).toBeGreaterThan(0);
  await page.getByRole('tab', { name: 'Topics' }).focus();
  await page.keyboard.press('Enter');
  // Groups is the view the topics open with, before any switch is pressed.
  await page.getByRole('button', { name: 'Groups', pressed: true }).waitFor();
  await expect.poll(() => page.locator('.topic-group').count()).toBeGreaterThan(0);
  await expectAccessible(page, 'reading universe, topics');
  expect(embeddingCalls.length).toBe(callsBefore);

  // The tree: every field and topic opens with one button, and its rows open their articles.
  await page.getByRole('button', { name: 'Tree' }).click();
  await page.getByRole('button', { name: 'Expand all' }).click();
  await page.getByRole('button', { name: 'Collapse all' }).waitFor();
  const rowsShown = await page.locator('.topic-row').count();
  // One title for each row, and at least as many rows as articles stored, shows that expanding
  // left none of them folded away.
  expect(rowsShown).toBe(await page.locator('.topic-row-title').count());
  expect(rowsShown).toBeGreaterThanOrEqual(rows.length);

  // The refresh clears the cache and computes the map again.
  await page.getByRole('button', { name: 'Recompute (clears cache)' }).click();
  await page.getByRole('tab', { name: 'Graph' }).click();
  await canvas.waitFor();
  // The count from before the cache was used has to grow now, which shows that the map was fetched
  // anew.
  expect(embeddingCalls.length).toBeGreaterThan(callsBefore);
  const keys = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('lumeko_universe_v2_')),
  );
  // Exactly one entry may remain: the recomputed map takes the place of the old one and does not
  // pile up beside it.
  expect(keys).toHaveLength(1);
});

test('a deck of six cards shows its ✦ tab at phone size: the map and its topics, by touch and keyboard', async () => {
  const { client, session, userId } = await signedUpClient('deckmapper');
  const deckId = crypto.randomUUID();
  // The deck is stored before its cards because they carry its id.
  const deck = await client.from('lumeko_decks').insert({ id: deckId, user_id: userId, name: 'Mixed' });
  if (deck.error) throw deck.error;
  // Three titles from each set make the six cards that the map's label names below.
  const fronts = [...GARDEN.slice(0, 3), ...SPACE.slice(0, 3)];
  const cards = fronts.map((front, i) => ({
    id: crypto.randomUUID(),
    user_id: userId,
    deck_id: deckId,
    front,
    back: `About ${front}`,
    due: new Date().toISOString(),
    state: 0,
    created_at: new Date(Date.now() - (10 - i) * 1000).toISOString(),
  }));
  const added = await client.from('lumeko_cards').insert(cards);
  if (added.error) throw added.error;
  // Cards are counted through their own call, limited to this deck.
  await waitForEmbeddings(async () => {
    const { data } = await client.rpc('lumeko_get_deck_card_embeddings', {
      p_user_id: userId,
      p_deck_id: deckId,
      p_limit: 300,
    });
    return (data ?? []).length;
  }, cards.length);

  const page = await signedInPage(session, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await page.goto(`/deck/${deckId}`);
  await page.getByRole('tab', { name: '✦' }).tap();
  // The map is there as soon as the tab opens; the tap on Map that follows must still show it.
  await page.getByRole('group', { name: /Topic map of 6 items/ }).waitFor();
  await page.getByRole('tab', { name: 'Map' }).tap();
  await page.getByRole('group', { name: /Topic map of 6 items/ }).waitFor();
  await expectAccessible(page, 'card universe, map, phone');

  // The topics are opened by keyboard on the same touch page, so both ways of input are covered.
  await page.getByRole('tab', { name: 'Topics' }).focus();
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.locator('.topic-row-title').allTextContents())
    .toEqual(expect.arrayContaining(fronts));
  // Cards without a source article open nothing.
  expect(await page.locator('.topic-row').first().isDisabled()).toBe(true);
  await expectAccessible(page, 'card universe, topics, phone');
});

describe('with an embeddings service and a chat model', () => {
  let embeddings: Awaited<ReturnType<typeof startFakeEmbeddings>>;
  let model: FakeModel;
  let backend: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    embeddings = await startFakeEmbeddings({ dimensions: 48 });
    model = await startFakeModel();
    // Gives {"0": "Model topic 0", ...} up to 7, one name for each group number the backend may
    // ask about.
    model.reply = JSON.stringify(
      Object.fromEntries(Array.from({ length: 8 }, (_, k) => [k, `Model topic ${k}`])),
    );
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-topics-'));
    // Both fakes must be running by now, since their settings are fixed when the backend starts.
    backend = await startBackend({
      ...configFromEnv({}),
      port: 0,
      dataDir,
      appDir: inject('appDir'),
      ai: model.settings,
      embeddings: embeddings.settings,
      authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
    });
  });
  afterAll(async () => {
    // The backend closes before the services it calls and before its folder is removed. A setup
    // that failed early leaves some of these unset, hence the optional calls.
    await backend?.close();
    await model?.close();
    await embeddings?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test("the map says it shows the service's embeddings and its topics carry the model's names", async () => {
    // Signs the account up on this group's backend instead of the shared one; the page below is
    // given the same address.
    const address: BackendAddress = { url: backend.url, anonKey: backend.anonKey };
    const { client, session, userId } = await signedUpClient('servicemapper', address);
    const rows = [...GARDEN, ...SPACE].map((title) => ({
      user_id: userId,
      title,
      status: 'ready',
      content: title,
    }));
    const inserted = await client.from('lumeko_articles').insert(rows);
    if (inserted.error) throw inserted.error;
    await waitForEmbeddings(async () => {
      const { data } = await client.rpc('lumeko_get_article_embeddings', { p_user_id: userId, p_limit: 300 });
      // Only rows embedded by the fake service count, so embeddings of another kind can't end the
      // wait too early.
      return ((data ?? []) as { kind: string }[]).filter((r) => r.kind === 'service:fake-embed').length;
    }, rows.length + 3);

    const page = await signedInPage(session, { baseURL: backend.url });
    await page.goto('/all');
    await page.getByRole('tab', { name: 'Reading universe' }).click();
    await page.getByRole('group', { name: /Topic map of \d+ items/ }).waitFor();
    expect(await page.locator('.universe-kind').textContent()).toBe('Embeddings by fake-embed');
    await page.getByRole('tab', { name: 'Topics' }).click();
    // One topic with a name from the reply is enough; a single digit suffices, as the names end at
    // 7.
    await expect
      .poll(() => page.locator('.topic-header-name').allTextContents())
      .toContainEqual(expect.stringMatching(/^Model topic \d$/));
    // Shows that the chat model was really asked.
    expect(model.requests.length).toBeGreaterThan(0);
  });
});
