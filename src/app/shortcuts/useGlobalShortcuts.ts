import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import {
  closeSearchModal,
  closeShortcutsModal,
  toggleSearchModal,
  toggleShortcutsModal,
  ui$,
} from '../../stores/ui';
import { isFormField, matchesHotkey } from './hotkeys';
import { KEYBOARD_SHORTCUTS } from './keyboardShortcuts';

interface GlobalBinding {
  keys: readonly string[];
  /** Also fires while a text field has the focus. */
  inFields: boolean;
  run: (navigate: NavigateFunction, pathname: string) => void;
}

const goTo = (path: string) => (navigate: NavigateFunction, pathname: string) => {
  if (pathname !== path) navigate(path);
};

export const GLOBAL_BINDINGS: readonly GlobalBinding[] = [
  { keys: KEYBOARD_SHORTCUTS.SEARCH.keys, inFields: true, run: toggleSearchModal },
  { keys: KEYBOARD_SHORTCUTS.SHOW_HELP.keys, inFields: false, run: toggleShortcutsModal },
  { keys: KEYBOARD_SHORTCUTS.GO_TO_ALL.keys, inFields: false, run: goTo('/all') },
  { keys: KEYBOARD_SHORTCUTS.GO_TO_INBOX.keys, inFields: false, run: goTo('/inbox') },
  {
    keys: KEYBOARD_SHORTCUTS.CANCEL_EDIT.keys,
    inFields: true,
    run: () => {
      if (ui$.searchModalOpen.peek()) closeSearchModal();
      else if (ui$.shortcutsModalOpen.peek()) closeShortcutsModal();
    },
  },
];

export function findGlobalBinding(event: KeyboardEvent): GlobalBinding | undefined {
  const inField = isFormField(event.target);
  return GLOBAL_BINDINGS.find((b) => (b.inFields || !inField) && b.keys.some((k) => matchesHotkey(event, k)));
}

/** The app-wide keys, bound for as long as the app shell is mounted. */
export function useGlobalShortcuts() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const current = useRef({ navigate, pathname });
  // Updated with the commit itself: a key pressed right after a screen shows must see its path,
  // or "go to" compares against the previous one and does nothing.
  useLayoutEffect(() => {
    current.current = { navigate, pathname };
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const binding = findGlobalBinding(event);
      if (!binding) return;
      // Escape keeps its default so that open dialogs still see it.
      if (event.key !== 'Escape') event.preventDefault();
      binding.run(current.current.navigate, current.current.pathname);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
