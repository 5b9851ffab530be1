// What the card store needs of scheduling; the scheduler itself is ./reviewScheduler, which only the
// study screens load.
import { createEmptyCard, Rating, State, type Card, type Grade } from 'ts-fsrs';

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

export { Rating, State };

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

export function newCardSchedule(now: Date = new Date()): CardSchedule {
  return { ...toSchedule(createEmptyCard(now)), last_review: null };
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

export function isDue(row: Pick<CardSchedule, 'due'>, now: Date = new Date()): boolean {
  return new Date(row.due).getTime() <= now.getTime();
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
    if (new Date(card.due).getTime() > time) continue;
    if (card.state === State.New) {
      if (fresh.length < newLimit) fresh.push(card);
    } else if (others.length < reviewLimit) others.push(card);
  }
  return [...fresh, ...others];
}
