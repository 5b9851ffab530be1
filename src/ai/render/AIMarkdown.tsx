// An AI answer as formatted text: the rich renderer's Markdown (no raw HTML, safe addresses
// only), citation markers as pills, and the answer's fenced blocks as cards, buttons and comics.
import { memo, useMemo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import type { Element } from 'hast';
import { loadMathTypesetter } from '../../stores/blocks/mathTypesetter';
import { RICH_REHYPE_PLUGINS, RICH_REMARK_PLUGINS } from '../../ui/RichMarkdown';
import { useMathWait } from '../../ui/useMathWait';
import { citationPlugin, type CitationMode } from './citations';
import { CitationPill } from './CitationPill';
import { ComicBlock } from './ComicBlock';
import {
  COMIC_FENCE,
  FLASHCARD_FENCE,
  SUGGESTIONS_FENCE,
  fenceOf,
  isValidFlashcard,
  parseComicBlock,
  parseFlashcardBlock,
  parseSuggestionsBlock,
} from './fences';
import { FlashcardBlock } from './FlashcardBlock';
import { INERT_MEDIA } from './inertMedia';
import { SuggestionButtons } from './SuggestionButtons';
import type { ProposedCard, RAGSource } from './types';

export interface AIMarkdownProps {
  children: string;
  articleId?: string;
  messageIndex?: number;
  /**
   * Without this callback flashcards are drawn with no save button.
   */
  onSaveCard?: (card: ProposedCard) => void;
  savedCards?: readonly { front: string }[];
  enableSuggestions?: boolean;
  onSuggestionClick?: (text: string) => void;
  suggestionsDisabled?: boolean;
  suggestionContext?: string;
  onOpenLightbox?: (url: string) => void;
  citationSources?: readonly RAGSource[];
  onCitationClick?: (number: number, source: RAGSource | undefined) => void;
  articleCitationMode?: boolean;
  /**
   * Replaces the parsed suggestions while it is non-empty. The answer must still hold a
   * suggestions block with at least one line, because the buttons are drawn in that block's place.
   */
  suggestionsOverride?: readonly string[];
  onRefreshSuggestions?: () => void;
  isRefreshingSuggestions?: boolean;
}

// Answers often hold math: its typesetter comes with the chat, before the first answer streams in.
void loadMathTypesetter().catch(() => {});

/**
 * One shared array, because a fresh [] as the default would change on every render and defeat the
 * `components` memo below.
 */
const NO_CARDS: readonly { front: string }[] = [];
const normalFront = (front: string) => front.trim().toLowerCase();

/**
 * Markdown ends a fenced body with a newline; exactly one is removed, so blank lines before it
 * survive.
 */
const codeText = (children: ReactNode) => String(children ?? '').replace(/\n$/, '');

export const AIMarkdown = memo(function AIMarkdown({
  children,
  articleId,
  messageIndex,
  onSaveCard,
  savedCards = NO_CARDS,
  enableSuggestions = false,
  onSuggestionClick,
  suggestionsDisabled = false,
  suggestionContext = 'article_chat',
  onOpenLightbox,
  citationSources,
  onCitationClick,
  articleCitationMode = false,
  suggestionsOverride,
  onRefreshSuggestions,
  isRefreshingSuggestions = false,
}: AIMarkdownProps) {
  // Keys are strings to match the marker's data attribute. A later source with the same number
  // replaces an earlier one, and sources without a number are left out. A non-empty list gives a
  // map even if no entry has a number, so source mode is then still on.
  const citationMap = useMemo(() => {
    if (!citationSources?.length) return null;
    const map = new Map<string, RAGSource>();
    for (const source of citationSources) {
      if (source.source_number !== undefined && source.source_number !== null)
        map.set(String(source.source_number), source);
    }
    return map;
  }, [citationSources]);

  // Block mode wins when both are given, and the sources are then not consulted. With null no
  // citation step is installed and markers stay plain text.
  const mode: CitationMode | null = articleCitationMode ? 'block' : citationMap ? 'source' : null;

  // The citation step runs ahead of the shared plugins, so it sees text nodes before they
  // transform the tree.
  const rehypePlugins = useMemo(
    () => (mode ? [citationPlugin(mode), ...RICH_REHYPE_PLUGINS] : [...RICH_REHYPE_PLUGINS]),
    [mode],
  );

  // React treats these functions as component types. New identities would remount the cards and
  // comics inside the answer and lose their state, so the object is rebuilt only when something it
  // closes over changes. Any new prop used inside must join the dependency list, or the blocks
  // keep working with its old value.
  const components = useMemo<Components>(
    () => ({
      ...INERT_MEDIA,
      cite: ({ node, children: text }) => {
        // The plugin has already normalised the number: "[02]" carries "2" and so finds the source
        // stored under "2".
        const number = node?.properties?.dataCitation;
        if (!mode || number === undefined) return <cite>{text}</cite>;
        const citedMode = node?.properties?.dataCitationMode === 'block' ? 'block' : 'source';
        return (
          <CitationPill
            number={parseInt(String(number), 10)}
            source={citedMode === 'source' ? citationMap?.get(String(number)) : undefined}
            onClick={onCitationClick}
            mode={citedMode}
          />
        );
      },
      // Blocks with one of our tags lose the pre wrapper, since cards and buttons do not belong in
      // preformatted text. The `code` renderer below then supplies the whole output, including a
      // new pre when it falls back to PlainCode.
      pre: ({ node, children: inner }) => {
        const code = node?.children[0] as Element | undefined;
        if (code?.type === 'element' && fenceOf(code.properties?.className)) return <>{inner}</>;
        return <pre>{inner}</pre>;
      },
      // Receives inline code as well as fenced blocks; whatever matches none of the three tags
      // ends at the ordinary code element.
      code: ({ className, children: body }) => {
        const fence = fenceOf(className);
        const text = codeText(body);
        if (fence === FLASHCARD_FENCE) {
          const card = parseFlashcardBlock(text);
          // A card that is not valid, such as one with an empty back, is shown as its source text
          // so that nothing of the answer is lost.
          if (!isValidFlashcard(card)) return <PlainCode text={text} />;
          // Compares trimmed, lower-cased fronts, so "  WHAT is a block? " counts as "What is a
          // block?". Backs play no part.
          const saved = savedCards.some((c) => normalFront(c.front ?? '') === normalFront(card.front));
          return (
            <FlashcardBlock
              front={card.front}
              back={card.back}
              isSaved={saved}
              disabled={!onSaveCard}
              onSave={() => onSaveCard?.({ ...card, articleId, messageIndex })}
            />
          );
        }
        if (fence === SUGGESTIONS_FENCE) {
          const lines = parseSuggestionsBlock(text);
          // Returns null rather than code, so a reader does not see the raw list when suggestions
          // are off.
          if (!enableSuggestions || lines.length === 0) return null;
          return (
            <SuggestionButtons
              suggestions={suggestionsOverride?.length ? [...suggestionsOverride] : lines}
              onSuggestionClick={onSuggestionClick}
              disabled={suggestionsDisabled}
              context={suggestionContext}
              onRefresh={onRefreshSuggestions}
              isRefreshing={isRefreshingSuggestions}
            />
          );
        }
        if (fence === COMIC_FENCE) {
          const comic = parseComicBlock(text);
          // Only a missing url falls back to text; an address that is refused still draws the
          // comic frame in its failed state.
          if (!comic.url) return <PlainCode text={text} />;
          return <ComicBlock {...comic} onOpenLightbox={onOpenLightbox} />;
        }
        return <code className={className}>{body}</code>;
      },
    }),
    [
      mode,
      citationMap,
      onCitationClick,
      savedCards,
      onSaveCard,
      articleId,
      messageIndex,
      enableSuggestions,
      suggestionsOverride,
      onSuggestionClick,
      suggestionsDisabled,
      suggestionContext,
      onRefreshSuggestions,
      isRefreshingSuggestions,
      onOpenLightbox,
    ],
  );

  // Until the wait reports 'ready' the wrapper div stays empty, so the answer does not appear
  // before its math can be typeset.
  const mathReady = useMathWait(children) === 'ready';
  return (
    <div className="ai-markdown">
      {mathReady && (
        <Markdown
          remarkPlugins={RICH_REMARK_PLUGINS}
          rehypePlugins={rehypePlugins as never}
          components={components}
        >
          {children}
        </Markdown>
      )}
    </div>
  );
});

/** A fenced block of ours that does not hold what its tag says: shown as it stands. */
function PlainCode({ text }: { text: string }) {
  return (
    <pre>
      <code>{text}</code>
    </pre>
  );
}
