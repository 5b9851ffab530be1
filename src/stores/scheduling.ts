// What the card store needs of scheduling; the scheduler itself is ./reviewScheduler, which only the
// study screens load. Nothing here loads the scheduling library, which the first screen would carry.
import type { Card, Grade, Rating as RatingEnum, State as StateEnum } from 'ts-fsrs';

/** The nine scheduling columns of a card row, times as ISO text. */
export interface CardSchedule {
  due: string;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  reps: number;
  lapses: number;
  state: State;
  last_review: string | null;
}

/** The library's own enum values, named here so that loading them needs no library code. */
export const Rating = { Manual: 0, Again: 1, Hard: 2, Good: 3, Easy: 4 } as const satisfies Record<
  keyof typeof RatingEnum,
  RatingEnum
>;
export const State = { New: 0, Learning: 1, Review: 2, Relearning: 3 } as const satisfies Record<
  keyof typeof StateEnum,
  StateEnum
>;
export type State = StateEnum;

export type ReviewRating = Grade;

export const REVIEW_RATINGS: readonly Grade[] = [Rating.Again, Rating.Hard, Rating.Good, Rating.Easy];

export const RATING_LABELS: Record<Grade, string> = {
  [Rating.Again]: 'Again',
  [Rating.Hard]: 'Hard',
  [Rating.Good]: 'Good',
  [Rating.Easy]: 'Easy',
};

export const CARD_STATE_LABELS: Record<State, string> = {
  [State.New]: 'New',
  [State.Learning]: 'Learning',
  [State.Review]: 'Review',
  [State.Relearning]: 'Relearning',
};

export function toSchedule(card: Card): CardSchedule {
  return {
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.toISOString() : null,
  };
}

/** What the library's empty card holds, due at once. */
export function newCardSchedule(now: Date = new Date()): CardSchedule {
  return {
    due: now.toISOString(),
    stability: 0,
    difficulty: 0,
    elapsed_days: 0,
    scheduled_days: 0,
    reps: 0,
    lapses: 0,
    state: State.New,
    last_review: null,
  };
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

export function intervalLabel(ms: number): string {
  if (ms < MINUTE) return '<1min';
  const minutes = Math.round(ms / MINUTE);
  if (minutes < 60) return `${minutes}min`;
  const hours = Math.round(ms / HOUR);
  if (hours < 24) return `${hours}h`;
  const days = Math.round(ms / DAY);
  if (days < 30) return `${days}d`;
  if (days < 365) return `${Math.round(days / 30)}mo`;
  return `${Math.round(days / 365)}y`;
}

// Parsing a due time costs about a microsecond; a deck of 10,000 cards is read after every review.
const parsedDue = new WeakMap<object, { text: string; time: number }>();

/** The card's due time in ms (NaN when unreadable), parsed once per due text of a row. */
export function dueTime(row: Pick<CardSchedule, 'due'>): number {
  const known = parsedDue.get(row);
  if (known && known.text === row.due) return known.time;
  const time = new Date(row.due).getTime();
  parsedDue.set(row, { text: row.due, time });
  return time;
}

export function isDue(row: Pick<CardSchedule, 'due'>, now: Date = new Date()): boolean {
  return dueTime(row) <= now.getTime();
}

export interface StudyLimits {
  newCardsPerDay?: number;
  reviewCardsPerDay?: number;
}

export const DEFAULT_NEW_CARDS_PER_DAY = 20;
export const DEFAULT_REVIEW_CARDS_PER_DAY = 200;

/** The due cards in the given order: the first new ones up to their limit, then the others. */
export function getStudyQueue<T extends Pick<CardSchedule, 'due' | 'state'>>(
  cards: readonly T[],
  { newCardsPerDay, reviewCardsPerDay }: StudyLimits = {},
  now: Date = new Date(),
): T[] {
  const newLimit = newCardsPerDay || DEFAULT_NEW_CARDS_PER_DAY;
  const reviewLimit = reviewCardsPerDay || DEFAULT_REVIEW_CARDS_PER_DAY;
  const time = now.getTime();
  const fresh: T[] = [];
  const others: T[] = [];
  for (const card of cards) {
    if (fresh.length >= newLimit && others.length >= reviewLimit) break;
    const part = card.state === State.New ? fresh : others;
    if (part.length >= (part === fresh ? newLimit : reviewLimit)) continue;
    if (dueTime(card) <= time) part.push(card);
  }
  return [...fresh, ...others];
}
