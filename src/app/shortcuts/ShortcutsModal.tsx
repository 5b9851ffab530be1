/*
 * Shows the keyboard help from the shared shortcut catalogue, one section per group and one row
 * per shortcut. The store decides whether it is open, and closing writes back to the same store,
 * so callers need no props or callbacks.
 */
import { Fragment } from 'react';
import { use$ } from '@legendapp/state/react';
import { Trans, useTranslation } from 'react-i18next';
import { closeShortcutsModal, ui$ } from '../../stores/ui';
import { KeyboardIcon } from '../../ui/icons';
import { Modal } from '../../ui/Modal';
import { SHORTCUT_GROUPS, type ShortcutDefinition } from '../../ui/shortcuts/keyboardShortcuts';

/** Key caps in order: "/" between alternatives, a "+" element joins its neighbours into one combination. */
export function KeyCaps({ keys }: { keys: readonly string[] }) {
  return (
    <span className="key-caps">
      {keys.map((key, i) => {
        // Just a lone "+" is a joiner; an element such as "Shift+1" is drawn as an ordinary cap.
        if (key === '+')
          return (
            <span key={i} className="key-join">
              +
            </span>
          );
        // In ["↑", "K"] the K follows a cap and gets a slash; in ["Shift", "+", "Click"] Click
        // follows the joiner and gets none.
        const slash = i > 0 && keys[i - 1] !== '+';
        return (
          <Fragment key={i}>
            {slash && <span className="key-or">/</span>}
            <kbd>{key}</kbd>
          </Fragment>
        );
      })}
    </span>
  );
}

/**
 * Shows displayKeys, while key handling matches on the separate keys list, so a changed binding
 * needs both updated.
 */
function ShortcutRow({ shortcut }: { shortcut: ShortcutDefinition }) {
  const { t } = useTranslation('common');
  return (
    <li className="shortcut-row">
      <KeyCaps keys={shortcut.displayKeys} />
      <span>{t(shortcut.i18nKey)}</span>
    </li>
  );
}

export function ShortcutsModal() {
  const { t } = useTranslation('common');
  const open = use$(ui$.shortcutsModalOpen);
  // The translation keys double as React keys, so they must be unique among the groups and within
  // each group.
  return (
    <Modal
      isOpen={open}
      onClose={closeShortcutsModal}
      size="lg"
      centered
      className="shortcuts-modal-container"
      title={
        <>
          <KeyboardIcon /> {t('shortcuts.title')}
        </>
      }
      footer={
        <span className="shortcuts-hint">
          <Trans t={t} i18nKey="shortcuts.pressToClose" components={{ kbd: <kbd /> }} />
        </span>
      }
    >
      {SHORTCUT_GROUPS.map((group) => (
        <section key={group.titleKey} className="shortcut-group">
          <h3>{t(group.titleKey)}</h3>
          <ul>
            {group.shortcuts.map((shortcut) => (
              <ShortcutRow key={shortcut.i18nKey} shortcut={shortcut} />
            ))}
          </ul>
        </section>
      ))}
    </Modal>
  );
}
