/*
 * Connects the feedback and changelog widgets to the app's theme, sign-in state and page
 * scrolling. The main hook starts both widgets on mount, then separate effects pass on theme and
 * identity changes, each with its own dependencies, so a new avatar does not start the widgets
 * again. The dialog's open state is read from the page by observing DOM changes.
 */
import { useEffect, useState } from 'react';
import { useBodyScrollLock } from '../../core/hooks';
import {
  clearFeedbackIdentity,
  identifyFeedbackUser,
  initChangelogWidget,
  initFeedbackWidget,
  isFeedbackConfigured,
  isFeedbackDialogOpen,
  resolveThemeMode,
  touchesFeedbackWidget,
  updateFeedbackTheme,
} from '../../core/feedbackWidget';
import { ui$ } from '../../stores/ui';
import type { AuthView } from '../../ui/authView';

/** Locks page scrolling while the feedback widget's dialog is open. */
export function useFeedbackWidgetScrollLock(): void {
  const [open, setOpen] = useState(() => isFeedbackConfigured() && isFeedbackDialogOpen());
  useBodyScrollLock(open);
  useEffect(() => {
    if (!isFeedbackConfigured()) return;
    const observer = new MutationObserver((records) => {
      if (!touchesFeedbackWidget(records)) return;
      const now = isFeedbackDialogOpen();
      // The handler compares with the state of its own render, which is why the effect depends on
      // open and attaches a new observer after each change.
      if (now !== open) setOpen(now);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
    return () => observer.disconnect();
  }, [open]);
}

/**
 * Where matchMedia does not exist, the answer is false, so the system counts as light.
 */
const prefersDark = () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;

/**
 * The app root's feedback effects: the widget and changelog at start, its theme following the
 * app's, the user's identity while signed in, and the identity forgotten once signed out.
 */
export function useFeedbackEffects({
  user,
  isAuthenticated,
  isLoading,
}: Pick<AuthView, 'user' | 'isAuthenticated' | 'isLoading'>) {
  useFeedbackWidgetScrollLock();

  useEffect(() => {
    const theme = resolveThemeMode(ui$.colorTheme.peek(), prefersDark());
    void initFeedbackWidget({ theme });
    initChangelogWidget({ theme });
  }, []);

  useEffect(() => {
    const unsubscribe = ui$.colorTheme.onChange(({ value }) =>
      updateFeedbackTheme(resolveThemeMode(value, prefersDark())),
    );
    const query = window.matchMedia?.('(prefers-color-scheme: dark)');
    const onSystemChange = (event: MediaQueryListEvent) => {
      // The theme is read when the system changes, so one listener serves for the whole mount and
      // leaves an explicit choice alone.
      if (ui$.colorTheme.peek() === 'system') updateFeedbackTheme(resolveThemeMode('system', event.matches));
    };
    query?.addEventListener('change', onSystemChange);
    return () => {
      unsubscribe();
      query?.removeEventListener('change', onSystemChange);
    };
  }, []);

  const userId = user?.id;
  const email = user?.email;
  // An empty username also falls back to the part of the email before the @; with neither, the
  // name is an empty string.
  const name = user?.username || (email ?? '').split('@')[0];
  const avatar = user?.avatar_url;
  useEffect(() => {
    if (userId) identifyFeedbackUser(userId, { email, name, profilePicture: avatar });
  }, [userId, email, name, avatar]);

  useEffect(() => {
    // While loading, a missing sign-in is not yet an answer, so the identity is cleared only once
    // loading has ended.
    if (!isLoading && !isAuthenticated) clearFeedbackIdentity();
  }, [isAuthenticated, isLoading]);
}
