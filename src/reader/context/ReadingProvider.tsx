/*
 * Keeps the read marks, selection and mode of the open article and hands them to the reader
 * through ReadingContext. Marks and selection live twice: in ref sets, which callbacks can read at
 * once, and in observables keyed by block, which components can follow one by one. Marking changes
 * both, schedules one debounced save of the whole set and logs the changed blocks separately.
 * Stored progress is loaded after a short delay and followed from then on, except while a save is
 * pending. Switching articles writes the pending save before the block count restarts.
 */
import { batch, observable } from '@legendapp/state';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { showErrorAlert } from '../../core/errors';
import { articles$, updateArticleHiddenBlocks, type ArticleRow } from '../../stores/articles';
import { getBlockComments } from '../../stores/comments';
import { getHighlightsByArticle } from '../../stores/highlights';
import { uiI18n } from '../../i18n';
import { askToConfirm } from '../../stores/ui';
import {
  getReadIndices,
  readingProgress$,
  sendProgressNow,
  updateProgress,
} from '../../stores/readingProgress';
import { logBlockRead, logBlocksRead, logBlockUnread, resetArticleActivity } from './readingLog';
import {
  AUTO_READ_MODE_KEY,
  normalizeReaderMode,
  READER_MODE_KEY,
  ReadingContext,
  roundHalfUp,
  type BlockFlags,
  type ReaderMode,
  type ReadingContextValue,
} from './ReadingContext';
import { useAutoRead } from './useAutoRead';
import { useEngagedTime } from './useEngagedTime';
import { useProgress70 } from './useProgress70';
import { logger } from '../../core/logger';

const log = logger.scope('ReadingProvider');

/**
 * Wait between opening an article and loading its stored indices; leaving the article within it
 * cancels the load.
 */
export const READ_STATE_LOAD_DELAY_MS = 100;
/**
 * Counted from the last change, since each change restarts it.
 */
export const PROGRESS_SAVE_DEBOUNCE_MS = 500;

/**
 * Reading localStorage can throw, for example when the browser blocks storage; the caller then
 * gets null, as for a key that was not set.
 */
function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // a refused write only loses the preference for the next visit
  }
}

/**
 * Opens in the remembered mode and writes the normalized one back when they differ: a stored
 * 'learn', or nothing at all, becomes 'combined' in both places.
 */
function initialReaderMode(): ReaderMode {
  const stored = readStorage(READER_MODE_KEY);
  const mode = normalizeReaderMode(stored);
  if (stored !== mode) writeStorage(READER_MODE_KEY, mode);
  return mode;
}

/**
 * Adds the s from 2 upwards; callers pass at least 1, as 0 would come out in the singular.
 */
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** Why a block can't be deleted: "2 highlights and 1 comment", or null when nothing holds it. */
function describeAnnotations(articleId: string, index: number): string | null {
  const highlights = getHighlightsByArticle(articleId).filter((h) => h.block_index === index).length;
  const comments = getBlockComments(articleId, index).length;
  const parts = [
    highlights > 0 ? plural(highlights, 'highlight') : null,
    comments > 0 ? plural(comments, 'comment') : null,
  ].filter(Boolean);
  return parts.length ? parts.join(' and ') : null;
}

export interface ReadingProviderProps {
  children: ReactNode;
  articleId: string | undefined;
  userId: string | undefined;
  article?: ArticleRow;
  /** The hidden list that came with the article's text: rows pulled from the backend lack it. */
  contentHiddenBlocks?: readonly number[] | null;
}

/**
 * A save waiting for its timer. It carries its own article and a copy of the indices, so a switch
 * of article can't redirect it.
 */
interface PendingSave {
  articleId: string;
  userId: string;
  indices: number[];
  timer: ReturnType<typeof setTimeout>;
}

export function ReadingProvider({
  children,
  articleId,
  userId,
  article,
  contentHiddenBlocks,
}: ReadingProviderProps) {
  const [readState$] = useState(() => observable<BlockFlags>({}));
  const [selectedState$] = useState(() => observable<BlockFlags>({}));
  // The ref sets are what callbacks decide by. Change them only through addRead, removeRead,
  // replaceReadSet and setSelection, or the observables and the read count drift away from them.
  const readSet = useRef(new Set<number>());
  const selection = useRef(new Set<number>());
  const [blockRefs] = useState(() => new Map<number, HTMLElement>());
  // Highest registered index plus one, kept as a ref so that a save or a percentage sees a new
  // block before the next render.
  const totalRef = useRef(0);
  // Counted per article: blocks of the next article count from 0 again.
  const [counted, setCounted] = useState<{ articleId: string | undefined; total: number }>({
    articleId,
    total: 0,
  });
  // A total tagged with another article reads as 0, so the render that switches articles already
  // shows no old count.
  const totalBlocks = counted.articleId === articleId ? counted.total : 0;
  const [readCount, setReadCount] = useState(0);
  const loadKey = articleId && userId ? `${articleId}|${userId}` : null;
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  // Derived while rendering, so it turns true in the very render that brings a new article or
  // user. Without either of them there is nothing to load and it stays false.
  const loadingProgress = loadKey !== null && loadedKey !== loadKey;
  const [readerMode, setReaderMode] = useState<ReaderMode>(initialReaderMode);
  const [autoReadMode, setAutoReadMode] = useState(() => readStorage(AUTO_READ_MODE_KEY) === 'true');
  const [isSelecting, setIsSelecting] = useState(false);
  const pendingSave = useRef<PendingSave | null>(null);
  // Lets the callbacks below act on the current article without listing it as a dependency, which
  // keeps their identity stable across a switch.
  const ids = useRef({ articleId, userId });
  useLayoutEffect(() => {
    ids.current = { articleId, userId };
  }, [articleId, userId]);

  // The article passed in wins over the stored row; peek reads that row without subscribing to it.
  const rowHidden = (article ?? (articleId ? articles$[articleId].peek() : undefined))?.hidden_block_indices;
  // The lists are compared by content: a new array with the same numbers gives the same string, so
  // the set and the context value stay the same object.
  const rowHiddenKey = JSON.stringify(rowHidden ?? []);
  const contentHiddenKey = JSON.stringify(contentHiddenBlocks ?? []);
  const hiddenBlocks = useMemo<ReadonlySet<number>>(
    () => new Set<number>([...JSON.parse(rowHiddenKey), ...JSON.parse(contentHiddenKey)]),
    [rowHiddenKey, contentHiddenKey],
  );
  const hiddenRef = useRef(hiddenBlocks);
  useLayoutEffect(() => {
    hiddenRef.current = hiddenBlocks;
  }, [hiddenBlocks]);

  const flushSave = useCallback(() => {
    const pending = pendingSave.current;
    if (!pending) return;
    clearTimeout(pending.timer);
    pendingSave.current = null;
    // The total is read now and not when the save was scheduled, so blocks registered in between
    // count. For the same reason this has to run before totalRef is set back to 0.
    updateProgress(pending.articleId, pending.indices, totalRef.current);
  }, []);

  /** Every change of the read set ends here; the article and user are those it was made for. */
  const scheduleSave = useCallback(() => {
    const { articleId: article, userId: user } = ids.current;
    if (pendingSave.current) clearTimeout(pendingSave.current.timer);
    // Dropping the earlier save loses nothing, because the new one holds the complete set and not
    // just the latest change.
    pendingSave.current = null;
    if (!article || !user) return;
    const pending: PendingSave = {
      articleId: article,
      userId: user,
      indices: [...readSet.current],
      timer: setTimeout(flushSave, PROGRESS_SAVE_DEBOUNCE_MS),
    };
    pendingSave.current = pending;
  }, [flushSave]);

  const addRead = useCallback(
    (indices: readonly number[]) => {
      // One batch, so observers hear of a long run of marks once and not block by block.
      batch(() => {
        for (const i of indices) {
          readSet.current.add(i);
          readState$[i].set(true);
        }
      });
      setReadCount(readSet.current.size);
      scheduleSave();
    },
    [readState$, scheduleSave],
  );

  const removeRead = useCallback(
    (indices: readonly number[]) => {
      batch(() => {
        for (const i of indices) {
          readSet.current.delete(i);
          // The entry is removed and not set to false, because BlockFlags knows only true or
          // absent.
          readState$[i].delete();
        }
      });
      setReadCount(readSet.current.size);
      scheduleSave();
    },
    [readState$, scheduleSave],
  );

  const replaceReadSet = useCallback(
    (indices: readonly number[]) => {
      // Applies only the difference, so blocks whose state stays the same are not notified; the
      // old set must stay in readSet until both loops are done. Nothing is saved here, since the
      // indices usually come from the store. A caller with a change of its own must call
      // scheduleSave, as resetAll does.
      const next = new Set(indices);
      batch(() => {
        for (const i of readSet.current) if (!next.has(i)) readState$[i].delete();
        for (const i of next) if (!readSet.current.has(i)) readState$[i].set(true);
      });
      readSet.current = next;
      setReadCount(next.size);
    },
    [readState$],
  );

  // A new article starts counting blocks again; the previous one's pending save goes out first.
  useLayoutEffect(() => {
    totalRef.current = 0;
    // React runs this cleanup before the effect body of the next article, so the save still sees
    // the old total. It also runs on unmount, where the pending marks would otherwise wait for
    // their timer.
    return flushSave;
  }, [articleId, flushSave]);

  useEffect(() => {
    if (!articleId || !loadKey) return;
    const timer = setTimeout(() => {
      // The marks are put in place before the key is recorded, since recording it is what ends
      // loadingProgress.
      replaceReadSet(getReadIndices(articleId));
      setLoadedKey(loadKey);
    }, READ_STATE_LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [articleId, loadKey, replaceReadSet]);

  // The stored indices follow other devices; a save still pending here holds the newer set.
  useEffect(() => {
    if (!articleId) return;
    return readingProgress$.onChange(() => {
      if (pendingSave.current) return;
      const stored = getReadIndices(articleId);
      const current = readSet.current;
      // The provider's own save comes back through this listener as well and ends here. Order
      // doesn't matter: a stored [2, 1] equals the set of 1 and 2.
      if (stored.length === current.size && stored.every((i) => current.has(i))) return;
      replaceReadSet(stored);
    });
  }, [articleId, replaceReadSet]);

  // A page that is hidden may never come back: what is pending leaves now, in requests that outlive it.
  useEffect(() => {
    const onHide = () => {
      // visibilitychange also fires when the page comes back, and then there is nothing to hurry.
      if (document.visibilityState === 'visible') return;
      // Taken before the flush, which clears the ref. The flush writes the indices to the store
      // first, as sendProgressNow is given only the article id. When both events fire, the second
      // finds nothing pending and sends nothing.
      const pending = pendingSave.current;
      flushSave();
      if (pending) sendProgressNow(pending.articleId).catch((e) => log.warn('Failed to send progress:', e));
    };
    window.addEventListener('pagehide', onHide);
    document.addEventListener('visibilitychange', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('visibilitychange', onHide);
    };
  }, [flushSave]);

  const markAsRead = useCallback(
    (i: number) => {
      // Must be asked before addRead, after which the block is in the set and would look as if it
      // had been read all along. A block already read is not logged again.
      const wasRead = readSet.current.has(i);
      addRead([i]);
      const article = ids.current.articleId;
      if (!wasRead && article) void logBlockRead(article, i);
    },
    [addRead],
  );

  const toggleRead = useCallback(
    (i: number) => {
      const article = ids.current.articleId;
      if (readSet.current.has(i)) {
        removeRead([i]);
        if (article) void logBlockUnread(article, i);
      } else {
        addRead([i]);
        if (article) void logBlockRead(article, i);
      }
    },
    [addRead, removeRead],
  );

  // Marks those of the given blocks that are still unread and returns them. With 0, 1 and 4 read,
  // a run from 0 to 6 marks, logs and returns 2, 3, 5 and 6; when nothing is unread, no save is
  // scheduled and nothing is logged. Repeated indices are not filtered out, so callers pass a
  // range or a set.
  const markRun = useCallback(
    (indices: readonly number[]) => {
      const unread = indices.filter((i) => !readSet.current.has(i));
      if (!unread.length) return [];
      addRead(unread);
      const article = ids.current.articleId;
      if (article) void logBlocksRead(article, unread);
      return unread;
    },
    [addRead],
  );

  const markUntil = useCallback(
    (i: number) => {
      // Includes block i itself: 6 gives the seven indices 0 to 6.
      markRun(Array.from({ length: i + 1 }, (_, k) => k));
    },
    [markRun],
  );

  const registerBlock = useCallback(
    (i: number, element: HTMLElement | null) => {
      if (!element) {
        // React passes null when the element goes away. The total stays, so blocks leaving the
        // page don't raise the percentage.
        blockRefs.delete(i);
        return;
      }
      blockRefs.set(i, element);
      // The total follows the highest index and not the number of elements: block 11 alone makes
      // it 12.
      if (i + 1 > totalRef.current) {
        totalRef.current = i + 1;
        setCounted({ articleId: ids.current.articleId, total: i + 1 });
      }
    },
    [blockRefs],
  );

  const setSelection = useCallback(
    (next: Iterable<number>) => {
      // Replaces the whole selection and notifies only the blocks that changed. isSelecting is
      // left to the callers, which differ in what they want from it.
      const nextSet = new Set(next);
      batch(() => {
        for (const i of selection.current) if (!nextSet.has(i)) selectedState$[i].delete();
        for (const i of nextSet) if (!selection.current.has(i)) selectedState$[i].set(true);
      });
      selection.current = nextSet;
    },
    [selectedState$],
  );

  const clearSelection = useCallback(() => {
    setSelection([]);
    setIsSelecting(false);
  }, [setSelection]);

  const toggleBlockSelection = useCallback(
    (i: number) => {
      // Works on a copy: setSelection compares with the current set, and a set changed in place
      // would show no difference, leaving the observable as it was.
      const next = new Set(selection.current);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      setSelection(next);
      // Taking out the last block also ends selecting.
      setIsSelecting(next.size > 0);
    },
    [setSelection],
  );

  const addToSelection = useCallback(
    (indices: readonly number[]) => {
      // Repeats are harmless, as setSelection builds a set; isSelecting keeps its value.
      if (!indices.length) return;
      setSelection([...selection.current, ...indices]);
    },
    [setSelection],
  );

  const shiftSelectTo = useCallback(
    (i: number) => {
      const current = [...selection.current];
      if (!current.length) {
        setSelection([i]);
        setIsSelecting(true);
        return;
      }
      const min = Math.min(...current);
      const max = Math.max(...current);
      // Strictly between the two ends a click toggles that one block. On an end itself it falls
      // through to a run of length one, which changes nothing.
      if (i > min && i < max) {
        toggleBlockSelection(i);
        return;
      }
      // Fills from the nearer end of the selection to the block. With 5 and 9 selected, 3 adds 3
      // to 5 and 12 adds 9 to 12.
      const [from, to] = i >= max ? [max, i] : [i, min];
      addToSelection(Array.from({ length: to - from + 1 }, (_, k) => from + k));
    },
    [setSelection, toggleBlockSelection, addToSelection],
  );

  const startSelecting = useCallback(() => setIsSelecting(true), []);
  const startSelectingWithBlock = useCallback(
    (i: number) => {
      setSelection([i]);
      setIsSelecting(true);
    },
    [setSelection],
  );

  const markSelectedAsRead = useCallback(() => {
    if (!selection.current.size) return;
    markRun([...selection.current]);
    clearSelection();
  }, [markRun, clearSelection]);

  const markSelectedAsUnread = useCallback(() => {
    if (!selection.current.size) return;
    // Collected before removeRead empties them from the set; blocks that were not read are not
    // logged as unread.
    const wasRead = [...selection.current].filter((i) => readSet.current.has(i));
    removeRead([...selection.current]);
    const article = ids.current.articleId;
    if (article) for (const i of wasRead) void logBlockUnread(article, i);
    clearSelection();
  }, [removeRead, clearSelection]);

  const deleteSelected = useCallback(() => {
    const article = ids.current.articleId;
    // A copy from before the question, so the answer applies to the paragraphs that were counted
    // in it.
    const selected = [...selection.current];
    if (!selected.length || !article) return;
    const held = selected
      .map((i) => ({ i, description: describeAnnotations(article, i) }))
      .filter((entry): entry is { i: number; description: string } => entry.description !== null);
    // One paragraph with highlights or comments refuses the whole deletion, including the
    // paragraphs that have none.
    if (held.length) {
      // Block indices start at 0, the paragraphs named to the user at 1.
      const lines = held.map(({ i, description }) => `• Paragraph ${i + 1} has ${description}`);
      showErrorAlert(
        `Cannot delete ${plural(held.length, 'paragraph')}:\n\n${lines.join('\n')}\n\nPlease remove highlights and comments first.`,
        null,
        { component: 'ReadingContext', action: 'delete_blocks_validation', category: 'general' },
      );
      return;
    }
    const s = selected.length;
    askToConfirm(
      {
        header: uiI18n.t('reader:selection.delete'),
        message: `Permanently delete ${plural(s, 'paragraph')}? This cannot be undone.`,
        confirmText: uiI18n.t('reader:selection.delete'),
      },
      () => {
        // The hidden set joins the row's list with the one that came with the text, so blocks
        // hidden earlier stay in the new list: 1 and 5 plus a selected 2 give 1, 5, 2.
        updateArticleHiddenBlocks(article, [...new Set([...hiddenRef.current, ...selected])]);
        clearSelection();
      },
    );
  }, [clearSelection]);

  const getProgressPercent = useCallback(
    () => (totalRef.current ? roundHalfUp((readSet.current.size / totalRef.current) * 100) : 0),
    [],
  );

  const resetAll = useCallback(() => {
    replaceReadSet([]);
    // replaceReadSet saves nothing by itself; without this call the old marks would stay in the
    // store.
    scheduleSave();
    const article = ids.current.articleId;
    if (article) void resetArticleActivity(article);
  }, [replaceReadSet, scheduleSave]);

  const changeReaderMode = useCallback(
    (mode: ReaderMode) => {
      // 'pdf' is kept for this visit while 'combined' is stored; 'highlight' becomes 'combined' in
      // both.
      setReaderMode(mode === 'pdf' ? 'pdf' : normalizeReaderMode(mode));
      writeStorage(READER_MODE_KEY, normalizeReaderMode(mode));
      clearSelection();
    },
    [clearSelection],
  );

  const toggleReaderMode = useCallback(() => {
    setReaderMode((mode) => {
      // From PDF mode the toggle goes to 'listen', as it does from 'combined'.
      const next = mode === 'listen' ? 'combined' : 'listen';
      writeStorage(READER_MODE_KEY, next);
      return next;
    });
    clearSelection();
  }, [clearSelection]);

  const toggleAutoReadMode = useCallback(() => {
    setAutoReadMode((on) => {
      // Stored as 'true' or 'false'; at the next start anything but 'true' means off.
      writeStorage(AUTO_READ_MODE_KEY, String(!on));
      return !on;
    });
  }, []);

  // Receives markRun, so blocks it marks are filtered, saved and logged like those the user marks.
  useAutoRead({ enabled: autoReadMode, articleId, blockRefs, readSet, markRun });
  useEngagedTime({ articleId, readSet, totalRef });
  useProgress70({ articleId, readCount, totalBlocks, siteName: article?.site_name });

  // The read count is left out on purpose of the dependencies: a mark renders the provider again
  // but keeps this value, so context consumers are not redrawn. A component that shows marks has
  // to observe readState$.
  const value = useMemo<ReadingContextValue>(
    () => ({
      readState$,
      selectedState$,
      markAsRead,
      toggleRead,
      markUntil,
      registerBlock,
      blockRefs,
      totalBlocks,
      loadingProgress,
      readerMode,
      changeReaderMode,
      toggleReaderMode,
      isSelecting,
      toggleBlockSelection,
      addToSelection,
      shiftSelectTo,
      clearSelection,
      markSelectedAsRead,
      markSelectedAsUnread,
      startSelecting,
      startSelectingWithBlock,
      stopSelecting: clearSelection,
      autoReadMode,
      toggleAutoReadMode,
      deleteSelected,
      hiddenBlocks,
      getProgressPercent,
      resetAll,
    }),
    [
      readState$,
      selectedState$,
      markAsRead,
      toggleRead,
      markUntil,
      registerBlock,
      blockRefs,
      totalBlocks,
      loadingProgress,
      readerMode,
      changeReaderMode,
      toggleReaderMode,
      isSelecting,
      toggleBlockSelection,
      addToSelection,
      shiftSelectTo,
      clearSelection,
      markSelectedAsRead,
      markSelectedAsUnread,
      startSelecting,
      startSelectingWithBlock,
      autoReadMode,
      toggleAutoReadMode,
      deleteSelected,
      hiddenBlocks,
      getProgressPercent,
      resetAll,
    ],
  );

  return <ReadingContext.Provider value={value}>{children}</ReadingContext.Provider>;
}
