// The reading context of a page that only shows an article: nothing is marked read or selected,
// and every change asked for does nothing.
import { observable } from '@legendapp/state';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StaticReadingContext, type BlockFlags, type ReadingContextValue } from './ReadingContext';

/**
 * One shared function, so these operations keep their identity from render to render.
 */
const nothing = () => {};

/**
 * Fills StaticReadingContext, which useReading turns to only when there is no live ReadingContext
 * value above the component.
 */
export function StaticReadingProvider({
  hiddenBlocks,
  children,
}: {
  hiddenBlocks: readonly number[];
  children: ReactNode;
}) {
  const [blockRefs] = useState(() => new Map<number, HTMLElement>());
  const [totalBlocks, setTotalBlocks] = useState(0);
  // Both observables are created once and stay empty, so block components can observe them just as
  // on the live page.
  const [state] = useState(() => ({
    read$: observable<BlockFlags>({}),
    selected$: observable<BlockFlags>({}),
  }));
  const registerBlock = useCallback(
    (index: number, element: HTMLElement | null) => {
      // An element that goes away leaves the map, but the total keeps its highest value.
      if (!element) {
        blockRefs.delete(index);
        return;
      }
      blockRefs.set(index, element);
      // The updater form matters when many blocks register before the next render: 2, 0 and 1 in
      // that order still end at 3.
      setTotalBlocks((total) => Math.max(total, index + 1));
    },
    [blockRefs],
  );
  // Rebuilt whenever the array is a new object, and the context value with it, so callers do well
  // to pass a stable one.
  const hidden = useMemo(() => new Set(hiddenBlocks), [hiddenBlocks]);
  const value = useMemo<ReadingContextValue>(
    () => ({
      readState$: state.read$,
      selectedState$: state.selected$,
      markAsRead: nothing,
      toggleRead: nothing,
      markUntil: nothing,
      registerBlock,
      blockRefs,
      totalBlocks,
      loadingProgress: false,
      readerMode: 'highlight',
      changeReaderMode: nothing,
      toggleReaderMode: nothing,
      isSelecting: false,
      toggleBlockSelection: nothing,
      addToSelection: nothing,
      shiftSelectTo: nothing,
      clearSelection: nothing,
      markSelectedAsRead: nothing,
      markSelectedAsUnread: nothing,
      startSelecting: nothing,
      startSelectingWithBlock: nothing,
      stopSelecting: nothing,
      autoReadMode: false,
      toggleAutoReadMode: nothing,
      deleteSelected: nothing,
      hiddenBlocks: hidden,
      // With nothing marked as read the share is 0 whatever the total.
      getProgressPercent: () => 0,
      resetAll: nothing,
    }),
    [state, registerBlock, blockRefs, totalBlocks, hidden],
  );
  return <StaticReadingContext.Provider value={value}>{children}</StaticReadingContext.Provider>;
}
