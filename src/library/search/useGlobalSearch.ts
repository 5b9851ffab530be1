import { useMemo } from 'react';
import { firstInOrder } from '../../core/firstInOrder';
import { getActiveArticles, type ArticleRow } from '../../stores/articles';
import { fromLibrary } from '../../stores/libraryCache';
import { byStamp } from '../../stores/stamps';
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
  return fromLibrary(`recent|${n}`, () =>
    firstInOrder(getActiveArticles(), n, (a, b) => byStamp(viewedOrAdded(b), viewedOrAdded(a))),
  );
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
