/*
 * Renders a button with a popup menu for two independent choices, answer language and model. The
 * component is controlled: only the open state lives here, and a choice is reported through a
 * callback and shows as checked once the owner passes the new value back. Choosing leaves the menu
 * open; a press outside, Escape or the button itself closes it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AI_MODELS, type AIModel } from '../../core/aiModels';
import {
  TRANSLATION_LANGUAGES,
  UI_LANGUAGE_NATIVE_NAMES,
  primarySubtag,
  type TranslationLanguage,
  type UILanguageCode,
} from '../../i18n/languages';
import { CheckIcon, ChevronIcon, SparkIcon } from '../../ui/icons';

interface Props {
  /**
   * Matched against the `id` of the listed models; an id not in the list leaves no model checked.
   */
  model: string;
  onModelChange: (id: string) => void;
  /**
   * Matched against the `code` of the listed languages.
   */
  language: string;
  onLanguageChange: (code: string) => void;
  /**
   * While true, no language row is checked, whatever `language` holds.
   */
  followUI: boolean;
  onFollowUIChange: (on: boolean) => void;
  models?: readonly AIModel[];
  languages?: readonly TranslationLanguage[];
}

/** The AI answer language (or "Follow UI") and the model, in one menu that stays open while choosing. */
export function ModelLanguageDropdown({
  model,
  onModelChange,
  language,
  onLanguageChange,
  followUI,
  onFollowUIChange,
  models = AI_MODELS,
  languages = TRANSLATION_LANGUAGES,
}: Props) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  // Wraps the button as well as the list. If the button lay outside, pressing it while open would
  // close the menu on `mousedown`, and the following click would open it again.
  const root = useRef<HTMLDivElement>(null);
  const menuId = useId();
  // The document listeners exist only while the menu is open; the cleanup removes them on closing
  // and on unmount.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // Following the UI shows "Auto" and ignores `language`; otherwise the badge is the label of the
  // matching language, or "EN" when no code matches.
  const badge = followUI ? 'Auto' : (languages.find((l) => l.code === language)?.label ?? 'EN');
  // Shown as the detail of the follow row, so the user sees which language it currently means. A
  // UI language without a native name in the table reads "English".
  const uiName = UI_LANGUAGE_NATIVE_NAMES[primarySubtag(i18n.language || '') as UILanguageCode] ?? 'English';
  // Builds one row for both groups. It is a plain function called during render, not a component,
  // so the rows belong to this component's own tree and do not remount when the function is
  // created anew. `checked` drives both `aria-checked` and the visible tick.
  const option = (key: string, label: string, detail: string, checked: boolean, choose: () => void) => (
    <button
      key={key}
      type="button"
      role="menuitemradio"
      aria-checked={checked}
      className="model-menu-option"
      onClick={choose}
    >
      <span className="model-menu-text">
        <span>{label}</span>
        <small>{detail}</small>
      </span>
      {checked && <CheckIcon aria-hidden="true" width={14} height={14} />}
    </button>
  );

  // `aria-controls` is set only while open, because the list with that id is not in the document
  // otherwise.
  return (
    <div className="model-menu" ref={root}>
      <button
        type="button"
        className="model-menu-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((v) => !v)}
      >
        <SparkIcon aria-hidden="true" width={14} height={14} />
        <span>{t('modelPanel.model')}</span>
        <span className="model-menu-badge">{badge}</span>
        <ChevronIcon aria-hidden="true" width={12} height={12} className="model-menu-chevron" />
      </button>
      {open && (
        <div className="model-menu-list" role="menu" id={menuId} aria-label={t('modelPanel.model')}>
          <div role="group" aria-label={t('modelPanel.sections.language')}>
            <div className="model-menu-heading" aria-hidden="true">
              {t('modelPanel.sections.language')}
            </div>
            {option('follow', t('modelPanel.followUI'), uiName, followUI, () => onFollowUIChange(true))}
            {languages.map((l) =>
              option(l.code, l.label, l.name, !followUI && l.code === language, () =>
                onLanguageChange(l.code),
              ),
            )}
          </div>
          <div className="model-menu-divider" role="separator" />
          <div role="group" aria-label={t('modelPanel.sections.model')}>
            <div className="model-menu-heading" aria-hidden="true">
              {t('modelPanel.sections.model')}
            </div>
            {models.map((m) => option(m.id, m.name, m.provider, m.id === model, () => onModelChange(m.id)))}
          </div>
        </div>
      )}
    </div>
  );
}
