/*
 * Draws the settings dialog as a tab bar with one panel, and keeps the state that must outlive a
 * change of tab. The chosen tab comes from the host's request, a click or an arrow key, and
 * decides which panel is mounted. The region and the developer unlock are held here and passed
 * down, because the preferences panel unmounts whenever another tab is shown.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { getApiRegionSetting, type ApiRegionSetting } from '../../core/apiConfig';
import { SettingsIcon } from '../../ui/icons';
import { Modal } from '../../ui/Modal';
import { AccountTab } from './AccountTab';
import { PreferencesTab, readDeveloperUnlocked } from './PreferencesTab';
import './settings.css';

/**
 * The order sets both the order of the buttons and the path of the arrow keys.
 */
export const SETTINGS_TABS = ['preferences', 'account'] as const;
export type SettingsTab = (typeof SETTINGS_TABS)[number];

interface Props {
  isOpen: boolean;
  onClose: () => void;
  /** "preferences", "account", or none; a later non-empty value switches to that tab. */
  initialTab?: string | null;
}

/** The settings dialog. The host keeps it mounted, so it reopens on the tab last shown. */
export function SettingsModal({ isOpen, onClose, initialTab }: Props) {
  const { t } = useTranslation('settings');
  // With ||, an empty string falls back to preferences just like null does.
  const [tab, setTab] = useState<string>(initialTab || 'preferences');
  const [askedTab, setAskedTab] = useState(initialTab);
  // Setting state during render makes React render again at once, before the old tab is painted.
  // Comparing with the last request keeps a repeated prop from undoing a click: after "account"
  // and a click on Preferences, a render with "account" again changes nothing, while null followed
  // by "account" counts as a new request.
  if (initialTab !== askedTab) {
    setAskedTab(initialTab);
    if (initialTab) setTab(initialTab);
  }
  // Read once per mount: the region applies from the next start, the unlock lasts while mounted.
  const [region] = useState<ApiRegionSetting>(getApiRegionSetting);
  const [developerUnlocked, setDeveloperUnlocked] = useState(readDeveloperUnlocked);
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys move along the tab bar, as in every tab list.
  const onTabKey = (event: KeyboardEvent, index: number) => {
    // Other keys give 0 and keep their normal effect.
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    // Adding the length avoids a negative remainder: left from index 0 is (0 - 1 + 2) % 2 = 1.
    const next = (index + step + SETTINGS_TABS.length) % SETTINGS_TABS.length;
    setTab(SETTINGS_TABS[next]);
    tabButtons.current[next]?.focus();
  };

  // Just one tab button is in the Tab key order, normally the selected one. If the tab name is
  // unknown, nothing is selected and the first button takes that place, so the bar stays reachable
  // by keyboard.
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      size="md"
      className="settings-modal"
      title={
        <span className="settings-title">
          <SettingsIcon />
          {t('title')}
        </span>
      }
    >
      <div className="settings-tabs" role="tablist" aria-label={t('title')}>
        {SETTINGS_TABS.map((name, index) => (
          <button
            key={name}
            ref={(element) => {
              // React passes null when the button unmounts, hence the optional call in onTabKey.
              tabButtons.current[index] = element;
            }}
            type="button"
            role="tab"
            id={`settings-tab-${name}`}
            aria-selected={tab === name}
            aria-controls={`settings-panel-${name}`}
            tabIndex={tab === name || (!SETTINGS_TABS.includes(tab as SettingsTab) && index === 0) ? 0 : -1}
            className={`settings-tab${tab === name ? ' is-active' : ''}`}
            onClick={() => setTab(name)}
            onKeyDown={(event) => onTabKey(event, index)}
          >
            {t(`tabs.${name}`)}
          </button>
        ))}
      </div>
      {tab === 'preferences' && (
        <div role="tabpanel" id="settings-panel-preferences" aria-labelledby="settings-tab-preferences">
          <PreferencesTab
            region={region}
            developerUnlocked={developerUnlocked}
            onDeveloperUnlocked={() => setDeveloperUnlocked(true)}
          />
        </div>
      )}
      {tab === 'account' && (
        <div role="tabpanel" id="settings-panel-account" aria-labelledby="settings-tab-account">
          <AccountTab />
        </div>
      )}
    </Modal>
  );
}
