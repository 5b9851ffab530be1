// The review session's keys, as the shortcut catalogue names them: Space reveals, 1-4 rate. Never
// while typing or in a dialog, so that the keys keep their meaning there.
import { Rating, type ReviewRating } from '../stores/scheduling';
import { isFormField, matchesHotkey } from '../ui/shortcuts/hotkeys';
import { KEYBOARD_SHORTCUTS, type ShortcutDefinition } from '../ui/shortcuts/keyboardShortcuts';

export interface ReviewKeyState {
  hasCard: boolean;
  revealed: boolean;
  hasPreviews: boolean;
}

const RATING_KEYS: readonly [ShortcutDefinition, ReviewRating][] = [
  [KEYBOARD_SHORTCUTS.RATE_AGAIN, Rating.Again],
  [KEYBOARD_SHORTCUTS.RATE_HARD, Rating.Hard],
  [KEYBOARD_SHORTCUTS.RATE_GOOD, Rating.Good],
  [KEYBOARD_SHORTCUTS.RATE_EASY, Rating.Easy],
];

const pressed = (event: KeyboardEvent, shortcut: ShortcutDefinition) =>
  shortcut.keys.some((key) => matchesHotkey(event, key));

export function reviewKeyAction(
  event: KeyboardEvent,
  { hasCard, revealed, hasPreviews }: ReviewKeyState,
): 'reveal' | ReviewRating | null {
  if (!hasCard || event.defaultPrevented || event.repeat) return null;
  const target = event.target;
  if (isFormField(target)) return null;
  if (target instanceof Element && target.closest('[role="dialog"]')) return null;
  if (pressed(event, KEYBOARD_SHORTCUTS.FLIP_CARD)) return revealed ? null : 'reveal';
  const rating = RATING_KEYS.find(([shortcut]) => pressed(event, shortcut))?.[1];
  return rating !== undefined && revealed && hasPreviews ? rating : null;
}
