/*
 * Shows the account menu above the sidebar's footer: theme and language pickers, then entries that
 * open dialogs, replay the tour, hide the feedback button or log out. Dialogs kept by the sidebar
 * are asked for through onOpenDialog, the others through the ui store. An entry first returns the
 * focus to the menu's button, then runs its action, which also closes the menu.
 */
import { useRef, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { logout } from '../../stores/auth';
import { unsavedChangesAtSignOut } from '../../stores/signOutCheck';
import {
  askToConfirm,
  onboardingReplay$,
  openModal,
  openShortcutsModal,
  setSidebarOpen,
} from '../../stores/ui';
import {
  EyeOffIcon,
  InfoIcon,
  KeyboardIcon,
  LogoutIcon,
  PuzzleIcon,
  ReplayIcon,
  SettingsIcon,
} from '../../ui/icons';
import { FEEDBACK_HIDDEN_KEY, hideFeedbackUntil } from '../theme/useFeedbackHiddenUntil';
import { useMenuKeys } from '../../ui/menuKeys';
import { LanguagePicker } from './LanguagePicker';
import { ThemePicker } from './ThemePicker';

/**
 * Half an hour in milliseconds: 30 × 60 × 1000.
 */
const FEEDBACK_HIDE_MS = 1_800_000;

function hideFeedbackForHalfAnHour() {
  // Stored as a moment in time and not as a duration, so a later page load can compare it with its
  // own clock.
  const until = Date.now() + FEEDBACK_HIDE_MS;
  try {
    // setItem throws when storage is full or blocked, and that must not keep the button from being
    // hidden.
    localStorage.setItem(FEEDBACK_HIDDEN_KEY, String(until));
  } catch {
    // the body class still hides the button for this page
  }
  hideFeedbackUntil(until);
}

export type FooterDialog = 'version' | 'about' | 'settings';

interface Props {
  /** The button that opened the menu: the focus goes back to it. */
  button: RefObject<HTMLButtonElement | null>;
  onClose: () => void;
  onOpenDialog: (dialog: FooterDialog) => void;
}

export function SidebarFooterMenu({ button, onClose, onOpenDialog }: Props) {
  const { t } = useTranslation('sidebar');
  const navigate = useNavigate();
  const menu = useRef<HTMLDivElement>(null);
  // Handles the keys inside the menu; it gets the button as well as onClose, so that closing by
  // key can return the focus there.
  const onKeyDown = useMenuKeys(menu, button, true, onClose);

  // What an entry opens gives the focus back to the menu's button, not to the page.
  const entry = (label: string, Icon: typeof KeyboardIcon, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="menu-item"
      onClick={() => {
        // Has to come before the action: the action closes the menu, and the focused entry would
        // vanish from the page with the focus still on it.
        button.current?.focus();
        action();
      }}
    >
      <Icon />
      <span>{label}</span>
    </button>
  );

  // Log out throws away what the device hasn't sent: the question says how much.
  const confirmLogout = async () => {
    const unsaved = await unsavedChangesAtSignOut();
    // The count also picks the wording: 1 takes the singular text, 2 gives "2 changes are not
    // saved yet", and 0 asks the plain question.
    const question =
      unsaved > 0
        ? t('confirm.logoutUnsaved', {
            count: unsaved,
            defaultValue: '{{count}} changes are not saved yet and will be lost. Log out anyway?',
            defaultValue_one: '1 change is not saved yet and will be lost. Log out anyway?',
          })
        : t('confirm.logout');
    askToConfirm(
      { header: t('footer.logout'), message: question, confirmText: t('footer.logout'), variant: 'primary' },
      () => void logout(),
    );
  };

  // Closes the menu before asking; the feedback button is hidden only once the user confirms.
  const hideFeedback = () => {
    onClose();
    askToConfirm(
      {
        header: t('footer.hideFeedback'),
        message: t('footer.hideFeedbackConfirm'),
        confirmText: t('common:button.confirm'),
        variant: 'primary',
      },
      hideFeedbackForHalfAnHour,
    );
  };

  return (
    <div
      className="footer-menu"
      role="menu"
      aria-label={t('app:sidebar.footer.accountMenu')}
      ref={menu}
      onKeyDown={onKeyDown}
    >
      <ThemePicker onClose={onClose} />
      <LanguagePicker onClose={onClose} />
      <div className="menu-divider" />
      {entry(t('footer.shortcuts'), KeyboardIcon, () => {
        openShortcutsModal();
        onClose();
      })}
      {entry(t('footer.extension'), PuzzleIcon, () => {
        openModal('extension');
        onClose();
      })}
      {entry(t('footer.version'), InfoIcon, () => {
        onOpenDialog('version');
        onClose();
      })}
      {entry(t('footer.about'), InfoIcon, () => {
        onOpenDialog('about');
        onClose();
      })}
      {entry(t('footer.replayTour'), ReplayIcon, () => {
        // Requests the replay, then goes to the start page and closes the drawer, which would
        // otherwise still lie open there.
        onboardingReplay$.set(true);
        navigate('/');
        setSidebarOpen(false);
        onClose();
      })}
      {entry(t('footer.hideFeedback'), EyeOffIcon, hideFeedback)}
      {entry(t('footer.settings'), SettingsIcon, () => {
        onOpenDialog('settings');
        onClose();
      })}
      <div className="menu-divider" />
      {entry(t('footer.logout'), LogoutIcon, () => {
        // Closed first, because confirmLogout awaits the unsaved count before it can ask, and the
        // menu would stay open meanwhile.
        onClose();
        void confirmLogout();
      })}
    </div>
  );
}
