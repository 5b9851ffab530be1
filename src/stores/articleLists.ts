/*
 * Keeps the links between articles and lists in a synced table, one row per pair, and answers
 * membership questions from two indexes over it, by article and by list. Adding or removing a link
 * changes the local table, and its create and delete handlers carry that to the backend. On
 * loading, the module registers its membership checks and clean-up with the articles store.
 */
import { backendClient } from '../core/backendClient';
import { registerArticleServices } from './articles';
import { auth$ } from './session';
import { sharedListIds$ } from './sharedListIds';
import { indexBy } from './liveRows';
import { BackendError, makeCreateHandler, RETRY_THREE_TIMES, syncedTable, syncReady$ } from './sync';

export const ARTICLE_LISTS_TABLE = 'lumeko_article_lists';

export interface ArticleListLinkRow {
  id: string;
  article_id: string;
  list_id: string;
  added_by: string;
  created_at?: string;
}

/** Links are hard-deleted and have no updated_at: every pull fetches all rows. */
export const articleLists$ = syncedTable<ArticleListLinkRow>({
  table: ARTICLE_LISTS_TABLE,
  localKey: 'lumeko-article-lists',
  select: 'id, article_id, list_id, added_by, created_at',
  create: makeCreateHandler<ArticleListLinkRow>(ARTICLE_LISTS_TABLE, { onConflict: 'article_id,list_id' }),
  // The client returns an error instead of throwing it, so it is thrown here for the sync layer to
  // see the failure and retry.
  delete: async (row) => {
    const { error } = await backendClient.from(ARTICLE_LISTS_TABLE).delete().eq('id', row.id);
    if (error) throw new BackendError(error);
    return undefined;
  },
  fieldCreatedAt: 'created_at',
  fieldUpdatedAt: undefined,
  fieldDeleted: undefined,
  changesSince: undefined,
  realtime: true,
  waitFor: syncReady$,
  retry: RETRY_THREE_TIMES,
});

const linksOfArticle = indexBy(articleLists$, (row) => row.article_id);
const linksOfList = indexBy(articleLists$, (row) => row.list_id);

/**
 * Searches the links of one article, not the whole table.
 */
function findLink(articleId: string, listId: string): ArticleListLinkRow | undefined {
  return linksOfArticle(articleId).find((row) => row.list_id === listId);
}

export function addArticleToList(articleId: string, listId: string): void {
  const userId = auth$.user.peek()?.id;
  // An existing link makes this a silent no-op, as does a missing id or user.
  if (!articleId || !listId || !userId || findLink(articleId, listId)) return;
  // Another device may add the same pair under a different id; the create handler's conflict
  // columns cover that case.
  const id = crypto.randomUUID();
  articleLists$[id].set({ id, article_id: articleId, list_id: listId, added_by: userId });
}

export function removeArticleFromList(articleId: string, listId: string): void {
  if (!articleId || !listId) return;
  const link = findLink(articleId, listId);
  if (link) articleLists$[link.id].delete();
}

export function removeArticleFromAllLists(articleId: string): void {
  // Loops over a copy, because each delete can change the indexed array.
  for (const link of [...linksOfArticle(articleId)]) articleLists$[link.id].delete();
}

/** Hard-deletes every link of a list. */
export function removeAllLinksOfList(listId: string): void {
  for (const link of [...linksOfList(listId)]) articleLists$[link.id].delete();
}

export function getArticleListIds(articleId: string): string[] {
  return linksOfArticle(articleId).map((row) => row.list_id);
}

export function isArticleInList(articleId: string, listId: string): boolean {
  return !!findLink(articleId, listId);
}

export function getArticleIdsInList(listId: string): string[] {
  return linksOfList(listId).map((row) => row.article_id);
}

export function getArticleCountForList(listId: string): number {
  return getArticleIdsInList(listId).length;
}

export function isArticleShared(articleId: string): boolean {
  const listIds = getArticleListIds(articleId);
  const shared = sharedListIds$.get() ?? [];
  // every is true for an empty array, so an article in no list needs the length check. With lists
  // a and b and only a shared, the result is false.
  return listIds.length > 0 && listIds.every((id) => shared.includes(id));
}

registerArticleServices({
  isArticleInList,
  isArticleInAnyList: (articleId) => getArticleListIds(articleId).length > 0,
  removeArticleFromAllLists,
});
