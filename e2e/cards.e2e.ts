/*
 * Drives the review of card decks in a real browser and checks what the backend ends up storing.
 * Each test makes its own user and deck through the Supabase client, opens the deck page with that
 * user's session, acts on it by keys, clicks or taps, and then polls the page or the server's rows
 * until they agree. The client is kept with the deck so that the server can be read apart from
 * whatever the page holds locally. The tests share one browser, and each closes its page's context
 * as its last step.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, openPage, pageSignedInAs, signedUpClient } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

interface Deck {
  client: SupabaseClient;
  session: unknown;
  deckId: string;
  cardIds: string[];
}

/** A new user with a deck of new cards, due now, made through the backend with the real client. */
async function userWithDeck(username: string, fronts: string[]): Promise<Deck> {
  // The session goes to the page and the client stays with the test, so both act as the same user.
  const { client, session, userId } = await signedUpClient(username);
  // The id is made here, so the card rows can name their deck without reading the insert back.
  const deckId = crypto.randomUUID();
  const deck = await client.from('lumeko_decks').insert({ id: deckId, user_id: userId, name: 'Capitals' });
  // The Supabase client returns a failed query as `error` and does not throw. Unchecked, a refused
  // insert would only show up later as a card that never appears.
  if (deck.error) throw deck.error;
  // One minute back, so every card is already due when the page opens. With three cards the
  // creation times are 60, 59 and 58 seconds ago, all in the past.
  const start = Date.now() - 60_000;
  const cards = fronts.map((front, i) => ({
    id: crypto.randomUUID(),
    user_id: userId,
    deck_id: deckId,
    front,
    back: `Answer to ${front}`,
    due: new Date(start).toISOString(),
    state: 0,
    created_at: new Date(start + i * 1000).toISOString(),
  }));
  // All cards share one `due`; only `created_at` tells them apart, one second per card, and
  // `serverCards` sorts by it.
  const inserted = await client.from('lumeko_cards').insert(cards);
  if (inserted.error) throw inserted.error;
  return { client, session, deckId, cardIds: cards.map((card) => card.id) };
}

async function openDeck(deck: Deck, options: Parameters<typeof openPage>[1] = {}): Promise<Page> {
  const page = await pageSignedInAs(browser, deck.session, options);
  await page.goto(`/deck/${deck.deckId}`);
  return page;
}

/**
 * Row numbers follow the order of `fronts`, because `created_at` rises with each card. The tests
 * lean on this: in the first one, row 1 is Rome and row 2 is Oslo.
 */
async function serverCards(deck: Deck) {
  const { data, error } = await deck.client
    .from('lumeko_cards')
    .select('id, front, due, reps, state, last_review')
    .eq('deck_id', deck.deckId)
    .order('created_at');
  if (error) throw error;
  return data;
}

/**
 * Both helpers return locators, which look the element up again at each use, so they follow the
 * page from card to card.
 */
const card = (page: Page) => page.locator('.learn-card');
const rating = (page: Page, name: string) => page.locator('.learn-rate', { hasText: name });

test('a deck is reviewed by keys and by touch, with an undo, and its new due dates reach the server', async () => {
  const deck = await userWithDeck('reviewer', ['Paris?', 'Rome?', 'Oslo?']);
  const page = await openDeck(deck);

  await expect.poll(() => card(page).textContent()).toContain('Paris?');
  await expectAccessible(page, 'deck page, a card shown');
  await page.keyboard.press('Space');
  // The rating buttons belong to the turned card, so once one is there the answer can be read
  // without polling.
  await rating(page, 'Good').waitFor();
  expect(await card(page).textContent()).toContain('Answer to Paris?');
  // The button also carries the time until the card returns: both `Again<1min` and `Again 10min`
  // would match.
  expect(await rating(page, 'Again').textContent()).toMatch(/Again\s*(<1min|\d+min)/);
  await page.keyboard.press('3');
  await expect.poll(() => card(page).textContent()).toContain('Rome?');

  // The rating is taken back: the first card again, its answer hidden, its old schedule restored.
  await page.getByRole('button', { name: /Undo/ }).click();
  await expect.poll(() => card(page).textContent()).toContain('Paris?');
  await expect.poll(() => page.locator('.learn-ratings').count()).toBe(0);
  // Only these three fields are compared. The row's id, front and due date may hold anything here.
  await expect
    .poll(async () => (await serverCards(deck))[0], { timeout: 10_000 })
    .toMatchObject({ reps: 0, state: 0, last_review: null });

  await page.getByRole('button', { name: 'Show Answer' }).click();
  await rating(page, 'Good').click();
  await expect.poll(() => card(page).textContent()).toContain('Rome?');
  // While typing in the new-card dialog, the keys are the text's.
  await page.getByRole('button', { name: /Card/ }).first().click();
  const front = page.getByLabel('Front (Question)');
  await front.focus();
  // The space would turn the card and the digits would rate it if the review screen heard them, so
  // this text is made of its own shortcut keys.
  await page.keyboard.type(' 13');
  expect(await front.inputValue()).toBe(' 13');
  await page.keyboard.press('Escape');
  // Had the space leaked through, Rome's answer would be showing now.
  expect(await card(page).textContent()).not.toContain('Answer to Rome?');

  await card(page).click();
  await rating(page, 'Easy').click();
  await expect.poll(() => card(page).textContent()).toContain('Oslo?');
  await page.keyboard.press('Space');
  await page.keyboard.press('1');
  await page.getByText('All Done!').waitFor();

  // Read after the last rating. The due dates count from slightly earlier moments, which the five
  // seconds of slack below allow for.
  const reviewed = Date.now();
  // The first card was rated twice and undone once, so it must count 1 and not 2.
  await expect
    .poll(async () => (await serverCards(deck)).map((row) => row.reps), { timeout: 10_000 })
    .toEqual([1, 1, 1]);
  // After a reload nothing is left in the page's memory, so the finished state has to come from
  // stored data.
  await page.reload();
  await page.getByText('All Done!').waitFor();
  const rows = await serverCards(deck);
  for (const row of rows) {
    expect(new Date(row.due).getTime()).toBeGreaterThan(reviewed - 5_000);
    expect(row.last_review).not.toBeNull();
  }
  // Good and Easy schedule further out than Again.
  expect(new Date(rows[1]!.due).getTime()).toBeGreaterThan(new Date(rows[2]!.due).getTime());
  await page.context().close();
});

test('a review made offline reaches the server once the browser is online again', async () => {
  const deck = await userWithDeck('offline-reviewer', ['Lima?']);
  const page = await openDeck(deck);
  await expect.poll(() => card(page).textContent()).toContain('Lima?');
  // Only the browser context loses its network. The deck's client runs in the test process and can
  // still ask the server.
  await page.context().setOffline(true);
  await page.keyboard.press('Space');
  await page.keyboard.press('3');
  await page.getByText('All Done!').waitFor();
  // Gives an upload that wrongly got through time to land before the count is checked to be 0
  // still.
  await page.waitForTimeout(500);
  expect((await serverCards(deck))[0]!.reps).toBe(0);
  await page.context().setOffline(false);
  // Nothing is pressed after the network returns, so the app has to send the waiting review by
  // itself.
  await expect.poll(async () => (await serverCards(deck))[0]!.reps, { timeout: 30_000 }).toBe(1);
  await page.context().close();
});

test('the daily limits are set from the sidebar and reach the server', async () => {
  const deck = await userWithDeck('limits', ['Quito?', 'Accra?', 'Hanoi?']);
  const page = await openDeck(deck);
  await expect.poll(() => page.locator('.learn-progress').textContent()).toContain('1 / 3');
  await page.getByRole('button', { name: /Capitals/ }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Deck Settings' });
  await dialog.waitFor();
  await expectAccessible(page, 'deck settings');
  const fresh = dialog.getByLabel('New cards per day');
  // The deck was inserted without a limit, so this is the value a new deck starts with.
  expect(await fresh.inputValue()).toBe('20');
  await fresh.fill('2');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Three new cards under a limit of 2 leave two to review, and the open page has to show that
  // without a reload.
  await expect.poll(() => page.locator('.learn-progress').textContent()).toContain('1 / 2');
  await expect
    .poll(async () => {
      const { data } = await deck.client
        .from('lumeko_decks')
        .select('new_cards_per_day')
        .eq('id', deck.deckId);
      return data?.[0]?.new_cards_per_day;
    })
    .toBe(2);
  await page.context().close();
});

test('on a phone the deck is reviewed by touch', async () => {
  const deck = await userWithDeck('phone-reviewer', ['Bern?', 'Kyiv?']);
  // Playwright refuses `tap` in a context without `hasTouch`, so the option is needed and not just
  // the small viewport.
  const page = await openDeck(deck, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await expect.poll(() => card(page).textContent()).toContain('Bern?');
  await card(page).tap();
  await rating(page, 'Hard').tap();
  await expect.poll(() => card(page).textContent()).toContain('Kyiv?');
  await expectAccessible(page, 'deck page on a phone');
  await page.context().close();
});
