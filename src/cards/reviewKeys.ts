// The review session's keys: Space reveals, 1-4 rate. Never while typing, in a dialog, or with a
// modifier held, so that the keys keep their meaning there.
import { isFormField } from '../ui/shortcuts/hotkeys';
import { Rating, type ReviewRating } from '../stores/scheduling';

export interface ReviewKeyState {
  hasCard: boolean;
  revealed: boolean;
  hasPreviews: boolean;
}

const RATING_KEYS: Record<string, ReviewRating> = {
  '1': Rating.Again,
  '2': Rating.Hard,
  '3': Rating.Good,
  '4': Rating.Easy,
};

export function reviewKeyAction(
  event: Pick<
    KeyboardEvent,
    'key' | 'target' | 'ctrlKey' | 'metaKey' | 'altKey' | 'repeat' | 'defaultPrevented'
  >,
  { hasCard, revealed, hasPreviews }: ReviewKeyState,
): 'reveal' | ReviewRating | null {
  if (!hasCard || event.defaultPrevented || event.repeat) return null;
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const target = event.target;
  if (isFormField(target)) return null;
  if (target instanceof Element && target.closest('[role="dialog"]')) return null;
  if (event.key === ' ') return revealed ? null : 'reveal';
  const rating = RATING_KEYS[event.key];
  return rating !== undefined && revealed && hasPreviews ? rating : null;
}
