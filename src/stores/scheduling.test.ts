/*
 * Checks the scheduling helpers and the scheduler built on ts-fsrs against each other at one fixed
 * time, so due dates can be compared exactly. It first holds the locally written enum values and
 * empty card to the library's, then covers interval labels, the outcome of each rating for a new
 * and a reviewed card, and the order and limits of the study queue.
 */
import { createEmptyCard, Rating as LibraryRating, State as LibraryState } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import {
  getStudyQueue,
  intervalLabel,
  isDue,
  newCardSchedule,
  Rating,
  State,
  type CardSchedule,
  type ReviewRating,
} from './scheduling';
import { previewRatings } from './reviewScheduler';

const T0 = new Date('2026-03-01T09:00:00.000Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('the names kept apart from the scheduling library', () => {
  it('match the library', () => {
    // Looks up only the local names in the library's enum, because a numeric enum object also
    // carries reverse entries from number to name.
    expect(Rating).toEqual(
      Object.fromEntries(
        Object.keys(Rating).map((name) => [name, LibraryRating[name as keyof typeof Rating]]),
      ),
    );
    expect(State).toEqual(
      Object.fromEntries(Object.keys(State).map((name) => [name, LibraryState[name as keyof typeof State]])),
    );
    // The rows differ from the library's card only in holding due as ISO text and last_review as
    // null; a field added to the library's empty card would fail here.
    const libraryCard = createEmptyCard(T0);
    expect(newCardSchedule(T0)).toEqual({
      ...libraryCard,
      due: T0.toISOString(),
      last_review: null,
    });
  });
});

describe('interval labels', () => {
  // Each unit is rounded before it is compared with the next: 59.6 minutes round to 60, which is
  // no longer under an hour, so the label is 1h. 45 days are 1.5 months, rounded up to 2mo.
  it.each([
    [-5_000, '<1min'],
    [30_000, '<1min'],
    [59_999, '<1min'],
    [10 * MIN, '10min'],
    [59.6 * MIN, '1h'],
    [3 * HOUR, '3h'],
    [23.6 * HOUR, '1d'],
    [5 * DAY, '5d'],
    [45 * DAY, '2mo'],
    [364 * DAY, '12mo'],
    [400 * DAY, '1y'],
  ])('%d ms is "%s"', (ms, label) => {
    expect(intervalLabel(ms)).toBe(label);
  });
});

describe('review scheduling at a fixed time', () => {
  it('a new card starts New, due at once, never reviewed', () => {
    expect(newCardSchedule(T0)).toEqual({
      due: T0.toISOString(),
      stability: 0,
      difficulty: 0,
      elapsed_days: 0,
      scheduled_days: 0,
      reps: 0,
      lapses: 0,
      state: State.New,
      last_review: null,
    });
  });

  // The day count for Easy depends on the fuzz, which is seeded with the card id, so another id
  // than c1 may give another date.
  it.each<[ReviewRating, State, string, string]>([
    [Rating.Again, State.Learning, '2026-03-01T09:01:00.000Z', '1min'],
    [Rating.Hard, State.Learning, '2026-03-01T09:05:00.000Z', '5min'],
    [Rating.Good, State.Learning, '2026-03-01T09:10:00.000Z', '10min'],
    [Rating.Easy, State.Review, '2026-03-17T09:00:00.000Z', '16d'],
  ])('a new card rated %i', (rating, state, due, interval) => {
    const preview = previewRatings(newCardSchedule(T0), 'c1', T0)[rating];
    expect(preview.card).toMatchObject({ state, due, reps: 1, lapses: 0, last_review: T0.toISOString() });
    expect(preview.interval).toBe(interval);
    // The log keeps the state before the review, while the card above holds the one after it.
    expect(preview.log).toMatchObject({ rating, state: State.New });
  });

  it('shows the same intervals for a card on every view until the card changes', () => {
    const card = newCardSchedule(T0);
    // Moves only the clock; the card and its id stay the same, so the seed does too.
    const labels = (at: number) =>
      Object.values(previewRatings(card, 'c1', new Date(T0.getTime() + at))).map((p) => p.interval);
    const first = labels(0);
    for (const later of [1, 1_000, 60_000, 180_000, 3_600_000]) expect(labels(later)).toEqual(first);
  });

  it('Good and Good again takes a new card to Review', () => {
    const first = previewRatings(newCardSchedule(T0), 'c1', T0)[Rating.Good].card;
    // The second review happens exactly when the first falls due, ten minutes after T0.
    const second = previewRatings(first, 'c1', new Date(first.due))[Rating.Good];
    expect(second.card.state).toBe(State.Review);
    expect(second.card.scheduled_days).toBeGreaterThanOrEqual(1);
    expect(second.interval).toBe('4d');
  });

  // Last reviewed ten days before T0 with an interval of ten days, so it is reviewed right on
  // time.
  const reviewCard: CardSchedule = {
    due: T0.toISOString(),
    stability: 10,
    difficulty: 5,
    elapsed_days: 10,
    scheduled_days: 10,
    reps: 5,
    lapses: 0,
    state: State.Review,
    last_review: '2026-02-19T09:00:00.000Z',
  };

  // Only Again adds a lapse. Good lands 36 days out, which is 1.2 months and shows as 1mo; Easy
  // lands 84 days out, 2.8 months, shown as 3mo.
  it.each<[ReviewRating, State, number, string, string]>([
    [Rating.Again, State.Relearning, 1, '2026-03-01T09:05:00.000Z', '5min'],
    [Rating.Hard, State.Review, 0, '2026-03-18T09:00:00.000Z', '17d'],
    [Rating.Good, State.Review, 0, '2026-04-06T09:00:00.000Z', '1mo'],
    [Rating.Easy, State.Review, 0, '2026-05-24T09:00:00.000Z', '3mo'],
  ])('a review card rated %i', (rating, state, lapses, due, interval) => {
    const preview = previewRatings(reviewCard, 'c1', T0)[rating];
    expect(preview.card).toMatchObject({ state, lapses, due, reps: 6, last_review: T0.toISOString() });
    expect(preview.interval).toBe(interval);
  });

  it('due is at or before the time', () => {
    expect(isDue({ due: T0.toISOString() }, T0)).toBe(true);
    expect(isDue({ due: new Date(T0.getTime() + 1).toISOString() }, T0)).toBe(false);
  });
});

describe('study queue', () => {
  // Due one minute before T0 unless an offset says otherwise.
  const card = (id: string, state: State, dueOffsetMs = -MIN) => ({
    id,
    state,
    due: new Date(T0.getTime() + dueOffsetMs).toISOString(),
  });
  const many = (prefix: string, n: number, state: State) =>
    Array.from({ length: n }, (_, i) => card(`${prefix}${i}`, state));

  it('takes 20 due new cards, then 200 others, keeping the given order', () => {
    // Both groups exceed the default limits of 20 and 200, so the queue stops at 220 cards.
    const cards = [...many('n', 30, State.New), ...many('r', 250, State.Review)];
    const queue = getStudyQueue(cards, {}, T0);
    expect(queue).toHaveLength(220);
    expect(queue.slice(0, 20).map((c) => c.id)).toEqual(many('n', 20, State.New).map((c) => c.id));
    expect(queue.slice(20).every((c) => c.state === State.Review)).toBe(true);
    expect(queue[20].id).toBe('r0');
  });

  it('puts new cards first even when they come later, and never includes cards not yet due', () => {
    // The learning card counts with the reviews, so it follows n although it is listed first.
    const cards = [card('r', State.Learning), card('later', State.New, HOUR), card('n', State.New)];
    expect(getStudyQueue(cards, {}, T0).map((c) => c.id)).toEqual(['n', 'r']);
  });

  // A limit of 0 falls back to the default, so all 10 cards pass; limits of 2 and 1 give 3.
  it.each([
    [{ newCardsPerDay: 2, reviewCardsPerDay: 1 }, 3],
    [{ newCardsPerDay: 0, reviewCardsPerDay: 0 }, 10],
  ])('limits %o give %i cards of 5 new and 5 review', (limits, length) => {
    const cards = [...many('n', 5, State.New), ...many('r', 5, State.Relearning)];
    expect(getStudyQueue(cards, limits, T0)).toHaveLength(length);
  });
});
