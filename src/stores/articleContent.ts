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

/** The entry the reader shows: the cached one, else the backend's text, cached on the way. */
export async function loadArticleContent(id: string): Promise<ContentCacheEntry | null> {
  try {
    const row = articles$[id].peek();
    if (!row) {
      log.warn('loadArticleContent: Article not found', id);
      return null;
    }

    const cached = await contentCache.get(id);
    if (hasContent(cached)) {
      // A text cached while the row was pending (a transcript) gives way to the processed one.
      if (!(cached.article_status === 'pending' && row.status === 'ready')) return cached;
      log.debug(`loadArticleContent: invalidating stale pending cache for ${id}`);
    }

    if (row.status === 'fetching' || row.status === 'pending') return null;

    const { data, error } = await backendClient
      .from(ARTICLES_TABLE)
      .select('status, content, extra_metadata, hidden_block_indices')
      .eq('id', id)
      .single<ContentColumns>();
    if (error || !data) {
      log.error('loadArticleContent: Failed to fetch', error);
      return null;
    }

    if (data.status !== row.status) articles$[id].status.set(data.status);

    const entry: ContentCacheEntry = {
      content: data.content,
      extra_metadata: data.extra_metadata,
      hidden_block_indices: data.hidden_block_indices,
      article_status: data.status,
    };
    if (await contentCache.set(id, entry)) markCached(id);
    log.debug(`Loaded content for article ${id}`);
    return entry;
  } catch (error) {
    log.error('loadArticleContent: Error', error);
    return null;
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
      .select('id, status, content, extra_metadata, hidden_block_indices')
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
  });
  if (written) markCached(id);
}

registerArticleServices({ deleteCachedContent, storeEditedContent });
