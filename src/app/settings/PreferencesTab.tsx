/*
 * Renders the preference switches, the network region choice and the developer section, and
 * supplies the section wrapper that the account tab also uses. The switches keep no state of their
 * own: values are read from the settings and UI stores, a click sends the opposite value to the
 * store, and the store's change re-renders the row. Region and developer unlock state come in as
 * props instead, so the parent has to pass the new values back down. Unlocking goes from the code
 * field to a server check, then to a stored flag and the parent's callback.
 */
import { useState, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { detectRegion, setApiRegionSetting, type ApiRegionSetting } from '../../core/apiConfig';
import { unlockDeveloperSettings } from '../../stores/accountServices';
import {
  setDeveloperMode,
  settings$,
  updateAutoFetchContent,
  updateEmailWeeklyReport,
  updateUseGeminiCleanup,
} from '../../stores/settings';
import { setSkipDeleteConfirmation, ui$ } from '../../stores/ui';

/**
 * The key under which a successful unlock is remembered. The reader and the unlock form both use
 * it, so changing it makes earlier unlocks unreadable.
 */
export const DEV_UNLOCKED_KEY = 'lumeko-dev-unlocked';

export function readDeveloperUnlocked(): boolean {
  try {
    // Only the exact string "true" counts; a missing entry reads as null and gives false. Access
    // to localStorage can itself throw when the browser blocks storage, and that is treated as
    // locked too.
    return localStorage.getItem(DEV_UNLOCKED_KEY) === 'true';
  } catch {
    return false;
  }
}

export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      <h3 className="settings-section-title">{title}</h3>
      {children}
    </section>
  );
}

/** One setting as a switch: the whole row flips it. */
function SwitchRow({
  label,
  description,
  on,
  onToggle,
}: {
  label: string;
  description: string;
  /**
   * The switch is controlled: it draws this value and changes only when the caller passes a new
   * one. Its native button role is replaced by switch, with aria-checked carrying the state, and
   * the drawn knob is hidden from assistive technology.
   */
  on: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="settings-row settings-switch-row"
      onClick={onToggle}
    >
      <span className="settings-row-text">
        <span className="settings-row-label">{label}</span>
        <span className="settings-row-description">{description}</span>
      </span>
      <span className={`settings-switch${on ? ' is-on' : ''}`} aria-hidden="true" />
    </button>
  );
}

/**
 * What the parent must keep up to date. The region decides which choice is highlighted, and
 * developerUnlocked decides between the developer switch and the unlock form.
 */
interface Props {
  region: ApiRegionSetting;
  developerUnlocked: boolean;
  onDeveloperUnlocked: () => void;
}

/**
 * Clicking a region only calls setApiRegionSetting; the highlight moves when the parent passes the
 * changed region.
 */
export function PreferencesTab({ region, developerUnlocked, onDeveloperUnlocked }: Props) {
  const { t } = useTranslation('settings');
  const autoFetch = use$(settings$.autoFetchContent);
  const cleanup = use$(settings$.useGeminiCleanup);
  const weeklyEmail = use$(settings$.emailWeeklyReport);
  const developerMode = use$(settings$.developerMode);
  // Stored the opposite way round from its switch, which asks whether to confirm. With the value
  // false the switch is on; a click stores true, and the switch turns off. Both negations in the
  // row below are needed.
  const skipDeleteConfirmation = use$(ui$.skipDeleteConfirmation);

  // Any detection result other than "cn" is named as global. The name is used only in the label of
  // the automatic choice, so the user sees what "auto" currently leads to; the value stored for it
  // remains "auto".
  const detected = t(detectRegion() === 'cn' ? 'network.cn' : 'network.global');
  const regions: [ApiRegionSetting, string][] = [
    ['auto', t('network.autoDetected', { region: detected })],
    ['global', t('network.global')],
    ['cn', t('network.cn')],
  ];

  return (
    <div className="settings-tab-content">
      <SettingsSection title={t('sections.sync')}>
        <SwitchRow
          label={t('autoFetch.label')}
          description={t('autoFetch.description')}
          on={autoFetch}
          onToggle={() => void updateAutoFetchContent(!autoFetch)}
        />
      </SettingsSection>
      <SettingsSection title={t('sections.processing')}>
        <SwitchRow
          label={t('geminiCleanup.label')}
          description={t('geminiCleanup.description')}
          on={cleanup}
          onToggle={() => void updateUseGeminiCleanup(!cleanup)}
        />
      </SettingsSection>
      <SettingsSection title={t('sections.notifications')}>
        <SwitchRow
          label={t('emailWeeklyReport.label')}
          description={t('emailWeeklyReport.description')}
          on={weeklyEmail}
          onToggle={() => void updateEmailWeeklyReport(!weeklyEmail)}
        />
      </SettingsSection>
      <SettingsSection title={t('sections.general')}>
        <SwitchRow
          label={t('confirmDelete.label')}
          description={t('confirmDelete.description')}
          on={!skipDeleteConfirmation}
          onToggle={() => setSkipDeleteConfirmation(!skipDeleteConfirmation)}
        />
      </SettingsSection>
      <SettingsSection title={t('sections.network')}>
        <div className="settings-row">
          <span className="settings-row-text">
            <span className="settings-row-label" id="settings-region-label">
              {t('network.label')}
            </span>
            <span className="settings-row-description">{t('network.description')}</span>
          </span>
          <span className="settings-choice" role="group" aria-labelledby="settings-region-label">
            {regions.map(([value, label]) => (
              <button
                key={value}
                type="button"
                aria-pressed={region === value}
                className={`settings-choice-button${region === value ? ' is-active' : ''}`}
                onClick={() => setApiRegionSetting(value)}
              >
                {label}
              </button>
            ))}
          </span>
        </div>
      </SettingsSection>
      <SettingsSection title={t('sections.developer')}>
        {developerUnlocked ? (
          <SwitchRow
            label={t('developer.label')}
            description={t('developer.description')}
            on={developerMode}
            onToggle={() => setDeveloperMode(!developerMode)}
          />
        ) : (
          <DeveloperUnlock onUnlocked={onDeveloperUnlocked} />
        )}
      </SettingsSection>
    </div>
  );
}

/** The access code is checked by the server against its own setting; the app holds no code. */
function DeveloperUnlock({ onUnlocked }: { onUnlocked: () => void }) {
  const { t } = useTranslation('settings');
  // A second translator, because the confirm button's text is in the common namespace and the
  // other texts are in settings.
  const { t: tc } = useTranslation('common');
  const [entryOpen, setEntryOpen] = useState(false);
  const [code, setCode] = useState('');
  const [wrong, setWrong] = useState(false);
  const [checking, setChecking] = useState(false);

  const check = async () => {
    // Enter in the field calls this directly, and the disabled confirm button does not stop that.
    // The guard keeps a second press from sending another request while one is pending.
    if (checking) return;
    setChecking(true);
    // A rejected request counts as not unlocked, so a failed connection marks the field just as a
    // refused code does. Because the rejection is caught here, the next line runs in either case
    // and the form cannot stay stuck in its checking state.
    const unlocked = await unlockDeveloperSettings(code).catch(() => false);
    setChecking(false);
    if (!unlocked) {
      // The entry stays open with the code still in it, so it can be corrected.
      setWrong(true);
      return;
    }
    try {
      localStorage.setItem(DEV_UNLOCKED_KEY, 'true');
    } catch {
      // The unlock then lasts while the dialog stays mounted.
    }
    // The form is reset before the parent is told, because a parent that then sets
    // developerUnlocked replaces this component with the developer switch. The code is also
    // dropped from state here. The callback runs even if storing the flag failed.
    setEntryOpen(false);
    setCode('');
    setWrong(false);
    onUnlocked();
  };

  return (
    <div className="settings-row settings-developer-row">
      <span className="settings-row-text">
        <span className="settings-row-label">{t('developer.label')}</span>
        <span className="settings-row-description">{t('developer.lockedDescription')}</span>
      </span>
      {entryOpen ? (
        <span className="settings-unlock">
          <input
            type="password"
            autoFocus
            className={`settings-input${wrong ? ' has-error' : ''}`}
            placeholder={t('developer.passPlaceholder')}
            aria-label={t('developer.passPlaceholder')}
            aria-invalid={wrong}
            value={code}
            onChange={(event) => {
              setCode(event.target.value);
              // The error mark belongs to the code last checked, so the first edit removes it.
              setWrong(false);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void check();
            }}
          />
          <button type="button" className="settings-button" disabled={checking} onClick={() => void check()}>
            {tc('button.confirm')}
          </button>
        </span>
      ) : (
        <button
          type="button"
          className="icon-button settings-lock"
          title={t('developer.unlockTitle')}
          aria-label={t('developer.unlockTitle')}
          onClick={() => setEntryOpen(true)}
        >
          <svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true">
            <path
              d="M5.5 9h9v7.5h-9zM7.5 9V6.5a2.5 2.5 0 0 1 5 0V9"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.5"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      )}
    </div>
  );
}
