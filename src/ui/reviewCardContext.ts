import type { CardRow } from '../stores/cards';

/** The card under review, as the review session tells the deck page and the deck's chat. */
export interface ReviewCardContext extends Pick<
  CardRow,
  'state' | 'reps' | 'lapses' | 'stability' | 'difficulty' | 'due' | 'scheduled_days'
> {
  /** The faces shown. */
  front: string;
  back: string;
  revealed: boolean;
}
