// Article texts: read from the device's cache, else loaded from the backend into it.
import { backendClient } from '../core/backendClient';
import {
  ARTICLES_TABLE,
  articles$,
  registerArticleServices,
  type ArticleRow,
  type ArticleStatus,
} from './articles';
import {
  contentCache,
  hasArticleContent,
  markCached,
  unmarkCached,
  type ContentCacheEntry,
  type ContentCachePair,
} from './contentCache';
import { logger } from '../core/logger';
import { byStamp } from './stamps';

const log = logger.scope('articles$');

interface ContentColumns {
  status: ArticleStatus;
  content_hash: string | null;
  content: string | null;
  extra_metadata: Record<string, unknown> | null;
  hidden_block_indices: number[] | null;
}

const hasContent = (entry: ContentCacheEntry | null): entry is ContentCacheEntry =>
  entry !== null && entry.content !== undefined && entry.content !== null;

/** True when the device holds a text for the article (the empty text counts). */
export async function hasArticleContentAsync(id: string): Promise<boolean> {
  return hasContent(await contentCache.get(id));
}

export async function getArticleContent(id: string): Promise<ContentCacheEntry | null> {
  const cached = await contentCache.get(id);
  return hasContent(cached) ? cached : loadArticleContent(id);
}

/**
 * A cached text that the row says was changed since: cached while the row was pending (a
 * transcript), or made for another digest of the text than the row now has.
 */
export function isOutdated(cached: ContentCacheEntry, row: ArticleRow): boolean {
  if (cached.article_status === 'pending' && row.status === 'ready') return true;
  return !!row.content_hash && cached.content_hash !== row.content_hash;
}

/** The entry the reader shows: the cached one while it is current, else the backend's text, cached on the way. */
export async function loadArticleContent(id: string): Promise<ContentCacheEntry | null> {
  try {
    const row = articles$[id].peek();
    if (!row) {
      log.warn('loadArticleContent: Article not found', id);
      return null;
    }

    const cached = await contentCache.get(id);
    const current = hasContent(cached) && !isOutdated(cached, row);
    if (current) return cached;
    if (hasContent(cached)) log.debug(`loadArticleContent: the cached text of ${id} is out of date`);

    if (row.status === 'fetching' || row.status === 'pending') return null;

    const { data, error } = await backendClient
      .from(ARTICLES_TABLE)
      .select('status, content_hash, content, extra_metadata, hidden_block_indices')
      .eq('id', id)
      .single<ContentColumns>();
    if (error || !data) {
      log.error('loadArticleContent: Failed to fetch', error);
      // Offline, an out-of-date copy is still better than none.
      return hasContent(cached) ? cached : null;
    }

    if (data.status !== row.status) articles$[id].status.set(data.status);

    const entry: ContentCacheEntry = {
      content: data.content,
      extra_metadata: data.extra_metadata,
      hidden_block_indices: data.hidden_block_indices,
      article_status: data.status,
      content_hash: data.content_hash,
    };
    if (await contentCache.set(id, entry)) markCached(id);
    log.debug(`Loaded content for article ${id}`);
    return entry;
  } catch (error) {
    log.error('loadArticleContent: Error', error);
    return null;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether the server holds an article by this id that the user may read: "missing" for a made-up
 * id, a deleted row or one the user has no access to, "unknown" when the server can't be asked.
 */
export async function findReadableArticle(id: string): Promise<'readable' | 'missing' | 'unknown'> {
  if (!UUID.test(id)) return 'missing';
  try {
    const { data, error } = await backendClient
      .from(ARTICLES_TABLE)
      .select('id, deleted')
      .eq('id', id)
      .limit(1);
    if (error) return 'unknown';
    const row = (data as { deleted: boolean | null }[] | null)?.[0];
    return row && row.deleted !== true ? 'readable' : 'missing';
  } catch {
    return 'unknown';
  }
}

export type ContentPriority = 'starred' | 'recent' | 'created';

export interface ArticlesWithoutContentOptions {
  limit?: number;
  priority?: ContentPriority | string;
  /** Rows to leave out beside the usual ones. */
  exclude?: (row: ArticleRow) => boolean;
}

const newestCreated = (a: ArticleRow, b: ArticleRow) => byStamp(b.created_at, a.created_at);
const lastSeen = (row: ArticleRow) => row.last_viewed_at ?? row.created_at;

const ORDER: Record<string, (a: ArticleRow, b: ArticleRow) => number> = {
  starred: (a, b) => Number(b.is_starred === true) - Number(a.is_starred === true) || newestCreated(a, b),
  recent: (a, b) => byStamp(lastSeen(b), lastSeen(a)),
};

/** Ids of articles whose text is worth fetching: processed, not deleted, not yet on the device. */
export function getArticlesWithoutContent({
  limit = 50,
  priority = 'created',
  exclude,
}: ArticlesWithoutContentOptions = {}): string[] {
  const order = ORDER[priority] ?? newestCreated;
  // The first `limit` rows in order, kept sorted while one pass reads the library: no full sort.
  if (limit <= 0) return [];
  const picked: ArticleRow[] = [];
  for (const row of Object.values(articles$.peek() ?? {})) {
    if (
      !row?.id ||
      row.deleted === true ||
      row.status === 'pending' ||
      row.status === 'fetching' ||
      (picked.length === limit && order(row, picked[limit - 1]!) >= 0) ||
      hasArticleContent(row.id) ||
      exclude?.(row)
    )
      continue;
    // After every row it ties with, as a stable sort would place it.
    let low = 0;
    let high = picked.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (order(row, picked[mid]!) < 0) high = mid;
      else low = mid + 1;
    }
    picked.splice(low, 0, row);
    if (picked.length > limit) picked.pop();
  }
  return picked.map((row) => row.id);
}

/** Fetches the texts of many articles into the cache in one query; resolves how many it prepared. */
export async function loadArticleContentBatch(
  ids: string[] | null | undefined,
  { signal }: { signal?: AbortSignal } = {},
): Promise<number> {
  if (!ids?.length) return 0;
  try {
    let query = backendClient
      .from(ARTICLES_TABLE)
      .select('id, status, content_hash, content, extra_metadata, hidden_block_indices')
      .in('id', ids);
    if (signal) query = query.abortSignal(signal);
    const { data, error } = await query;
    if (error) {
      log.error('loadArticleContentBatch: Failed to fetch', error);
      return 0;
    }

    const pairs: ContentCachePair[] = [];
    for (const fetched of (data ?? []) as Array<ContentColumns & { id: string }>) {
      const row = articles$[fetched.id].peek();
      if (!row) continue;
      if (fetched.status !== row.status) articles$[fetched.id].status.set(fetched.status);
      pairs.push({
        id: fetched.id,
        data: {
          content: fetched.content,
          extra_metadata: fetched.extra_metadata,
          hidden_block_indices: fetched.hidden_block_indices,
          content_hash: fetched.content_hash,
        },
      });
    }
    if (signal?.aborted) return 0;

    if (pairs.length && (await contentCache.bulkSet(pairs))) {
      // An entry without text (a failed row) is not "on the device".
      for (const { id, data: entry } of pairs) if (hasContent(entry)) markCached(id);
    }
    log.debug(`Batch loaded content for ${pairs.length} articles`);
    return pairs.length;
  } catch (error) {
    log.error('loadArticleContentBatch: Error', error);
    return 0;
  }
}

async function deleteCachedContent(id: string): Promise<void> {
  await contentCache.delete(id);
  unmarkCached(id);
}

/** An edited text replaces the cached one, keeping what the entry knew besides. */
async function storeEditedContent(id: string, content: string): Promise<void> {
  const previous = await contentCache.get(id);
  const written = await contentCache.set(id, {
    content,
    extra_metadata: previous?.extra_metadata ?? null,
    hidden_block_indices: previous?.hidden_block_indices ?? null,
    article_status: previous?.article_status ?? null,
    // Still the digest of the text it replaced: the edit counts as current until the server's
    // row, edited, names another digest, and an unsent edit is never replaced by the old text.
    content_hash: previous?.content_hash ?? null,
  });
  if (written) markCached(id);
}

registerArticleServices({ deleteCachedContent, storeEditedContent });
