import { observable } from '@legendapp/state';
import { articleLists$ } from './articleLists';
import { articles$ } from './articles';
import { readingProgress$ } from './readingProgress';
import { auth$ } from './session';

// What the library derives from every row (a scope's sorted rows, the recent articles) is kept
// until the library changes, so drawing a screen again costs nothing; any change of the rows,
// their archive state, their lists or the user starts over.
const cache = new Map<string, unknown>();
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

/** The value under key, computed once per state of the library; read with tracking. */
export function fromLibrary<T>(key: string, compute: () => T): T {
  version$.get();
  if (!cache.has(key)) cache.set(key, compute());
  return cache.get(key) as T;
}
