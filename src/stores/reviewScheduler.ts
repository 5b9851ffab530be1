// The spaced-repetition scheduler. Only the study screens need it, so it loads with them.
import {
  fsrs,
  generatorParameters,
  GenSeedStrategyWithCardId,
  StrategyMode,
  type Card,
  type Grade,
  type ReviewLog,
} from 'ts-fsrs';
import { intervalLabel, REVIEW_RATINGS, toSchedule, type CardSchedule } from './scheduling';

export interface RatingPreview {
  card: CardSchedule;
  log: ReviewLog;
  interval: string;
}

// The fuzz is drawn from the card and its number of reviews, not the clock: the intervals shown
// for a card stay the same from one view to the next until the card itself changes.
const scheduler = fsrs(generatorParameters({ enable_fuzz: true, enable_short_term: true })).useStrategy(
  StrategyMode.SEED,
  GenSeedStrategyWithCardId('card_id'),
);

function toSchedulerCard(row: CardSchedule, cardId: string): Card & { card_id: string } {
  return {
    card_id: cardId,
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    last_review: row.last_review ? new Date(row.last_review) : undefined,
  };
}

export function previewRatings(
  row: CardSchedule,
  cardId: string,
  now: Date = new Date(),
): Record<Grade, RatingPreview> {
  const outcomes = scheduler.repeat(toSchedulerCard(row, cardId), now);
  const previews = {} as Record<Grade, RatingPreview>;
  for (const rating of REVIEW_RATINGS) {
    const { card, log } = outcomes[rating];
    previews[rating] = {
      card: { ...toSchedule(card), last_review: now.toISOString() },
      log,
      interval: intervalLabel(card.due.getTime() - now.getTime()),
    };
  }
  return previews;
}
