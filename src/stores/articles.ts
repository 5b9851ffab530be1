import { observable, syncState, when } from '@legendapp/state';
import { backendClient } from '../core/backendClient';
import { auth$ } from './session';
import { countPendingWith, scheduleActivityCount } from './engine/activity';
import {
  backendSyncDefaults,
  commonSyncOptions,
  makeCreateHandler,
  makeUpdateHandler,
  syncedTable,
  syncReady$,
} from './sync';
import { logger } from '../core/logger';
import { toast } from '../core/toast';
import { uiI18n } from '../i18n/index';
import { NewestFirst } from './newestOrder';
import { byStamp } from './stamps';

const log = logger.scope('articles$');

export const ARTICLES_TABLE = 'lumeko_articles';

/**
 * The pulled columns: everything but the text. `block_version` and `error_code` are pulled too,
 * so block numbering and error titles don't depend on how a row arrived.
 */
export const ARTICLE_COLUMNS = [
  'id',
  'user_id',
  'url',
  'title',
  'excerpt',
  'site_name',
  'status',
  'error_message',
  'is_starred',
  'is_archived',
  'rating',
  'list_id',
  'video_type',
  'video_id',
  'audio_type',
  'transcript_language',
  'created_at',
  'updated_at',
  'deleted',
  'last_viewed_at',
  'cover_url',
  'comic_cover_url',
  'epub_toc',
  'tags',
  'mindmap_markdown',
  'mindmap_status',
  'summary_content',
  'summary_status',
  'summary_error',
  'block_version',
  'error_code',
  'content_hash',
].join(', ');

export { BLOCK_VERSION_CURRENT, BLOCK_VERSION_CUTOFF_DATE, getBlockVersion } from './blocks/blockVersion';

export type ArticleStatus = 'pending' | 'fetching' | 'ready' | 'failed' | 'blocked';

export interface ArticleRow {
  id: string;
  user_id: string;
  url: string | null;
  title: string;
  excerpt: string;
  site_name: string;
  status: ArticleStatus;
  error_message: string | null;
  error_code?: string | null;
  is_starred: boolean;
  is_archived: boolean;
  rating: number;
  list_id: string | null;
  video_type: 'youtube' | 'bilibili' | null;
  video_id: string | null;
  audio_type: string | null;
  transcript_language: string | null;
  created_at: string;
  updated_at: string;
  deleted?: boolean | null;
  last_viewed_at: string | null;
  cover_url: string | null;
  comic_cover_url: string | null;
  epub_toc: unknown;
  tags: string[];
  mindmap_markdown: string | null;
  mindmap_status: string | null;
  summary_content: { summary?: string } | null;
  summary_status: string | null;
  summary_error: string | null;
  block_version?: number | null;
  hidden_block_indices?: number[];
  content?: string;
  /** The server's digest of the text; a cached copy made for another digest is out of date. */
  content_hash?: string | null;
  extra_metadata?: Record<string, unknown> | null;
}

/**
 * What the article list needs of the reading-progress, list-link and content-cache stores.
 * Those modules hand their functions in when they load; until then nothing is archived or linked.
 */
export interface ArticleServices {
  isArticleInList: (articleId: string, listId: string) => boolean;
  isArticleInAnyList: (articleId: string) => boolean;
  getIsArchived: (articleId: string) => boolean;
  /** Read blocks divided by total blocks, 0 without progress. */
  getReadShare: (articleId: string) => number;
  toggleArchive: (articleId: string) => void;
  removeArticleFromAllLists: (articleId: string) => void;
  deleteCachedContent: (articleId: string) => Promise<void>;
  storeEditedContent: (articleId: string, content: string, saved: boolean) => Promise<void>;
  retryEpubProcessing: (articleId: string) => Promise<void>;
}

const services: ArticleServices = {
  isArticleInList: () => false,
  isArticleInAnyList: () => false,
  getIsArchived: () => false,
  getReadShare: () => 0,
  toggleArchive: () => {},
  removeArticleFromAllLists: () => {},
  deleteCachedContent: async () => {},
  storeEditedContent: async () => {},
  retryEpubProcessing: async () => {},
};

export function registerArticleServices(provided: Partial<ArticleServices>): void {
  Object.assign(services, provided);
}

/** The same row without its list, for a list that no longer exists. */
export function clearListIdOnForeignKeyError<T extends { list_id?: unknown }>(row: T): T {
  return { ...row, list_id: null };
}

/** Realtime rows carry every column; the text would soon fill local storage. */
export function withoutContent(row: ArticleRow): ArticleRow {
  if (!('content' in row)) return row;
  const { content: _content, ...rest } = row;
  return rest as ArticleRow;
}

backendSyncDefaults();

export const articles$ = syncedTable<ArticleRow>({
  ...commonSyncOptions,
  waitFor: syncReady$,
  table: ARTICLES_TABLE,
  localKey: 'lumeko-articles',
  select: ARTICLE_COLUMNS,
  create: makeCreateHandler<ArticleRow>(ARTICLES_TABLE, { onForeignKeyError: clearListIdOnForeignKeyError }),
  update: makeUpdateHandler<ArticleRow>(ARTICLES_TABLE, {
    onForeignKeyError: clearListIdOnForeignKeyError,
    excludeFieldsOnUpdate: ['content', 'content_hash'],
  }),
  loadRow: withoutContent,
  afterPush: (id) => {
    if (unsentIds.has(id)) void resendUnsentContent(id);
  },
});

/** Resolves once the store holds its local copy and its sync runs, so an id test sees every
 * stored article. */
export async function whenArticlesSyncing(): Promise<void> {
  await when(syncState(articles$).isPersistLoaded);
  await when(syncReady$);
}

/**
 * The library's first pull of this page is on its way (signed in, not yet answered nor failed):
 * an empty store then means "not here yet", not "no articles".
 */
export function articlesArriving(): boolean {
  const state = syncState(articles$);
  return syncReady$.get() && !state.isLoaded.get() && !state.error.get();
}

/** Raised by every local creation, for selectors that derive lists from the store. */
export const articlesVersion$ = observable(0);

const now = () => new Date().toISOString();

function isLive(row: ArticleRow | undefined): row is ArticleRow {
  return !!row && !!row.id && row.deleted !== true;
}

// ---------------------------------------------------------------------------------------------
// Getters

export function getArticleById(id: string): ArticleRow | undefined {
  return articles$[id].peek();
}

/** Every article the search indexes: the user's own and those of shared lists, in store order. */
export function getActiveArticles(): ArticleRow[] {
  return Object.values(articles$.get() ?? {}).filter(isLive);
}

export function getArticleCount(): number {
  return Object.values(articles$.peek() ?? {}).filter(isLive).length;
}

export type ArticleSort = 'created_at' | 'progress' | 'last_viewed_at' | 'rating';

export interface ArticleQuery {
  listId?: string | null;
  archivedOnly?: boolean;
  sortBy?: ArticleSort;
}

const byCreatedDesc = (a: ArticleRow, b: ArticleRow) => byStamp(b.created_at, a.created_at);

// The live articles newest first, brought up to date on read with the rows changed since: a list
// of the library is then a filter of it, not a sort of every row.
const newest = new NewestFirst<ArticleRow>();
let newestStale = true;
const changedSinceRead = new Set<string>();
articles$.onChange(
  ({ changes }) => {
    if (newestStale) return;
    for (const change of changes) {
      if (change.path.length === 0) {
        newestStale = true;
        changedSinceRead.clear();
        return;
      }
      changedSinceRead.add(String(change.path[0]));
    }
  },
  { immediate: true },
);

/** Read with tracking, like the table itself. */
function newestArticles(): readonly ArticleRow[] {
  const table = articles$.get() ?? {};
  if (newestStale) {
    newest.reset(Object.values(table));
    newestStale = false;
  } else for (const id of changedSinceRead) newest.set(id, table[id]);
  changedSinceRead.clear();
  return newest.rows();
}

export function getArticlesArray({
  listId,
  archivedOnly = false,
  sortBy = 'created_at',
}: ArticleQuery = {}): ArticleRow[] {
  const userId = auth$.user.peek()?.id;
  const rows = newestArticles().filter((row) => {
    if (listId === null) {
      if (services.isArticleInAnyList(row.id) || row.user_id !== userId) return false;
    } else if (listId !== undefined && listId !== 'all') {
      if (!services.isArticleInList(row.id, listId)) return false;
    }
    return services.getIsArchived(row.id) === archivedOnly;
  });

  switch (sortBy) {
    case 'progress': {
      const share = new Map(rows.map((row) => [row.id, services.getReadShare(row.id)]));
      return rows.sort((a, b) => share.get(b.id)! - share.get(a.id)! || byCreatedDesc(a, b));
    }
    case 'last_viewed_at':
      return rows.sort((a, b) => byStamp(b.last_viewed_at ?? b.created_at, a.last_viewed_at ?? a.created_at));
    case 'rating':
      return rows.sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0) || byCreatedDesc(a, b));
    default:
      return rows;
  }
}

export function getArticleHiddenBlocks(id: string): number[] {
  return articles$[id].hidden_block_indices.peek() ?? [];
}

export function getAllTagsWithCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of Object.values(articles$.get() ?? {})) {
    if (!isLive(row)) continue;
    for (const tag of row.tags ?? []) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return counts;
}

export function getRecentTags(n = 20): string[] {
  return [...getAllTagsWithCounts().entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([tag]) => tag);
}

// ---------------------------------------------------------------------------------------------
// Edits

export function normalizeTag(tag: string): string {
  return tag
    .toLowerCase()
    .trim()
    .replace(/[#\s]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function updateArticleTitle(id: string, title: string): void {
  const trimmed = title.trim();
  if (!getArticleById(id) || !trimmed) return;
  articles$[id].assign({ title: trimmed, updated_at: now() });
}

export function updateArticleTags(id: string, tags: string[]): void {
  if (!getArticleById(id)) {
    log.warn('updateArticleTags: Article not found', id);
    return;
  }
  const normalised = [...new Set(tags.map(normalizeTag).filter(Boolean))];
  articles$[id].assign({ tags: normalised, updated_at: now() });
}

export function addArticleTag(id: string, tag: string): void {
  const row = getArticleById(id);
  const normalised = normalizeTag(tag);
  if (!row || !normalised || (row.tags ?? []).includes(normalised)) return;
  updateArticleTags(id, [...(row.tags ?? []), normalised]);
}

export function removeArticleTag(id: string, tag: string): void {
  const row = getArticleById(id);
  if (!row) return;
  const normalised = normalizeTag(tag);
  updateArticleTags(
    id,
    (row.tags ?? []).filter((t) => t !== normalised),
  );
}

export function setArticleRating(id: string, rating: number): void {
  const row = getArticleById(id);
  if (!row) return;
  const clamped = Math.min(5, Math.max(0, Math.floor(rating)));
  articles$[id].assign({ rating: clamped === row.rating ? 0 : clamped, updated_at: now() });
}

export function moveArticleToList(id: string, listId: string | null): void {
  if (!getArticleById(id)) return;
  articles$[id].assign({ list_id: listId, updated_at: now() });
}

export function updateLastViewed(id: string): void {
  if (!getArticleById(id)) return;
  articles$[id].last_viewed_at.set(now());
}

export function updateArticleHiddenBlocks(id: string, indices: number[]): void {
  if (!getArticleById(id)) {
    log.warn('updateArticleHiddenBlocks: Article not found', id);
    return;
  }
  articles$[id].assign({ hidden_block_indices: [...indices], updated_at: now() });
}

export function toggleArticleArchive(id: string): void {
  services.toggleArchive(id);
}

export async function retryArticle(id: string): Promise<void> {
  const row = getArticleById(id);
  if (!row) return;
  if (row.site_name === 'EPUB') {
    await services.retryEpubProcessing(id);
    return;
  }
  articles$[id].assign({ status: 'pending', error_message: null, error_code: null, updated_at: now() });
}

export function deleteArticle(id: string): void {
  services.removeArticleFromAllLists(id);
  services.deleteCachedContent(id).catch((error) => log.warn('contentCache delete failed:', error));
  articles$[id].delete();
}

/**
 * Texts not yet on the table: their write failed, or found no row because the article itself
 * hasn't reached the table yet. Sent again once a session opens the gate and after each push of
 * their article lands; counted with the pending changes meanwhile.
 */
export const UNSENT_CONTENT_KEY = 'lumeko-unsent-content';
type UnsentContent = Record<string, { content: string; updated_at: string }>;

function readUnsentContent(): UnsentContent {
  try {
    return JSON.parse(localStorage.getItem(UNSENT_CONTENT_KEY) ?? '{}') as UnsentContent;
  } catch {
    return {};
  }
}

let unsentIds = new Set(Object.keys(readUnsentContent()));
countPendingWith(() => unsentIds.size);

function keepUnsentContent(update: (unsent: UnsentContent) => void): void {
  const unsent = readUnsentContent();
  update(unsent);
  unsentIds = new Set(Object.keys(unsent));
  scheduleActivityCount();
  try {
    if (unsentIds.size) localStorage.setItem(UNSENT_CONTENT_KEY, JSON.stringify(unsent));
    else localStorage.removeItem(UNSENT_CONTENT_KEY);
  } catch (error) {
    log.warn('updateArticleContent: could not keep the unsent text locally:', error);
  }
}

/** True once the table holds the text; an update that matched no row saved nothing. */
async function writeContent(id: string, content: string, updatedAt: string): Promise<boolean> {
  try {
    const { data, error } = await backendClient
      .from(ARTICLES_TABLE)
      .update({ content, updated_at: updatedAt })
      .eq('id', id)
      .select('id');
    if (error) throw error;
    if (!data?.length) throw new Error(`Article ${id} is not on the server yet`);
    // A newer edit made meanwhile stays unsent until its own write.
    keepUnsentContent((unsent) => {
      if (unsent[id]?.updated_at === updatedAt) delete unsent[id];
    });
    return true;
  } catch (error) {
    log.error('updateArticleContent: Supabase update failed:', error);
    return false;
  }
}

/**
 * Saves an edited text. False when it reached only this device: it is sent again later, and the
 * user is told so.
 */
export async function updateArticleContent(id: string, content: string): Promise<boolean> {
  const updatedAt = now();
  const row = getArticleById(id);
  // A row made here still carries its text for its create: that text is the new one too.
  if (row) articles$[id].assign({ updated_at: updatedAt, ...('content' in row ? { content } : {}) });
  keepUnsentContent((unsent) => (unsent[id] = { content, updated_at: updatedAt }));
  const saved = await writeContent(id, content, updatedAt);
  if (!saved) toast.warning(uiI18n.t('app:reader.contentSyncFailed'));
  await services.storeEditedContent(id, content, saved);
  return saved;
}

/** A text that reached only this device is promised to sync later: this is what sends it. */
export async function resendUnsentContent(only?: string): Promise<void> {
  for (const [id, { content, updated_at }] of Object.entries(readUnsentContent())) {
    if (!only || id === only) await writeContent(id, content, updated_at);
  }
}

void when(syncReady$, () => resendUnsentContent());
