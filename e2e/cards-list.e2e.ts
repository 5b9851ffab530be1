// The cards tab of a deck against the local backend: a card edited, moved and deleted by keyboard,
// and a move by touch on a phone, each found afterwards in the server's rows.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seriousAccessibilityFaults } from '../test-support/axe.ts';
import { launchBrowser, pageSignedInAs, signedUpClient } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The client and the page are signed in as the same user: the page makes the changes, and the
 * client reads the rows from outside the browser.
 */
interface Deck {
  client: SupabaseClient;
  page: Page;
  deckId: string;
  otherDeckId: string;
  cardIds: { sourced: string; loose: string; comment: string };
}

/** A new user whose deck holds a card from an article, a loose card and a read-only comment card. */
async function userWithDeck(name: string, options: BrowserContextOptions = {}): Promise<Deck> {
  const { client, session, userId } = await signedUpClient(name);
  const stamp = new Date().toISOString();
  const [deckId, otherDeckId, articleId] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
  const deck = (id: string, deckName: string) => ({
    id,
    user_id: userId,
    name: deckName,
    new_cards_per_day: 20,
    review_cards_per_day: 200,
  });
  // The Supabase client returns a failed insert as an error value and does not throw, so each
  // insert here is checked, or a bad setup would surface much later.
  expect(
    (await client.from('lumeko_decks').insert([deck(deckId, 'Harbour'), deck(otherDeckId, 'Tides')])).error,
  ).toBeNull();
  const article = {
    id: articleId,
    user_id: userId,
    title: 'The Moon and the Sea',
    status: 'ready',
    content: 'x',
  };
  expect((await client.from('lumeko_articles').insert(article)).error).toBeNull();
  const cardIds = { sourced: crypto.randomUUID(), loose: crypto.randomUUID(), comment: crypto.randomUUID() };
  // Builds a full row with defaults, and `fields` is spread last so that it can override them.
  // `minutes` is how long before the shared stamp the card was made: the sourced card at 3 is the
  // oldest, the comment at 1 the newest.
  const card = (
    id: string,
    front: string,
    back: string,
    fields: Record<string, unknown>,
    minutes: number,
  ) => ({
    id,
    deck_id: deckId,
    user_id: userId,
    front,
    back,
    due: new Date(Date.now() + 61 * 60_000).toISOString(),
    stability: 0,
    difficulty: 0,
    elapsed_days: 0,
    scheduled_days: 0,
    reps: 0,
    lapses: 0,
    state: 0,
    // One insert of several rows sends every column of any row, so each row names them all.
    source_article_id: null,
    is_readonly: false,
    // Apart in time, so the list's order is the test's.
    created_at: new Date(Date.parse(stamp) - minutes * 60_000).toISOString(),
    ...fields,
  });
  const inserted = await client
    .from('lumeko_cards')
    .insert([
      card(
        cardIds.sourced,
        'What pulls the tides?',
        'The **Moon**, mostly',
        { source_article_id: articleId },
        3,
      ),
      card(cardIds.loose, 'Spring tide', 'When Sun and Moon line up', {}, 2),
      card(cardIds.comment, 'Neap tide', 'A comment of mine', { is_readonly: true }, 1),
    ]);
  expect(inserted.error).toBeNull();

  const page = await pageSignedInAs(browser, session, options);
  return { client, page, deckId, otherDeckId, cardIds };
}

/**
 * Returns once the search box is there, so callers can look for cards straight away. The pattern
 * accepts a tab whose name holds more than the word.
 */
async function openCardsTab(page: Page, deckId: string): Promise<void> {
  await page.goto(`/deck/${deckId}`);
  await page.getByRole('tab', { name: /Cards/ }).click();
  await page.getByRole('searchbox', { name: 'Search cards' }).waitFor();
}

/** The server's row of a card, once `done` holds for it. */
async function serverCard(
  client: SupabaseClient,
  id: string,
  done: (row: Record<string, unknown>) => boolean,
) {
  // Kept outside the poll so that the row which met the condition can be returned.
  let row: Record<string, unknown> | undefined;
  await expect
    .poll(
      async () => {
        // maybeSingle() gives null for a missing row where single() would give an error; the poll
        // then simply tries again.
        row = (await client.from('lumeko_cards').select('*').eq('id', id).maybeSingle()).data ?? undefined;
        return !!row && done(row);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // The poll passes only when a row was found, so it is set here.
  return row!;
}

test('edits, moves and deletes cards by keyboard, and the server has each change', async () => {
  const { client, page, deckId, otherDeckId, cardIds } = await userWithDeck('cards-keys');
  await openCardsTab(page, deckId);

  const headings = page.locator('.cards-list-group-title');
  // The loose card and the comment card share the second group, since neither has a source
  // article. The poll is needed because allTextContents() does not wait for the list.
  await expect.poll(() => headings.allTextContents()).toEqual(['The Moon and the Sea', 'No source']);
  // The cards fall due 61 minutes after they were made, just over an hour, and the label rounds
  // that up to 2 hours. The read-only card shows it too.
  expect(await page.getByText('Due in 2 hours').count()).toBe(3);
  const locked = page.getByRole('listitem').filter({ hasText: 'Neap tide' });
  await locked.getByText('Read-only').waitFor();
  // A read-only card offers no edit, move or delete, so its row holds no button at all.
  expect(await locked.getByRole('button').count()).toBe(0);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  // Edit from the row's button.
  await page.getByRole('button', { name: /^Spring tide/ }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Edit Card' });
  await dialog.waitFor();
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await dialog.getByLabel('Front (Question)').fill('Spring tide, the big one');
  await dialog.getByRole('button', { name: 'Save' }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Spring tide, the big one').waitFor();
  // The page can show the new text before the server has it, so the row is checked separately.
  await serverCard(client, cardIds.loose, (row) => row.front === 'Spring tide, the big one');

  // Move through the menu: arrows, then Enter.
  const sourced = page.getByRole('listitem').filter({ hasText: 'What pulls the tides?' });
  await sourced.getByRole('button', { name: 'Move to deck' }).focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Move to deck' });
  await menu.waitFor();
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await menu.getByRole('menuitemradio', { name: 'Tides' }).focus();
  await page.keyboard.press('Enter');
  await sourced.waitFor({ state: 'detached' });
  // Leaving the list is not enough: the row must now carry the other deck's id.
  await serverCard(client, cardIds.sourced, (row) => row.deck_id === otherDeckId);

  // Delete after the app's confirmation, which takes the focus: Enter confirms.
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Spring tide, the big one' })
    .getByRole('button', { name: 'Delete' })
    .focus();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete' });
  await confirm.getByText('Delete this card?').waitFor();
  // Enter goes to whatever holds the focus. Pressed before the dialog's button has it, the key
  // could land on the row's own Delete button and confirm nothing.
  await expect
    .poll(() => confirm.getByRole('button', { name: 'Delete' }).evaluate((b) => b === document.activeElement))
    .toBe(true);
  await page.keyboard.press('Enter');
  await page.getByText('Spring tide, the big one').waitFor({ state: 'detached' });
  // Deleting sets a flag and keeps the row, which is why it can still be read here.
  await serverCard(client, cardIds.loose, (row) => row.deleted === true);

  // After a reload the deletion holds.
  await page.reload();
  await page.getByRole('tab', { name: /Cards/ }).click();
  // count() below does not wait, so a card that is still there must show first; otherwise an
  // unloaded list would pass as zero.
  await page.getByText('Neap tide').waitFor();
  // Matches by substring, so it covers the edited text, "Spring tide, the big one", as well as the
  // old one.
  expect(await page.getByText('Spring tide').count()).toBe(0);
  await page.context().close();
});

test('on a phone a card moves by touch, and the server has it', async () => {
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
  // The phone options go through to the browser context; without hasTouch the taps below would
  // throw.
  const { client, page, deckId, otherDeckId, cardIds } = await userWithDeck('cards-touch', phone);
  await openCardsTab(page, deckId);
  const loose = page.getByRole('listitem').filter({ hasText: 'Spring tide' });
  await loose.getByRole('button', { name: 'Move to deck' }).tap();
  await page.getByRole('menuitemradio', { name: 'Tides' }).tap();
  await loose.waitFor({ state: 'detached' });
  // The loose card moves here, where the keyboard test moved the sourced one, so both kinds are
  // seen to change deck.
  await serverCard(client, cardIds.loose, (row) => row.deck_id === otherDeckId);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await page.context().close();
});
