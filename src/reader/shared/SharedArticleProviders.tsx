// Read-only stand-ins for the reader's live contexts, filled from one shared-article record: every
// change the page's views ask for does nothing.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { SharedArticleRecord } from '../../stores/articleShares';
import { countComments, type CommentRow } from '../../stores/comments';
import type { HighlightRow } from '../../stores/highlights';
import { isNarrowLayout } from '../../stores/ui';
import {
  StaticCommentsContext,
  type CommentsContextValue,
  type OpenTarget,
} from '../comments/CommentsContext';
import { StaticReadingProvider } from '../context/StaticReadingProvider';
import {
  StaticHighlightContext,
  type ActiveHighlight,
  type HighlightContextValue,
  type HighlightRangeEntry,
} from '../highlights/HighlightContext';
import { StaticTranslationProvider } from '../translation/StaticTranslationProvider';

const nothing = () => {};
const none = () => null;
// One function for every render: the painter places the highlights again whenever it changes.
const notOwn = () => false;
/**
 * One shared array for records without hidden blocks; an inline [] would be a new value on every
 * render and look like a change.
 */
const NO_BLOCKS: readonly number[] = [];

/**
 * Fills in the row fields that a visitor's page has no use for. The blanks come after the spread,
 * so they win over fields of the same name in the record.
 */
export function toHighlightRows(record: SharedArticleRecord): HighlightRow[] {
  return record.highlights.map((h) => ({
    ...h,
    article_id: '',
    user_id: '',
    created_at: '',
    updated_at: '',
  }));
}

/** The former comment type "block" is a paragraph comment. */
export function toCommentRows(record: SharedArticleRecord): CommentRow[] {
  // With updated_at repeating created_at, a comparison of the two finds no later edit.
  return record.comments.map((c) => ({
    ...c,
    type: c.type === 'block' ? 'paragraph' : c.type,
    article_id: '',
    user_id: '',
    block_text: null,
    source_message_index: null,
    updated_at: c.created_at,
  }));
}

/**
 * Lets a highlight's text be looked up by its id. Rows lacking an id or a text are left out, so
 * their lookup gives undefined; if an id occurs twice, the later row wins.
 */
export function highlightTextMapOf(highlights: readonly HighlightRow[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const h of highlights) if (h.id && h.exact_text) map[h.id] = h.exact_text;
  return map;
}

/**
 * Keeps only display state alive: the open popover, the placed ranges and the highlights that
 * found no place. The highlights themselves come from the prop and are never altered here.
 */
function StaticHighlightProvider({
  highlights,
  children,
}: {
  highlights: HighlightRow[];
  children: ReactNode;
}) {
  const containerRef = useRef<HTMLElement | null>(null);
  // Filling this map in place renders nothing by itself. Raising highlightRangeVersion is what
  // rebuilds the context value and so tells its readers that the ranges have changed.
  const highlightRangeMapRef = useRef(new Map<string, HighlightRangeEntry>());
  const [highlightRangeVersion, setHighlightRangeVersion] = useState(0);
  const [activeHighlight, setActiveHighlight] = useState<ActiveHighlight | null>(null);
  const [unplacedHighlights, setUnplacedHighlights] = useState<HighlightRow[]>([]);
  const setContainerRef = useCallback((element: HTMLElement | null) => {
    containerRef.current = element;
  }, []);
  // Every value that can change must be in the dependency list, or readers would keep an old one;
  // state setters and refs keep their identity and may be left out.
  const value = useMemo<HighlightContextValue>(
    () => ({
      articleId: '',
      highlights,
      loading: false,
      highlightVersion: 0,
      createHighlight: none,
      deleteHighlight: nothing,
      selection: null,
      setSelection: nothing,
      clearSelection: nothing,
      processSelection: none,
      activeHighlight,
      // The rect is stored with the highlight as it was at the call; it is not measured again
      // here.
      showHighlightPopover: (highlight, rect) => setActiveHighlight({ ...highlight, rect }),
      hideHighlightPopover: () => setActiveHighlight(null),
      setContainerRef,
      containerRef,
      isOwnHighlight: notOwn,
      getOwnerInfo: none,
      currentUserId: null,
      highlightBlock: none,
      findBlockHighlight: none,
      highlightRangeMapRef,
      highlightRangeVersion,
      setHighlightRangeVersion,
      unplacedHighlights,
      setUnplacedHighlights,
    }),
    [highlights, activeHighlight, setContainerRef, highlightRangeVersion, unplacedHighlights],
  );
  return <StaticHighlightContext.Provider value={value}>{children}</StaticHighlightContext.Provider>;
}

/**
 * Answers the comment queries by filtering the one list, and keeps just two pieces of state: the
 * focused highlight and the target of the slide panel.
 */
function StaticCommentsProvider({
  comments,
  highlightTextMap,
  children,
}: {
  comments: CommentRow[];
  highlightTextMap: Record<string, string>;
  children: ReactNode;
}) {
  const [focusedHighlightId, setFocusedHighlightId] = useState<string | null>(null);
  // On a phone the comments of a paragraph or a highlight are read in the sheet, as in the reader.
  const [slidePanelTarget, setSlidePanelTarget] = useState<OpenTarget | null>(null);
  const value = useMemo<CommentsContextValue>(
    () => ({
      comments,
      loading: false,
      commentCounts: countComments(comments),
      // Pinned article comments are left out here because getPinnedComments returns them; listing
      // both would otherwise show them twice.
      getArticleLevelComments: () => comments.filter((c) => c.type === 'article' && !c.is_pinned),
      // Relies on toCommentRows having turned "block" into "paragraph"; without that, the older
      // comments would match no block. Pinned ones are included: a pinned paragraph comment on
      // block 4 is returned both for block 4 and by getPinnedComments.
      getBlockLevelComments: (blockIndex) =>
        comments.filter((c) => c.type === 'paragraph' && c.block_index === blockIndex),
      // Matches by highlight id alone, whatever the comment's type.
      getHighlightLevelComments: (highlightId) => comments.filter((c) => c.highlight_id === highlightId),
      createComment: async () => null,
      updateComment: none,
      deleteComment: nothing,
      getPinnedComments: () => comments.filter((c) => c.is_pinned),
      pinComment: none,
      unpinComment: none,
      togglePinComment: none,
      activeEditor: null,
      openEditor: nothing,
      closeEditor: nothing,
      slidePanelOpen: slidePanelTarget !== null,
      slidePanelTarget,
      openSlidePanel: (type, target) => setSlidePanelTarget({ type, ...target }),
      // slidePanelOpen is derived from the target, so clearing the target is all it takes to close
      // the panel.
      closeSlidePanel: () => setSlidePanelTarget(null),
      isOwnComment: () => false,
      canPinComment: () => false,
      getOwnerInfo: none,
      currentUserId: null,
      focusedHighlightId,
      // Null clears the focus and opens no panel.
      focusOnHighlight: (highlightId) => {
        setFocusedHighlightId(highlightId);
        // The layout is asked at each call, so a window resized since the last render is judged by
        // its present width. A highlight without comments gets the focus but no empty panel.
        if (highlightId && isNarrowLayout() && comments.some((c) => c.highlight_id === highlightId))
          setSlidePanelTarget({
            type: 'highlight',
            highlightId,
            highlightText: highlightTextMap[highlightId],
          });
      },
      // Leaves the slide panel as it is; closeSlidePanel handles that separately.
      clearFocus: () => setFocusedHighlightId(null),
      highlightTextMap,
    }),
    [comments, highlightTextMap, focusedHighlightId, slidePanelTarget],
  );
  return <StaticCommentsContext.Provider value={value}>{children}</StaticCommentsContext.Provider>;
}

/** The record's read-only reading, highlight, comment and translation contexts, outermost first. */
export function SharedArticleProviders({
  record,
  children,
}: {
  record: SharedArticleRecord;
  children: ReactNode;
}) {
  // These memos hang on the identity of record, and the context values below hang on them in turn.
  // A caller that passes a new but equal object on each render would rebuild the rows, the text
  // map and both contexts every time.
  const highlights = useMemo(() => toHighlightRows(record), [record]);
  const comments = useMemo(() => toCommentRows(record), [record]);
  const highlightTextMap = useMemo(() => highlightTextMapOf(highlights), [highlights]);
  return (
    <StaticReadingProvider hiddenBlocks={record.article.hidden_block_indices ?? NO_BLOCKS}>
      <StaticHighlightProvider highlights={highlights}>
        <StaticCommentsProvider comments={comments} highlightTextMap={highlightTextMap}>
          <StaticTranslationProvider translations={record.translations}>{children}</StaticTranslationProvider>
        </StaticCommentsProvider>
      </StaticHighlightProvider>
    </StaticReadingProvider>
  );
}
