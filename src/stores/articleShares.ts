// Public links to one article: made, looked up and revoked by its owner, read by anyone with the token.
import { backendClient } from '../core/backendClient';
import { logger } from '../core/logger';
import { getArticleById } from './articles';
import { mathTypesetterLoaded, mayHoldMath, readyForMathOrFailed } from './blocks/mathTypesetter';
import { auth$ } from './auth';
import type { CommentRow } from './comments';
import type { HighlightRow } from './highlights';
import type { ArticleSummary } from './articleSummary';

const log = logger.scope('articleShares');

export const UNTITLED_ARTICLE = 'Untitled Article';

export interface ArticleShareRow {
  id: string;
  share_token: string;
  is_revoked: boolean;
  view_count: number;
  created_at: string;
}

export interface SharedArticleRecord {
  share_token: string;
  is_revoked: boolean;
  article: {
    title: string | null;
    url: string | null;
    site_name: string | null;
    content: string | null;
    hidden_block_indices: number[] | null;
    summary_status: string | null;
    summary_content: ArticleSummary | null;
    summary_error: string | null;
    block_version: number | null;
    created_at: string | null;
  };
  /** The sharer's profile name; the backend never falls back to an e-mail address. */
  sharer_name: string | null;
  highlight_count: number;
  comment_count: number;
  /** The sharer's own highlights and comments only. */
  highlights: Pick<
    HighlightRow,
    'id' | 'exact_text' | 'global_start' | 'global_end' | 'prefix' | 'suffix' | 'block_index'
  >[];
  comments: Pick<
    CommentRow,
    'id' | 'type' | 'block_index' | 'highlight_id' | 'content' | 'is_pinned' | 'created_at'
  >[];
  translations: { target_language: string; translations: Record<string, string> }[];
}

export function sharedArticleUrl(token: string, origin = window.location.origin): string {
  return `${origin}/shared/article/${encodeURIComponent(token)}`;
}

/** The backend takes only the article's owner and fills in the token and the sharer's name. */
export async function createArticleShare(articleId: string): Promise<{ id: string; shareToken: string }> {
  const user = auth$.user.peek();
  if (!user) throw new Error('Not authenticated');
  const article = getArticleById(articleId);
  if (!article) throw new Error('Article not found');
  const { data, error } = await backendClient
    .from('lumeko_shared_articles')
    .insert({
      article_id: articleId,
      user_id: user.id,
      article_title: article.title || UNTITLED_ARTICLE,
      share_mode: 'live',
    })
    .select('id, share_token')
    .single();
  if (error) throw error;
  return { id: data.id as string, shareToken: data.share_token as string };
}

export async function getActiveArticleShare(articleId: string): Promise<ArticleShareRow | null> {
  const user = auth$.user.peek();
  if (!user) return null;
  const { data, error } = await backendClient
    .from('lumeko_shared_articles')
    .select('id, share_token, is_revoked, view_count, created_at')
    .eq('article_id', articleId)
    .eq('user_id', user.id)
    .eq('is_revoked', false)
    .maybeSingle();
  if (error) {
    log.error('Failed to check existing share:', error);
    return null;
  }
  return (data as ArticleShareRow | null) ?? null;
}

/** The backend ends every other active link of the article with it. */
export async function revokeArticleShare(shareToken: string): Promise<void> {
  const user = auth$.user.peek();
  if (!user) throw new Error('Not authenticated');
  const now = new Date().toISOString();
  const { error } = await backendClient
    .from('lumeko_shared_articles')
    .update({ is_revoked: true, revoked_at: now, updated_at: now })
    .eq('share_token', shareToken)
    .eq('user_id', user.id);
  if (error) throw error;
}

async function fetchSharedArticle(token: string): Promise<SharedArticleRecord | null> {
  const { data, error } = await backendClient
    .rpc('get_shared_article', { p_token: token })
    .maybeSingle<SharedArticleRecord>();
  if (error) {
    log.error('Failed to fetch shared article:', error);
    return null;
  }
  return data && !data.is_revoked ? data : null;
}

/** Where the server puts the record of a page it drew (backend/shared-article-page.ts). */
const SENT_RECORD_ID = 'lumeko-shared-article';

/** The record the server sent with the page for this token, taken once. */
function takeSentRecord(token: string): SharedArticleRecord | null {
  const element = globalThis.document?.getElementById(SENT_RECORD_ID);
  if (!element) return null;
  element.remove();
  try {
    const record = JSON.parse(element.textContent ?? '') as SharedArticleRecord;
    return record.share_token === token && !record.is_revoked ? record : null;
  } catch {
    return null;
  }
}

const prefetched = new Map<string, Promise<SharedArticleRecord | null>>();
const sent = new Map<string, SharedArticleRecord>();

/**
 * Starts reading a shared article while the page's code is still on its way; the next read takes it.
 * A record the server sent with the page needs no reading: the promise settles once it can be drawn
 * at once (its math typesetter in), so that the page replaces the server's copy with its equal.
 */
export function prefetchSharedArticle(token: string): Promise<void> {
  if (!token || prefetched.has(token)) return Promise.resolve();
  const record = takeSentRecord(token);
  if (record) sent.set(token, record);
  const read = record ? Promise.resolve(record) : fetchSharedArticle(token);
  prefetched.set(token, read);
  // An article with math is drawn once its typesetter is in: it is fetched beside the page's code.
  const drawable = read.then((r) => readyForMathOrFailed(r?.article.content ?? '')).catch(() => {});
  return record ? drawable : Promise.resolve();
}

/** The record the server sent with the page, when it can be drawn without waiting. */
export function sentSharedArticle(token: string): SharedArticleRecord | null {
  const record = sent.get(token);
  if (!record) return null;
  return mathTypesetterLoaded() || !mayHoldMath(record.article.content ?? '') ? record : null;
}

export async function getSharedArticleByToken(token: string): Promise<SharedArticleRecord | null> {
  if (!token) return null;
  const early = prefetched.get(token);
  // Taken once: a later read (another visit of the link) asks the backend afresh.
  prefetched.delete(token);
  sent.delete(token);
  return early ?? fetchSharedArticle(token);
}

export async function incrementSharedArticleViewCount(token: string): Promise<void> {
  if (!token) return;
  try {
    await backendClient.rpc('increment_lumeko_shared_article_view_count', { p_share_token: token });
  } catch (error) {
    log.warn('Failed to increment view count:', error);
  }
}
