/*
 * Draws a button with a menu of chat options under it. The option values live with the caller:
 * they arrive as props, and a change goes back through the matching setter. The component's own
 * state is whether the menu and the streaming help are shown. While the menu is open, document
 * listeners close it on a press outside or on Escape. Sections for optional settings appear when
 * both value and setter are given, some with further conditions, while the language section is
 * there whenever the menu is.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AIModel } from '../../core/aiModels';
import { useFeatureFlag } from '../../core/analytics';
import { UI_LANGUAGE_NATIVE_NAMES, primarySubtag, type TranslationLanguage } from '../../i18n/languages';
import { CheckIcon, ChevronIcon } from '../../ui/icons';
import type { AutoSaveSettings } from '../preferences';

/**
 * Sets the order of the auto-save toggles. The key type rejects names that AutoSaveSettings lacks,
 * but a setting added to that type won't show up until it gets a row here.
 */
const AUTO_SAVE_OPTIONS: { key: keyof AutoSaveSettings; labelKey: string }[] = [
  { key: 'dictionary', labelKey: 'modelPanel.autoSave.dictionary' },
  { key: 'grammar', labelKey: 'modelPanel.autoSave.grammar' },
  { key: 'explain', labelKey: 'modelPanel.autoSave.explanations' },
  { key: 'summarize', labelKey: 'modelPanel.autoSave.summaries' },
  { key: 'other', labelKey: 'modelPanel.autoSave.other' },
];

export interface ModelPanelProps {
  /**
   * Shows the list of models. The choice of selectedModel affects the panel even without it,
   * through the thinking section.
   */
  developerMode: boolean;
  selectedModel: string;
  availableModels: readonly AIModel[];
  changeModel: (id: string) => void;
  /**
   * A language code, compared with the listed ones to mark the choice. While followUILanguage is
   * on, none of them is marked, whatever this holds.
   */
  responseLanguage: string;
  currentLanguage: TranslationLanguage | undefined;
  availableLanguages: readonly TranslationLanguage[];
  changeLanguage: (code: string) => void;
  followUILanguage: boolean;
  setFollowUILanguage: (on: boolean) => void;
  /**
   * Needs updateAutoSaveSettings beside it, or the section is left out. A toggle reports its key
   * with the opposite of the value held here, so the caller has to pass the updated settings back.
   */
  autoSaveSettings?: AutoSaveSettings;
  updateAutoSaveSettings?: (key: keyof AutoSaveSettings, on: boolean) => void;
  /**
   * Undefined means the setting isn't offered, while false shows the toggle switched off. The same
   * holds for thinkingEnabled and webSearchEnabled.
   */
  streamingEnabled?: boolean;
  setStreamingEnabled?: (on: boolean) => void;
  /**
   * Offered only when the selected model's id starts with 'gemini'; for other ids the section
   * stays hidden even with value and setter given.
   */
  thinkingEnabled?: boolean;
  setThinkingEnabled?: (on: boolean) => void;
  /** The model service said it does not take the thinking request. */
  thinkingUnsupported?: boolean;
  webSearchEnabled?: boolean;
  setWebSearchEnabled?: (on: boolean) => void;
}

/**
 * A controlled checkbox: it goes back to its old state unless the parent passes the new value in.
 * The label wraps the input, so a click on the text toggles it too.
 */
function Toggle({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="model-panel-toggle">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * The generated id ties the heading to its group, so screen readers name the group by its title.
 * useId keeps the ids apart when several sections or panels are on the page.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  const id = useId();
  return (
    <>
      <div className="model-panel-section" role="group" aria-labelledby={id}>
        <div className="model-panel-heading" id={id}>
          {title}
        </div>
        {children}
      </div>
      <hr className="model-panel-divider" />
    </>
  );
}

/**
 * The choices are plain buttons with aria-pressed, and picking one leaves the menu open, so
 * several options can be changed in one visit.
 */
function Option({
  selected,
  onClick,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <button type="button" className="model-panel-option" aria-pressed={selected} onClick={onClick}>
      <span className="model-panel-option-text">{children}</span>
      {selected && <CheckIcon />}
    </button>
  );
}

/** The chat's options: display, thinking, search, auto-save, answer language and, for developers, the model. */
export function ModelPanel(props: ModelPanelProps) {
  const { t, i18n } = useTranslation('common');
  const [open, setOpen] = useState(false);
  // Kept here rather than in the menu, so the help text is still unfolded when the menu is closed
  // and opened again.
  const [helpShown, setHelpShown] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // The hook runs on every render, before any condition, as React's rules ask; whether its result
  // matters is decided in showWebSearch.
  const webSearchOffered = useFeatureFlag('web-search');
  const {
    developerMode,
    selectedModel,
    availableModels,
    changeModel,
    responseLanguage,
    currentLanguage,
    availableLanguages,
    changeLanguage,
    followUILanguage,
    setFollowUILanguage,
  } = props;

  useEffect(() => {
    // The listeners exist only while the menu is open, so a closed panel doesn't catch Escape
    // meant for something else.
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      // The root holds both button and menu. If it held the menu alone, a press on the button
      // would close the menu here and the click after it would open it again.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Keeps the key from travelling on to the focused element and to bubbling listeners, so that
      // one Escape closes the menu and not also, say, a dialog around it.
      event.stopPropagation();
      setOpen(false);
      // The focused option vanishes with the menu, so focus goes back to the button instead of
      // being lost to the page. A press outside doesn't do this, as focus then belongs where the
      // user pressed.
      buttonRef.current?.focus();
    };
    document.addEventListener('mousedown', onDown);
    // The capture phase runs this before handlers further down the page see the key, which is what
    // makes stopPropagation useful here.
    document.addEventListener('keydown', onKey, true);
    // The capture flag is part of a listener's identity: without true in the removal, the key
    // listener would stay on the document after the menu closes.
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  // Names the interface language beside the follow option; a language without an entry in the
  // table shows as 'English'.
  const uiLanguageName =
    (UI_LANGUAGE_NATIVE_NAMES as Record<string, string>)[primarySubtag(i18n.language ?? '')] ?? 'English';
  // 'Auto' wins over a chosen language, and 'EN' stands in when no current language was found.
  const badge = followUILanguage ? 'Auto' : (currentLanguage?.label ?? 'EN');
  // Needs the feature flag, a defined value and a setter. A value of false still counts as
  // offered. The section below relies on this check when it asserts that the setter exists.
  const showWebSearch =
    webSearchOffered && props.webSearchEnabled !== undefined && !!props.setWebSearchEnabled;

  return (
    <div className="model-panel" ref={rootRef}>
      <button
        ref={buttonRef}
        type="button"
        className="model-panel-button"
        aria-expanded={open}
        aria-haspopup="true"
        onClick={() => setOpen((v) => !v)}
      >
        <span>{t('modelPanel.model')}</span>
        <span className="model-panel-badge">{badge}</span>
        {showWebSearch && props.webSearchEnabled && <span className="model-panel-badge">web</span>}
        <ChevronIcon className={`model-panel-chevron${open ? ' is-open' : ''}`} />
      </button>
      {open && (
        <div className="model-panel-menu">
          {props.streamingEnabled !== undefined && props.setStreamingEnabled && (
            <Section title={t('modelPanel.sections.display')}>
              <div className="model-panel-row">
                <Toggle
                  label={t('modelPanel.streaming')}
                  checked={props.streamingEnabled}
                  onChange={props.setStreamingEnabled}
                />
                <button
                  type="button"
                  className="model-panel-help"
                  aria-expanded={helpShown}
                  aria-label={t('streaming.helpText')}
                  onClick={() => setHelpShown((v) => !v)}
                >
                  ?
                </button>
              </div>
              {helpShown && <p className="model-panel-help-text">{t('streaming.helpText')}</p>}
            </Section>
          )}
          {props.thinkingEnabled !== undefined &&
            props.setThinkingEnabled &&
            selectedModel.startsWith('gemini') && (
              <Section title={t('modelPanel.sections.thinking')}>
                <Toggle
                  label={t('modelPanel.enhancedThinking')}
                  checked={props.thinkingEnabled}
                  onChange={props.setThinkingEnabled}
                />
                {props.thinkingUnsupported && props.thinkingEnabled && (
                  <p className="model-panel-help-text" role="note">
                    {t('app:common.modelPanel.thinkingUnsupported')}
                  </p>
                )}
              </Section>
            )}
          {showWebSearch && (
            <Section title={t('modelPanel.sections.search')}>
              <Toggle
                label={t('modelPanel.webSearch')}
                checked={!!props.webSearchEnabled}
                onChange={props.setWebSearchEnabled!}
              />
            </Section>
          )}
          {props.autoSaveSettings && props.updateAutoSaveSettings && (
            <Section title={t('modelPanel.sections.autoSaveToComments')}>
              {AUTO_SAVE_OPTIONS.map(({ key, labelKey }) => (
                <Toggle
                  key={key}
                  label={t(labelKey)}
                  checked={props.autoSaveSettings![key]}
                  onChange={() => props.updateAutoSaveSettings!(key, !props.autoSaveSettings![key])}
                />
              ))}
            </Section>
          )}
          <Section title={t('modelPanel.sections.language')}>
            <Option selected={followUILanguage} onClick={() => setFollowUILanguage(true)}>
              {t('modelPanel.followUI')} <span className="model-panel-muted">{uiLanguageName}</span>
            </Option>
            {availableLanguages.map((language) => (
              <Option
                key={language.code}
                selected={!followUILanguage && language.code === responseLanguage}
                onClick={() => {
                  // Following has to be switched off along with the choice: effectiveLanguage in
                  // useChatSession ignores the chosen language while it is on, and the panel would
                  // keep showing 'Auto'.
                  setFollowUILanguage(false);
                  changeLanguage(language.code);
                }}
              >
                <span className="model-panel-label">{language.label}</span> {language.name}
              </Option>
            ))}
          </Section>
          {developerMode && (
            <Section title={t('modelPanel.sections.model')}>
              {availableModels.map((model) => (
                <Option
                  key={model.id}
                  selected={model.id === selectedModel}
                  onClick={() => changeModel(model.id)}
                >
                  {model.name} <span className="model-panel-muted">{model.provider}</span>
                </Option>
              ))}
            </Section>
          )}
        </div>
      )}
    </div>
  );
}
