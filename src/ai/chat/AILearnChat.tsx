// The chat tab of the reader's side panel: the conversation about the open article, its input
// and the saving of answers to a deck or as comments.
import '../ai.css';
import { use$ } from '@legendapp/state/react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from '../../core/toast';
import { cards$, createCard, deleteCard, getCardBySourceMessage, getCardsArray } from '../../stores/cards';
import { comments$, createComment, deleteComment, getCommentBySourceMessage } from '../../stores/comments';
import { closeAIPanel, isNarrowLayout } from '../../stores/ui';
import { AddToDeckModal } from '../../ui/AddToDeckModal';
import { ImageLightbox } from '../../ui/ImageLightbox';
import { CloseIcon, SparkIcon } from '../../ui/icons';
import type { PanelTabProps } from '../../ui/readerParts';
import { AIChatMessage } from '../kit/AIChatMessage';
import { stripSuggestionsFence } from '../kit/chatText';
import {
  AIChatHeader,
  AIChatInput,
  CHAT_EMPTY_STATES_EN,
  ChatEmptyState,
  ChatError,
  IconButton,
  QuoteCapsule,
  TypingIndicator,
  cutText,
  isCapsuleType,
  useScrollToEndRef,
} from '../kit/ChatParts';
import { useChatAutoScroll } from '../kit/useChatAutoScroll';
import type { ProposedCard } from '../render/types';
import { ArticleSummaryCard } from '../summary/ArticleSummaryCard';
import { isCutOffAnswer, useAILearn, type AILearnContextValue } from './AILearnContext';
import { ChatMessageContent } from './ChatMessageContent';
import { ComicMenu } from './ComicMenu';
import { undoToast } from './undoToast';

/** Messages shown before "Load earlier messages". */
export const MESSAGE_WINDOW = 20;

/**
 * What the deck dialog is opened with. The article id and message index together tie a card to the
 * answer it came from: `removeFromDeck` and the saved mark on a message look cards up by that
 * pair. The index counts from 0 in the whole conversation, not in the shown window.
 */
interface CardProposal {
  front: string;
  back: string;
  sourceArticleId: string;
  sourceMessageIndex: number;
}

/** A quote as the input area shows it: its first 100 characters. */
const quotePreview = (quote: string) => `"${cutText(quote, 100)}"`;

/** The front a saved answer proposes: what was looked up, else the question before it. */
export function proposedFront(
  chat: Pick<AILearnContextValue, 'messages' | 'quoteSources'>,
  index: number,
): string {
  // The entry is read at `index - 1` because a quote belongs to the user message, which stands
  // just before its answer: for the answer at 3, the quote of message 2. For an answer at 0 both
  // lookups are undefined and the front is an empty string.
  const source = chat.quoteSources[index - 1];
  // For these two types the looked-up text alone makes the front. An empty quote, like a quote of
  // another type, falls through to the question.
  if ((source?.type === 'dictionary' || source?.type === 'grammar') && source.quoteText)
    return source.quoteText;
  const question = chat.messages[index - 1];
  // An answer that follows another assistant message has no question of its own, so its front
  // starts empty.
  return question?.role === 'user' ? question.content : '';
}

/**
 * Kept apart from `ChatView` so that the null check comes before that component's hooks: they run
 * only when there is a chat, and in the same order on each render. Without the context nothing is
 * drawn.
 */
export function AILearnChat({ onNavigateToBlock }: Pick<PanelTabProps, 'onNavigateToBlock'>) {
  const chat = useAILearn();
  if (!chat) return null;
  return <ChatView chat={chat} onNavigateToBlock={onNavigateToBlock} />;
}

function ChatView({
  chat,
  onNavigateToBlock,
}: {
  chat: AILearnContextValue;
  onNavigateToBlock?: (block: number) => void;
}) {
  const { t } = useTranslation(['reader', 'common']);
  const [input, setInput] = useState('');
  // Non-null means the deck dialog is open. `addToDeck` and `saveCard` both end here, so neither
  // stores a card itself; closing the dialog sets it back to null.
  const [proposal, setProposal] = useState<CardProposal | null>(null);
  // A generated comic opens over the page, to zoom and pan, not in another tab.
  const [lightbox, setLightbox] = useState<string | null>(null);
  // Only ever set to true, so once the earlier messages are loaded the list stays whole until the
  // component unmounts.
  const [showAll, setShowAll] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // The values are not used, but the subscriptions are needed: `getCardsArray` and
  // `getCommentBySourceMessage` are called plainly during render, and without a redraw on store
  // changes the saved marks on the messages would go stale.
  use$(cards$);
  use$(comments$);
  // `attachList` is what the message list takes as its ref, and `onContentUpdate` goes down to the
  // message contents. Text that grows inside an answer changes neither value `endRef` depends on,
  // so it is reported through this callback.
  const { attach: attachList, onContentUpdate } = useChatAutoScroll(
    listRef,
    chat.isStreamingActive,
    0.05,
    0.03,
  );
  const endRef = useScrollToEndRef([chat.messages.length, chat.isStreamingActive]);
  const { articleId, messages, pendingQuote } = chat;
  // With no messages the index is -1 and the check receives undefined. The result drives both the
  // notice under the list and the retry button; an error of the chat takes the notice's place.
  const cutOff = isCutOffAnswer(messages[messages.length - 1]);

  // Picking a quote puts the cursor in the input so that the question can be typed at once.
  // Clearing the quote also runs the effect but leaves the focus where it is.
  useEffect(() => {
    if (pendingQuote) inputRef.current?.focus();
  }, [pendingQuote]);

  const send = () => {
    const text = input.trim();
    // A refused send returns before the input is cleared, so text typed while offline or during a
    // running request stays in the field.
    if (!text || chat.sending || !chat.isOnline) return;
    // Not awaited: the field empties right away, not when the answer arrives.
    void chat.sendMessage(text);
    setInput('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // With an input method such as Japanese or Chinese, Enter confirms the composed word; without
    // this check it would also send the half-written message.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter' && !event.shiftKey) {
      // Keeps Enter from adding a line break, also when `send` then refuses the text. Shift+Enter
      // does not get here and keeps its normal line break.
      event.preventDefault();
      send();
    }
  };

  // Read once per render and shared by the messages, instead of once for each row.
  const savedCards = getCardsArray();
  const windowed = !showAll && messages.length > MESSAGE_WINDOW;
  // The offset turns a row's place in the window into its index in the conversation. With 35
  // messages it is 15, so messages 15 to 34 are shown; with exactly 20 there is no window and it
  // is 0.
  const offset = windowed ? messages.length - MESSAGE_WINDOW : 0;
  const shown = windowed ? messages.slice(offset) : messages;

  // Memoised on the article, so the message contents get the same function while the conversation
  // grows.
  const saveCard = useCallback(
    (card: ProposedCard) => {
      // The card's own article and message win when it names them; an index of 0 counts as named.
      // Otherwise the open article and the first message stand in.
      setProposal({
        front: card.front,
        back: card.back,
        sourceArticleId: card.articleId ?? articleId,
        sourceMessageIndex: card.messageIndex ?? 0,
      });
    },
    [articleId],
  );

  // Takes an index in the whole conversation, as the rows pass it, since it reads `messages` and
  // not `shown`.
  const addToDeck = (index: number) =>
    setProposal({
      front: proposedFront(chat, index),
      back: stripSuggestionsFence(messages[index].content),
      sourceArticleId: articleId,
      sourceMessageIndex: index,
    });

  // The card is looked up before it is deleted because undo rebuilds it from that object's fields.
  // Undo passes the source article and message index along, which is what makes the answer show as
  // saved again; no id is passed.
  const removeFromDeck = (index: number) => {
    const card = getCardBySourceMessage(articleId, index);
    if (!card) return;
    deleteCard(card.id);
    undoToast(
      t('common:toast.cardRemovedFromDeck'),
      () =>
        void createCard({
          deckId: card.deck_id,
          front: card.front,
          back: card.back,
          sourceArticleId: card.source_article_id,
          sourceMessageIndex: card.source_message_index,
        }),
    );
  };

  const saveAsComment = async (index: number) => {
    // Checked before saving, so a second click on a saved answer gives a notice and not a
    // duplicate comment.
    if (getCommentBySourceMessage(articleId, index)) {
      toast.info(t('common:toast.alreadySavedAsComment'));
      return;
    }
    // The success notice waits for the result and appears only when it is truthy.
    if (await chat.addAnswerAsComment(index)) toast.success(t('common:toast.savedAsComment'));
  };

  // Works like `removeFromDeck`: delete, then offer an undo that creates the comment anew. A
  // comment stored with type `block` goes back in as `paragraph`; other types pass unchanged.
  const removeComment = (index: number) => {
    const comment = getCommentBySourceMessage(articleId, index);
    if (!comment) return;
    deleteComment(comment.id);
    undoToast(
      t('common:toast.commentRemoved'),
      () =>
        void createComment({
          articleId: comment.article_id,
          type: comment.type === 'block' ? 'paragraph' : comment.type,
          blockIndex: comment.block_index,
          highlightId: comment.highlight_id,
          content: comment.content,
          sourceMessageIndex: comment.source_message_index,
        }),
    );
  };

  // On a phone the panel covers the article: it steps aside to show the cited block.
  const citationClick = useCallback(
    (number: number) => {
      if (isNarrowLayout()) closeAIPanel();
      onNavigateToBlock?.(number);
    },
    [onNavigateToBlock],
  );

  // Must stay below the hooks: returning earlier would change how many run between the loading
  // render and the next one. Typed input survives, as the component stays mounted.
  if (chat.loading) return <div className="ai-chat ai-chat--loading">{t('reader:loading')}</div>;

  return (
    <section className="ai-chat" aria-label="AI Learn">
      <AIChatHeader
        icon={<SparkIcon />}
        title="AI Learn"
        onClear={chat.clearChat}
        hasMessages={messages.length > 0}
        choices={chat}
        autoSaveSettings={{ settings: chat.autoSaveSettings, update: chat.updateAutoSaveSettings }}
        streamingSettings={{ enabled: chat.streamingEnabled, setEnabled: chat.setStreamingEnabled }}
        thinkingSettings={{
          enabled: chat.chatThinkingEnabled,
          setEnabled: chat.updateChatThinking,
          unsupported: chat.thinkingUnsupported,
        }}
        webSearchSettings={{ enabled: chat.webSearchEnabled, setEnabled: chat.updateWebSearch }}
      />
      <div
        className="ai-chat-messages"
        ref={attachList}
        role="log"
        aria-live="polite"
        aria-relevant="additions"
      >
        {articleId && <ArticleSummaryCard articleId={articleId} compact />}
        {messages.length === 0 ? (
          <ChatEmptyState {...CHAT_EMPTY_STATES_EN.article} />
        ) : (
          <>
            {windowed && (
              <button type="button" className="ai-chat-load-earlier" onClick={() => setShowAll(true)}>
                {`Load ${messages.length - MESSAGE_WINDOW} earlier messages`}
              </button>
            )}
            {shown.map((message, position) => {
              // Quotes, streaming state and the row's handlers all go by this index. It also keeps
              // the row's key steady: of 35 messages, number 15 is at position 0 in the window and
              // at 15 once all are shown, with index 15 both times.
              const index = position + offset;
              const source = chat.quoteSources[index];
              // An answer counts as streaming until its state is `fully-complete`, and only at the
              // streaming index. A comic in the making counts on its own, whatever that index is.
              const streaming =
                (chat.streamingMessageIndex === index && chat.streamingState !== 'fully-complete') ||
                !!message.comicGenerating;
              // Comics still being made or failed are assistant messages too, but have nothing to
              // save: they get no save actions and no saved marks.
              const answer = message.role === 'assistant' && !message.comicGenerating && !message.comicFailed;
              return (
                <AIChatMessage
                  key={`${index}-${message.timestamp}`}
                  message={message}
                  index={index}
                  isStreaming={streaming}
                  onDelete={chat.deleteMessage}
                  onAddToDeck={answer ? addToDeck : undefined}
                  onAddAsComment={answer ? (i) => void saveAsComment(i) : undefined}
                  isSavedToDeck={
                    answer &&
                    savedCards.some(
                      (c) => c.source_article_id === articleId && c.source_message_index === index,
                    )
                  }
                  isSavedAsComment={answer && getCommentBySourceMessage(articleId, index) !== null}
                  onUnsaveFromDeck={removeFromDeck}
                  onUnsaveComment={removeComment}
                >
                  {message.role === 'user' && isCapsuleType(source?.type) ? (
                    <QuoteCapsule type={source.type} text={source.quoteText ?? ''} />
                  ) : (
                    <>
                      <ChatMessageContent
                        message={message}
                        index={index}
                        articleId={articleId}
                        savedCards={savedCards}
                        onSaveCard={saveCard}
                        articleCitationMode={!!onNavigateToBlock}
                        onCitationClick={onNavigateToBlock ? citationClick : undefined}
                        streamingState={chat.streamingState}
                        streamingMessageIndex={chat.streamingMessageIndex}
                        isStreamingActive={chat.isStreamingActive}
                        forceCompleteStreaming={chat.forceCompleteStreaming}
                        streamBufferRef={chat.streamBufferRef}
                        visibleLengthRef={chat.visibleLengthRef}
                        onContentUpdate={onContentUpdate}
                        onAnimationComplete={chat.handleAnimationComplete}
                        onSuggestionClick={(text) => void chat.sendMessage(text)}
                        suggestionsOverride={chat.suggestionsOverrides[index]?.questions}
                        onRefreshSuggestions={(i) => void chat.refreshSuggestions(i)}
                        isRefreshingSuggestions={chat.refreshingSuggestionIndex === index}
                        onRetryComic={(i) => void chat.retryComic(i)}
                        onOpenLightbox={setLightbox}
                      />
                      {chat.suggestionsOverrides[index]?.fromArticle && (
                        <p className="ai-chat-suggestions-note">
                          {t('app:reader.aiPanel.suggestionsFromArticle')}
                        </p>
                      )}
                    </>
                  )}
                </AIChatMessage>
              );
            })}
          </>
        )}
        {chat.sending && <TypingIndicator />}
        <ChatError error={chat.error ?? (cutOff ? t('app:reader.aiPanel.cutOff') : null)} />
        {(cutOff || (chat.error && messages[messages.length - 1]?.role === 'user')) && !chat.sending && (
          <button
            type="button"
            className="ai-chat-action ai-chat-retry"
            onClick={() => void chat.retryLastQuestion()}
          >
            {t('reader:comic.retry')}
          </button>
        )}
        <div ref={endRef} />
      </div>
      <div className="ai-chat-input-area">
        {pendingQuote && (
          <div className="ai-chat-pending-quote">
            <span>{quotePreview(pendingQuote)}</span>
            <IconButton label={t('common:cancel')} onClick={chat.clearQuote}>
              <CloseIcon />
            </IconButton>
          </div>
        )}
        {!chat.isOnline && <p className="ai-chat-offline">{t('reader:ragChat.offline')}</p>}
        {chat.isOnline && !pendingQuote && (
          <div className="ai-chat-quick-actions">
            <button
              type="button"
              className="ai-chat-quick-action"
              title={t('reader:aiChat.summarizeArticleTooltip')}
              disabled={chat.sending}
              onClick={chat.summarizeArticle}
            >
              {t('reader:aiChat.summarizeArticle')}
            </button>
            <ComicMenu
              disabled={chat.sending || chat.comicGenerating}
              generating={chat.comicGenerating}
              onChoose={(model, style) => void chat.generateComic(model, style)}
            />
          </div>
        )}
        <AIChatInput
          ref={inputRef}
          value={input}
          onChange={setInput}
          onSend={send}
          onKeyDown={onKeyDown}
          disabled={!chat.isOnline || chat.isStreamingActive}
          placeholder={t(pendingQuote ? 'app:reader.aiPanel.askQuote' : 'app:reader.aiPanel.askArticle')}
          isStreamingActive={chat.isStreamingActive}
          onStop={chat.stopStreaming}
        />
      </div>
      <ImageLightbox src={lightbox} alt={t('reader:comic.altText')} onClose={() => setLightbox(null)} />
      <AddToDeckModal
        isOpen={proposal !== null}
        onClose={() => setProposal(null)}
        defaultFront={proposal?.front}
        defaultBack={proposal?.back}
        sourceArticleId={proposal?.sourceArticleId}
        sourceMessageIndex={proposal?.sourceMessageIndex}
      />
    </section>
  );
}
