// The small pieces every chat is made of: the header, the quote capsule, the input row, the
// indicators, the error line and the empty state.
import { use$ } from '@legendapp/state/react';
import { forwardRef, useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { settings$ } from '../../stores/settings';
import { ArrowUpIcon, CloseIcon, SearchIcon, SparkIcon, StopIcon, TrashIcon } from '../../ui/icons';
import { ModelPanel, type ModelPanelProps } from './ModelPanel';

/** The empty states of the chats, in English as they stand. */
export const CHAT_EMPTY_STATES_EN = {
  article: {
    icon: <SparkIcon />,
    title: 'I can help you understand this article.',
    hint: 'Select text and click "Quote to AI" to ask about specific parts.',
  },
  // A function, unlike the article entry, because the title names the scope: 'My Deck' gives
  // 'Search across my deck.', and a missing or empty name gives 'your articles'.
  rag: (scopeName?: string) => ({
    icon: <SearchIcon />,
    title: `Search across ${scopeName ? scopeName.toLowerCase() : 'your articles'}.`,
    hint: "Ask questions and I'll find relevant information from your articles.",
  }),
};

/** A button shown as its icon alone, named for screen readers and pointers alike. */
export function IconButton({
  label,
  onClick,
  className = 'icon-button',
  disabled,
  expanded,
  children,
}: {
  /**
   * Serves as both tooltip and accessible name; the icon alone would give a screen reader nothing
   * to read.
   */
  label: string;
  onClick?: () => void;
  /**
   * Replaces the default class rather than adding to it: the send button passes 'ai-chat-send' and
   * doesn't carry 'icon-button'.
   */
  className?: string;
  disabled?: boolean;
  /** For a button that shows or hides something. */
  expanded?: boolean;
  children: ReactNode;
}) {
  // The explicit button type keeps a click from submitting a surrounding form. When expanded is
  // undefined React leaves aria-expanded out, so ordinary buttons aren't announced as collapsible.
  return (
    <button
      type="button"
      className={className}
      title={label}
      aria-label={label}
      aria-expanded={expanded}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

type Setting = { enabled: boolean; setEnabled: (on: boolean) => void };

export interface AIChatHeaderProps {
  icon: ReactNode;
  title: string;
  onClose?: () => void;
  /**
   * The clear button needs both this callback and hasMessages, so an empty chat doesn't offer it.
   */
  onClear?: () => void;
  hasMessages: boolean;
  /** The chat's answer language and model, and their choices. */
  choices: Pick<
    ModelPanelProps,
    | 'availableLanguages'
    | 'responseLanguage'
    | 'changeLanguage'
    | 'followUILanguage'
    | 'setFollowUILanguage'
    | 'availableModels'
    | 'selectedModel'
    | 'changeModel'
  >;
  /**
   * Settings and updater travel as one object, so a caller can't pass one without the other;
   * ModelPanel takes them apart and shows the section when both are there.
   */
  autoSaveSettings?: {
    settings: NonNullable<ModelPanelProps['autoSaveSettings']>;
    update: NonNullable<ModelPanelProps['updateAutoSaveSettings']>;
  };
  /**
   * Leaving out this or one of the next two settings hides its section in the panel, whereas
   * enabled: false shows it switched off.
   */
  streamingSettings?: Setting;
  thinkingSettings?: Setting & { unsupported?: boolean };
  webSearchSettings?: Setting;
  extraActions?: ReactNode;
}

export function AIChatHeader({
  icon,
  title,
  onClose,
  onClear,
  hasMessages,
  choices,
  autoSaveSettings,
  streamingSettings,
  thinkingSettings,
  webSearchSettings,
  extraActions,
}: AIChatHeaderProps) {
  const { t } = useTranslation('reader');
  const developerMode = use$(settings$.developerMode);
  // An unknown language code falls back to the first one offered. With an empty list the result is
  // undefined, for which ModelPanel shows 'EN'.
  const currentLanguage =
    choices.availableLanguages.find((l) => l.code === choices.responseLanguage) ??
    choices.availableLanguages[0];
  return (
    <div className="ai-chat-header">
      <div className="ai-chat-title">
        {icon}
        <h2>{title}</h2>
      </div>
      <div className="ai-chat-header-actions">
        <ModelPanel
          developerMode={developerMode}
          availableLanguages={choices.availableLanguages}
          responseLanguage={choices.responseLanguage}
          currentLanguage={currentLanguage}
          changeLanguage={choices.changeLanguage}
          followUILanguage={choices.followUILanguage}
          setFollowUILanguage={choices.setFollowUILanguage}
          availableModels={choices.availableModels}
          selectedModel={choices.selectedModel}
          changeModel={choices.changeModel}
          autoSaveSettings={autoSaveSettings?.settings}
          updateAutoSaveSettings={autoSaveSettings?.update}
          streamingEnabled={streamingSettings?.enabled}
          setStreamingEnabled={streamingSettings?.setEnabled}
          thinkingEnabled={thinkingSettings?.enabled}
          setThinkingEnabled={thinkingSettings?.setEnabled}
          thinkingUnsupported={thinkingSettings?.unsupported}
          webSearchEnabled={webSearchSettings?.enabled}
          setWebSearchEnabled={webSearchSettings?.setEnabled}
        />
        {extraActions}
        {onClear && hasMessages && (
          <IconButton label={t('aiChat.clearChat')} onClick={onClear}>
            <TrashIcon />
          </IconButton>
        )}
        {onClose && (
          <IconButton label={t('aiChat.hideAIChat')} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        )}
      </div>
    </div>
  );
}

export type CapsuleType = 'dictionary' | 'grammar' | 'makecard';

/**
 * The Record type makes the compiler ask for an entry here when CapsuleType gains a member.
 * cutAfter is the number of characters of the quoted text a capsule shows.
 */
const CAPSULES: Record<CapsuleType, { labelKey: string; cutAfter: number }> = {
  dictionary: { labelKey: 'aiChat.capsuleLabels.lookUp', cutAfter: 100 },
  grammar: { labelKey: 'aiChat.capsuleLabels.grammar', cutAfter: 50 },
  makecard: { labelKey: 'aiChat.capsuleLabels.makeCards', cutAfter: 40 },
};

/**
 * Narrows an unknown value before it is used as a key into CAPSULES. Object.hasOwn ignores
 * inherited names, so 'toString' is refused, where the in operator would accept it.
 */
export const isCapsuleType = (type: unknown): type is CapsuleType =>
  typeof type === 'string' && Object.hasOwn(CAPSULES, type);

/**
 * The dots come on top of the length: with a limit of 40, a text of 40 characters stays whole and
 * one of 41 becomes 40 plus '...', 43 in all.
 */
export const cutText = (text: string, length: number) =>
  text.length > length ? `${text.slice(0, length)}...` : text;

/** A quick action's question, shown as what was looked up rather than the prompt it sent. */
export function QuoteCapsule({ type, text, icon }: { type: CapsuleType; text: string; icon?: ReactNode }) {
  const { t } = useTranslation('reader');
  // The type must be a real key here, since a missing entry would throw on destructuring;
  // isCapsuleType is the check for values from outside the type system.
  const { labelKey, cutAfter } = CAPSULES[type];
  return (
    <div className={`quote-capsule quote-capsule--${type}`}>
      {icon}
      <span>{t('aiChat.capsuleLabelFormat', { label: t(labelKey), text: cutText(text, cutAfter) })}</span>
    </div>
  );
}

export interface AIChatInputProps {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  /**
   * The field has no key handling of its own, so sending on Enter is up to the caller. The send
   * button's checks for disabled and blank text don't cover that path; the caller has to repeat
   * them.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  /**
   * Makes the text read-only and blocks sending. The stop button ignores it, so an answer can be
   * stopped while the field is locked.
   */
  disabled?: boolean;
  placeholder?: string;
  /**
   * Puts the stop button in the place of the send button; onStop should come with it, or the click
   * has no effect.
   */
  isStreamingActive?: boolean;
  onStop?: () => void;
}

/**
 * The forwarded ref lands on the textarea itself, which lets the parent focus or measure the
 * field. The value is controlled: typing shows up only once the parent passes the new text back.
 */
export const AIChatInput = forwardRef<HTMLTextAreaElement, AIChatInputProps>(function AIChatInput(
  { value, onChange, onSend, onKeyDown, disabled = false, placeholder, isStreamingActive = false, onStop },
  ref,
) {
  const { t } = useTranslation('reader');
  return (
    <div className="ai-chat-input">
      <textarea
        ref={ref}
        rows={1}
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        // Read-only, not disabled, while an answer streams: a disabled field drops the focus to the page.
        readOnly={disabled}
        aria-disabled={disabled || undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {isStreamingActive ? (
        <IconButton label={t('aiChat.stopGenerating')} className="ai-chat-send is-stop" onClick={onStop}>
          <StopIcon />
        </IconButton>
      ) : (
        <IconButton
          label={t('app:reader.aiPanel.send')}
          className="ai-chat-send"
          disabled={disabled || !value.trim()}
          onClick={onSend}
        >
          <ArrowUpIcon />
        </IconButton>
      )}
    </div>
  );
});

/**
 * The three spans are empty and there for styling, so the aria-label is what gives the status its
 * words.
 */
export function TypingIndicator() {
  const { t } = useTranslation('reader');
  return (
    <div
      className="ai-chat-message ai-chat-message--assistant typing-indicator"
      role="status"
      aria-label={t('app:reader.aiPanel.loading')}
    >
      <span />
      <span />
      <span />
    </div>
  );
}

export function RAGSearchingIndicator({ text = 'Searching articles...' }: { text?: string }) {
  return (
    <div className="ai-chat-message ai-chat-message--assistant" role="status">
      <SearchIcon /> {text}
    </div>
  );
}

/**
 * Null, undefined and an empty string all draw nothing. The alert role has screen readers announce
 * the text when it appears.
 */
export function ChatError({ error }: { error: string | null | undefined }) {
  if (!error) return null;
  return (
    <div className="ai-chat-error" role="alert">
      {error}
    </div>
  );
}

/**
 * Takes the same icon, title and hint that the entries of CHAT_EMPTY_STATES_EN hold, so an entry
 * can be spread into it.
 */
export function ChatEmptyState({ icon, title, hint }: { icon?: ReactNode; title: string; hint?: string }) {
  return (
    <div className="ai-chat-empty">
      {icon}
      <p className="ai-chat-empty-title">{title}</p>
      {hint && <p className="ai-chat-empty-hint">{hint}</p>}
    </div>
  );
}

/**
 * An empty element after the last message; when one of the values changes, its list scrolls
 * smoothly to it. Only that list moves: scrolling the element into view would scroll the page
 * too, and cut short the reader's own scroll.
 */
export function useScrollToEndRef(values: readonly unknown[]) {
  const ref = useRef<HTMLDivElement>(null);
  // Also runs after the first render, so a list that opens with messages scrolls to its end. The
  // array passed as values must keep the same length between renders, as React requires of
  // dependencies.
  useEffect(() => {
    // The marker has to be a direct child of the scrolling element: its parent is what gets
    // scrolled, and one more wrapper between them would take the scroll instead.
    const list = ref.current?.parentElement;
    // The optional call skips environments where elements have no scrollTo.
    list?.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the values are the trigger
  }, values);
  return ref;
}
