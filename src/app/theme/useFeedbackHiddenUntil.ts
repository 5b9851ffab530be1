import { useEffect } from 'react';

export const FEEDBACK_HIDDEN_KEY = 'lumeko-feedback-hidden-until';
export const FEEDBACK_HIDDEN_CLASS = 'feedback-temporarily-hidden';

/** Hides the feedback button until the stored time and shows it again then. */
export function hideFeedbackUntil(until: number): () => void {
  document.body.classList.add(FEEDBACK_HIDDEN_CLASS);
  const timer = setTimeout(
    () => {
      document.body.classList.remove(FEEDBACK_HIDDEN_CLASS);
      try {
        localStorage.removeItem(FEEDBACK_HIDDEN_KEY);
      } catch {
        // ignored: the class alone hides the button
      }
    },
    Math.max(0, until - Date.now()),
  );
  return () => clearTimeout(timer);
}

/** Restores, after a reload, a hiding of the feedback button that has not run out yet. */
export function useFeedbackHiddenUntil() {
  useEffect(() => {
    try {
      const until = parseInt(localStorage.getItem(FEEDBACK_HIDDEN_KEY) ?? '', 10);
      if (until > Date.now()) return hideFeedbackUntil(until);
      localStorage.removeItem(FEEDBACK_HIDDEN_KEY);
    } catch {
      // storage refused: nothing to restore
    }
  }, []);
}
