// How a review session walks its queue while the queue changes under it: a rated card leaves
// it, a card rated Again comes back when due, cards added or reviewed elsewhere join or leave.

/** Where the session stands: the card it shows (or is about to show), and its place in the queue. */
export interface Walk {
  cardId: string | null;
  position: number;
}

export const START: Walk = { cardId: null, position: 0 };

/**
 * The card to show. The current card while it is still queued; else the card now at the
 * position (the one that followed), else the first queued card, so that a card that came due
 * behind the position is not passed over. Null only for an empty queue.
 */
export function currentCard<T extends { id: string }>(
  queue: readonly T[],
  walk: Walk,
): { card: T; index: number } | null {
  if (walk.cardId !== null) {
    const index = queue.findIndex((card) => card.id === walk.cardId);
    if (index >= 0) return { card: queue[index]!, index };
  }
  if (queue.length === 0) return null;
  const index = walk.position < queue.length ? Math.max(0, walk.position) : 0;
  return { card: queue[index]!, index };
}

/** After rating the card at `index`: on to the card that followed it. */
export function afterRating(queue: readonly { id: string }[], index: number): Walk {
  return { cardId: queue[index + 1]?.id ?? null, position: index };
}
