/*
 * Holds the user's lists in a synced table and offers the calls that create, rename, delete and
 * read them. A new list goes to the server first and enters the local table only after the insert
 * succeeded, while renames and deletions are made on the local table. The readers use a tracked
 * `get`, so observers follow them; the writers `peek` and subscribe to nothing. Loading the module
 * also starts an observer that watches for lists of other users.
 */
import { backendClient } from '../core/backendClient';
import { deleteArticle, getArticleById } from './articles';
import { observe, syncState } from '@legendapp/state';
import { articleLists$, getArticleIdsInList, removeAllLinksOfList } from './articleLists';
import { auth$ } from './session';
import { addOwnerAsMember } from './listMembers';
import { refreshSharedListsCache } from './sharedListIds';
import { byStamp } from './stamps';
import {
  BackendError,
  commonSyncOptions,
  makeCreateHandler,
  makeUpdateHandler,
  syncedTable,
  syncReady$,
} from './sync';
import { logger } from '../core/logger';

const log = logger.scope('Lists');

export const LISTS_TABLE = 'lumeko_lists';

export interface ListRow {
  id: string;
  user_id: string;
  name: string;
  created_at: string;
  updated_at: string;
  deleted?: boolean | null;
}

export const lists$ = syncedTable<ListRow>({
  ...commonSyncOptions,
  waitFor: syncReady$,
  table: LISTS_TABLE,
  localKey: 'lumeko-lists',
  create: makeCreateHandler<ListRow>(LISTS_TABLE),
  update: makeUpdateHandler<ListRow>(LISTS_TABLE),
});

/**
 * A list shared with the user arrives as someone else's row once they are made a member; its
 * article links were made before and no change brings them. They are pulled at once, with the
 * shared-list marks, instead of the list looking empty until the next start.
 */
function pullRowsOfListsSharedLater(): void {
  // Undefined until the first run on loaded data. That run only takes the lists already there as
  // the baseline, so they don't count as newly shared.
  let known: Set<string> | undefined;
  observe(() => {
    // Without this wait an empty table could become the baseline, and each foreign list loaded
    // afterwards would look new.
    if (!syncState(lists$).isLoaded.get()) return;
    const me = auth$.user.get()?.id;
    const foreign = Object.values(lists$.get() ?? {})
      .filter((row) => row && row.user_id !== me && row.deleted !== true)
      .map((row) => row.id);
    const fresh = known ? foreign.filter((id) => !known!.has(id)) : [];
    // Replaced on each run, not added to: with A known and A and B present, B is fresh. If B
    // leaves and returns later, it is fresh again.
    known = new Set(foreign);
    if (fresh.length === 0) return;
    void syncState(articleLists$).sync();
    void refreshSharedListsCache();
  });
}
pullRowsOfListsSharedLater();

const now = () => new Date().toISOString();

export async function createList(name: string): Promise<ListRow> {
  const userId = auth$.user.peek()?.id;
  if (!userId) throw new Error('User not authenticated');
  const stamp = now();
  const row: ListRow = {
    id: crypto.randomUUID(),
    user_id: userId,
    name: name.trim(),
    created_at: stamp,
    updated_at: stamp,
  };
  const { error } = await backendClient.from(LISTS_TABLE).insert(row);
  if (error) {
    log.error('Failed to create list:', error);
    // Thrown before the local table is touched, so a failed insert leaves no list behind on the
    // device.
    throw new BackendError(error);
  }
  lists$[row.id].set(row);
  await addOwnerAsMember(row.id);
  return row;
}

export function renameList(id: string, name: string): void {
  // Assigning to a missing id would make a partial row holding only a name and a time.
  if (!lists$[id].peek()) return;
  lists$[id].assign({ name: name.trim(), updated_at: now() });
}

export function deleteList(id: string): void {
  removeAllLinksOfList(id);
  lists$[id].delete();
}

export function deleteListWithArticles(id: string): void {
  const userId = auth$.user.peek()?.id;
  if (!userId) return;
  // The ids are read before `deleteList` removes the links they come from. Articles of other users
  // only lose their link to this list.
  for (const articleId of getArticleIdsInList(id)) {
    if (getArticleById(articleId)?.user_id === userId) deleteArticle(articleId);
  }
  deleteList(id);
}

export function getListsArray(): ListRow[] {
  return Object.values(lists$.get() ?? {})
    .filter((row): row is ListRow => !!row?.id && row.deleted !== true)
    .sort((a, b) => byStamp(a.created_at, b.created_at));
}

export function getListById(id: string): ListRow | undefined {
  return lists$[id].get();
}
