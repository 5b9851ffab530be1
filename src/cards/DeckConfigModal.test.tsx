/*
 * Checks how the daily limits dialog turns its two fields into stored numbers: first through
 * limitFromField alone, then through a rendered dialog that reads and writes a deck in the store.
 * The stores are imported dynamically below the mock, so they are built on the fake backend
 * client.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../i18n/index';

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('../stores/auth');
const { createDeck, getDeckById, updateDeck } = await import('../stores/decks');
const { DeckConfigModal, limitFromField } = await import('./DeckConfigModal');

describe('daily limits', () => {
  it.each([
    ['35', 35],
    [' 7 ', 7],
    ['0', 20],
    ['', 20],
    ['abc', 20],
    ['12.5', 20],
    ['-4', 20],
    ['1500', 1500],
  ])('the field "%s" saves %d', (text, saved) => {
    expect(limitFromField(text, 20)).toBe(saved);
  });

  it('shows the deck stored limits, a stored 0 as the default, and saves what was typed', async () => {
    auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
    const deck = await createDeck('Limits');
    // The stored 0 is falsy, so its field shows 20, while 50 shows as it is.
    updateDeck(deck.id, { new_cards_per_day: 0, review_cards_per_day: 50 });
    const onClose = vi.fn();
    render(<DeckConfigModal isOpen onClose={onClose} deck={getDeckById(deck.id)} />);
    const fresh = screen.getByLabelText('New cards per day');
    expect(fresh).toHaveValue(20);
    expect(screen.getByLabelText('Review cards per day')).toHaveValue(50);
    // The typed 0 passes the digits check, parses to 0 and falls back to 20, so the row no longer
    // holds 0 after saving.
    fireEvent.change(fresh, { target: { value: '0' } });
    fireEvent.change(screen.getByLabelText('Review cards per day'), { target: { value: '75' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(getDeckById(deck.id)).toMatchObject({ new_cards_per_day: 20, review_cards_per_day: 75 });
    expect(onClose).toHaveBeenCalled();
  });
});
