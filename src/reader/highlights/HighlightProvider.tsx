/*
 * Keeps the highlights, the selection and the clicked highlight of one article and shares them
 * through a context. Rows come from the highlight store: they are read after a short delay and
 * again at each change of the store, so a created or deleted highlight reaches the screen by that
 * path. Rows are kept together with the article and user they were read for, and are ignored for
 * another pair. Creating and deleting read the current rows from a ref, which also lets them work
 * from callbacks kept since an earlier render.
 */
import { logger } from '../../core/logger';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  createHighlight as storeCreateHighlight,
  deleteHighlight as storeDeleteHighlight,
  getHighlightOwnerInfo,
  getHighlightsByArticle,
  highlights$,
  type HighlightRow,
} from '../../stores/highlights';
import {
  elementToTextAnchor,
  selectionInContainer,
  type HighlightAnchor,
  type HighlightRangeEntry,
  type ReaderSelection,
  type SelectionRect,
} from './anchoring';
import {
  HighlightContext,
  type ActiveHighlight,
  type BlockHighlightResult,
  type HighlightContextValue,
} from './HighlightContext';
import { useOwnerMap } from './useOwnerMap';

const log = logger.scope('Highlights');

/**
 * A change in the store before this time reads the rows at once; the timer then merely reads them
 * again.
 */
export const HIGHLIGHT_LOAD_DELAY_MS = 100;
/**
 * One shared empty list. A new one per render would count as a change and rebuild the context
 * value each time.
 */
const NONE: HighlightRow[] = [];

export interface HighlightProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
}

/** Picks the highlight that stands for a whole block: the one covering it, else an own one, else the first. */
export function pickBlockHighlight(
  candidates: HighlightRow[],
  anchor: HighlightAnchor | null,
  isOwn: (row: HighlightRow) => boolean,
): HighlightRow | null {
  // The last line relies on this: past here there is a first candidate to fall back on.
  if (candidates.length === 0) return null;
  if (anchor) {
    // Either match is enough, so a row still counts when an edit further up has moved its offsets
    // but its text is the same. Ownership plays no part yet: another member's highlight of the
    // whole block comes before an own one of a single word.
    const covering = candidates.find(
      (row) =>
        row.exact_text === anchor.exactText ||
        (row.global_start === anchor.globalStart && row.global_end === anchor.globalEnd),
    );
    if (covering) return covering;
  }
  return candidates.find(isOwn) ?? candidates[0];
}

export function HighlightProvider({ children, articleId, userId }: HighlightProviderProps) {
  // What was read belongs to the article and user it was read for; another pair starts empty.
  const key = articleId && userId ? `${articleId}|${userId}` : '';
  // Storing the key with the rows hides the old article's highlights in the very render that
  // changes the article, with no effect needed to reset them.
  const [loaded, setLoaded] = useState<{ key: string; rows: HighlightRow[] }>({ key: '', rows: [] });
  const [highlightVersion, setHighlightVersion] = useState(0);
  const [selection, setSelectionState] = useState<ReaderSelection | null>(null);
  const [active, setActiveHighlight] = useState<ActiveHighlight | null>(null);
  const [highlightRangeVersion, setHighlightRangeVersion] = useState(0);
  const [unplaced, setUnplacedHighlights] = useState<{ key: string; rows: HighlightRow[] }>({
    key: '',
    rows: [],
  });
  const highlights = useMemo(() => (loaded.key === key ? loaded.rows : []), [loaded, key]);
  // Without an article or a user nothing will be read, so this is not loading.
  const loading = !!key && loaded.key !== key;
  const unplacedHighlights = unplaced.key === key ? unplaced.rows : NONE;
  // A highlight clicked in the previous article is ignored here, although it is still set.
  const activeHighlight = active && active.article_id === articleId ? active : null;
  const containerRef = useRef<HTMLElement | null>(null);
  // A ref, so filling the map renders nothing; the range version beside it is the part that does.
  const highlightRangeMapRef = useRef(new Map<string, HighlightRangeEntry>());
  const setContainerRef = useCallback((element: HTMLElement | null) => {
    containerRef.current = element;
  }, []);
  // Kept the same between renders: the painter places the highlights again whenever it changes.
  const setUnplaced = useCallback((rows: HighlightRow[]) => setUnplacedHighlights({ key, rows }), [key]);
  // Lets createHighlight keep one identity for good and still see the current article, user and
  // rows.
  const live = useRef({ highlights, articleId, userId });
  useLayoutEffect(() => {
    live.current = { highlights, articleId, userId };
  });

  useEffect(() => {
    if (!key) return;
    const read = () => setLoaded({ key, rows: getHighlightsByArticle(articleId) });
    const timer = setTimeout(read, HIGHLIGHT_LOAD_DELAY_MS);
    // Fires for any change in the store, other articles included, so the rows are read again by
    // article id rather than patched.
    const stop = highlights$.onChange(() => {
      read();
      setHighlightVersion((v) => v + 1);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [key, articleId]);

  const owners = useOwnerMap(highlights, getHighlightOwnerInfo);

  const isOwnHighlight = useCallback(
    (row: HighlightRow) => !!row.user_id && !!userId && String(row.user_id) === String(userId),
    [userId],
  );

  // Failure is reported as null and not thrown, so callers have to check the result.
  const createHighlight = useCallback((anchor: HighlightAnchor): HighlightRow | null => {
    const { articleId, userId } = live.current;
    if (!articleId || !userId) return null;
    try {
      const row = storeCreateHighlight({
        articleId,
        exactText: anchor.exactText,
        globalStart: anchor.globalStart,
        globalEnd: anchor.globalEnd,
        prefix: anchor.prefix,
        suffix: anchor.suffix,
        blockIndex: anchor.blockIndex,
      });
      setHighlightVersion((v) => v + 1);
      return row;
    } catch (error) {
      log.error('Failed to create highlight:', error);
      return null;
    }
  }, []);

  const deleteHighlight = useCallback(
    (id: string) => {
      // A highlight undone right after its creation may not be in the rendered rows yet, so the
      // store itself is asked next. The ownership check needs the row.
      const row = live.current.highlights.find((h) => h.id === id) ?? highlights$[id].peek();
      // Another member's highlight is theirs: refused here, before anything is sent.
      if (row && !isOwnHighlight(row)) {
        log.warn('Only its author can delete this highlight:', id);
        return;
      }
      try {
        storeDeleteHighlight(id);
        setActiveHighlight(null);
      } catch (error) {
        log.error('Failed to delete highlight:', error);
      }
    },
    [isOwnHighlight],
  );

  const findBlockHighlight = useCallback(
    (blockIndex: number, element?: HTMLElement | null) => {
      // A negative index stands for no block.
      if (blockIndex < 0) return null;
      const candidates = live.current.highlights.filter((h) => h.block_index === blockIndex);
      const anchor =
        element && containerRef.current ? elementToTextAnchor(containerRef.current, element) : null;
      // May return another member's highlight, unlike highlightBlock, which looks only among the
      // user's own.
      return pickBlockHighlight(candidates, anchor, isOwnHighlight);
    },
    [isOwnHighlight],
  );

  const highlightBlock = useCallback(
    (blockIndex: number, element: HTMLElement): BlockHighlightResult | null => {
      const container = containerRef.current;
      if (blockIndex < 0 || !element || !container) return null;
      // Only the user's own highlight of the block is taken away; another member's stays theirs.
      const own = live.current.highlights.filter((h) => h.block_index === blockIndex && isOwnHighlight(h));
      // With no own row over the whole block, the first own one is picked. If the user has
      // highlighted just "First" in block 0, this call removes that highlight and creates nothing.
      const existing = pickBlockHighlight(own, elementToTextAnchor(container, element), isOwnHighlight);
      if (existing) {
        deleteHighlight(existing.id);
        setActiveHighlight(null);
        return { action: 'deleted', highlight: existing };
      }
      const anchor = elementToTextAnchor(container, element);
      // A block with only spaces gives no anchor, so nothing is created.
      if (!anchor) return null;
      const created = createHighlight({ ...anchor, blockIndex });
      return created ? { action: 'created', highlight: created } : null;
    },
    [createHighlight, deleteHighlight, isOwnHighlight],
  );

  // Everything reading the context renders again when this object changes, so it is rebuilt only
  // for the values listed. Refs and state setters keep their identity.
  const value = useMemo<HighlightContextValue>(
    () => ({
      articleId,
      highlights,
      loading,
      highlightVersion,
      createHighlight,
      deleteHighlight,
      selection,
      setSelection: setSelectionState,
      clearSelection: () => setSelectionState(null),
      processSelection: () => selectionInContainer(containerRef.current),
      activeHighlight,
      // Copies the row as it is at the click; later changes to it in the store do not reach the
      // popover.
      showHighlightPopover: (highlight: HighlightRow, rect: SelectionRect) =>
        setActiveHighlight({ ...highlight, rect }),
      hideHighlightPopover: () => setActiveHighlight(null),
      setContainerRef,
      containerRef,
      isOwnHighlight,
      // Null until the owner is known, and callers show a fallback.
      getOwnerInfo: (highlight) => (highlight.user_id ? (owners[highlight.user_id] ?? null) : null),
      currentUserId: userId ?? null,
      highlightBlock,
      findBlockHighlight,
      highlightRangeMapRef,
      highlightRangeVersion,
      setHighlightRangeVersion,
      unplacedHighlights,
      setUnplacedHighlights: setUnplaced,
    }),
    [
      articleId,
      highlights,
      loading,
      highlightVersion,
      createHighlight,
      deleteHighlight,
      selection,
      activeHighlight,
      isOwnHighlight,
      owners,
      userId,
      highlightBlock,
      findBlockHighlight,
      highlightRangeVersion,
      unplacedHighlights,
      setContainerRef,
      setUnplaced,
    ],
  );
  return <HighlightContext.Provider value={value}>{children}</HighlightContext.Provider>;
}
