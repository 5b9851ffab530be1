// The topic map of a list page's scope: its articles, the unarchived first.
import { use$ } from '@legendapp/state/react';
import { useMemo } from 'react';
import { getArticlesArray } from '../stores/articles';
import type { ReadingUniverseProps } from '../ui/registry';
import type { ItemMap } from './universeData';
import { UniverseView } from './UniverseView';

export function ReadingUniverse({ userId, listId = 'all' }: ReadingUniverseProps) {
  // The inbox is asked for as null, while 'all' and other ids pass unchanged. UniverseView still
  // gets the original string as its scopeId.
  const scope = listId === 'inbox' ? null : listId;
  const active = use$(() => getArticlesArray({ listId: scope }));
  const archived = use$(() => getArticlesArray({ listId: scope, archivedOnly: true }));
  // Should an id occur in both lists, the archived record wins, since the later entry overwrites
  // the earlier.
  const items = useMemo<ItemMap>(
    () => Object.fromEntries([...active, ...archived].map((a) => [a.id, a])),
    [active, archived],
  );
  // Memoised because UniverseGraph rebuilds its nodes whenever this set's identity changes.
  const archivedIds = useMemo(() => new Set(archived.map((a) => a.id)), [archived]);
  return (
    <UniverseView
      kind="list"
      userId={userId}
      scopeId={listId}
      items={items}
      itemCount={active.length + archived.length}
      archivedIds={archivedIds}
      textOf={(id) => items[id]?.title ?? ''}
    />
  );
}
