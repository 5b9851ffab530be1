// The sidebar's counts, kept up to date from each change of the rows instead of recounted per render.
import { observable, type Change } from '@legendapp/state';
import { use$ } from '@legendapp/state/react';
import { articleLists$, type ArticleListLinkRow } from '../../stores/articleLists';
import { articles$ } from '../../stores/articles';
import { auth$ } from '../../stores/auth';
import { SidebarCounter, type SidebarCounts } from './sidebarCounts';

const counts$ = observable<SidebarCounts>({ all: 0, inbox: 0, byList: {} });
let counter: SidebarCounter | null = null;

/** The first key of each change; null when the table was replaced as a whole. */
function changedIds(changes: Change[]): Set<string> | null {
  // A change's path starts at the observed table, so its first key is the row id: an edit at
  // ['a1', 'deleted'] gives 'a1'. The set folds several edits of one row into a single recount.
  const ids = new Set<string>();
  for (const change of changes) {
    if (change.path.length === 0) return null;
    ids.add(change.path[0]!);
  }
  return ids;
}

function startCounting(): SidebarCounter {
  const live = new SidebarCounter();
  const rebuild = () => {
    live.reset(
      Object.values(articles$.peek() ?? {}),
      Object.values(articleLists$.peek() ?? {}).filter((row): row is ArticleListLinkRow => !!row?.id),
      auth$.user.peek()?.id ?? null,
    );
    counts$.set(live.counts());
  };
  articles$.onChange(({ changes }) => {
    const ids = changedIds(changes);
    if (!ids) return rebuild();
    // The row is read after the change, so a removed one arrives as undefined and leaves the
    // counts.
    for (const id of ids) live.setArticle(id, articles$[id]!.peek());
    counts$.set(live.counts());
  });
  articleLists$.onChange(({ changes }) => {
    const ids = changedIds(changes);
    if (!ids) return rebuild();
    for (const id of ids) {
      const link = articleLists$[id]!.peek();
      // A row without an id counts as no link, matching the filter in rebuild.
      live.setLink(id, link?.id ? link : null);
    }
    counts$.set(live.counts());
  });
  // Whether an article is the user's own is stored per row, so another user means judging all rows
  // again.
  auth$.user.onChange(rebuild);
  rebuild();
  return live;
}

export function useSidebarCounts(): SidebarCounts {
  // The listeners are attached once, on the first call, and shared by all callers; starting before
  // use$ reads gives that first render real counts.
  counter ??= startCounting();
  return use$(counts$);
}
