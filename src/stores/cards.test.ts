/*
 * Runs the card and deck stores on a fake backend client with analytics mocked, from the refusal
 * without a user to tracked events, lookups and due counts. The stores are loaded once and nothing
 * here empties them between tests, so rows and the signed-in user carry over. The suite without a
 * user therefore comes first, and the event test has to precede any other that makes a card. The
 * last suite checks the due counts kept change by change against a plain count of the rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});
vi.mock('../core/analytics', () => ({ trackEvent: vi.fn() }));

/**
 * Loaded with `await import` once the mocks are registered, so the stores and this file share the
 * mocked `trackEvent`.
 */
const { trackEvent } = await import('../core/analytics');
const { auth$ } = await import('./auth');
const cards = await import('./cards');
const decks = await import('./decks');

const events = () => vi.mocked(trackEvent).mock.calls.map(([name, params]) => [name, params?.source]);

beforeEach(() => {
  vi.mocked(trackEvent).mockClear();
});

describe('cards and decks without a user', () => {
  it('refuse to be made', async () => {
    await expect(cards.createCard({ deckId: 'd', front: 'q', back: 'a' })).rejects.toThrow(
      'User not authenticated',
    );
    await expect(decks.createDeck()).rejects.toThrow('User not authenticated');
    await expect(decks.getOrCreateSystemDeck()).rejects.toThrow('User not authenticated');
  });
});

describe('cards and decks', () => {
  beforeEach(() => {
    auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
  });

  it('a deck without a name is the "Default Deck"', async () => {
    expect(await decks.createDeck()).toMatchObject({
      name: 'Default Deck',
      new_cards_per_day: 20,
      review_cards_per_day: 200,
    });
    expect(trackEvent).toHaveBeenCalledWith(
      'deck_created',
      expect.objectContaining({ is_system_deck: false }),
    );
  });

  it('names the source of each card and sends "first_card_created" only for the first one', async () => {
    // Message index 0 still counts as a chat source: `createCard` tests for null and undefined,
    // not for a falsy value.
    await cards.createCard({
      deckId: 'd',
      front: 'q',
      back: 'a',
      sourceArticleId: 'art',
      sourceMessageIndex: 0,
    });
    await cards.createCard({ deckId: 'd', front: 'q2', back: 'a2' });
    // With both ids given, the highlight wins over the comment as the source.
    cards.createCommentCard({
      deckId: 'c',
      front: 'f',
      back: 'b',
      sourceCommentId: 'cm',
      sourceHighlightId: 'h',
    });
    cards.createCommentCard({ deckId: 'c', front: 'f', back: 'b', sourceCommentId: 'cm2' });
    expect(events()).toEqual([
      ['card_created', 'ai_chat'],
      ['first_card_created', 'ai_chat'],
      ['card_created', 'manual'],
      ['card_created', 'highlight'],
      ['card_created', 'comment'],
    ]);
  });

  it('finds a chat card by its front ignoring case and surrounding blanks', async () => {
    const card = await cards.createCard({
      deckId: 'd',
      front: 'What is FSRS?',
      back: 'x',
      sourceArticleId: 'a1',
      sourceMessageIndex: 3,
    });
    expect(cards.getCardBySourceMessageAndFront('a1', 3, '  what is fsrs? ')?.id).toBe(card.id);
    expect(cards.getCardBySourceMessageAndFront('a1', 4, 'What is FSRS?')).toBeNull();
    expect(cards.getCardBySourceMessage('a1', undefined)).toBeNull();
    expect(cards.getCardBySourceMessage('a1', 3)?.id).toBe(card.id);
  });

  it('a system deck found locally is used as it is; without one and offline, one is made', async () => {
    const made = await decks.getOrCreateSystemDeck();
    expect(made).toMatchObject({ name: 'Comments', is_system: true });
    expect(await decks.getOrCreateSystemDeck()).toBe(made);
    expect(decks.getSystemCommentsDeck()?.id).toBe(made.id);
  });
});

describe('cards by deck and their due counts', () => {
  beforeEach(() => {
    auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
  });

  const MINUTE = 60_000;

  it('follow every change of a card without a recount going wrong', async () => {
    const now = new Date('2030-01-01T12:00:00.000Z');
    const at = (minutes: number) => new Date(now.getTime() + minutes * MINUTE).toISOString();
    const [a, b] = [await decks.createDeck('A'), await decks.createDeck('B')];
    const made = [];
    // Minutes from `now`: two cards are past and three ahead, so the first count is 2 and the next
    // due time is 3 minutes on.
    for (const due of [-5, -1, 3, 10, 30]) {
      const card = await cards.createCard({ deckId: a.id, front: `f${due}`, back: 'b' });
      cards.updateCard(card.id, { due: at(due) });
      made.push(card.id);
    }
    const [pastA, pastB, soon, later, latest] = made as [string, string, string, string, string];
    // Counts anew from the rows. An unreadable due time becomes NaN, fails both comparisons and so
    // is neither due nor next.
    const truth = (deckId: string) => {
      const dues = cards.getCardsByDeckId(deckId).map((card) => new Date(card.due).getTime());
      const future = dues.filter((due) => due > now.getTime());
      return {
        count: dues.filter((due) => due <= now.getTime()).length,
        next: future.length ? Math.min(...future) : null,
      };
    };
    // After the first call a count is kept, and the second reads it, as `now` is not before its
    // `from` and lies before its `until`.
    const counted = (deckId: string) => ({
      count: cards.getDueCountForDeck(deckId, now),
      next: cards.getNextDueForDeck(deckId, now),
    });

    // The steps build on each other. In deck A the count and the next due minute go 2 and 3, 1 and
    // 3, 1 and 10, 2 and 20, 1 and 20, then stay there; changing `soon` the first time and `later`
    // hits the kept `until` and forces a recount.
    const steps: [string, () => void][] = [
      ['as made', () => {}],
      ['a due card is reviewed into the future', () => cards.updateCard(pastA, { due: at(20) })],
      ['the next card to come due moves later', () => cards.updateCard(soon, { due: at(40) })],
      ['a card comes due', () => cards.updateCard(later, { due: at(-2) })],
      ['a card moves to another deck', () => cards.moveCardToDeck(pastB, b.id)],
      ['a card is deleted', () => cards.deleteCard(latest)],
      ['a card gets an unreadable due time', () => cards.updateCard(soon, { due: 'soon' })],
    ];
    // Reading both decks after each step leaves a kept count for the next step to adjust; the
    // label sits in the compared object so a failure names its step.
    for (const [label, step] of steps) {
      step();
      expect({ label, a: counted(a.id), b: counted(b.id) }).toEqual({
        label,
        a: truth(a.id),
        b: truth(b.id),
      });
    }
  });
});
