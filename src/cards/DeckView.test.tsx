/*
 * Drives the deck page through rendered buttons, key presses and direct store changes, then checks
 * both the screen and the stored card rows. The stores sit on a fake backend client and are shared
 * by the tests, so each test makes a deck of its own and looks only at that deck. The first group
 * follows the review session, the second the page around it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('../stores/auth');
const { cards$, getCardById, createCard } = await import('../stores/cards');
const { comments$ } = await import('../stores/comments');
const { createDeck, updateDeck } = await import('../stores/decks');
const { State } = await import('../stores/scheduling');
const { DeckView } = await import('./DeckView');

const MINUTE = 60_000;

beforeEach(() => {
  auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
});
// The first review test swaps the clock, and restoring it here works even when that test fails
// midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes one card per front. The front "one" gets the back "one answer", which is how the tests
 * tell whether an answer is showing. The returned rows serve for their ids; current values are
 * read again through getCardById.
 */
async function deckWith(fronts: string[]) {
  const deck = await createDeck(`Deck ${Math.random()}`);
  const made = [];
  for (const [i, front] of fronts.entries()) {
    const card = await createCard({ deckId: deck.id, front, back: `${front} answer` });
    // Distinct creation times keep the queue's order fixed.
    cards$[card.id].created_at.set(new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString());
    made.push(card);
  }
  return { deck, cards: made };
}

/**
 * The page calls useNavigate, which throws outside a router, hence the MemoryRouter.
 */
const show = (deckId: string) =>
  render(
    <MemoryRouter>
      <DeckView deckId={deckId} />
    </MemoryRouter>,
  );

const front = () => document.querySelector('.learn-front')?.textContent;
/**
 * The event bubbles from its target up to the window, where the session listens. Wrapping it in
 * act applies the state change and registers the new handler before the next key is sent.
 */
const key = (k: string, target: EventTarget = document.body) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  });

describe('the review session', () => {
  it('takes a new card through learning to review by the scheduler, moving on after each rating', async () => {
    const { deck, cards } = await deckWith(['one', 'two']);
    // Faked only after the deck exists, and limited to the timeout functions and Date, the ones
    // the due clock relies on. With shouldAdvanceTime the faked clock also moves along with real
    // time.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    show(deck.id);
    expect(front()).toBe('one');
    key(' ');
    expect(screen.getByText('one answer')).toBeInTheDocument();
    key('3');
    expect(front()).toBe('two');
    expect(getCardById(cards[0]!.id)).toMatchObject({ state: State.Learning, reps: 1 });
    expect(screen.queryByText('two answer')).not.toBeInTheDocument();

    key(' ');
    key('4');
    expect(getCardById(cards[1]!.id)).toMatchObject({ state: State.Review, reps: 1 });
    // The first card comes due again in ten minutes and returns without any other change.
    await act(async () => vi.advanceTimersByTimeAsync(11 * MINUTE));
    // The due clock waits five minutes at most, so its timer has fired within these eleven, and
    // the queue is rebuilt with a time past the card's due time.
    expect(front()).toBe('one');
    key(' ');
    key('3');
    expect(getCardById(cards[0]!.id)).toMatchObject({ state: State.Review, reps: 2 });
    expect(screen.getByText('All Done!')).toBeInTheDocument();
  });

  it('undo shows the rated card again, hidden, with its whole schedule as before', async () => {
    const { deck, cards } = await deckWith(['first', 'second']);
    // A copy, because rating updates the stored row in place and would change a mere reference
    // too.
    const before = { ...getCardById(cards[0]!.id)! };
    show(deck.id);
    fireEvent.click(screen.getByRole('button', { name: 'Show Answer' }));
    fireEvent.click(screen.getByRole('button', { name: /Good/ }));
    expect(front()).toBe('second');
    fireEvent.click(screen.getByRole('button', { name: /Undo/ }));
    expect(front()).toBe('first');
    expect(screen.queryByText('first answer')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Undo/ })).not.toBeInTheDocument();
    // The update time and the undo marker are set aside; every other field has to match the copy.
    const { updated_at: _u, undoes_review: undone, ...after } = getCardById(cards[0]!.id)!;
    const { updated_at: _b, ...was } = before;
    expect(after).toEqual(was);
    expect(undone).toEqual(expect.any(String));
  });

  it('ignores its keys while a form field or a dialog has them, or with a modifier held', async () => {
    const { deck } = await deckWith(['typed']);
    show(deck.id);
    const field = document.createElement('input');
    // The field sits outside the page, yet its key events still reach the window listener, so
    // ignoring them depends on the event's target.
    document.body.append(field);
    key(' ', field);
    expect(screen.queryByText('typed answer')).not.toBeInTheDocument();
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', ctrlKey: true, bubbles: true }));
    });
    expect(screen.queryByText('typed answer')).not.toBeInTheDocument();
    key(' ');
    // With the answer showing, this key from the body would rate the card; from the field it must
    // leave the card revealed.
    key('1', field);
    expect(screen.getByText('typed answer')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Again/ })).toBeInTheDocument();
    field.remove();
  });

  it('a comment card shows the paragraph and the comment as they are now', async () => {
    const deck = await createDeck('Comments view');
    const card = await createCard({ deckId: deck.id, front: 'stored front', back: 'stored back' });
    const now = new Date().toISOString();
    comments$['c1'].set({
      id: 'c1',
      article_id: 'a1',
      user_id: 'me',
      type: 'paragraph',
      block_index: 0,
      highlight_id: null,
      content: 'my note',
      block_text: 'The paragraph.',
      source_message_index: null,
      created_at: now,
      updated_at: now,
    });
    // The stored faces stay different from the comment's texts, so what shows can only come from
    // the linked comment.
    cards$[card.id].assign({ source_comment_id: 'c1', is_readonly: true });
    show(deck.id);
    expect(front()).toBe('The paragraph.');
    key(' ');
    expect(screen.getByText('my note')).toBeInTheDocument();
    act(() => comments$['c1'].content.set('edited note'));
    expect(screen.getByText('edited note')).toBeInTheDocument();
  });
});

describe('the deck page', () => {
  it('queues at most the new-card limit, and offers the topic map from five cards on', async () => {
    const { deck } = await deckWith(['a', 'b', 'c', 'd']);
    updateDeck(deck.id, { new_cards_per_day: 3 });
    show(deck.id);
    const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
    expect(tabs()).toEqual(['Learn', '4 Cards']);
    expect(screen.getByText(/1 \/ 3/)).toBeInTheDocument();
    // Saved settings and a new name show at once.
    act(() => updateDeck(deck.id, { new_cards_per_day: 2, name: 'Renamed' }));
    expect(screen.getByText(/1 \/ 2/)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Renamed' })).toBeInTheDocument();
    await act(async () => {
      await createCard({ deckId: deck.id, front: 'e', back: 'e' });
    });
    expect(tabs()).toEqual(['Learn', '5 Cards', '✦']);
    const stats = document.querySelector('.deck-stats') as HTMLElement;
    // Due and total are both 5 though the limit is now 2: the limit cuts the queue, not the due
    // count.
    expect(
      within(stats)
        .getAllByRole('strong')
        .map((n) => n.textContent),
    ).toEqual(['5', '5']);
  });

  it('a deleted deck shows as not found, and its cards are gone from this device at once', async () => {
    const { deleteDeck } = await import('../stores/decks');
    const { getCardsByDeckId, getDueCountForDeck } = await import('../stores/cards');
    const { deck, cards } = await deckWith(['x', 'y']);
    show(deck.id);
    // Deleted while the page is mounted, so the page has to notice through its store subscription.
    act(() => {
      deleteDeck(deck.id);
    });
    expect(screen.getByText('Deck not found')).toBeInTheDocument();
    expect(getCardsByDeckId(deck.id)).toEqual([]);
    expect(getDueCountForDeck(deck.id)).toBe(0);
    expect(getCardById(cards[0]!.id)).toBeUndefined();
  });
});
