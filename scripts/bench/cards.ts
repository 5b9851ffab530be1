/*
 * Times three scheduling functions directly in this process, with no browser, backend or store
 * involved. One synthetic set of cards, built around a fixed instant, is shared by all the
 * measurements, so every run gets the same input.
 */
import { previewRatings } from '../../src/stores/reviewScheduler.ts';
import { getStudyQueue, isDue, newCardSchedule, State } from '../../src/stores/scheduling.ts';

const CARDS = 10_000;
const DECKS = 20;
const RUNS = 9;

/**
 * The first call is left untimed as a warm-up. Nine sorted samples put the median at index 4.
 * Nothing is awaited, so fn must be synchronous.
 */
function median(fn: () => unknown): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

/** The due query of a study session over 10,000 cards: the queue, and the due count of every deck. */
export async function run(): Promise<void> {
  const now = new Date('2026-03-01T09:00:00.000Z');
  const day = 86_400_000;
  // Card 5, for example, is in deck-5, Learning, and due five days after now. DECKS is even, so
  // the cards whose date has come all fall in even-numbered decks.
  const cards = Array.from({ length: CARDS }, (_, i) => ({
    ...newCardSchedule(new Date(now.getTime() - day * (i % 30))),
    id: `card-${i}`,
    deck_id: `deck-${i % DECKS}`,
    state: [State.New, State.Learning, State.Review, State.Relearning][i % 4],
    // Half are due, half come due within the next 30 days.
    due: new Date(now.getTime() + (i % 2 === 0 ? -1 : 1) * day * (i % 30)).toISOString(),
  }));

  const queue = median(() => getStudyQueue(cards, {}, now));
  console.log(`study queue of ${CARDS} cards (20 new + 200 others): ${queue.toFixed(2)} ms`);

  const counts = median(() => {
    // A fresh map for each call, or the counts would add up over the repeats.
    const due = new Map<string, number>();
    for (const card of cards) if (isDue(card, now)) due.set(card.deck_id, (due.get(card.deck_id) ?? 0) + 1);
    return due;
  });
  console.log(`due counts of ${DECKS} decks over ${CARDS} cards: ${counts.toFixed(2)} ms`);

  const preview = median(() => previewRatings(cards[0], cards[0].id, now));
  console.log(`rating preview of one card: ${preview.toFixed(3)} ms`);
}
