// The body of a library chat panel: its header, the messages with their cited sources, the
// source and embedding choices and the input. The panels around it differ in frame and framing.
import '../ai.css';
import { use$ } from '@legendapp/state/react';
import { useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { settings$ } from '../../stores/settings';
import { CheckIcon } from '../../ui/icons';
import { AIChatMessage } from '../kit/AIChatMessage';
import {
  AIChatHeader,
  AIChatInput,
  ChatEmptyState,
  ChatError,
  RAGSearchingIndicator,
  TypingIndicator,
  useScrollToEndRef,
} from '../kit/ChatParts';
import { CitationFooter } from '../kit/CitationFooter';
import { parseCitations } from '../kit/chatText';
import { useChatAutoScroll } from '../kit/useChatAutoScroll';
import { AIMarkdown } from '../render/AIMarkdown';
import { StreamingMarkdown } from '../render/StreamingMarkdown';
import type { RAGSource } from '../render/types';
import type { RAGChatContextValue } from './RAGChatContext';
import { SEARCH_SOURCE_KEYS, searchSourcesLabel } from './searchPreferences';

/**
 * The conversation and its settings all come in through `chat`; the view itself keeps just the
 * typed text and which dropdown is open. The remaining props are what differs between the deck
 * panel and the search panel.
 */
export interface LibraryChatViewProps {
  chat: RAGChatContextValue;
  icon: ReactNode;
  title: string;
  onClose: () => void;
  empty: { icon?: ReactNode; title: string; hint?: string };
  placeholder: string;
  /**
   * Handed on to AIMarkdown with the messages; the view doesn't act on it.
   */
  suggestionContext: string;
  /** Sends a typed question; suggestions go straight to the chat. */
  onSend: (text: string) => void;
  /** Shown between the messages and the input, e.g. the card under review. */
  banner?: ReactNode;
  /**
   * Sits on the button that opens the source choice, not in the header.
   */
  scopeIcon: ReactNode;
  /**
   * Lets the surrounding panel focus the input, as the deck panel does after opening; the search
   * panel leaves it out.
   */
  inputRef?: RefObject<HTMLTextAreaElement | null>;
}

/**
 * One value for both dropdowns, so opening one closes the other.
 */
type Dropdown = 'sources' | 'embedding' | null;

/**
 * Typed text leaves through `onSend`, where the panel can add context; a clicked suggestion calls
 * chat.sendMessage directly, so in the deck chat it goes without the card block. Answers come back
 * as changes to `chat`, first drawn by StreamingMarkdown and then by AIMarkdown.
 */
export function LibraryChatView({
  chat,
  icon,
  title,
  onClose,
  empty,
  placeholder,
  suggestionContext,
  onSend,
  banner,
  scopeIcon,
  inputRef,
}: LibraryChatViewProps) {
  const { t } = useTranslation(['reader', 'app']);
  const navigate = useNavigate();
  // The embedding choice is rendered only in developer mode; the source choice is there for
  // everyone.
  const developerMode = use$(settings$.developerMode);
  const [input, setInput] = useState('');
  const [open, setOpen] = useState<Dropdown>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // `attach` goes on the message list as its ref and `onContentUpdate` to the streaming message,
  // so the hook also hears of text that grows while the number of messages stays the same.
  const { attach, onContentUpdate } = useChatAutoScroll(listRef, chat.isStreamingActive);
  // Its element is the last in the list, below the indicator and the error, so scrolling to it
  // brings those into view too.
  const endRef = useScrollToEndRef([chat.messages]);

  const send = () => {
    const text = input.trim();
    // Enter reaches this function without passing through the send button, so the conditions are
    // checked here again. A refused send leaves the draft in place, and a text of spaces alone
    // counts as empty.
    if (!text || chat.sending || !chat.isOnline) return;
    onSend(text);
    // Cleared as soon as the question is handed over, without waiting for the answer.
    setInput('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal effect, a new line. While an input method is composing, Enter
    // confirms the candidate and must not send half a word; that flag is read from the native
    // event.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the textarea would also insert a line break. It comes before `send`, so Enter
    // alone adds no line even when the send is refused.
    event.preventDefault();
    send();
  };
  const openSource = (source: RAGSource | undefined) => {
    // A citation may have no matching source, and a source may have no article; a click then does
    // nothing.
    if (source?.article_id) void navigate(`/article/${source.article_id}`);
  };
  const flipSource = (key: (typeof SEARCH_SOURCE_KEYS)[number]) => {
    // Builds a new object instead of changing the one in `chat`, which belongs to the provider.
    const next = { ...chat.searchSources, [key]: !chat.searchSources[key] };
    // At least one source has to stay on. With only highlights on, a click on highlights would
    // make all three false, so the change is dropped and the tick stays.
    if (next.articles || next.highlights || next.comments) chat.changeSearchSources(next);
  };
  // An id that isn't among the options falls back to the first one. With an empty list this is
  // undefined, and the button shows its fixed name instead.
  const embedding =
    chat.availableEmbeddingModels.find((m) => m.id === chat.embeddingModel) ??
    chat.availableEmbeddingModels[0];
  const sourcesLabel = `${t('reader:ragChat.sources.label')}:`;

  // Stands in for the whole view, input included, so `inputRef` is empty until loading ends. It
  // comes after the hooks because their order may not change between renders.
  if (chat.loading) return <div className="ai-chat ai-chat--loading">{t('reader:common.loading')}</div>;

  return (
    <section className="ai-chat library-chat" aria-label={title}>
      <AIChatHeader
        icon={icon}
        title={title}
        onClose={onClose}
        onClear={chat.clearChat}
        hasMessages={chat.messages.length > 0}
        choices={chat}
        streamingSettings={{ enabled: chat.streamingEnabled, setEnabled: chat.setStreamingEnabled }}
        thinkingSettings={{ enabled: chat.chatThinkingEnabled, setEnabled: chat.updateChatThinking }}
        webSearchSettings={{ enabled: chat.webSearchEnabled, setEnabled: chat.updateWebSearch }}
      />
      <div className="ai-chat-messages" ref={attach} role="log" aria-live="polite" aria-relevant="additions">
        {chat.messages.length === 0 ? (
          <ChatEmptyState {...empty} />
        ) : (
          chat.messages.map((message, index) => {
            const assistant = message.role === 'assistant';
            // The message remains a streaming one in 'network-complete' too: all text has arrived,
            // but the animation may still be revealing it, and switching to AIMarkdown then would
            // make the rest jump in. StreamingMarkdown reports its end through
            // handleAnimationComplete. The citation footer waits for this to turn false, so its
            // numbers are read from the finished answer.
            const streaming =
              assistant &&
              index === chat.streamingMessageIndex &&
              (chat.streamingState === 'network-streaming' || chat.streamingState === 'network-complete');
            // Messages without sources get an empty list, which leaves out the footer and passes
            // no citation sources to the Markdown.
            const sources = message.sources ?? [];
            return (
              <AIChatMessage
                key={`${index}-${message.timestamp}`}
                message={message}
                index={index}
                isStreaming={streaming}
                onDelete={chat.deleteMessage}
                footer={
                  assistant && !streaming && sources.length > 0 ? (
                    <CitationFooter
                      sources={sources}
                      citationNumbers={parseCitations(message.content).citationNumbers}
                      label={sourcesLabel}
                      onOpen={openSource}
                    />
                  ) : undefined
                }
              >
                {streaming ? (
                  <StreamingMarkdown
                    text={message.content}
                    messageIndex={index}
                    isStreaming={chat.streamingState === 'network-streaming'}
                    streamBufferRef={chat.streamBufferRef}
                    visibleLengthRef={chat.visibleLengthRef}
                    forceComplete={chat.forceCompleteStreaming}
                    onContentUpdate={onContentUpdate}
                    onAnimationComplete={() => chat.handleAnimationComplete(index)}
                  />
                ) : (
                  <AIMarkdown
                    messageIndex={index}
                    enableSuggestions={assistant}
                    onSuggestionClick={(text) => void chat.sendMessage(text)}
                    suggestionsDisabled={chat.sending}
                    suggestionContext={suggestionContext}
                    citationSources={sources.length > 0 ? sources : undefined}
                    onCitationClick={(_n, source) => openSource(source)}
                  >
                    {message.content}
                  </AIMarkdown>
                )}
              </AIChatMessage>
            );
          })
        )}
        {chat.searchingArticles ? <RAGSearchingIndicator /> : chat.sending && <TypingIndicator />}
        <ChatError error={chat.error} />
        <div ref={endRef} />
      </div>
      {banner}
      <div className="ai-chat-input-area">
        <div className="library-chat-choices">
          <div className="library-chat-choice">
            <button
              type="button"
              className="library-chat-choice-button"
              title={t('reader:ragChat.filterSources')}
              aria-expanded={open === 'sources'}
              aria-haspopup="true"
              onClick={() => setOpen(open === 'sources' ? null : 'sources')}
            >
              {scopeIcon}
              <span>{searchSourcesLabel(chat.searchSources, t)}</span>
            </button>
            {open === 'sources' && (
              <div
                className="library-chat-dropdown"
                role="group"
                aria-label={t('reader:ragChat.filterSources')}
              >
                <p className="library-chat-dropdown-heading">
                  {t('reader:ragChat.searchIn', { scope: chat.scopeDisplayName })}
                </p>
                {SEARCH_SOURCE_KEYS.map((key) => (
                  <button
                    key={key}
                    type="button"
                    aria-pressed={chat.searchSources[key]}
                    className="library-chat-dropdown-item"
                    onClick={() => flipSource(key)}
                  >
                    <span className="library-chat-check">{chat.searchSources[key] && <CheckIcon />}</span>
                    {t(`reader:ragChat.sources.${key}`)}
                  </button>
                ))}
              </div>
            )}
          </div>
          {developerMode && (
            <div className="library-chat-choice">
              <button
                type="button"
                className="library-chat-choice-button"
                title={t('reader:ragChat.embeddingModelHint')}
                aria-expanded={open === 'embedding'}
                aria-haspopup="true"
                onClick={() => setOpen(open === 'embedding' ? null : 'embedding')}
              >
                <span>{embedding?.name ?? 'Qwen3-8B'}</span>
              </button>
              {open === 'embedding' && (
                <div
                  className="library-chat-dropdown"
                  role="group"
                  aria-label={t('reader:ragChat.embeddingModel')}
                >
                  <p className="library-chat-dropdown-heading">{t('reader:ragChat.embeddingModel')}</p>
                  {chat.availableEmbeddingModels.map((model) => (
                    <button
                      key={model.id}
                      type="button"
                      aria-pressed={model.id === chat.embeddingModel}
                      className="library-chat-dropdown-item"
                      onClick={() => {
                        chat.changeEmbeddingModel(model.id);
                        // A model is a single choice, so the menu closes with it. The source menu
                        // stays open after a click, since several sources can be switched in a
                        // row.
                        setOpen(null);
                      }}
                    >
                      <span className="library-chat-check">
                        {model.id === chat.embeddingModel && <CheckIcon />}
                      </span>
                      <span>
                        {model.name}
                        <small>{model.description}</small>
                      </span>
                    </button>
                  ))}
                </div>
              )}
            </div>
          )}
        </div>
        {!chat.isOnline && <p className="ai-chat-offline">{t('reader:ragChat.offline')}</p>}
        <AIChatInput
          ref={inputRef}
          value={input}
          onChange={setInput}
          onSend={send}
          onKeyDown={onKeyDown}
          disabled={!chat.isOnline || chat.sending}
          placeholder={placeholder}
          isStreamingActive={chat.isStreamingActive}
          onStop={chat.stopStreaming}
        />
      </div>
    </section>
  );
}
