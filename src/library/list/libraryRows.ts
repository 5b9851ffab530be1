import { observable } from '@legendapp/state';
import { articleLists$ } from '../../stores/articleLists';
import { articles$, getArticlesArray, type ArticleRow } from '../../stores/articles';
import { readingProgress$ } from '../../stores/readingProgress';
import { auth$ } from '../../stores/session';

// A scope's sorted rows are kept until the library changes, so going back to a list costs nothing;
// any change of the rows, their archive state, their lists or the user starts over.
const cache = new Map<string, ArticleRow[]>();
const version$ = observable(0);
for (const table$ of [articles$, readingProgress$, articleLists$, auth$.user] as const) {
  table$.onChange(
    () => {
      cache.clear();
      version$.set((v) => v + 1);
    },
    { immediate: true },
  );
}

/** `getArticlesArray` of a scope and tab, read with tracking: observers follow the library. */
export function libraryRows(listId: string | null, archivedOnly: boolean, sortBy: string): ArticleRow[] {
  version$.get();
  const key = `${listId}|${archivedOnly}|${sortBy}`;
  let rows = cache.get(key);
  if (!rows) {
    rows = getArticlesArray({ listId, archivedOnly, sortBy });
    cache.set(key, rows);
  }
  return rows;
}
