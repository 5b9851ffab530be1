/*
 * Picks one of three renderings for a chat message, tested in order: the comic's progress or
 * failure panel, the streaming markdown, then the settled markdown. The first match returns, so a
 * message with a comic flag set never reaches the markdown branches. Props common to both markdown
 * renderers are gathered by the rest pattern and spread into each. Callbacks that need to know
 * which message they concern are bound to its index here.
 */
import type { RefObject } from 'react';
import { AIMarkdown, type AIMarkdownProps } from '../render/AIMarkdown';
import { StreamingMarkdown } from '../render/StreamingMarkdown';
import type { StreamingState } from '../streaming/useStreamingStateMachine';
import type { ChatMessage } from './AILearnContext';
import { ComicGenerationState } from './ComicGenerationState';
import { comicLabels } from './comics';

type Shared = Pick<
  AIMarkdownProps,
  'articleId' | 'savedCards' | 'onSaveCard' | 'onCitationClick' | 'articleCitationMode' | 'onOpenLightbox'
>;

export interface ChatMessageContentProps extends Shared {
  message: ChatMessage;
  index: number;
  streamingState: StreamingState;
  /**
   * Compared with index by strict equality, so null matches no message and none is drawn as
   * streaming.
   */
  streamingMessageIndex: number | null;
  isStreamingActive: boolean;
  forceCompleteStreaming: boolean;
  streamBufferRef: RefObject<string>;
  visibleLengthRef: RefObject<number>;
  onContentUpdate: () => void;
  onAnimationComplete: (index: number) => void;
  onSuggestionClick: (text: string) => void;
  suggestionsOverride?: readonly string[];
  onRefreshSuggestions: (index: number) => void;
  isRefreshingSuggestions: boolean;
  onRetryComic: (index: number) => void;
}

/** One message's text: revealed by the typewriter while its answer streams, settled otherwise. */
export function ChatMessageContent({
  message,
  index,
  streamingState,
  streamingMessageIndex,
  isStreamingActive,
  forceCompleteStreaming,
  streamBufferRef,
  visibleLengthRef,
  onContentUpdate,
  onAnimationComplete,
  onSuggestionClick,
  suggestionsOverride,
  onRefreshSuggestions,
  isRefreshingSuggestions,
  onRetryComic,
  ...shared
}: ChatMessageContentProps) {
  // If both flags are set, generating wins: the status becomes 'generating', and the panel hides
  // its retry button even though onRetry is passed.
  if (message.comicGenerating || message.comicFailed) {
    const labels = comicLabels(message.comicModel, message.comicStyle);
    return (
      <ComicGenerationState
        status={message.comicGenerating ? 'generating' : 'failed'}
        modelName={labels.model}
        styleName={labels.style}
        error={message.comicError}
        onRetry={message.comicFailed ? () => onRetryComic(index) : undefined}
      />
    );
  }
  const assistant = message.role === 'assistant';
  // The 'network-complete' state still counts as streaming, so the same component stays mounted
  // across the change and only its isStreaming prop turns false. With streamingMessageIndex 3 in
  // that state, assistant message 3 gets StreamingMarkdown with isStreaming false, while message 1
  // gets AIMarkdown.
  const streaming =
    assistant &&
    index === streamingMessageIndex &&
    (streamingState === 'network-streaming' || streamingState === 'network-complete');
  if (streaming) {
    return (
      <StreamingMarkdown
        {...shared}
        text={message.content}
        messageIndex={index}
        isStreaming={streamingState === 'network-streaming'}
        streamBufferRef={streamBufferRef}
        visibleLengthRef={visibleLengthRef}
        forceComplete={forceCompleteStreaming}
        onContentUpdate={onContentUpdate}
        onAnimationComplete={() => onAnimationComplete(index)}
      />
    );
  }
  // Suggestions are enabled on assistant messages only. Disabling them follows isStreamingActive
  // rather than this message's own state, so earlier answers are affected too.
  return (
    <AIMarkdown
      {...shared}
      messageIndex={index}
      enableSuggestions={assistant}
      onSuggestionClick={onSuggestionClick}
      suggestionsDisabled={isStreamingActive}
      suggestionContext="article_chat"
      suggestionsOverride={suggestionsOverride}
      onRefreshSuggestions={() => onRefreshSuggestions(index)}
      isRefreshingSuggestions={isRefreshingSuggestions}
    >
      {message.content}
    </AIMarkdown>
  );
}
