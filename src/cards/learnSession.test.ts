/*
 * Checks which card a review session shows when its queue has changed since the last look. The
 * table looks up single walks; the last test feeds the walk from a rating into a lookup on a later
 * queue.
 */
import { describe, expect, it } from 'vitest';
import { afterRating, currentCard, START, type Walk } from './learnSession';

const queue = (...ids: string[]) => ids.map((id) => ({ id }));

describe('walking a changing queue', () => {
  it.each<[string, string[], Walk, string | null]>([
    ['the first card at the start', ['a', 'b'], START, 'a'],
    [
      'the current card while it is queued, wherever it moved',
      ['x', 'a', 'b'],
      { cardId: 'b', position: 1 },
      'b',
    ],
    [
      'the card at the position once the current one left',
      ['a', 'c', 'd'],
      { cardId: 'b', position: 1 },
      'c',
    ],
    ['a card that came due behind, when nothing follows', ['a'], { cardId: null, position: 3 }, 'a'],
    ['nothing for an empty queue', [], { cardId: 'b', position: 0 }, null],
  ])('shows %s', (_, ids, walk, shown) => {
    expect(currentCard(queue(...ids), walk)?.card.id ?? null).toBe(shown);
  });

  it('a rating moves on to the card that followed, passing over none that joined', () => {
    const before = queue('a', 'b', 'c');
    // The walk now holds "b" by id, with position 0. The id is tried first, so "z" standing at
    // position 0 does not take its place.
    const walk = afterRating(before, 0);
    // "a" left the queue; "z", come due meanwhile, sorts before "b".
    expect(currentCard(queue('z', 'b', 'c'), walk)?.card.id).toBe('b');
    // Rating the last card: the card that joined behind is shown, not passed over.
    expect(currentCard(queue('z'), afterRating(queue('z', 'c'), 1))?.card.id).toBe('z');
    // No card followed, so the walk has a null id, and an empty queue ends the session.
    expect(currentCard([], afterRating(queue('c'), 0))).toBeNull();
  });
});
