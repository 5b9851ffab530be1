// The reading progress of a map's nodes, followed live; cards have none.
import { use$ } from '@legendapp/state/react';
import { useCallback } from 'react';
import { getProgress, readingProgress$ } from '../stores/readingProgress';
import { readShare } from './universeData';

export function useNodeProgress(kind: 'list' | 'deck'): (id: string) => number {
  // The whole table is watched, so a read block anywhere redraws the rings.
  const rows = use$(() => (kind === 'list' ? readingProgress$.get() : null));
  return useCallback((id: string) => (rows ? readShare(getProgress(id)) : 0), [rows]);
}
