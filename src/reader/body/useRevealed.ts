import { useCallback, useSyncExternalStore } from 'react';
import { revealedCount$ } from '../../stores/ui';

const revealed = (index: number, limit: number) => limit < 0 || index < limit;

// The blocks that follow the render limit, by index. Raising the limit tells only the blocks it
// reveals, not every one of a long article's thousands, so a step taken while the reader scrolls
// costs as much as the blocks it draws.
const watchers = new Map<number, Set<() => void>>();
let limit = revealedCount$.peek();
let stopFollowing: (() => void) | null = null;

function tell(index: number) {
  const set = watchers.get(index);
  if (set) for (const changed of set) changed();
}

function onLimit(next: number) {
  const previous = limit;
  limit = next;
  if (previous === next) return;
  if (previous < 0 || next < 0) {
    for (const index of [...watchers.keys()]) tell(index);
    return;
  }
  const from = Math.min(previous, next);
  const to = Math.max(previous, next);
  if (to - from > watchers.size) {
    for (const index of [...watchers.keys()]) if (index >= from && index < to) tell(index);
  } else {
    for (let index = from; index < to; index++) tell(index);
  }
}

function watch(index: number, changed: () => void): () => void {
  if (!stopFollowing) {
    limit = revealedCount$.peek();
    stopFollowing = revealedCount$.onChange(({ value }) => onLimit(value));
  }
  let set = watchers.get(index);
  if (!set) watchers.set(index, (set = new Set()));
  set.add(changed);
  return () => {
    set.delete(changed);
    if (!set.size) watchers.delete(index);
    if (!watchers.size && stopFollowing) {
      stopFollowing();
      stopFollowing = null;
    }
  };
}

/** Whether the block is within the render limit of a long article (`revealedCount$`). */
export function useRevealed(index: number): boolean {
  const subscribe = useCallback((changed: () => void) => watch(index, changed), [index]);
  const snapshot = () => revealed(index, revealedCount$.peek());
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
