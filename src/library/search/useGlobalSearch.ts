import { useMemo } from 'react';
import { getActiveArticles, type ArticleRow } from '../../stores/articles';
import { fromLibrary } from '../libraryCache';
import { librarySearch } from './librarySearch';
import type { SearchAnswer, TypeLimits } from './searchIndex';

export interface GlobalSearchApi {
  search: (query: string, limits?: TypeLimits) => Promise<SearchAnswer>;
  getRecentArticles: (n?: number) => ArticleRow[];
  isReady: boolean;
}

const viewedOrAdded = (row: ArticleRow) => row.last_viewed_at || row.created_at || '';

/** The n articles viewed (or, never viewed, added) last, newest first; one pass, no sort of the library. */
export function getRecentArticles(n = 5): ArticleRow[] {
  return fromLibrary(`recent|${n}`, () => recentArticles(n));
}

function recentArticles(n: number): ArticleRow[] {
  const top: ArticleRow[] = [];
  for (const row of getActiveArticles()) {
    const at = viewedOrAdded(row);
    if (top.length === n && at <= viewedOrAdded(top[n - 1]!)) continue;
    let place = top.length;
    while (place > 0 && viewedOrAdded(top[place - 1]!) < at) place--;
    top.splice(place, 0, row);
    if (top.length > n) top.pop();
  }
  return top;
}

/** Search over the local library; the index itself is fed from the stores in the background. */
export function useGlobalSearch(): GlobalSearchApi {
  return useMemo(() => {
    const feed = librarySearch();
    return {
      search: (query: string, limits?: TypeLimits) => feed.search(query, limits),
      getRecentArticles,
      isReady: true,
    };
  }, []);
}
