import { useEffect, useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { appActions, type ActionContext, type AppAction } from '../../ui/registry';
import { isFormField, matchesHotkey } from '../../ui/shortcuts/hotkeys';

function findGlobalBinding(event: KeyboardEvent): AppAction | undefined {
  const inField = isFormField(event.target);
  return appActions().find(
    (a) => a.shortcut && (a.inFields || !inField) && a.shortcut.keys.some((k) => matchesHotkey(event, k)),
  );
}

/** The keys of the registered app-wide actions, bound for as long as the app shell is mounted. */
export function useGlobalShortcuts() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const { t } = useTranslation();
  const current = useRef<ActionContext>({ navigate, pathname, t });
  // Updated with the commit itself: a key pressed right after a screen shows must see its path,
  // or "go to" compares against the previous one and does nothing.
  useLayoutEffect(() => {
    current.current = { navigate, pathname, t };
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = findGlobalBinding(event);
      if (!action) return;
      // Escape keeps its default so that open dialogs still see it.
      if (event.key !== 'Escape') event.preventDefault();
      action.run(current.current);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
