/*
 * Defines the app-wide actions as data: each entry has an id, a function to run and either a
 * shortcut or a command description. Whoever runs an entry passes the current path, the navigate
 * function and the translator, so the entries hold no state and read the stores when they run.
 */
import { logout } from '../../stores/auth';
import {
  askToConfirm,
  closeSearchModal,
  closeShortcutsModal,
  toggleSearchModal,
  toggleShortcutsModal,
  ui$,
} from '../../stores/ui';
import { LogoutIcon } from '../../ui/icons';
import type { ActionContext, AppAction } from '../../ui/registry';
import { KEYBOARD_SHORTCUTS } from '../../ui/shortcuts/keyboardShortcuts';

const goTo =
  (path: string) =>
  ({ navigate, pathname }: ActionContext) => {
    // Going to the current path is skipped, which avoids a second history entry. A query does not
    // count: on /all?sort=title the path is already /all.
    if (pathname !== path) navigate(path);
  };

/** The frame's own app-wide actions. */
export const FRAME_ACTIONS: readonly AppAction[] = [
  { id: 'search', shortcut: KEYBOARD_SHORTCUTS.SEARCH, inFields: true, run: toggleSearchModal },
  { id: 'showHelp', shortcut: KEYBOARD_SHORTCUTS.SHOW_HELP, run: toggleShortcutsModal },
  { id: 'goToAll', shortcut: KEYBOARD_SHORTCUTS.GO_TO_ALL, run: goTo('/all') },
  { id: 'goToInbox', shortcut: KEYBOARD_SHORTCUTS.GO_TO_INBOX, run: goTo('/inbox') },
  {
    id: 'closeOverlay',
    shortcut: KEYBOARD_SHORTCUTS.CANCEL_EDIT,
    inFields: true,
    // One press closes one overlay, the search before the help. With nothing open it does nothing.
    run: () => {
      if (ui$.searchModalOpen.peek()) closeSearchModal();
      else if (ui$.shortcutsModalOpen.peek()) closeShortcutsModal();
    },
  },
  {
    id: 'cmd:logout',
    command: {
      labelKey: 'search:actions.logout',
      descriptionKey: 'search:actions.logoutDescription',
      icon: LogoutIcon,
      keywords: ['logout', 'log out', 'sign out', 'exit', '退出', '登出', 'выход'],
    },
    // Running this just opens the question; the sign-out is in the callback handed to
    // askToConfirm.
    run: ({ t }) => {
      askToConfirm(
        {
          header: t('sidebar:footer.logout'),
          message: t('sidebar:confirm.logout'),
          confirmText: t('sidebar:footer.logout'),
          variant: 'primary',
        },
        () => void logout(),
      );
    },
  },
];
