/*
 * Drives the add-to-deck dialog through its visible controls and checks the result in the real
 * card and deck stores, with only the backend client faked. The cases cover making a deck in
 * place, saving an answer without duplicates, keeping typed text while open, and editing a card.
 * The stores are not emptied between tests, so the cases tell their own cards apart by article or
 * card id.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';

// Vitest hoists this call above the imports, so the factory loads its helper itself rather than
// relying on a variable of this module.
vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

/**
 * Imported with await once the mock is registered, so the stores and the dialog are built on the
 * fake client.
 */
const { auth$ } = await import('../stores/auth');
const { cards$, createCard, getCardsArray } = await import('../stores/cards');
const { createDeck } = await import('../stores/decks');
const { AddToDeckModal } = await import('./AddToDeckModal');

// Sets only the signed-in user; decks and cards of earlier tests remain.
beforeEach(() => {
  auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
});

/**
 * Looks the button up on each call, so a check after a render sees the current element.
 */
const addCard = () => screen.getByRole('button', { name: 'Add Card' });
const fronts = (articleId: string) =>
  getCardsArray()
    .filter((card) => card.source_article_id === articleId)
    .map((card) => card.front);

describe('AddToDeckModal', () => {
  // First: the stores keep what later tests make.
  it('with no deck it offers only a new one, and a deck made in place becomes the choice', async () => {
    render(<AddToDeckModal isOpen onClose={() => {}} defaultFront="Q" defaultBack="A" />);
    expect(addCard()).toBeDisabled();
    const select = screen.getByLabelText('Deck');
    // Options marked hidden are left out, so only those a user can pick are compared.
    expect([...select.querySelectorAll('option:not([hidden])')].map((o) => o.textContent)).toEqual([
      '+ Create new deck',
    ]);

    fireEvent.change(select, { target: { value: '__new_deck__' } });
    fireEvent.change(screen.getByPlaceholderText('Deck name...'), { target: { value: 'Tides' } });
    // Escape leaves the row but keeps the name for the next try.
    fireEvent.keyDown(screen.getByPlaceholderText('Deck name...'), { key: 'Escape' });
    fireEvent.change(screen.getByLabelText('Deck'), { target: { value: '__new_deck__' } });
    expect(screen.getByPlaceholderText('Deck name...')).toHaveValue('Tides');
    fireEvent.keyDown(screen.getByPlaceholderText('Deck name...'), { key: 'Enter' });

    // The deck is created asynchronously; the select returning with the new name shows that it was
    // both made and chosen.
    await waitFor(() => expect(screen.getByLabelText('Deck')).toHaveDisplayValue('Tides'));
    expect(addCard()).toBeEnabled();
  });

  it('saves an answer once, whatever the case and blanks of an unchanged front; a changed front makes a second card', async () => {
    const deck = await createDeck('Harbour');
    const onClose = vi.fn();
    // Source and back stay the same in every render below, so the front alone decides whether a
    // second card is made.
    const answer = { sourceArticleId: 'a1', sourceMessageIndex: 3, defaultBack: 'Twice a day.' };
    const { rerender } = render(
      <AddToDeckModal
        isOpen
        onClose={onClose}
        defaultFront="When does it empty?"
        defaultDeckId={deck.id}
        {...answer}
      />,
    );
    fireEvent.click(addCard());
    await waitFor(() => expect(fronts('a1')).toEqual(['When does it empty?']));
    expect(getCardsArray().find((c) => c.source_article_id === 'a1')).toMatchObject({
      deck_id: deck.id,
      source_article_id: 'a1',
      source_message_index: 3,
    });

    // The first front differs from the saved one only in case and outer blanks and must add
    // nothing; the second is a different question and must add a card.
    for (const front of ['  WHEN does it empty? ', 'Why does it empty?']) {
      // The dialog is closed first because its fields are filled only on opening; without this the
      // new front would not be taken over.
      rerender(<AddToDeckModal isOpen={false} onClose={onClose} {...answer} />);
      rerender(<AddToDeckModal isOpen onClose={onClose} defaultFront={front} {...answer} />);
      fireEvent.click(addCard());
      // The dialog closes even when no card is added. Counting from the first save, the blank-led
      // front makes the second close and the other the third; waiting for it keeps the final check
      // from running too early.
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(front.startsWith(' ') ? 2 : 3));
    }
    expect(fronts('a1')).toEqual(['When does it empty?', 'Why does it empty?']);
  });

  it('fills its fields only when it opens', () => {
    const { rerender } = render(<AddToDeckModal isOpen onClose={() => {}} defaultFront="First" />);
    fireEvent.change(screen.getByLabelText('Front (Question)'), { target: { value: 'Typed' } });
    // The dialog stays open while its default changes, which is the moment when typed text could
    // be overwritten.
    rerender(<AddToDeckModal isOpen onClose={() => {}} defaultFront="Second" />);
    expect(screen.getByLabelText('Front (Question)')).toHaveValue('Typed');
  });

  it('edits a card in place, moving it to another deck with its schedule', async () => {
    const first = await createDeck('First');
    const second = await createDeck('Second');
    const card = await createCard({ deckId: first.id, front: 'Old', back: 'Back' });
    // Gives the card a review history, so a move that reset the schedule would show.
    cards$[card.id].assign({ stability: 9, reps: 4 });
    render(<AddToDeckModal isOpen onClose={() => {}} editCard={cards$[card.id].peek()!} />);
    fireEvent.change(screen.getByLabelText('Front (Question)'), { target: { value: 'New' } });
    fireEvent.change(screen.getByLabelText('Deck'), { target: { value: second.id } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Looks under the original id, so deleting the card and making a new one in the second deck
    // would not pass.
    await waitFor(() =>
      expect(cards$[card.id].peek()).toMatchObject({
        front: 'New',
        deck_id: second.id,
        stability: 9,
        reps: 4,
      }),
    );
  });
});
